/** How every screen, the app's and the console's, writes an amount of money. */

/**
 * Made at the first amount written: the browser's first number format reads its locale data, about 80 ms
 * of a slow phone's processor, which a screen that shows no amount should not wait for.
 */
let cifre: Intl.NumberFormat | undefined

/** An amount with two decimals, a point as decimal separator and commas between thousands: "1,250.50". */
export function importo(value: number | undefined): string {
  cifre ??= new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  })
  return cifre.format(Number.isFinite(value) ? (value as number) : 0)
}

/** "€ 1,250.50". */
export function prezzoEuro(value: number | undefined): string {
  return `€ ${importo(value)}`
}
