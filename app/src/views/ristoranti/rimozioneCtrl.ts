/**
 * The removals screen `tab.rist-rimozione`: the ingredients of the voce being edited (the shared
 * composer names it); a tap removes an ingredient or puts it back, and returns.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import type { Navigation } from '../../app/navigation'
import { toggleRemoval, voceInModifica, type Composizione } from '../../app/composer'

/** A row: the ingredient's name with a cross while present (a tap removes it), a plus while removed. */
export interface RigaIngrediente {
  /** Index of the ingredient in the voce: what `toggle` takes. */
  indice: number
  descrizione: string
  removed: boolean
}

export interface RimozioneState {
  righe: RigaIngrediente[]
}

export interface RimozioneDeps {
  shared: Composizione
  nav: Pick<Navigation, 'back'>
  screen: Pick<ScreenContext<'tab.rist-rimozione'>, 'params' | 'onEnter'>
}

export interface RimozioneCtrl {
  /** The navigation bar's title, "Rimuovi Ingrediente". */
  readonly title: string
  state: RimozioneState
  /** Flips the ingredient's removal mark and returns to the composer at once. */
  toggle(indice: number): void
}

export function createRimozioneCtrl(deps: RimozioneDeps): RimozioneCtrl {
  const { shared, nav } = deps
  const state = reactive({
    righe: computed(() =>
      (voceInModifica(shared)?.elencoIngredienti ?? []).map((voce, indice) => ({
        indice,
        descrizione: voce.ingrediente?.descrizione ?? '',
        removed: voce.removed === true,
      })),
    ),
  }) as unknown as RimozioneState

  return {
    title: 'Rimuovi Ingrediente',
    state,
    toggle(indice) {
      if (!voceInModifica(shared)?.elencoIngredienti[indice]) return
      toggleRemoval(shared, indice)
      nav.back()
    },
  }
}
