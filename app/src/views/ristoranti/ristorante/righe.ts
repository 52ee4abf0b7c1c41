/** What the item rows of the Menù and Preferite tabs read of the page: the slice both tabs hand to `RigaListino`. */
import type { CategoriaListino, VoceListino } from '../../../services/apiTypes'
import type { Origine, RistoranteState } from '../ristoranteCtrl'

export type ContestoRighe = Pick<
  RistoranteState,
  'ordini' | 'pizzeria' | 'preferite' | 'evidenziata' | 'mostraPrezzi' | 'showFormatoEsplicito'
>

/** What a row sends: the cart icon, the share icon and the heart, each with its item. */
export type EventiRighe = {
  ordina: [voce: VoceListino, categoria: CategoriaListino, origine: Origine]
  condividi: [voce: VoceListino]
  preferita: [voce: VoceListino]
}
