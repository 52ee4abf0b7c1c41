/*
 * Fixes the text that amounts and ingredient lines take on the page, including missing and
 * non-numeric amounts, which read as zero instead of breaking the row.
 */
import { describe, expect, it } from 'vitest'
import { elencoIngredienti, importo, prezzoEuro } from './formato'

describe('importo', () => {
  it.each([
    [7, '7.00'],
    [7.5, '7.50'],
    [0.1 + 0.2, '0.30'],
    [10.005, '10.01'],
    [1250.5, '1,250.50'],
    [1234567.891, '1,234,567.89'],
    [0, '0.00'],
    [undefined, '0.00'],
    [Number.NaN, '0.00'],
  ])('%s reads %s', (value, text) => {
    expect(importo(value)).toBe(text)
  })

  it('puts the euro sign and a blank before the amount', () => {
    expect(prezzoEuro(8.5)).toBe('€ 8.50')
  })
})

describe('elencoIngredienti', () => {
  // One id serves each ingredient, because the joined line is built from `descrizione` alone.
  const ing = (descrizione: string) => ({ ingrediente: { _id: '0'.repeat(24), descrizione } })

  it.each([
    [[], ''],
    [[ing('Pomodoro')], 'Pomodoro'],
    [[ing('Pomodoro'), ing('Mozzarella'), ing('Basilico')], 'Pomodoro, Mozzarella, Basilico'],
  ])('joins the names with a comma and a blank', (ingredienti, text) => {
    expect(elencoIngredienti({ ingredienti })).toBe(text)
  })
})
