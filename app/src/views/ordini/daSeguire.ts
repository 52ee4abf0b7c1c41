/**
 * Which of the customer's orders a live card follows, told apart from the cards themselves: the home screen
 * asks it at every visit, and loads the cards' code only when there is an order to show.
 */
import { STATI_FINALI } from '@sfornello/model'
import { aggiornaInviati, inviatiAperti } from '../../app/ordiniInviati'
import type { Shared } from '../../app/shared'
import type { LocalStore } from '../../app/store'
import type { Api } from '../../services/api'

/** The orders of a history that a card follows: those the pizzeria or the customer still has to answer. */
export const aperto = (stato: string) => !STATI_FINALI.includes(stato)

/**
 * The logged-in customer's orders still open, newest first; none without a login. The history names them, and
 * tells the states of the orders this app sent; while it cannot be read (offline, a failing service), those
 * sent and still open as last heard are followed by the ids the service answered when it accepted them.
 */
export async function ordiniDaSeguire(
  api: Pick<Api, 'ListaOrdini'>,
  store: Pick<LocalStore, 'get'>,
  shared: Pick<Shared, 'ordiniInviati'>,
): Promise<string[]> {
  const utente = store.get('userLoggedInfo')
  if (!utente?.id) return []
  const letti = await api.ListaOrdini(utente.id)
  const storico = letti.ok && Array.isArray(letti.data) ? letti.data : null
  if (!storico) return inviatiAperti(shared, utente.id)
  aggiornaInviati(shared, storico, { utente: utente.id })
  return storico.filter((o) => aperto(o.stato)).map((o) => o._id)
}
