/**
 * Whether the time an order asks for can still be served: it has not passed and it lies within one of the
 * pizzeria's services, read in Verona's time zone whatever the server's own.
 *
 * Openings and closings are instants on 1 January 1970 read as wall-clock times (a closing on the 2nd lies
 * past midnight); the app offers the times of the service in progress or the next one, and a service that
 * runs past midnight still serves in the small hours of the next day. A pizzeria whose record holds no
 * readable service is not checked: the app offers no time there, and the catalogue may simply lack hours.
 */

import { chiusuraDel, pausaInCorso, testoChiusura, testoPausa, type Chiusura } from '@sfornello/model'
import { FUSO_VERONA } from '../comune/orologio.js'

/** Minutes by which a time may lie behind the present: the phone's clock and the service's differ a little. */
export const TOLLERANZA_MINUTI = 5

const GIORNO = 24 * 60
const GIORNI = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']

const formato = new Intl.DateTimeFormat('en-GB', {
  timeZone: FUSO_VERONA,
  weekday: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/** Weekday (0 = Sunday), day of the month and minutes since midnight of an instant, in Verona. */
function inVerona(ms: number): { giorno: number; data: number; minuti: number } {
  const parti = Object.fromEntries(formato.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return {
    giorno: GIORNI.indexOf(parti.weekday),
    data: Number(parti.day),
    minuti: Number(parti.hour) * 60 + Number(parti.minute),
  }
}

/**
 * The stored openings and closings already read: a pizzeria's week holds a few dozen, every order checks them
 * all, and reading one in Verona's time zone (2 to 3 µs) took a tenth of an order's time. The values are few
 * across the catalogue; the memo is emptied should it ever grow past its bound.
 */
const LETTI = new Map<number | string, number | null>()
const MAX_LETTI = 4096

/** A stored opening or closing as minutes from midnight of 1 January 1970 in Verona. */
function minuti(valore: unknown): number | null {
  if (typeof valore !== 'number' && typeof valore !== 'string') return null
  const letto = LETTI.get(valore)
  if (letto !== undefined) return letto
  if (LETTI.size >= MAX_LETTI) LETTI.clear()
  const ms = new Date(valore).getTime()
  let risultato: number | null = null
  if (!Number.isNaN(ms)) {
    const { data, minuti: m } = inVerona(ms)
    risultato = (data === 1 ? 0 : data === 2 ? GIORNO : NaN) + m
  }
  LETTI.set(valore, risultato)
  return risultato
}

/** The services of a weekday as [opening, closing) in minutes, where both can be read. */
function servizi(orariDisc: unknown, giorno: number): [number, number][] {
  const giornata = Array.isArray(orariDisc)
    ? (orariDisc[giorno] as Record<string, unknown> | undefined)
    : undefined
  const fasce: [number, number][] = []
  for (const nome of ['pranzo', 'cena']) {
    const s = giornata?.[nome] as { aperto?: unknown; apre?: unknown; chiude?: unknown } | undefined
    if (s?.aperto !== true) continue
    const apre = minuti(s.apre)
    const chiude = minuti(s.chiude)
    if (apre !== null && chiude !== null && Number.isFinite(apre) && Number.isFinite(chiude) && chiude > apre)
      fasce.push([apre, chiude])
  }
  return fasce
}

const haOrari = (orariDisc: unknown) =>
  Array.from({ length: 7 }, (_, g) => servizi(orariDisc, g)).some((f) => f.length > 0)

/** `ora` ("HH:MM") can still be served at `adesso` by a pizzeria with these hours. */
export function orarioServibile(orariDisc: unknown, ora: string, adesso: number): boolean {
  if (!haOrari(orariDisc)) return true
  const [hh, mm] = ora.split(':').map(Number)
  const richiesto = hh * 60 + mm
  if (!(hh < 24 && mm < 60)) return false
  const oggi = inVerona(adesso)
  // Today's services, and yesterday's moved back a day: one that runs past midnight serves until it closes.
  const fasce = [
    ...servizi(orariDisc, oggi.giorno),
    ...servizi(orariDisc, (oggi.giorno + 6) % 7).map(([a, c]): [number, number] => [a - GIORNO, c - GIORNO]),
  ]
  return fasce.some(([apre, chiude]) =>
    [richiesto, richiesto + GIORNO].some(
      (m) => m >= apre && m < chiude && m >= oggi.minuti - TOLLERANZA_MINUTI,
    ),
  )
}

const formatoData = new Intl.DateTimeFormat('en-CA', {
  timeZone: FUSO_VERONA,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
})

/** The calendar date of an instant in Verona, "YYYY-MM-DD". */
export const dataVerona = (ms: number): string => formatoData.format(new Date(ms))

/** The time of day of an instant in Verona, "HH:MM". */
export function oraVerona(ms: number): string {
  const { minuti: m } = inVerona(ms)
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
}

/**
 * Why the pizzeria takes no order at `adesso` whatever its hours: a pause still running (its text says until
 * when), or a closure that covers today in Verona. Undefined when neither holds.
 */
export function rifiutoDelGiorno(
  pizzeria: { pausaFino: number; chiusure: readonly Chiusura[] },
  adesso: number,
): string | undefined {
  const pausa = pausaInCorso(pizzeria.pausaFino, adesso)
  if (pausa !== undefined) return testoPausa(oraVerona(pausa))
  const chiusura = chiusuraDel(pizzeria.chiusure, dataVerona(adesso))
  return chiusura ? `${testoChiusura(chiusura)}: oggi la pizzeria non accetta ordini` : undefined
}
