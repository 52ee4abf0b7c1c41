/** How every screen, the app's and the console's, writes an amount of money. */

const cifre = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
})

/** An amount with two decimals, a point as decimal separator and commas between thousands: "1,250.50". */
export function importo(value: number | undefined): string {
  return cifre.format(Number.isFinite(value) ? (value as number) : 0)
}

/** "€ 1,250.50". */
export function prezzoEuro(value: number | undefined): string {
  return `€ ${importo(value)}`
}
