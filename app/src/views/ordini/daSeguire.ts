/**
 * Which of the customer's orders a live card follows, told apart from the cards themselves: the home screen
 * asks it at every visit, and loads the cards' code only when there is an order to show.
 */
import { STATI_FINALI } from '@sfornello/model'
import type { LocalStore } from '../../app/store'
import type { Api } from '../../services/api'

/** The orders of a history that a card follows: those the pizzeria or the customer still has to answer. */
export const aperto = (stato: string) => !STATI_FINALI.includes(stato)

/** The logged-in customer's orders still open, newest first, from the history; none without a login. */
export async function ordiniDaSeguire(
  api: Pick<Api, 'ListaOrdini'>,
  store: Pick<LocalStore, 'get'>,
): Promise<string[]> {
  const utente = store.get('userLoggedInfo')
  if (!utente?.id) return []
  const letti = await api.ListaOrdini(utente.id)
  if (!letti.ok || !Array.isArray(letti.data)) return []
  return letti.data.filter((o) => aperto(o.stato)).map((o) => o._id)
}
