/**
 * What the composer's screens read of the shared state. The pricing rules themselves live in the model,
 * shared with the service that prices every order again.
 */
import type { Shared } from '../../app/shared'

/** The voce whose additions or removals are edited: the shared `idCategorieSelecting` holds its index. */
export function voceInModifica(shared: Pick<Shared, 'itemOrdine' | 'idCategorieSelecting'>) {
  const indice = shared.idCategorieSelecting
  return typeof indice === 'number' ? shared.itemOrdine?.voci[indice] : undefined
}
