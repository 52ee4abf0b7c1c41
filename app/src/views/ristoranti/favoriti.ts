/**
 * The favourites lists and who may change them: the one place that writes `pizzePreferite` and
 * `ristorantiPreferiti`, in the local store and (for the pizzerias) in the shared state together.
 *
 * - Changing a favourite needs a logged-in customer: without one the authentication dialog opens first, and
 *   the change happens only if somebody is logged in when it closes.
 * - Every change is kept on the phone at once; the whole lists then go to the account. An upload that fails
 *   keeps the phone's change and tells the customer.
 */
import type { Shared } from '../../app/shared'
import type { LocalStore } from '../../app/store'

/** The notice of a favourites change that reached only this phone. */
export const MSG_CONTO =
  'Preferiti aggiornati su questo telefono, ma non sul tuo account: verifica la connessione e riprova più tardi.'

/** Opens the authentication dialog in the given mode; resolves when it has closed, however. */
export type Autentica = (modo: 'REGISTER') => Promise<unknown>

/**
 * Runs `azione` once a customer is logged in: at once, or after the dialog if it logged somebody in. It is told
 * whether the login has just happened: the account's favourites, stored by the login, may already hold the
 * change the customer asked for.
 */
export async function conLogin(
  store: Pick<LocalStore, 'has'>,
  autentica: Autentica,
  azione: (dopoLogin: boolean) => void | Promise<void>,
): Promise<void> {
  if (store.has('userLoggedInfo')) return azione(false)
  await autentica('REGISTER').catch(() => undefined)
  if (store.has('userLoggedInfo')) await azione(true)
}

/** The home screen's copy of the stored favourite pizzerias into the shared state (left alone when absent). */
export function copiaPreferiti(
  store: Pick<LocalStore, 'has' | 'get'>,
  shared: Pick<Shared, 'ristorantiPreferiti'>,
) {
  if (store.has('ristorantiPreferiti')) shared.ristorantiPreferiti = store.get('ristorantiPreferiti')
}

/**
 * Adds a pizzeria to the favourites. A shared list not set yet (the home screen was never built: a dedicated
 * app, or a link straight to a pizzeria) starts from the stored one, so no stored favourite is lost.
 */
export function aggiungiPizzeria(
  store: Pick<LocalStore, 'get' | 'set'>,
  shared: Pick<Shared, 'ristorantiPreferiti'>,
  id: string,
) {
  const prima = shared.ristorantiPreferiti ?? store.get('ristorantiPreferiti')
  if (prima.includes(id)) return
  const lista = [...prima, id]
  shared.ristorantiPreferiti = lista
  store.set('ristorantiPreferiti', lista)
}

/** Takes a pizzeria out of the favourites; false when it was not one. */
export function togliPizzeria(
  store: Pick<LocalStore, 'set'>,
  shared: Pick<Shared, 'ristorantiPreferiti'>,
  id: string,
): boolean {
  const lista = shared.ristorantiPreferiti
  if (!lista?.includes(id)) return false
  const resto = lista.filter((altro) => altro !== id)
  shared.ristorantiPreferiti = resto
  store.set('ristorantiPreferiti', resto)
  return true
}

/** Adds a price-list item to the favourite pizzas, after those marked before. */
export function aggiungiPizza(store: Pick<LocalStore, 'get' | 'set'>, id: string) {
  const prima = store.get('pizzePreferite')
  if (!prima.includes(id)) store.set('pizzePreferite', [...prima, id])
}

/** Takes a price-list item out of the favourite pizzas. */
export function togliPizza(store: Pick<LocalStore, 'get' | 'set'>, id: string) {
  store.set(
    'pizzePreferite',
    store.get('pizzePreferite').filter((altro) => altro !== id),
  )
}

/** The account's lists, brought by a login: each replaces the phone's, a list the account lacks (null) stays. */
export function favoritiDelConto(
  store: Pick<LocalStore, 'set'>,
  shared: Pick<Shared, 'ristorantiPreferiti'>,
  conto: { pizzeFav?: string[] | null; pizzerieFav?: string[] | null },
) {
  if (conto.pizzeFav != null) store.set('pizzePreferite', conto.pizzeFav)
  if (conto.pizzerieFav != null) {
    store.set('ristorantiPreferiti', conto.pizzerieFav)
    shared.ristorantiPreferiti = [...conto.pizzerieFav]
  }
}

/** Forgets both lists, on the phone and in the shared state (at logout). */
export function dimenticaFavoriti(
  store: Pick<LocalStore, 'remove'>,
  shared: Pick<Shared, 'ristorantiPreferiti'>,
) {
  store.remove('pizzePreferite')
  store.remove('ristorantiPreferiti')
  shared.ristorantiPreferiti = undefined
}
