/*
 * Checks the countdown text at its edges: part minutes round up, so 9 minutes and 1 ms still read
 * as 10, while zero or less reads as expiring.
 */
import { describe, expect, it } from 'vitest'
import { restoProposta } from './formato'

describe('what a proposal has left', () => {
  const ADESSO = Date.parse('2026-12-22T20:40:00+01:00')
  it.each([
    [10 * 60000, 'La proposta scade tra 10 minuti'],
    [9 * 60000 + 1, 'La proposta scade tra 10 minuti'],
    [30000, 'La proposta scade tra 1 minuto'],
    [0, 'La proposta sta scadendo'],
    [-60000, 'La proposta sta scadendo'],
  ])('%i ms left: %s', (resto, testo) => {
    expect(restoProposta(ADESSO + resto, ADESSO)).toBe(testo)
  })
})
