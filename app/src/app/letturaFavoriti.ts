/**
 * What the favourites upload reads, taken from the local store in memory: the logged-in user with the PIN
 * (read from the credential store at start-up), and each favourites list, or null while its key is absent.
 */
import type { FavsReader } from '../services/api'
import type { LocalStore } from './store'

/** `idPizzeria`: the pizzeria of the mode, "" in the general one, read at each upload. */
export function letturaFavoriti(store: LocalStore, idPizzeria: () => string): FavsReader {
  return {
    user() {
      const user = store.get('userLoggedInfo')
      return user ? { cellulare: user.cellulare, PIN: user.PIN ?? '' } : null
    },
    pizzePreferite: () => (store.has('pizzePreferite') ? store.get('pizzePreferite') : null),
    ristorantiPreferiti: () => (store.has('ristorantiPreferiti') ? store.get('ristorantiPreferiti') : null),
    idPizzeria,
  }
}
