/**
 * "Esplora per Ingrediente": one tap on an ingredient searches the pizzas that hold it, across the province
 * ("all") or within one pizzeria. While the cart holds items the footer leads to it.
 */
import { computed } from 'vue'
import type { Navigation } from '../../app/navigation'
import type { Shared } from '../../app/shared'
import type { Api } from '../../services/api'
import { listaIngredienti, type Riga } from './righe'

export interface ListaDeps {
  params: { idRistorante: string }
  api: Pick<Api, 'ingredienti'>
  nav: Pick<Navigation, 'open'>
  shared: Pick<Shared, 'badgeOrdini'>
}

/** Opens the results for these ingredient ids, in this order. */
export function apriRicerca(nav: Pick<Navigation, 'open'>, ids: readonly string[], idRistorante: string) {
  nav.open('tab.rist-ricerca', { ingredienti: JSON.stringify(ids), idRistorante })
}

export function createIngredientiListaCtrl(deps: ListaDeps) {
  const lista = listaIngredienti(deps.api, deps.params.idRistorante)
  return {
    ...lista,
    mostraCarrelloVisibile: computed(() => (deps.shared.badgeOrdini ?? 0) > 0),
    add(riga: Riga) {
      if (riga.isHeader) return
      apriRicerca(deps.nav, [riga._id.idIngrediente], deps.params.idRistorante)
    },
    mostraCarrello: () => deps.nav.open('tab.rist-carrello'),
  }
}
