/**
 * The favourite toggles of the pizzeria page: the heart of each item and the star of the pizzeria.
 *
 * - Both ask for a login first (the authentication dialog) when nobody is logged in; what the login brings
 *   from the account counts: a pizza or pizzeria it already holds is not toggled away again.
 * - The first favourite pizza of a pizzeria that is not a favourite yet makes the pizzeria one too.
 * - Each change is stored on the phone, shown at once (hearts, count, Preferite tab, star) and uploaded; when
 *   an upload fails the change stays and the customer is told once.
 */
import type { Shared } from '../../app/shared'
import type { LocalStore } from '../../app/store'
import type { Api } from '../../services/api'
import type { VoceListino } from '../../services/apiTypes'
import {
  aggiungiPizza,
  aggiungiPizzeria,
  conLogin,
  MSG_CONTO,
  togliPizza,
  togliPizzeria,
  type Autentica,
} from './favoriti'

/** What the toggles need of the page: its pizzeria, its marks, and how it recomputes them. */
export interface PaginaConFavoriti {
  idRistorante: string
  /** Item ids marked favourite, as last computed. */
  preferite(): Readonly<Record<string, boolean>>
  isFav(): boolean
  /** `updatePizzeFav`: marks, count and Preferite tab from the stored list. */
  updatePizzeFav(): void
  /** `verificaPresenzaPreferiti`: the star from the shared list. */
  verificaPresenzaPreferiti(): void
}

export interface PreferitiDeps {
  store: LocalStore
  shared: Pick<Shared, 'ristorantiPreferiti'>
  api: Pick<Api, 'analytics'>
  autentica: Autentica
  uploadUserFavs(): Promise<boolean>
  /** Tells the customer something, with one button. */
  avvisa(message: string): void
}

export function favoritiPagina(pagina: PaginaConFavoriti, deps: PreferitiDeps) {
  const { store, shared, api } = deps
  const id = pagina.idRistorante

  /** `toggleFavorites`: the pizzeria in or out of the favourites; resolves to the upload's outcome. */
  function toggleFavorites(): Promise<boolean> {
    if (pagina.isFav()) togliPizzeria(store, shared, id)
    else {
      api.analytics(id, 2)
      aggiungiPizzeria(store, shared, id)
    }
    pagina.verificaPresenzaPreferiti()
    return deps.uploadUserFavs()
  }

  /** `togglePreferiti`: the item in or out of the favourite pizzas, and the pizzeria with its first one. */
  async function togglePreferiti(voce: VoceListino): Promise<boolean> {
    pagina.updatePizzeFav()
    let stella: Promise<boolean> = Promise.resolve(true)
    if (pagina.preferite()[voce._id] === true) togliPizza(store, voce._id)
    else {
      api.analytics(id, 3)
      aggiungiPizza(store, voce._id)
      if (!pagina.isFav()) stella = toggleFavorites()
    }
    pagina.updatePizzeFav()
    const [primo, secondo] = await Promise.all([stella, deps.uploadUserFavs()])
    return primo && secondo
  }

  const avvisaSeFallito = (riuscito: boolean) => {
    if (!riuscito) deps.avvisa(MSG_CONTO)
  }

  /** After a login the page shows the account's favourites, which the login has stored. */
  function mostraConto() {
    pagina.updatePizzeFav()
    pagina.verificaPresenzaPreferiti()
  }

  return {
    /** The heart of an item row. A pizza the account already held when the login brought it is left marked. */
    togglePreferitiAuth: (voce: VoceListino) =>
      conLogin(store, deps.autentica, async (dopoLogin) => {
        if (dopoLogin) mostraConto()
        if (dopoLogin && pagina.preferite()[voce._id] === true) return
        avvisaSeFallito(await togglePreferiti(voce))
      }),
    /** The star of the header. A pizzeria the account already held when the login brought it stays a favourite. */
    toggleFavoritesAuth: () =>
      conLogin(store, deps.autentica, async (dopoLogin) => {
        if (dopoLogin) mostraConto()
        if (dopoLogin && pagina.isFav()) return
        avvisaSeFallito(await toggleFavorites())
      }),
  }
}
