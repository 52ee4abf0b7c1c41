/*
 * Pins the behaviour of the opening-hours module: the seven hour texts, the open-now flag, the
 * table rows, and the notices for closures and pauses. Stored times are built as instants on 1
 * January 1970 at +01:00, while the present is passed in as an explicit `Date`, so almost no case
 * depends on the real clock. Most groups send one fixture week through `leggiOrari` and compare
 * the texts or the flag. A later group runs `elencoOrari` on the same hours and instant, to hold
 * the page and the cart to one rule after midnight. The expected values hold only when the process
 * runs in Europe/Rome, which the first test checks.
 */
import type { GiornoOrari, Servizio } from '@sfornello/model'
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { giornata, leggiOrari, oraLocale, ora1970, righeOrari } from './orari'
import { elencoOrari } from './orariConsegna'

/**
 * Builds a stored time with the fixed offset +01:00, Rome's offset on 1 January 1970, so
 * `h('12:00')` reads back as 12:00 local. Passing 2 as `giorno` puts a closing after midnight:
 * `h('00:30', 2)` lies 24 hours later than `h('00:30')`, though both print as 00:30.
 */
const h = (hhmm: string, giorno = 1) => `1970-01-0${giorno}T${hhmm}:00+01:00`
/**
 * Accepts numbers as well as texts because a stored time may be either an ISO string or
 * milliseconds since 1970.
 */
const servizio = (apre: string | number, chiude: string | number): Servizio => ({
  aperto: true,
  apre,
  chiude,
})
const chiuso: Servizio = { aperto: false }

/** One week of a pizzeria, index 0 = Sunday. */
const settimana: GiornoOrari[] = [
  // Sunday: lunch and dinner.
  { pranzo: servizio(h('12:00'), h('14:30')), cena: servizio(h('19:00'), h('23:30')) },
  // Monday: closed all day.
  { pranzo: chiuso, cena: chiuso },
  // Tuesday: only dinner.
  { pranzo: chiuso, cena: servizio(h('19:00'), h('23:30')) },
  // Wednesday: the lunch service is not held, even though its times are filled in.
  { pranzo: { aperto: false, apre: h('12:00'), chiude: h('14:30') }, cena: servizio(h('18:00'), h('22:00')) },
  // Thursday: dinner until 00:30 stored on 2 January, so open until midnight.
  { pranzo: chiuso, cena: servizio(h('19:00'), h('00:30', 2)) },
  // Friday: dinner until 00:30 stored on 1 January: the closing lies before the opening.
  { pranzo: chiuso, cena: servizio(h('19:00'), h('00:30')) },
  // Saturday: the whole day, as milliseconds (00:00-12:00, 12:00-23:59 local on 1 January 1970).
  { pranzo: servizio(-3600000, 39600000), cena: servizio(39600000, 82740000) },
]

// `getTimezoneOffset` is negative east of Greenwich: -60 in January and -120 in July. Under
// another zone the fixtures, written at +01:00, would read back as other hours and many later
// cases would fail for that reason alone.
it('runs in the phone time zone of the tests (Europe/Rome)', () => {
  expect([new Date(1970, 0, 1).getTimezoneOffset(), new Date(2025, 6, 1).getTimezoneOffset()]).toEqual([
    -60, -120,
  ])
})

describe('hour texts', () => {
  it('writes each weekday, index 0 = Sunday', () => {
    // The texts do not depend on the present; the date only selects `oggi`. Thursday and Friday
    // print the same text although their closings are 24 hours apart, because a text shows the
    // time of day and drops the date. Wednesday's lunch is missing because `aperto` is false.
    expect(leggiOrari(settimana, new Date(2025, 0, 6, 10)).orari).toEqual([
      '12:00 - 14:30 19:00 - 23:30',
      'CHIUSO',
      '19:00 - 23:30',
      '18:00 - 22:00',
      '19:00 - 00:30',
      '19:00 - 00:30',
      '00:00 - 12:00 12:00 - 23:59',
    ])
  })

  // 39600000 ms is 11 hours after midnight UTC, hence 12:00 at +01:00. The text `domani` yields an
  // invalid `Date`, which ends in the same placeholder as a missing value.
  it.each([
    ['an ISO text', h('09:05'), '09:05'],
    ['milliseconds since 1970', 39600000, '12:00'],
    ['a closing on 2 January', h('00:30', 2), '00:30'],
    ['a text that is no time', 'domani', '--:--'],
    ['nothing', undefined, '--:--'],
  ])('reads %s as a local time of day', (_case, value, text) => {
    expect(oraLocale(value)).toBe(text)
  })

  it('reads missing hours as closed every day', () => {
    // 5 January 2025 is a Sunday, hence `oggi` 0. Undefined hours are treated as an empty week, so
    // each of the seven lookups finds no day and gives CHIUSO.
    expect(leggiOrari(undefined, new Date(2025, 0, 5, 13))).toEqual({
      orari: Array(7).fill('CHIUSO'),
      oggi: 0,
      aperta: false,
    })
  })

  it('reads a missing day as closed', () => {
    // The slice leaves Sunday to Tuesday. 11 January is a Saturday, so both today (index 6) and
    // yesterday (index 5) are missing; the flag must come out false without either lookup failing.
    const result = leggiOrari(settimana.slice(0, 3), new Date(2025, 0, 11, 10))
    expect(result.orari.slice(3)).toEqual(Array(4).fill('CHIUSO'))
    expect(result.aperta).toBe(false)
  })
})

