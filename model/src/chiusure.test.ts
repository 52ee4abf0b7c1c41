/*
 * Holds the closure and pause rules of the pizzeria record to fixed dates and texts. Stored
 * closures go through `leggiChiusure`, which yields ordered ranges, and such ranges then answer
 * which dates are closed. The pause is checked apart, as an end in milliseconds compared with a
 * given moment. No case reads the current time, so the results do not depend on the day of the
 * run.
 */
import { describe, expect, it } from 'vitest'
import {
  chiusuraDel,
  dataValida,
  leggiChiusure,
  pausaInCorso,
  testoChiusura,
  testoPausa,
} from './chiusure.js'
import { leggiPizzeria } from './pizzeria.js'

describe('closures', () => {
  it.each([
    [{ dal: '2027-08-10', al: '2027-08-24', motivo: 'ferie' }, 'Chiuso per ferie dal 10 al 24 agosto'],
    [{ dal: '2027-08-15', al: '2027-08-15' }, 'Chiuso il 15 agosto'],
    [
      { dal: '2027-07-28', al: '2027-08-03', motivo: 'lavori' },
      'Chiuso per lavori dal 28 luglio al 3 agosto',
    ],
    [{ dal: '2026-12-28', al: '2027-01-06' }, 'Chiuso dal 28 dicembre 2026 al 6 gennaio 2027'],
  ])('writes %j as "%s"', (chiusura, atteso) => {
    expect(testoChiusura(chiusura)).toBe(atteso)
  })

  it('reads the dates as stored, a missing end as the start, and drops what is malformed', () => {
    const lette = leggiChiusure([
      { dal: '2027-01-06' },
      {
        dal: '2027-08-10',
        al: '2027-08-24',
        motivo: ' ferie ',
        testo: 'Chiuso per ferie dal 10 al 24 agosto',
      },
      { dal: '2027-03-05', al: '2027-03-01' },
      { dal: '6/1/2027', al: '2027-01-08' },
      'ferie',
      null,
    ])
    // Two of the six entries survive: 5 March to 1 March ends before it starts, `6/1/2027` does
    // not match the stored pattern, and the last two are not records.
    expect(lette).toEqual([
      { dal: '2027-01-06', al: '2027-01-06', motivo: '', testo: '' },
      { dal: '2027-08-10', al: '2027-08-24', motivo: 'ferie', testo: 'Chiuso per ferie dal 10 al 24 agosto' },
    ])
    expect(leggiChiusure('ferie')).toEqual([])
    expect(leggiPizzeria({ chiusure: [{ dal: '2027-01-06' }] }).chiusure).toEqual(lette.slice(0, 1))
    expect(leggiPizzeria({}).chiusure).toEqual([])
  })

  it.each([
    ['2027-02-29', false],
    ['2028-02-29', true],
    ['2027-13-01', false],
    ['2027-1-01', false],
  ])('%s is a date: %s', (data, valida) => {
    // `Date.UTC` turns 29 February 2027 into 1 March, so its parts no longer match the text;
    // `2027-1-01` already fails the pattern.
    expect(dataValida(data)).toBe(valida)
  })

  it('covers both ends of a range', () => {
    const chiusure = leggiChiusure([
      { dal: '2027-08-10', al: '2027-08-24' },
      { dal: '2027-01-06', al: '2027-01-06' },
    ])
    expect(
      ['2027-08-09', '2027-08-10', '2027-08-24', '2027-08-25'].map((d) => !!chiusuraDel(chiusure, d)),
    ).toEqual([false, true, true, false])
  })
})

describe('pause', () => {
  it('runs only until its end, and says until when', () => {
    const fine = Date.parse('2026-12-22T21:30:00+01:00')
    expect(pausaInCorso(fine, fine - 1)).toBe(fine)
    // The end is outside the pause: one millisecond earlier still counts, the exact moment does
    // not.
    expect(pausaInCorso(fine, fine)).toBeUndefined()
    expect(pausaInCorso(undefined, 0)).toBeUndefined()
    expect(pausaInCorso('2026-12-22T21:30', 0)).toBeUndefined()
    expect(testoPausa('21:30')).toBe('La pizzeria non accetta ordini fino alle 21:30')
  })
})
