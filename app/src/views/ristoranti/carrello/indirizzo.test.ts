/*
 * Checks the address rules by table: hand-made geocoder results go into the check with a fixed
 * pizzeria and a 5 km range, and the outcome is compared together with the distance text. The
 * first table measures with the model's own distance function, the second replaces it with a
 * constant so that the limit can be hit exactly. The remaining tests cover the postal code as
 * text, a missing range, the order in which mandatory fields are asked for, and the search text.
 */
import { distance } from '@sfornello/model'
import { describe, expect, it } from 'vitest'
import type { GeocodeResult } from '../../../services/geocoder'
import { campoMancante, capTesto, testoIndirizzo, valutaIndirizzo } from './indirizzo'

/**
 * The assertion keeps the coordinates a pair: TypeScript would otherwise infer `number[]`, which
 * does not fit the two-element tuple that the check takes.
 */
const PIZZERIA = { coordinate: [45.433457, 10.987888] as [number, number], maxDistDomicilio: 5 }

/** A geocoder result at a point, with components given as [long_name, ...types]. */
function risultato(lat: number, lng: number, ...componenti: [string, ...string[]][]): GeocodeResult {
  // Component order matters, because the check decides from the first component whether a result
  // can be the candidate.
  return {
    formatted_address: componenti.map((c) => c[0]).join(', '),
    address_components: componenti.map(([long_name, ...types]) => ({ long_name, types })),
    geometry: { location: { lat, lng } },
  }
}
/**
 * Starts with a `route`, so it qualifies as candidate whatever the code; the postal code and the
 * point then decide the outcome.
 */
const via = (lat: number, lng: number, cap: string) =>
  risultato(lat, lng, ['Via Mazzini', 'route'], ['Verona', 'locality'], [cap, 'postal_code'])

describe('the address check', () => {
  // In the rows with outcome 2 the distance is empty because the check returns before measuring.
  // In the last row the town is skipped although it carries the right code, and the second result
  // wins over the third, which would give 1 and "6.93".
  it.each([
    ['a street with the typed postal code, in range', [via(45.441, 10.9962, '37121')], '37121', 0, '1.06'],
    [
      'a house number first',
      [
        risultato(
          45.441,
          10.9962,
          ['12', 'street_number'],
          ['Via Mazzini', 'route'],
          ['37121', 'postal_code'],
        ),
      ],
      '37121',
      0,
      '1.06',
    ],
    [
      'a first component without a type',
      [risultato(45.441, 10.9962, ['Mazzini'], ['37121', 'postal_code'])],
      '37121',
      0,
      '1.06',
    ],
    ['out of range', [via(45.384, 11.042, '37057')], '37057', 1, '6.93'],
    ['another postal code', [via(45.441, 10.9962, '37122')], '37121', 2, ''],
    [
      'no postal code',
      [risultato(45.441, 10.9962, ['Via Mazzini', 'route'], ['Verona', 'locality'])],
      '37121',
      2,
      '',
    ],
    [
      'the candidate has the wrong code, a later result the right one',
      [via(45.441, 10.9962, '37122'), via(45.441, 10.9962, '37121')],
      '37121',
      2,
      '',
    ],
    [
      'towns and regions only',
      [risultato(45.44, 10.99, ['Verona', 'locality'], ['VR', 'administrative_area_level_2'])],
      '37121',
      2,
      '',
    ],
    ['a single component', [risultato(45.44, 10.99, ['Via Mazzini', 'route'])], '37121', 2, ''],
    ['no results (the geocoder found nothing)', [], '37121', 2, ''],
    [
      'several candidates: the first one that qualifies',
      [
        risultato(45.44, 10.99, ['Verona', 'locality'], ['37121', 'postal_code']),
        via(45.441, 10.9962, '37121'),
        via(45.384, 11.042, '37121'),
      ],
      '37121',
      0,
      '1.06',
    ],
  ])('%s', (_caso, risultati, cap, esito, distanza) => {
    expect(valutaIndirizzo(risultati, cap, PIZZERIA, distance)).toEqual({ esito, distanza })
  })

  // The comparison uses the unrounded kilometres: 5.004 is above 5 and gives outcome 1, although
  // the text is rounded to "5.00".
  it.each([
    [5, 0, '5.00'],
    [5.01, 1, '5.01'],
    [5.004, 1, '5.00'],
  ])('a distance of %d km against a range of 5: outcome %i, written %s', (km, esito, distanza) => {
    // The code has to match here, or the check would return 2 before calling the constant distance
    // function.
    expect(valutaIndirizzo([via(45.441, 10.9962, '37121')], '37121', PIZZERIA, () => km)).toEqual({
      esito,
      distanza,
    })
  })

  it('a postal code with a leading zero is compared as the text typed', () => {
    const roma = [via(41.9, 12.5, '00184')]
    // The range is raised to 1000 km so that the distance from Verona to Rome cannot produce
    // outcome 1 and hide the result of the code comparison.
    const lontano = { ...PIZZERIA, maxDistDomicilio: 1000 }
    expect(valutaIndirizzo(roma, '00184', lontano, distance).esito).toBe(0)
    expect(valutaIndirizzo(roma, '184', lontano, distance).esito).toBe(2)
    // A record of an older version kept it as a number: it is read back with its five digits.
    expect(valutaIndirizzo(roma, 184, lontano, distance).esito).toBe(0)
  })

  // A missing range counts as 0, so the roughly 1.06 km measured here are already too far.
  it('a pizzeria without a range accepts nothing but its own door', () => {
    expect(
      valutaIndirizzo([via(45.441, 10.9962, '37121')], '37121', { coordinate: PIZZERIA.coordinate }, distance)
        .esito,
    ).toBe(1)
  })
})

describe('the mandatory fields', () => {
  // The rows fill in one field after another, so each message shows which field is looked at next.
  // A numeric postal code counts as present because it is turned into text first.
  it.each([
    [{}, 'Indicare la via'],
    [{ via: '   ', numeroCivico: '1', paese: 'Verona', cap: '37121' }, 'Indicare la via'],
    [{ via: 'Via Roma' }, 'Indicare il numero civico'],
    // The town is asked before the postal code.
    [{ via: 'Via Roma', numeroCivico: '3' }, 'Indicare il Paese'],
    [{ via: 'Via Roma', numeroCivico: '3', paese: 'Verona' }, 'Indicare il CAP'],
    [{ via: 'Via Roma', numeroCivico: '3', paese: 'Verona', cap: '' }, 'Indicare il CAP'],
    [{ via: 'Via Roma', numeroCivico: '3', paese: 'Verona', cap: '37121' }, null],
    [{ via: 'Via Roma', numeroCivico: '3', paese: 'Verona', cap: 37121 }, null],
  ])('%j: %s', (campi, messaggio) => {
    expect(campoMancante(campi)).toBe(messaggio)
  })
})

it('the search text joins street, number, postal code and town', () => {
  expect(testoIndirizzo({ via: 'Via Roma', numeroCivico: '3', cap: '01234', paese: 'Verona' })).toBe(
    'Via Roma 3 01234 Verona',
  )
  // Four digits are padded to five; a missing code becomes empty text rather than "undefined" or
  // "00000".
  expect(capTesto(7010)).toBe('07010')
  expect(capTesto(undefined)).toBe('')
})
