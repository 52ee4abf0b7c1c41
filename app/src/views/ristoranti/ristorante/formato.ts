/** How the pizzeria page writes amounts and ingredient lines. */
import type { VoceListino } from '../../../services/apiTypes'

export { importo, prezzoEuro } from '@sfornello/model'

/** The item's ingredient names, joined by ", ". */
export function elencoIngredienti(voce: Pick<VoceListino, 'ingredienti'>): string {
  return (voce.ingredienti ?? []).map((entry) => entry.ingrediente?.descrizione ?? '').join(', ')
}
