/**
 * The orders this app has sent since it started, as the service accepted them: the one writer of the shared
 * `ordiniInviati`. Each keeps the id, number and state of the service's answer and the customer who sent it,
 * so that the live cards follow a sent order by the id the service gave it. What is heard later of an order
 * (its live card, the customer's history) is written back, and an order whose state is final is followed no
 * more. Kept in memory only: after a restart the customer's history names the open orders.
 */
import { STATI_FINALI, type OrdineAccettato } from '@sfornello/model'
import type { Shared } from './shared'

export interface OrdineInviato extends OrdineAccettato {
  /** The customer who sent it (the payload's `userApp`). */
  utente: string
}

type Inviati = Pick<Shared, 'ordiniInviati'>

/** The service accepted an order of `utente`; a repeat of the same send, answered with the same order, counts once. */
export function segnaInviato(shared: Inviati, accettato: OrdineAccettato, utente: string): void {
  const { _id, numero, stato } = accettato
  const altri = (shared.ordiniInviati ?? []).filter((o) => o._id !== _id)
  shared.ordiniInviati = [{ _id, numero, stato, utente }, ...altri]
}

/**
 * What was heard of some orders: their states. When `tutti` is true the list is the customer's whole history,
 * and an order of theirs that it does not hold is gone from the service: it is forgotten.
 */
export function aggiornaInviati(
  shared: Inviati,
  ordini: readonly { _id: string; stato: string }[],
  tutti?: { utente: string },
): void {
  const prima = shared.ordiniInviati
  if (!prima || prima.length === 0) return
  const stato = new Map(ordini.map((o) => [o._id, o.stato]))
  shared.ordiniInviati = prima
    .filter((o) => !tutti || o.utente !== tutti.utente || stato.has(o._id))
    .map((o) => ({ ...o, stato: stato.get(o._id) ?? o.stato }))
}

/** The ids of the orders `utente` sent that are still open as last heard, newest first. */
export function inviatiAperti(shared: Inviati, utente: string): string[] {
  return (shared.ordiniInviati ?? [])
    .filter((o) => o.utente === utente && !STATI_FINALI.includes(o.stato))
    .map((o) => o._id)
}
