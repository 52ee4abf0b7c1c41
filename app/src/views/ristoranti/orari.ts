/**
 * The week's opening hours of a pizzeria and whether it is open now.
 *
 * Openings and closings are stored as points in time on 1 January 1970 and read as local wall-clock times.
 * The present is moved onto that same date (same local hour, minute, second and millisecond) before it is
 * compared, so both sides take the zone's offset of 1 January 1970 and a dinner shown as "19:00" opens at
 * 19:00 local time in summer as in winter. A closing stored on 2 January lies after midnight of the 1st.
 */
import type { DataOra, GiornoOrari, Servizio } from '@sfornello/model'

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

/**
 * `leggiOrari`: the seven hour texts, today's weekday and the open-now flag at `now`. A missing day or
 * service counts as not held; only today's services count, so past midnight a service begun the evening
 * before no longer does.
 */
export function leggiOrari(orariDisc: readonly GiornoOrari[] | null | undefined, now: Date): Orari {
  const giorni = Array.isArray(orariDisc) ? orariDisc : []
  const oggi = now.getDay()
  const adesso = ora1970(now).getTime()
  const giorno = giorni[oggi] as GiornoOrari | undefined
  const aperta = [giorno?.pranzo, giorno?.cena].filter(tenuto).some((s) => inServizio(s, adesso))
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
