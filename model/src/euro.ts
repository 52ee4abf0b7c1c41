/** How every screen, the app's and the console's, writes an amount of money. */

/** Numbers whose shortest decimal form is plain digits: every amount; larger ones go through the browser's. */
const CIFRE_SEMPLICI = 1e21

/** The browser's number format, made only for an amount out of the plain range (its first costs ~80 ms). */
let cifre: Intl.NumberFormat | undefined

/**
 * An amount with two decimals, a point as decimal separator and commas between thousands: "1,250.50". The
 * number's shortest decimal form is rounded to two digits, a half away from zero, as the browser's number
 * format does (1.005 gives "1.01"), without making one: the first number format reads its locale data,
 * about 80 ms of a slow phone's processor, on the way to the first list of prices.
 */
export function importo(value: number | undefined): string {
  const v = Number.isFinite(value) ? (value as number) : 0
  const assoluto = Math.abs(v)
  if (assoluto >= CIFRE_SEMPLICI) {
    cifre ??= new Intl.NumberFormat('en-US', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      useGrouping: true,
    })
    return cifre.format(v)
  }
  // Below a millionth the shortest form is written with an exponent: it rounds to nothing either way.
  const [interi = '0', decimali = ''] = (assoluto < 1e-6 ? '0' : String(assoluto)).split('.')
  let centesimi = BigInt(interi + (decimali + '00').slice(0, 2))
  if ((decimali[2] ?? '0') >= '5') centesimi += 1n
  const testo = centesimi.toString().padStart(3, '0')
  const parteIntera = testo.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  // A negative amount keeps its sign when it rounds to nothing ("-0.00"), as the browser's format writes it.
  const segno = v < 0 || Object.is(v, -0) ? '-' : ''
  return `${segno}${parteIntera}.${testo.slice(-2)}`
}

/** "€ 1,250.50". */
export function prezzoEuro(value: number | undefined): string {
  return `€ ${importo(value)}`
}
