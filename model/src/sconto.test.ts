/*
 * Checks the cart's discount and total against amounts worked out by hand. The builders below make
 * cart items from a piece count, each item carrying its own scale, or none. The discount cases
 * compare tiers, format and item order; the total cases add prices and the cap.
 */
import { describe, expect, it } from 'vitest'
import type { ScontoQuantita } from './listino.js'
import { calcolaSconto, calcolaTotale, type ItemTotale } from './sconto.js'

/** Two tiers: 3 pieces 0.50 each, 6 pieces 1.00 each. */
const scala: ScontoQuantita = {
  descrizione: 'Sconto pizze',
  voci: [
    { quantitaMinima: 3, scontoPerPezzo: 0.5 },
    { quantitaMinima: 6, scontoPerPezzo: 1 },
  ],
}
/**
 * With a single tier, reaching it is also reaching the last one, so `pezziMancanti` is then 0.
 */
const scalaMetro: ScontoQuantita = {
  descrizione: 'Sconto metro',
  voci: [{ quantitaMinima: 2, scontoPerPezzo: 3 }],
}

/**
 * The price matters only to `calcolaTotale`; the discount never reads it.
 */
const pizza = (quantita: number, prezzoTotale = 7): ItemTotale => ({
  quantita,
  prezzoTotale,
  idFormato: 'normale',
  scontoQuantita: scala,
})
const metro = (quantita: number, prezzoTotale = 20): ItemTotale => ({
  quantita,
  prezzoTotale,
  idFormato: 'metro',
  scontoQuantita: scalaMetro,
})
/**
 * Has neither format nor scale: the missing format is read as '', which matches no discounted
 * format here.
 */
const menu = (quantita: number, prezzoTotale = 15): ItemTotale => ({ quantita, prezzoTotale })
const bibita = (quantita: number): ItemTotale => ({
  quantita,
  prezzoTotale: 2.5,
  idFormato: 'bibita',
  scontoQuantita: null,
})

describe('calcolaSconto', () => {
  // The rows straddle both tiers. At 5 pieces the discount is 5 × 0.50 = 2.50 with 1 to add; at 6
  // the higher rate covers all six pieces, giving 6.
  it.each([
    // pieces, discount per piece, pieces to add, discount
    [1, 0, 2, 0],
    [2, 0, 1, 0],
    [3, 0.5, 3, 1.5],
    [4, 0.5, 2, 2],
    [5, 0.5, 1, 2.5],
    [6, 1, 0, 6],
    [7, 1, 0, 7],
    [99, 1, 0, 99],
  ])('%i pieces of the discounted format', (pezzi, scontoPerPezzo, pezziMancanti, scontoQuantita) => {
    expect(calcolaSconto([pizza(pezzi)])).toEqual({
      showSconto: true,
      titoloSconto: 'Sconto pizze',
      idFormato: 'normale',
      pezzi,
      scontoPerPezzo,
      pezziMancanti,
      scontoQuantita,
    })
  })

  // The last two columns are counted pieces and discount. In the fourth row the drink is passed
  // over and the metro sets the scale: 1 piece, below its tier of 2, so 0 even with three pizzas.
  it.each([
    ['pieces spread over several items', [pizza(2), pizza(1), pizza(3)], 6, 6],
    ['items of other formats do not count', [pizza(2), metro(4), bibita(5)], 2, 0],
    ['menus do not count', [pizza(2), menu(3)], 2, 0],
    ['an item without a scale before the first with one', [bibita(1), metro(1), pizza(3)], 1, 0],
    ['a menu first, then the scale of a pizza', [menu(1), pizza(4)], 4, 2],
  ])('%s', (_caso, items, pezzi, scontoQuantita) => {
    const sconto = calcolaSconto(items)
    expect(sconto.pezzi).toBe(pezzi)
    expect(sconto.scontoQuantita).toBe(scontoQuantita)
  })

  it('takes the scale of the first item that has one, in cart order, and only its format', () => {
    // The two metro items add up to 2 pieces, 2 × 3 = 6; the six pizzas between them get nothing.
    expect(calcolaSconto([metro(1), pizza(6), metro(1)])).toMatchObject({
      titoloSconto: 'Sconto metro',
      idFormato: 'metro',
      pezzi: 2,
      scontoPerPezzo: 3,
      pezziMancanti: 0,
      scontoQuantita: 6,
    })
    // Both orders give 6, so `idFormato` is what tells which scale applied.
    expect(calcolaSconto([pizza(6), metro(2)])).toMatchObject({ idFormato: 'normale', scontoQuantita: 6 })
  })

  // An empty tier list must count as no scale, since the calculation reads the first tier straight
  // away.
  it.each([
    ['an empty cart', []],
    ['items without a scale', [bibita(3), menu(2)]],
    ['a scale without tiers', [{ ...pizza(6), scontoQuantita: { descrizione: 'Vuota', voci: [] } }]],
  ])('no discount row for %s', (_caso, items) => {
    expect(calcolaSconto(items)).toMatchObject({ showSconto: false, titoloSconto: '', scontoQuantita: 0 })
  })

  it('reads the copy of the scale the item carries, not the format table', () => {
    // The shared scale would give 3 × 0.50 = 1.50; the item's own gives 3 × 2 = 6.
    const gonfiata = {
      ...pizza(3),
      scontoQuantita: { descrizione: 'X', voci: [{ quantitaMinima: 1, scontoPerPezzo: 2 }] },
    }
    expect(calcolaSconto([gonfiata]).scontoQuantita).toBe(6)
  })
})

