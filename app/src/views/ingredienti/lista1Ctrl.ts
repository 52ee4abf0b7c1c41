/**
 * "Trova la Pizza a te più congeniale": the customer marks several ingredients, then "Cerca" searches the
 * pizzas that suit them, in marking order. Each time the screen is entered the marks are cleared, so a search
 * started again starts from nothing.
 */
import { computed, reactive } from 'vue'
import { apriRicerca, type ListaDeps } from './listaCtrl'
import { listaIngredienti, type Riga, type RigaIngrediente } from './righe'

export function createIngredientiLista1Ctrl(deps: ListaDeps & { onEnter(action: () => void): void }) {
  const lista = listaIngredienti(deps.api, deps.params.idRistorante)
  const sel = reactive({ itemsSelected: [] as RigaIngrediente[] })

  function azzera() {
    sel.itemsSelected = []
    for (const riga of lista.tutte()) if (!riga.isHeader) riga.selected = false
    lista.state.ingredienti = [...lista.state.ingredienti]
  }
  deps.onEnter(azzera)

  /** The row of the state (not a copy) for an entry. */
  const inState = (riga: RigaIngrediente) =>
    (lista.state.ingredienti.find((r) => !r.isHeader && r._id.idIngrediente === riga._id.idIngrediente) ??
      riga) as RigaIngrediente

  return {
    ...lista,
    sel,
    /** The marked names in marking order, as the footer shows them. */
    nomiScelti: computed(() => sel.itemsSelected.map((r) => r.descrizione).join(',')),
    mostraCarrelloVisibile: computed(
      () => sel.itemsSelected.length === 0 && (deps.shared.badgeOrdini ?? 0) > 0,
    ),
    toggle(riga: Riga) {
      if (riga.isHeader) return
      const r = inState(riga)
      const id = r._id.idIngrediente
      if (r.selected === true) {
        r.selected = false
        sel.itemsSelected = sel.itemsSelected.filter((s) => s._id.idIngrediente !== id)
      } else {
        r.selected = true
        sel.itemsSelected = [...sel.itemsSelected, r]
      }
    },
    ricerca() {
      if (sel.itemsSelected.length === 0) return
      apriRicerca(
        deps.nav,
        sel.itemsSelected.map((r) => r._id.idIngrediente),
        deps.params.idRistorante,
      )
    },
    mostraCarrello: () => deps.nav.open('tab.rist-carrello'),
  }
}
