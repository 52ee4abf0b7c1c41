// The days a pizzeria is closed beyond its weekly hours (holidays, a closure for works), and its pause: the
// app shows them on the Info tab and offers no times in the cart, the service refuses orders for them.
// Dates are calendar dates, "YYYY-MM-DD", read in the pizzeria's time zone by the service and in the phone's by
// the app (the same zone for the customers of one province).

import { oggetto, testo } from './lettura.js'

/** The pizzeria is closed from `dal` to `al`, both included; one day when they are equal. */
export interface Chiusura {
  /** First day closed, "YYYY-MM-DD". */
  dal: string
  /** Last day closed, "YYYY-MM-DD", not before `dal`. */
  al: string
  /** Why, as it follows "Chiuso per": "ferie". Empty: none said. */
  motivo?: string
}

const DATA = /^(\d{4})-(\d{2})-(\d{2})$/

/** A calendar date "YYYY-MM-DD" that exists (no 31 April). */
export function dataValida(valore: string): boolean {
  const m = DATA.exec(valore)
  if (!m) return false
  const [a, mese, g] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const d = new Date(Date.UTC(a, mese - 1, g))
  return d.getUTCFullYear() === a && d.getUTCMonth() === mese - 1 && d.getUTCDate() === g
}

/** The closures of a record that can be read, in date order; anything malformed is left out. */
export function leggiChiusure(value: unknown): Chiusura[] {
  if (!Array.isArray(value)) return []
  const lette: Chiusura[] = []
  for (const voce of value) {
    const c = oggetto(voce)
    if (!c) continue
    const dal = testo(c.dal)
    const al = testo(c.al) || dal
    if (dataValida(dal) && dataValida(al) && dal <= al)
      lette.push({ dal, al, motivo: testo(c.motivo).trim() })
  }
  return lette.sort((a, b) => (a.dal < b.dal ? -1 : a.dal > b.dal ? 1 : 0))
}

const due = (n: number) => String(n).padStart(2, '0')

/** The local calendar date of `d`, "YYYY-MM-DD". */
export const dataLocale = (d: Date): string =>
  `${d.getFullYear()}-${due(d.getMonth() + 1)}-${due(d.getDate())}`

/** The closure that covers the date `data` ("YYYY-MM-DD"), if one does. */
export function chiusuraDel(chiusure: readonly Chiusura[], data: string): Chiusura | undefined {
  return chiusure.find((c) => c.dal <= data && data <= c.al)
}

/** The closures not over before `oggi` ("YYYY-MM-DD"): those the Info tab lists. */
export const chiusureDaOggi = (chiusure: readonly Chiusura[], oggi: string): Chiusura[] =>
  chiusure.filter((c) => c.al >= oggi)

const MESI = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
]

function parti(data: string) {
  const [a, m, g] = data.split('-').map(Number)
  return { anno: a, mese: MESI[m - 1], giorno: g }
}

/**
 * "Chiuso per ferie dal 10 al 24 agosto", "Chiuso il 15 agosto", "Chiuso dal 28 dicembre 2026 al 6 gennaio
 * 2027": the month is written once when both days share it, the year only when the two differ.
 */
export function testoChiusura(c: Chiusura): string {
  const inizio = `Chiuso${c.motivo ? ` per ${c.motivo}` : ''}`
  const dal = parti(c.dal)
  const al = parti(c.al)
  if (c.dal === c.al) return `${inizio} il ${dal.giorno} ${dal.mese}`
  if (dal.anno !== al.anno)
    return `${inizio} dal ${dal.giorno} ${dal.mese} ${dal.anno} al ${al.giorno} ${al.mese} ${al.anno}`
  if (dal.mese !== al.mese) return `${inizio} dal ${dal.giorno} ${dal.mese} al ${al.giorno} ${al.mese}`
  return `${inizio} dal ${dal.giorno} al ${al.giorno} ${al.mese}`
}

/** What the app shows, and the service answers, while the pizzeria's pause lasts; `ora` is its end, "21:30". */
export const testoPausa = (ora: string): string => `La pizzeria non accetta ordini fino alle ${ora}`

/** The pause's end, when the record holds one still running at `adesso` (both in ms since 1970). */
export function pausaInCorso(pausaFino: unknown, adesso: number): number | undefined {
  return typeof pausaFino === 'number' && Number.isFinite(pausaFino) && pausaFino > adesso
    ? pausaFino
    : undefined
}
