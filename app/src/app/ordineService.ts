/**
 * `ordineService`: a one-slot hand-over of the cart record from the cart screen to the delivery-address
 * screen, which edits that very record in memory and stores it only when it accepts an address.
 */
import type { Ordine } from './records'

export interface OrdineService {
  setOrdine(ordine: Ordine): void
  /** The record handed over last, or none. */
  getOrdine(): Ordine | undefined
}

export function createOrdineService(): OrdineService {
  let slot: Ordine | undefined
  return {
    setOrdine: (ordine) => (slot = ordine),
    getOrdine: () => slot,
  }
}
