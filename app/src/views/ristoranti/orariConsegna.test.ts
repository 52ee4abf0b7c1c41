/*
 * Checks which pickup and delivery times the cart offers, and whether a time already chosen can
 * still be sent. Stored hours are instants on 1 January 1970, and the present is a local `Date`
 * built by `alle`; both go to `elencoOrari`, whose labels are compared with a list the helper
 * `passi` computes separately. The cases cover the choice between lunch and dinner, the exclusive
 * limits at both ends, unreadable or missing hours, dinners that run past midnight and the days of
 * the clock change. The expected labels assume the process runs in Europe/Rome.
 */
import type { GiornoOrari, Servizio } from '@sfornello/model'
import { describe, expect, it } from 'vitest'
import { calcoloFinestraOrari, elencoOrari, orarioAncoraOfferto } from './orariConsegna'

const h = (hhmm: string, giorno = 1) => `1970-01-0${giorno}T${hhmm}:00+01:00`
const servizio = (apre: string, chiude: string): Servizio => ({ aperto: true, apre, chiude })
const chiuso: Servizio = { aperto: false }
/**
 * In ten-minute steps this lunch offers 12:00 to 14:20, and the dinner below 19:00 to 21:50; the
 * closing instants 14:30 and 22:00 are left out.
 */
const pranzo = servizio(h('12:00'), h('14:30'))
const cena = servizio(h('19:00'), h('22:00'))

/** The same day seven times: the weekday does not matter unless a case says so. */
const ogniGiorno = (giorno: GiornoOrari): GiornoOrari[] => Array.from({ length: 7 }, () => giorno)
/** Local wall-clock time in Europe/Rome on a Tuesday of winter (22 December 2026). */
const alle = (hhmm: string, secondi = 0, data = '2026-12-22') => {
  // Builds the date from its parts rather than from a text with an offset, so the given time is
  // the local clock reading in summer and winter alike. The month is lowered by one because `Date`
  // counts months from 0.
  const [ore, minuti] = hhmm.split(':').map(Number)
  const [a, m, g] = data.split('-').map(Number)
  return new Date(a, m - 1, g, ore, minuti, secondi)
}
/**
 * Keeps only the labels, which show the time of day without the date, so steps before and after
 * midnight can be compared as plain texts.
 */
const etichette = (giorni: GiornoOrari[], adesso: Date) =>
  elencoOrari(giorni, adesso).map((o) => o.descrizione)
/** "19:10" … "21:50" in ten-minute steps. */
function passi(da: string, a: string): string[] {
  const minuti = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3))
  const fuori: string[] = []
  // The end is included and compared in minutes, so an end past midnight must be written above 24:
  // `passi('23:40', '24:50')` runs from 1420 to 1490 and the modulo turns 1440 into 00:00. Written
  // as 00:50, the end would be smaller than the start and the list empty.
  for (let m = minuti(da); m <= minuti(a); m += 10)
    fuori.push(`${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`)
  return fuori
}

