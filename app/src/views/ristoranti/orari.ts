/**
 * The week's opening hours of a pizzeria and whether it is open now.
 *
 * Openings and closings are stored as points in time on 1 January 1970 and read as local wall-clock times.
 * The present is moved onto that same date (same local hour, minute, second and millisecond) before it is
 * compared, so both sides take the zone's offset of 1 January 1970 and a dinner shown as "19:00" opens at
 * 19:00 local time in summer as in winter. A closing stored on 2 January lies after midnight of the 1st.
 */
import {
  chiusuraDel,
  dataLocale,
  pausaInCorso,
  testoPausa,
  type Chiusura,
  type DataOra,
  type GiornoOrari,
  type Servizio,
} from '@sfornello/model'

export interface Orari {
  /** Seven texts, index 0 = Sunday … 6 = Saturday: "12:00 - 14:30 19:00 - 23:30", or "CHIUSO". */
  orari: string[]
  /** Today's weekday (0 = Sunday): the row shown in bold. */
  oggi: number
  /** Open at this moment. */
  aperta: boolean
}

/** A row of the hours table. */
export interface RigaOrario {
  /** "Lunedì" … "Domenica". */
  giorno: string
  /** The day's hour text. */
  testo: string
  /** Today's row, shown in bold. */
  oggi: boolean
}

/** The weekday names by weekday index (0 = Sunday). */
const GIORNI = ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato']

/** The table's order: Monday first, Sunday last. */
const ORDINE_TABELLA = [1, 2, 3, 4, 5, 6, 0]

function istante(dataOra: DataOra | undefined): Date | null {
  if (typeof dataOra !== 'number' && typeof dataOra !== 'string') return null
  const date = new Date(dataOra)
  return Number.isNaN(date.getTime()) ? null : date
}

const dueCifre = (n: number) => (n < 10 ? '0' : '') + n

/** The local time of day of a stored point in time, as "HH:MM"; "--:--" when it cannot be read. */
export function oraLocale(dataOra: DataOra | undefined): string {
  const date = istante(dataOra)
  return date ? `${dueCifre(date.getHours())}:${dueCifre(date.getMinutes())}` : '--:--'
}

const tenuto = (servizio: Servizio | undefined): servizio is Servizio => servizio?.aperto === true

function fascia(servizio: Servizio): string {
  return `${oraLocale(servizio.apre)} - ${oraLocale(servizio.chiude)}`
}

function testoGiorno(giorno: GiornoOrari | undefined): string {
  const fasce = [giorno?.pranzo, giorno?.cena].filter(tenuto).map(fascia)
  return fasce.length === 0 ? 'CHIUSO' : fasce.join(' ')
}

/** The present moved onto 1 January 1970, local wall-clock time kept. */
export function ora1970(now: Date): Date {
  return new Date(1970, 0, 1, now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds())
}

function inServizio(servizio: Servizio, adesso: number): boolean {
  const apre = istante(servizio.apre)
  const chiude = istante(servizio.chiude)
  return apre !== null && chiude !== null && apre.getTime() < adesso && adesso < chiude.getTime()
}

/** A held service with readable times, as instants; null otherwise. */
export function finestraServizio(servizio: Servizio | undefined): { inizio: number; fine: number } | null {
  if (!tenuto(servizio)) return null
  const inizio = istante(servizio.apre)
  const fine = istante(servizio.chiude)
  return inizio === null || fine === null ? null : { inizio: inizio.getTime(), fine: fine.getTime() }
}

const GIORNO_MS = 24 * 3_600_000

/**
 * Yesterday's last service when it closes after midnight (its closing stored on 2 January) and is still in
 * progress at `adesso`, today's time of day on 1 January 1970: its window, with the present moved onto
 * 2 January; null otherwise. A service is open until it closes, whichever day it began.
 */
export function servizioDaIeri(ieri: GiornoOrari | undefined, adesso: number) {
  const ultimo = finestraServizio(ieri?.cena) ?? finestraServizio(ieri?.pranzo)
  const adessoDomani = adesso + GIORNO_MS
  const mezzanotte = new Date(1970, 0, 2).getTime()
  if (ultimo === null || ultimo.fine <= mezzanotte || adessoDomani >= ultimo.fine) return null
  return { ...ultimo, adesso: adessoDomani }
}

/** Yesterday's weekday index (0 = Sunday). */
export const ieri = (oggi: number): number => (oggi + 6) % 7

/**
 * `leggiOrari`: the seven hour texts, today's weekday and the open-now flag at `now`. A missing day or
 * service counts as not held. Open while one of today's services runs, or while yesterday's last service,
 * closing after midnight, still does: the rule the cart's times follow.
 */
export function leggiOrari(orariDisc: readonly GiornoOrari[] | null | undefined, now: Date): Orari {
  const giorni = Array.isArray(orariDisc) ? orariDisc : []
  const oggi = now.getDay()
  const adesso = ora1970(now).getTime()
  const giorno = giorni[oggi] as GiornoOrari | undefined
  const aperta =
    [giorno?.pranzo, giorno?.cena].filter(tenuto).some((s) => inServizio(s, adesso)) ||
    servizioDaIeri(giorni[ieri(oggi)], adesso) !== null
  return {
    orari: GIORNI.map((_, i) => testoGiorno(giorni[i])),
    oggi,
    aperta,
  }
}

/** The seven rows of the hours table, Monday first, today's marked. */
export function righeOrari({ orari, oggi }: Pick<Orari, 'orari' | 'oggi'>): RigaOrario[] {
  return ORDINE_TABELLA.map((i) => ({ giorno: GIORNI[i], testo: orari[i] ?? 'CHIUSO', oggi: i === oggi }))
}

/** A closure stored without its text (the service writes one with each). */
const CHIUSO = 'Chiuso'

/** What a pizzeria's record holds beyond its week: its closures and its pause. */
export interface GiornataPizzeria {
  chiusure?: readonly Chiusura[]
  pausaFino?: number
}

/** What the pizzeria's record says of today beyond its week. */
export interface Giornata {
  /**
   * Why it takes no order today whatever its hours, as the customer reads it: its pause ("La pizzeria non
   * accetta ordini fino alle 21:30", the end in local time), else the closure covering today; "" when none.
   */
  avviso: string
  /** Closed for the whole of today by a closure. */
  chiusa: boolean
  /** The closures not over yet, as the Info tab lists them: "Chiuso per ferie dal 10 al 24 agosto". */
  chiusure: string[]
}

export function giornata(pizzeria: GiornataPizzeria | null | undefined, now: Date): Giornata {
  const oggi = dataLocale(now)
  const chiusure = pizzeria?.chiusure ?? []
  const chiusura = chiusuraDel(chiusure, oggi)
  const pausa = pausaInCorso(pizzeria?.pausaFino, now.getTime())
  return {
    avviso: pausa !== undefined ? testoPausa(oraLocale(pausa)) : chiusura ? chiusura.testo || CHIUSO : '',
    chiusa: chiusura !== undefined,
    chiusure: chiusure.filter((c) => c.al >= oggi).map((c) => c.testo || CHIUSO),
  }
}
