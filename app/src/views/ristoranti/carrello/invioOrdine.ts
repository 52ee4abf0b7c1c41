/**
 * `inviaOrdine`: what "INVIA ORDINE" hands to sending. The cart screen has already recomputed the record's
 * `totale` and `peso` and checked that the chosen time has not passed; sending checks the rest (the hot/cold
 * choice, that a time is chosen, the login), confirms with the customer and posts the order.
 */
import type { Ordine } from '../../../app/records'
import { log } from '../../../services/log'
import type { Notificator } from '../../../services/notificator'
import type { Orario } from '../orariConsegna'

export interface RichiestaInvio {
  /** The cart record in memory, with its figures computed. */
  ordine: Ordine
  /** The chosen time, or none ("--:--"). */
  orario: Orario | null
  /** The times offered. */
  elencoOrari: Orario[]
  /** "", "PIZZA AL TAGLIO CALDA" or "PIZZA AL TAGLIO FREDDA". */
  caldaFredda: string
  /** Some item is pizza by the slice; every item is. */
  taglio: boolean
  tuttoTaglio: boolean
  /** The quantity discount in euro. */
  scontoQuantita: number
}

export type InviaOrdine = (richiesta: RichiestaInvio) => void | Promise<void>

/**
 * The operation "INVIA ORDINE" calls. Until the order submission takes its place here, it tells the customer
 * that orders cannot be sent from this version.
 */
export function creaInviaOrdine(notificator: Notificator): InviaOrdine {
  return ({ ordine, orario }) => {
    log.info('invio ordine richiesto:', ordine.item.length, 'voci, orario', orario?.descrizione ?? 'nessuno')
    notificator.message("L'invio degli ordini non è ancora disponibile in questa versione.", 'info', 'OK')
  }
}
