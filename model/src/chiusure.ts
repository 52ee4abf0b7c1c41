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
  /**
   * The closure as the app shows it, `testoChiusura`'s text, written by the service when it stores the
   * closure: the customer's page then carries no calendar names of its own.
   */
  testo?: string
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

/**
 * The closures of a record that can be read, as stored (the service stores them checked, in date order);
 * anything malformed is left out. Kept small: the pizzeria page carries it.
 */
export function leggiChiusure(value: unknown): Chiusura[] {
  if (!Array.isArray(value)) return []
  const lette: Chiusura[] = []
  for (const voce of value) {
    const c = oggetto(voce)
    const dal = testo(c?.dal)
    const al = testo(c?.al) || dal
    if (DATA.test(dal) && DATA.test(al) && dal <= al)
      lette.push({ dal, al, motivo: testo(c?.motivo).trim(), testo: testo(c?.testo) })
  }
  return lette
}

const due = (n: number) => String(n).padStart(2, '0')

/** The local calendar date of `d`, "YYYY-MM-DD". */
export const dataLocale = (d: Date): string =>
  `${d.getFullYear()}-${due(d.getMonth() + 1)}-${due(d.getDate())}`

/** The closure that covers the date `data` ("YYYY-MM-DD"), if one does. */
export function chiusuraDel(chiusure: readonly Chiusura[], data: string): Chiusura | undefined {
  return chiusure.find((c) => c.dal <= data && data <= c.al)
}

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

/**
 * "Chiuso per ferie dal 10 al 24 agosto", "Chiuso il 15 agosto", "Chiuso dal 28 dicembre 2026 al 6 gennaio
 * 2027": the month is written once when both days share it, the year only when the two differ.
 */
export function testoChiusura(c: Chiusura): string {
  const [a1, m1, g1] = c.dal.split('-').map(Number)
  const [a2, m2, g2] = c.al.split('-').map(Number)
  const anni = a1 !== a2
  const inizio =
    c.dal === c.al
      ? 'il'
      : `dal ${g1}${anni || m1 !== m2 ? ` ${MESI[m1 - 1]}` : ''}${anni ? ` ${a1}` : ''} al`
  return `Chiuso${c.motivo ? ` per ${c.motivo}` : ''} ${inizio} ${g2} ${MESI[m2 - 1]}${anni ? ` ${a2}` : ''}`
}

/** What the app shows, and the service answers, while the pizzeria's pause lasts; `ora` is its end, "21:30". */
export const testoPausa = (ora: string): string => `La pizzeria non accetta ordini fino alle ${ora}`

/** The pause's end, when the record holds one still running at `adesso` (both in ms since 1970). */
export function pausaInCorso(pausaFino: unknown, adesso: number): number | undefined {
  return typeof pausaFino === 'number' && pausaFino > adesso ? pausaFino : undefined
}
