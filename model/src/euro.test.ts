import { describe, expect, it } from 'vitest'
import { importo, prezzoEuro } from './euro'

/** The browser's own number format, which the amounts are written like. */
const browser = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
})

describe('amounts', () => {
  it.each([
    [0, '0.00'],
    [7, '7.00'],
    [6.5, '6.50'],
    [1250.5, '1,250.50'],
    [1234567.891, '1,234,567.89'],
    // Halves of the shortest decimal form round away from zero, as the browser's format does.
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    [999.995, '1,000.00'],
    [0.0049999, '0.00'],
    [-1234567.555, '-1,234,567.56'],
    [-0.001, '-0.00'],
    [1e-7, '0.00'],
    [5e-7, '0.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
    [undefined, '0.00'],
  ])('writes %s as %s', (value, atteso) => {
    expect(importo(value)).toBe(atteso)
  })

  it("write every amount as the browser's number format does", () => {
    // A fixed walk over prices in cents, thousandths and random magnitudes (a seeded generator).
    let seme = 20261226
    const caso = () => (seme = (seme * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    const valori: number[] = []
    for (let cents = -2000; cents <= 200000; cents += 7) valori.push(cents / 100)
    for (let k = 0; k < 20000; k++) {
      valori.push(Math.round(caso() * 1e7) / 1000)
      valori.push((caso() - 0.3) * 10 ** Math.floor(caso() * 16 - 4))
    }
    const diversi = valori.filter((v) => importo(v) !== browser.format(v))
    expect(diversi.map((v) => [v, importo(v), browser.format(v)])).toEqual([])
  })

  it('put the euro sign before the amount', () => {
    expect(prezzoEuro(12.5)).toBe('€ 12.50')
  })
})
