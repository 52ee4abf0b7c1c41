/** How the pizzeria page writes amounts and ingredient lines. */
import type { VoceListino } from '../../../services/apiTypes'

const euro = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
})

/** An amount with two decimals, a point as decimal separator and commas between thousands: "1,250.50". */
export function importo(value: number | undefined): string {
  return euro.format(Number.isFinite(value) ? (value as number) : 0)
}

/** "€ 7.50". */
export function prezzoEuro(value: number | undefined): string {
  return `€ ${importo(value)}`
}

/** The item's ingredient names, joined by ", ". */
export function elencoIngredienti(voce: Pick<VoceListino, 'ingredienti'>): string {
  return (voce.ingredienti ?? []).map((entry) => entry.ingrediente?.descrizione ?? '').join(', ')
}