describe('elencoOrari', () => {
  const normale = ogniGiorno({ pranzo, cena })
  // The present is compared in milliseconds, so at 19:09:59 the step 19:10 is still ahead, while
  // at 19:10:00 it is not. At 14:30 lunch is still the chosen window, since dinner takes over only
  // once the present is later than the closing, and no lunch step is left. Steps count from the
  // opening and not from the round hour: 12:05 leads to 12:15, 12:25 and 12:35, and 12:45 would
  // pass the closing at 12:40.
  it.each([
    [
      'dinner at 19:04: from 19:10, never the closing instant',
      normale,
      alle('19:04'),
      passi('19:10', '21:50'),
    ],
    ['exactly on a step: that step is not offered', normale, alle('19:10'), passi('19:20', '21:50')],
    ['one second past a step', normale, alle('19:09', 59), passi('19:10', '21:50')],
    ['before lunch: all of lunch', normale, alle('10:00'), passi('12:00', '14:20')],
    ['between lunch and dinner: all of dinner', normale, alle('16:00'), passi('19:00', '21:50')],
    ['exactly at lunch closing: lunch is chosen, nothing left', normale, alle('14:30'), []],
    ['after dinner', normale, alle('22:30'), []],
    [
      'lunch not held: dinner in the morning',
      ogniGiorno({ pranzo: chiuso, cena }),
      alle('09:00'),
      passi('19:00', '21:50'),
    ],
    [
      'dinner not held: lunch all day',
      ogniGiorno({ pranzo, cena: chiuso }),
      alle('11:55'),
      passi('12:00', '14:20'),
    ],
    ['dinner not held, after lunch', ogniGiorno({ pranzo, cena: chiuso }), alle('15:00'), []],
    [
      'a window opening at 12:05',
      ogniGiorno({ pranzo: servizio(h('12:05'), h('12:40')), cena }),
      alle('08:00'),
      ['12:05', '12:15', '12:25', '12:35'],
    ],
    [
      'a window closing as it opens',
      ogniGiorno({ pranzo: servizio(h('12:00'), h('12:00')), cena: chiuso }),
      alle('08:00'),
      [],
    ],
    [
      'a window closing before it opens',
      ogniGiorno({ pranzo: servizio(h('12:00'), h('11:00')), cena: chiuso }),
      alle('08:00'),
      [],
    ],
  ])('%s', (_caso, giorni, adesso, attese) => {
    expect(etichette(giorni, adesso)).toEqual(attese)
  })

  it('a day with both services closed offers nothing, though its times are filled in', () => {
    const chiusoConOrari: GiornoOrari = {
      pranzo: { aperto: false, apre: h('12:00'), chiude: h('14:30') },
      cena: { aperto: false, apre: h('19:00'), chiude: h('22:00') },
    }
    // The window itself must be null, not merely empty: `aperto` is tested before the times are
    // read, so filled-in times cannot produce one.
    expect(calcoloFinestraOrari(ogniGiorno(chiusoConOrari), alle('18:00'))).toBeNull()
    expect(etichette(ogniGiorno(chiusoConOrari), alle('18:00'))).toEqual([])
  })

  it('a held service without its times, or no hours at all, offers nothing and does not fail', () => {
    // The missing times and the text `mai` take the same path: neither gives a readable instant,
    // so neither service has a window although both are held.
    const senzaOrari = ogniGiorno({ pranzo: { aperto: true }, cena: { aperto: true, apre: 'mai' } })
    expect(etichette(senzaOrari, alle('10:00'))).toEqual([])
    expect(etichette([], alle('10:00'))).toEqual([])
    // Calls `elencoOrari` directly because the helper `etichette` accepts only an array.
    expect(elencoOrari(undefined, alle('10:00'))).toEqual([])
    // Lunch without times: dinner's are still offered.
    expect(etichette(ogniGiorno({ pranzo: { aperto: true }, cena }), alle('10:00'))).toEqual(
      passi('19:00', '21:50'),
    )
  })

  it("uses today's weekday (0 = Sunday)", () => {
    const settimana = ogniGiorno({ pranzo: chiuso, cena: chiuso })
    // All seven entries are the same object, so the Tuesday is replaced by a new one; changing a
    // property of the shared object would have changed the whole week.
    settimana[2] = { pranzo: chiuso, cena } // Tuesday only
    expect(etichette(settimana, alle('21:25'))).toEqual(['21:30', '21:40', '21:50'])
    // On Wednesday yesterday's dinner does not carry over either, because its closing at 22:00
    // lies before midnight.
    expect(etichette(settimana, alle('21:25', 0, '2026-12-23'))).toEqual([])
  })

  describe('the last service of the day crossing midnight', () => {
    const tardi = ogniGiorno({ pranzo: chiuso, cena: chiuso })
    tardi[2] = { pranzo: chiuso, cena: servizio(h('19:00'), h('01:00', 2)) } // Tuesday, until 01:00
    // At 00:15 on Wednesday the present is read as 00:15 on 2 January and compared with Tuesday's
    // window, which leaves 00:20 to 00:50. At 01:00 the present equals the closing, so yesterday's
    // window is dropped and Wednesday's own closed services decide.
    it.each([
      ['before midnight, the steps run past it', alle('23:35'), passi('23:40', '24:50')],
      [
        'after midnight, the service in progress goes on',
        alle('00:15', 0, '2026-12-23'),
        ['00:20', '00:30', '00:40', '00:50'],
      ],
      ['once it has closed, the new day has nothing', alle('01:00', 0, '2026-12-23'), []],
    ])('%s', (_caso, adesso, attese) => {
      expect(etichette(tardi, adesso)).toEqual(attese)
    })

    it("a dinner that closes at midnight exactly does not reach into the next day's morning", () => {
      // The closing equals the first instant of 2 January, which does not count as after midnight.
      // At 00:05 the next day therefore gets its own lunch.
      const mezzanotte = ogniGiorno({ pranzo, cena: servizio(h('19:00'), h('00:00', 2)) })
      expect(etichette(mezzanotte, alle('23:45'))).toEqual(['23:50'])
      expect(etichette(mezzanotte, alle('00:05', 0, '2026-12-23'))).toEqual(passi('12:00', '14:20'))
    })
  })

  describe('the days when the clocks change (Europe/Rome)', () => {
    it.each([
      ['spring forward, 29 March 2026, evening', alle('19:04', 0, '2026-03-29'), passi('19:10', '21:50')],
      ['spring forward, 29 March 2026, morning', alle('03:30', 0, '2026-03-29'), passi('12:00', '14:20')],
      ['fall back, 25 October 2026, evening', alle('19:04', 0, '2026-10-25'), passi('19:10', '21:50')],
      ['a summer evening', alle('21:31', 0, '2026-07-14'), ['21:40', '21:50']],
    ])('%s: the stored hours keep their wall-clock labels', (_caso, adesso, attese) => {
      // Holds for both Rome offsets, -60 and -120, and fails in a zone at or behind UTC, where the
      // labels below would not match.
      expect(adesso.getTimezoneOffset()).toBeLessThan(0)
      expect(etichette(normale, adesso)).toEqual(attese)
    })
  })
})

describe('orarioAncoraOfferto', () => {
  const normale = ogniGiorno({ pranzo, cena })
  it('keeps a time still offered and drops one that has passed', () => {
    const [primo] = elencoOrari(normale, alle('19:04'))
    expect(primo.descrizione).toBe('19:10')
    // `toEqual` and not identity: the list is built anew at each call, and the returned entry is
    // the one in the new list whose instant equals the chosen one.
    expect(orarioAncoraOfferto(normale, primo, alle('19:09'))).toEqual(primo)
    // At 19:10 the time chosen is the present itself, and a step must lie strictly after it.
    expect(orarioAncoraOfferto(normale, primo, alle('19:10'))).toBeNull()
    expect(orarioAncoraOfferto(normale, null, alle('19:09'))).toBeNull()
  })
})
