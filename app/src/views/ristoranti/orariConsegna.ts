/**
 * The pickup and delivery times of the cart: ten-minute steps through the service in progress or the next one.
 *
 * Rules:
 * - Times of day are instants on 1 January 1970 read in local time; the present is moved onto that date with
 *   its wall-clock time kept (as the opening hours do), so the days when the clocks change need nothing apart.
 * - Today's window: lunch when dinner is not held, dinner when lunch is not held, dinner once lunch has closed,
 *   else lunch. A day with neither service held, or a service without readable times, offers no window.
 * - A service that closes after midnight (its closing stored on 2 January) stays in progress after midnight:
 *   until it closes, its window is yesterday's, and the present is read on 2 January (the pizzeria page's
 *   open-now follows the same rule, `servizioDaIeri`).
 * - The times run from the opening in steps of ten minutes counted from it, strictly after the present and
 *   strictly before the closing.
 */
import type { GiornoOrari } from '@sfornello/model'
import { finestraServizio, ieri, ora1970, oraLocale, servizioDaIeri } from './orari'

/** A time offered: its instant on 1 January 1970 (or the 2nd, past midnight) and its label "HH:MM". */
export interface Orario {
  orario: number
  descrizione: string
}

/** The service window, as instants, and the present on the same timeline. */
export interface FinestraOrari {
  inizio: number
  fine: number
  /** The present moved onto the window's date. */
  adesso: number
}

export const PASSO_MS = 10 * 60_000

/** `calcoloFinestraOrari`: the window of the service in progress or the next one today; null when none. */
export function calcoloFinestraOrari(
  orariDisc: readonly GiornoOrari[] | null | undefined,
  now: Date,
): FinestraOrari | null {
  const giorni = Array.isArray(orariDisc) ? orariDisc : []
  const oggi = now.getDay()
  const adesso = ora1970(now).getTime()
  const daIeri = servizioDaIeri(giorni[ieri(oggi)], adesso)
  if (daIeri) return daIeri
  const pranzo = finestraServizio(giorni[oggi]?.pranzo)
  const cena = finestraServizio(giorni[oggi]?.cena)
  const scelto = !pranzo ? cena : !cena ? pranzo : adesso > pranzo.fine ? cena : pranzo
  return scelto ? { ...scelto, adesso } : null
}

/** `elencoOrari`: the times still offered at `now`, in order. */
export function elencoOrari(orariDisc: readonly GiornoOrari[] | null | undefined, now: Date): Orario[] {
  const finestra = calcoloFinestraOrari(orariDisc, now)
  const elenco: Orario[] = []
  if (!finestra) return elenco
  for (let t = finestra.inizio; t < finestra.fine; t += PASSO_MS)
    if (finestra.adesso < t) elenco.push({ orario: t, descrizione: oraLocale(t) })
  return elenco
}

/** Whether a chosen time is still offered at `now`: the one to send, or null when it has passed. */
export function orarioAncoraOfferto(
  orariDisc: readonly GiornoOrari[] | null | undefined,
  scelto: Orario | null,
  now: Date,
): Orario | null {
  if (!scelto) return null
  return elencoOrari(orariDisc, now).find((o) => o.orario === scelto.orario) ?? null
}