describe('open now', () => {
  // 5 January 2025 is a Sunday (winter time); 6 July 2025 a Sunday in summer time.
  it.each([
    ['Sunday 13:00, during lunch', new Date(2025, 0, 5, 13, 0), true],
    ['Sunday 15:00, between the services', new Date(2025, 0, 5, 15, 0), false],
    ['Sunday 20:00, during dinner', new Date(2025, 0, 5, 20, 0), true],
    ['Sunday at the opening instant', new Date(2025, 0, 5, 12, 0, 0, 0), false],
    ['Sunday just after the opening', new Date(2025, 0, 5, 12, 0, 0, 1), true],
    ['Sunday just before the closing', new Date(2025, 0, 5, 14, 29, 59, 999), true],
    ['Sunday at the closing instant', new Date(2025, 0, 5, 14, 30, 0, 0), false],
    ['Monday evening, closed all day', new Date(2025, 0, 6, 20, 0), false],
    ['Tuesday at lunch time, only dinner is held', new Date(2025, 0, 7, 13, 0), false],
    ['Tuesday evening', new Date(2025, 0, 7, 21, 0), true],
    ['Wednesday lunch filled in but not held', new Date(2025, 0, 8, 13, 0), false],
    ['Thursday 23:59:59, dinner closing on 2 January', new Date(2025, 0, 9, 23, 59, 59), true],
    ['Friday 00:15, Thursday dinner still runs until 00:30', new Date(2025, 0, 10, 0, 15), true],
    ['Friday 00:30, Thursday dinner closed', new Date(2025, 0, 10, 0, 30), false],
    ['Friday 23:00, closing before opening', new Date(2025, 0, 10, 23, 0), false],
    ['Saturday at midnight, the opening instant', new Date(2025, 0, 11, 0, 0, 0), false],
    ['Saturday one second after midnight', new Date(2025, 0, 11, 0, 0, 1), true],
    ['Saturday 12:00, where the two services meet', new Date(2025, 0, 11, 12, 0, 0), false],
    ['Saturday 23:58', new Date(2025, 0, 11, 23, 58), true],
    ['Saturday 23:59, the closing', new Date(2025, 0, 11, 23, 59), false],
    ['summer Sunday 19:30, local time as shown', new Date(2025, 6, 6, 19, 30), true],
    ['summer Sunday 18:45, before the opening', new Date(2025, 6, 6, 18, 45), false],
    ['summer Sunday 23:45, after the closing', new Date(2025, 6, 6, 23, 45), false],
    ['the Sunday summer time starts, 13:00', new Date(2025, 2, 30, 13, 0), true],
    ['the Sunday summer time starts, 03:30', new Date(2025, 2, 30, 3, 30), false],
    ['the Sunday summer time ends, 19:01', new Date(2025, 9, 26, 19, 1), true],
    ['the Sunday summer time ends, 23:31', new Date(2025, 9, 26, 23, 31), false],
  ])('%s', (_case, now, aperta) => {
    // Both ends of a service are exclusive, which is why Saturday 12:00 is closed: lunch has just
    // ended and dinner has not passed its opening. On Friday at 00:15 today's dinner is not
    // running, but Thursday's is: the present moves on 24 hours to 00:15 on 2 January, before the
    // stored 00:30. At 00:30 the two are equal and the service is over. Friday at 23:00 is closed
    // because the closing, 00:30 on the 1st, lies before the present.
    expect(leggiOrari(settimana, now).aperta).toBe(aperta)
  })

  it('moves the present onto 1 January 1970 keeping the local time of day', () => {
    // In July 19:30 local is 17:30 UTC, but on 1 January 1970 the offset is one hour, so the same
    // wall-clock time becomes 18:30 UTC. Keeping the instant instead of the clock reading would
    // shift all summer openings by an hour.
    const summer = ora1970(new Date(2025, 6, 6, 19, 30, 15, 250))
    expect(summer.toISOString()).toBe('1970-01-01T18:30:15.250Z')
  })

  it('a service with an unreadable time is never open', () => {
    // `fill` puts the same object in all seven places, so the weekday of the present does not
    // matter and yesterday's dinner is unreadable too. One unreadable end is enough to keep the
    // service closed, even though the closing at 23:00 is valid.
    const guasto: GiornoOrari[] = Array(7).fill({ pranzo: chiuso, cena: servizio('x', h('23:00')) })
    expect(leggiOrari(guasto, new Date(2025, 0, 5, 20)).aperta).toBe(false)
  })
})

