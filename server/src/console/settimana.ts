/**
 * The week's hours as the console edits them, "HH:MM" per service, and as the pizzeria's record stores them:
 * instants on 1 January 1970 in Verona (then one hour ahead of UTC, with no summer time), a closing past
 * midnight on the 2nd. A week the console sends is checked whole, each refusal naming its day and service.
 */
import type { GiornoOrari } from '@sfornello/model'

/** A service as the console shows it; the times are empty when the record holds none. */
export interface ServizioConsole {
  aperto: boolean
  apre: string
  chiude: string
}

export interface GiornoConsole {
  pranzo: ServizioConsole
  cena: ServizioConsole
}

/** The weekday names by index, 0 = Sunday (the record's numbering). */
export const GIORNI = ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato']

const GIORNO = 24 * 60
/** Verona's offset from UTC on 1 January 1970, in minutes. */
const SCARTO_1970 = 60

const hhmm = (minuti: number) =>
  `${String(Math.floor(minuti / 60) % 24).padStart(2, '0')}:${String(minuti % 60).padStart(2, '0')}`

/** Minutes from midnight of 1 January 1970 in Verona of a stored instant; null when it cannot be read. */
function minutiDi(valore: unknown): number | null {
  if (typeof valore !== 'number' && typeof valore !== 'string') return null
  const ms = new Date(valore).getTime()
  return Number.isNaN(ms) ? null : Math.round(ms / 60000) + SCARTO_1970
}

function perConsole(servizio: unknown): ServizioConsole {
  const s = (typeof servizio === 'object' && servizio !== null ? servizio : {}) as Record<string, unknown>
  const apre = minutiDi(s.apre)
  const chiude = minutiDi(s.chiude)
  return {
    aperto: s.aperto === true,
    apre: apre === null ? '' : hhmm(((apre % GIORNO) + GIORNO) % GIORNO),
    chiude: chiude === null ? '' : hhmm(((chiude % GIORNO) + GIORNO) % GIORNO),
  }
}

/** The stored week as the console shows it: seven days, Sunday first, both services each. */
export function settimanaPerConsole(orariDisc: unknown): GiornoConsole[] {
  const giorni = Array.isArray(orariDisc) ? (orariDisc as unknown[]) : []
  return GIORNI.map((_, i) => {
    const g = (giorni[i] ?? {}) as Record<string, unknown>
    return { pranzo: perConsole(g.pranzo), cena: perConsole(g.cena) }
  })
}

const minuti = (ora: string) => Number(ora.slice(0, 2)) * 60 + Number(ora.slice(3, 5))

/** "1970-01-01T19:00:00+01:00", or on the 2nd past midnight. */
function istante(m: number): string {
  const giorno = m >= GIORNO ? '02' : '01'
  return `1970-01-${giorno}T${hhmm(m % GIORNO)}:00+01:00`
}

/**
 * The week the console sent (seven days, Sunday first, times "HH:MM" already checked by the route's schema)
 * as the record stores it, or the Italian reason it cannot be kept. A closing at or before the opening is past
 * midnight, for dinner only; lunch must close by the time dinner opens.
 */
export function settimanaDaSalvare(settimana: readonly GiornoConsole[]): GiornoOrari[] | string {
  const salvata: GiornoOrari[] = []
  for (const [i, giorno] of settimana.entries()) {
    const fasce: Record<'pranzo' | 'cena', [number, number] | null> = { pranzo: null, cena: null }
    const tenute: Partial<Record<'pranzo' | 'cena', [number, number]>> = {}
    for (const nome of ['pranzo', 'cena'] as const) {
      const s = giorno[nome]
      if (!s.aperto) {
        // The times of a service not held are kept, for the day it is held again.
        if (s.apre !== '' && s.chiude !== '') {
          const apre = minuti(s.apre)
          const chiude = minuti(s.chiude)
          tenute[nome] = [apre, chiude > apre ? chiude : chiude + GIORNO]
        }
        continue
      }
      const dove = `${GIORNI[i]}, ${nome}`
      if (s.apre === '' || s.chiude === '') return `${dove}: indica l'ora di apertura e quella di chiusura`
      const apre = minuti(s.apre)
      let chiude = minuti(s.chiude)
      if (chiude === apre) return `${dove}: l'ora di chiusura coincide con quella di apertura`
      if (chiude < apre) {
        if (nome === 'pranzo') return `${dove}: l'ora di chiusura è prima di quella di apertura`
        chiude += GIORNO
      }
      fasce[nome] = [apre, chiude]
    }
    if (fasce.pranzo && fasce.cena && fasce.pranzo[1] > fasce.cena[0])
      return `${GIORNI[i]}: la cena apre prima che chiuda il pranzo`
    const servizio = (nome: 'pranzo' | 'cena') => {
      const fascia = fasce[nome] ?? tenute[nome]
      const orari = fascia ? { apre: istante(fascia[0]), chiude: istante(fascia[1]) } : {}
      return { aperto: fasce[nome] !== null, ...orari }
    }
    salvata.push({ pranzo: servizio('pranzo'), cena: servizio('cena') })
  }
  return salvata
}