describe('calcolaTotale', () => {
  // Columns: subtotal, discount, total. Third row: 28 + 40 + 15 = 83, less 4 × 0.50 for the
  // pizzas, which come first.
  it.each([
    ['below the first tier', [pizza(2, 6.5), { ...bibita(1), prezzoTotale: 4 }], 17, 0, 17],
    ['the same with a discount at the first tier', [pizza(2, 6.5), pizza(1, 4)], 17, 1.5, 15.5],
    ['pizzas, a format of its own and a menu', [pizza(4), metro(2), menu(1)], 83, 2, 81],
    ['an empty cart', [], 0, 0, 0],
  ])('%s', (_caso, items, subtotale, scontoQuantita, totale) => {
    const conto = calcolaTotale(items)
    expect(conto.subtotale).toBeCloseTo(subtotale, 10)
    expect(conto.scontoQuantita).toBeCloseTo(scontoQuantita, 10)
    expect(conto.totale).toBeCloseTo(totale, 10)
  })

  it('gives the total of the cart example: 2 × 6.50 and 1 × 4.00 less 1.00', () => {
    const scalaUno: ScontoQuantita = {
      descrizione: 'Uno',
      voci: [{ quantitaMinima: 3, scontoPerPezzo: 1 / 3 }],
    }
    const items: ItemTotale[] = [
      { quantita: 2, prezzoTotale: 6.5, idFormato: 'n', scontoQuantita: scalaUno },
      { quantita: 1, prezzoTotale: 4, idFormato: 'n', scontoQuantita: scalaUno },
    ]
    // A third has no exact binary form, hence the comparison with a tolerance.
    expect(calcolaTotale(items).totale).toBeCloseTo(16, 10)
  })

  it('never lets a discount make the total negative', () => {
    const scalaAlta: ScontoQuantita = {
      descrizione: 'Alta',
      voci: [{ quantitaMinima: 1, scontoPerPezzo: 10 }],
    }
    // The discount of 2 × 10 = 20 is cut to the subtotal of 6, while `scontoPerPezzo` keeps the
    // tier's 10.
    const conto = calcolaTotale([{ quantita: 2, prezzoTotale: 3, idFormato: 'n', scontoQuantita: scalaAlta }])
    expect(conto).toMatchObject({ subtotale: 6, scontoQuantita: 6, totale: 0, scontoPerPezzo: 10 })
  })
})