describe('the hours table', () => {
  it.each([
    ['Sunday', new Date(2025, 0, 5, 10), 'Domenica'],
    ['Monday', new Date(2025, 0, 6, 10), 'Lunedì'],
    ['Saturday', new Date(2025, 0, 11, 10), 'Sabato'],
  ])('on a %s its row is the bold one', (_case, now, giorno) => {
    // Comparing the filtered list with a one-element array checks two things at once: the right
    // row is marked, and no second row is.
    const righe = righeOrari(leggiOrari(settimana, now))
    expect(righe.filter((r) => r.oggi).map((r) => r.giorno)).toEqual([giorno])
  })

  it('lists Monday first and Sunday last, each with its own text', () => {
    // `leggiOrari` lists Sunday first, while the table starts on Monday. Checking name and text in
    // pairs catches a reordering applied to only one of them.
    const righe = righeOrari(leggiOrari(settimana, new Date(2025, 0, 5, 10)))
    expect(righe.map((r) => [r.giorno, r.testo])).toEqual([
      ['Lunedì', 'CHIUSO'],
      ['Martedì', '19:00 - 23:30'],
      ['Mercoledì', '18:00 - 22:00'],
      ['Giovedì', '19:00 - 00:30'],
      ['Venerdì', '19:00 - 00:30'],
      ['Sabato', '00:00 - 12:00 12:00 - 23:59'],
      ['Domenica', '12:00 - 14:30 19:00 - 23:30'],
    ])
  })
})

