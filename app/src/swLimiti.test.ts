/*
 * Runs `daTogliere` on four made-up entries under five limits and compares the names it returns,
 * in order.
 */
import { describe, expect, it } from 'vitest'
import { daTogliere } from './swLimiti'

const voce = (nome: string, bytes: number, quando: number) => ({ nome, bytes, quando })

describe('the bound of bytes of the kept pizzerias', () => {
  // The four entries add up to 60 bytes. At limit 14, dropping 30, 15 and 5 leaves 10, which fits.
  it.each([
    ['everything fits', 100, []],
    ['just fits', 60, []],
    ['one byte over: the oldest goes', 59, ['listino a']],
    ['far over: the oldest go until the rest fits', 14, ['listino a', 'pizzeria b', 'listino b']],
    ['nothing fits', 0, ['listino a', 'pizzeria b', 'listino b', 'pizzeria c']],
  ])('%s', (_caso, limite, via) => {
    // Listed in no order: the time each was stored decides.
    const voci = [
      voce('pizzeria c', 10, 4),
      voce('listino a', 30, 1),
      voce('listino b', 5, 3),
      voce('pizzeria b', 15, 2),
    ]
    expect(daTogliere(voci, limite).map((v) => v.nome)).toEqual(via)
  })
})
