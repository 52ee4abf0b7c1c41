// Weekly opening hours of the demo pizzerias. Times of day lie on 1 January 1970 with the offset that
// Europe/Rome had then (+01:00); a closing after midnight lies on 2 January.

import type { DataOra, GiornoOrari, Servizio } from '@sfornello/model'
import type { Orari } from './pizzerie.js'

/** Opening and closing; null: no service; `chiuso`: no service, with the usual times kept in the record. */
type Fascia = [string, string] | null | { chiuso: [string, string] }

/** "19:00" on 1 January 1970 local time; `giorno` 2 for the small hours after midnight. */
export function ora(hhmm: string, giorno: 1 | 2 = 1): string {
  return `1970-01-0${giorno}T${hhmm}:00+01:00`
}

function servizio(f: Fascia, ms: boolean): Servizio {
  if (!f) return { aperto: false }
  const [apre, chiude] = 'chiuso' in f ? f.chiuso : f
  const valore = (t: string): DataOra => {
    // "24:00" and times after it written as "+hh:mm" close on the next day.
    const iso = t.startsWith('+') ? ora(t.slice(1), 2) : ora(t)
    return ms ? Date.parse(iso) : iso
  }
  return { aperto: !('chiuso' in f), apre: valore(apre), chiude: valore(chiude) }
}

const CLASSICO_PRANZO: [string, string] = ['12:00', '14:30']
const CLASSICO_CENA: [string, string] = ['19:00', '23:00']
const CLASSICO: [Fascia, Fascia] = [CLASSICO_PRANZO, CLASSICO_CENA]

/** Lunch and dinner of each weekday, index 0 = Sunday. */
function settimana(orari: Orari): [Fascia, Fascia][] {
  const giorni = (f: (g: number) => [Fascia, Fascia]) => Array.from({ length: 7 }, (_, g) => f(g))
  switch (orari) {
    case 'classico':
      // Closed on Monday.
      return giorni((g) => (g === 1 ? [{ chiuso: CLASSICO_PRANZO }, { chiuso: CLASSICO_CENA }] : CLASSICO))
    case 'serale':
      // Dinner only; closed on Tuesday.
      return giorni((g) => (g === 2 ? [null, null] : [null, ['18:30', '22:30']]))
    case 'lunediPranzoChiuso':
      // No lunch on Monday; closed on Wednesday.
      return giorni((g) => {
        if (g === 3) return [null, null]
        if (g === 1) return [null, ['18:00', '22:00']]
        return [
          ['11:30', '14:00'],
          ['18:00', '22:00'],
        ]
      })
    case 'tardi':
      // Friday and Saturday the dinner goes on until half past midnight; closed on Monday.
      return giorni((g) => {
        if (g === 1) return [null, null]
        if (g === 5 || g === 6)
          return [
            ['12:00', '14:30'],
            ['19:00', '+00:30'],
          ]
        return CLASSICO
      })
    case 'sabatoChiusuraErrata':
      // Saturday's closing at 00:30 is stored on 1 January: before the opening, so that
      // service never counts as open (the hours table still reads 19:00 - 00:30).
      return giorni((g) => {
        if (g === 1) return [null, null]
        if (g === 6)
          return [
            ['12:00', '14:30'],
            ['19:00', '00:30'],
          ]
        return CLASSICO
      })
    case 'continuato':
      // Lunch and dinner together cover the whole day.
      return giorni(() => [
        ['00:00', '12:00'],
        ['12:00', '23:59'],
      ])
    case 'continuatoMezzanotte':
      return giorni(() => [
        ['00:00', '12:00'],
        ['12:00', '+00:00'],
      ])
    case 'lago':
      // Every day, long hours for the tourists.
      return giorni(() => [
        ['11:30', '15:00'],
        ['18:00', '23:30'],
      ])
    case 'fineSettimana':
      // Dinner from Thursday to Sunday, lunch at the weekend only.
      return giorni((g) => {
        const cena: Fascia = g === 0 || g >= 4 ? ['18:30', '23:00'] : null
        const pranzo: Fascia = g === 0 || g === 6 ? ['12:00', '14:30'] : null
        return [pranzo, cena]
      })
  }
}

export function orariDisc(orari: Orari, ms = false): GiornoOrari[] {
  return settimana(orari).map(([pranzo, cena]) => ({
    pranzo: servizio(pranzo, ms),
    cena: servizio(cena, ms),
  }))
}