describe('past midnight the page and the cart follow one rule', () => {
  // The path is resolved from this test's own location, so the working directory does not matter.
  // The cast names just the two fields used here. If no record had this `_id`, `find` would give
  // undefined and reading `orariDisc` would throw while the group is being set up, before its
  // cases run.
  const veronetta = (
    JSON.parse(readFileSync(new URL('../../../../server/data/pizzerie.json', import.meta.url), 'utf8')) as {
      _id: string
      orariDisc: GiornoOrari[]
    }[]
  ).find((p) => p._id === '66faaf86183a9255cd9d55e6')!.orariDisc
  // Every evening a dinner until 02:30, stored on 2 January.
  const notturna: GiornoOrari[] = Array(7).fill({ pranzo: chiuso, cena: servizio(h('19:00'), h('02:30', 2)) })
  // The instants carry their offset because a local time is ambiguous on the night the clocks go
  // back: 02:15 at +02:00 and 02:15 at +01:00 are an hour apart but show the same clock reading.
  const locale = (iso: string) => new Date(iso)
  /** The labels every ten minutes from `da` for `n` steps. */
  const passi = (da: string, n: number) =>
    Array.from({ length: n }, (_, i) => oraLocale(new Date(h(da)).getTime() + i * 600_000))
  // Once the night's service has closed, the cart offers the new day's next service.
  const pranzo = passi('12:00', 15)
  // From 19:00, 45 steps end at 02:20, since 44 × 10 minutes is 7 hours 20. The closing at 02:30
  // is not a step on offer.
  const cenaNotturna = passi('19:00', 45)
  // The wall clock decides, not the time elapsed: 03:05 on the spring night comes 15 minutes after
  // 01:50, yet a dinner until 02:30 has closed. In autumn both readings of 02:15 are open and
  // offer the same single step. At 00:25 the flag is true with no times left, as the next step,
  // 00:30, is the closing itself.
  it.each([
    // Veronetta Notturna serves Friday's and Saturday's dinner until 00:30.
    [
      'Saturday 00:05, Friday dinner',
      veronetta,
      locale('2027-01-02T00:05:00+01:00'),
      true,
      ['00:10', '00:20'],
    ],
    ['Saturday 00:30, Friday dinner closed', veronetta, locale('2027-01-02T00:30:00+01:00'), false, pranzo],
    ['Friday 23:55', veronetta, locale('2027-01-01T23:55:00+01:00'), true, ['00:00', '00:10', '00:20']],
    [
      'Thursday 00:05, Wednesday dinner closed at 23:00',
      veronetta,
      locale('2026-12-31T00:05:00+01:00'),
      false,
      pranzo,
    ],
    // Summer time starts on Sunday 29 March 2026: 02:00 becomes 03:00, Saturday's dinner runs into it.
    [
      'the night the clocks go forward, 00:05',
      veronetta,
      locale('2026-03-29T00:05:00+01:00'),
      true,
      ['00:10', '00:20'],
    ],
    [
      'the night the clocks go forward, 01:50',
      notturna,
      locale('2026-03-29T01:50:00+01:00'),
      true,
      ['02:00', '02:10', '02:20'],
    ],
    [
      'the night the clocks go forward, 03:05',
      notturna,
      locale('2026-03-29T03:05:00+02:00'),
      false,
      cenaNotturna,
    ],
    // Summer time ends on Sunday 25 October 2026: 03:00 becomes 02:00, and 02:15 comes twice.
    ['the night the clocks go back, 00:25', veronetta, locale('2026-10-25T00:25:00+02:00'), true, []],
    [
      'the night the clocks go back, the first 02:15',
      notturna,
      locale('2026-10-25T02:15:00+02:00'),
      true,
      ['02:20'],
    ],
    [
      'the night the clocks go back, the second 02:15',
      notturna,
      locale('2026-10-25T02:15:00+01:00'),
      true,
      ['02:20'],
    ],
    [
      'the night the clocks go back, 02:30',
      notturna,
      locale('2026-10-25T02:30:00+01:00'),
      false,
      cenaNotturna,
    ],
  ])('%s', (_caso, orariDisc, adesso, aperta, orari) => {
    // Open and having times to offer are separate answers: a closed pizzeria still lists the next
    // service, and an open one may have no step left before closing.
    expect(leggiOrari(orariDisc, adesso).aperta).toBe(aperta)
    expect(elencoOrari(orariDisc, adesso).map((o) => o.descrizione)).toEqual(orari)
  })
})

describe('closures and the pause', () => {
  // Months count from 0 in the `Date` constructor, so 7 is August and the pause ends on 9 August
  // at 21:30, the evening before the first closure begins.
  const record = {
    chiusure: [
      { dal: '2026-08-10', al: '2026-08-24', motivo: 'ferie', testo: 'Chiuso per ferie dal 10 al 24 agosto' },
      { dal: '2026-12-25', al: '2026-12-26', motivo: '' },
    ],
    pausaFino: new Date(2026, 7, 9, 21, 30).getTime(),
  }
  const FERIE = 'Chiuso per ferie dal 10 al 24 agosto'
  // Stored without its text: the app still says it is closed.
  const NATALE = 'Chiuso'
  // At 21:30 exactly the pause no longer counts. A closure covers its last day to the end: on 24
  // August at 23:55 it is still in force and listed, and ten minutes later it is gone from both
  // the notice and the list.
  it.each<[string, Date, string, boolean, string[]]>([
    [
      'paused on the eve',
      new Date(2026, 7, 9, 21, 0),
      'La pizzeria non accetta ordini fino alle 21:30',
      false,
      [FERIE, NATALE],
    ],
    ['the pause over', new Date(2026, 7, 9, 21, 30), '', false, [FERIE, NATALE]],
    ['just past midnight, the first day closed', new Date(2026, 7, 10, 0, 5), FERIE, true, [FERIE, NATALE]],
    ['the last day closed', new Date(2026, 7, 24, 23, 55), FERIE, true, [FERIE, NATALE]],
    ['the day after', new Date(2026, 7, 25, 0, 5), '', false, [NATALE]],
  ])('%s', (_caso, now, avviso, chiusa, elenco) => {
    // A pause fills `avviso` but leaves `chiusa` false, because that flag comes from the closures
    // alone.
    expect(giornata(record, now)).toEqual({ avviso, chiusa, chiusure: elenco })
  })

  it('reads a record without them as a day like any other', () => {
    expect(giornata(null, new Date())).toEqual({ avviso: '', chiusa: false, chiusure: [] })
  })
})
