/**
 * The order stream's client, fetched with its code the first time an order is followed: the first screen
 * loads without it.
 */
import type { SeguiOrdine } from './flussoOrdine'

export function seguiOrdineDifferito(carica: () => Promise<SeguiOrdine>): SeguiOrdine {
  let segui: Promise<SeguiOrdine> | null = null
  return (id, ascolto) => {
    let fermato = false
    let ferma: (() => void) | null = null
    void (segui ??= carica()).then((s) => {
      if (!fermato) ferma = s(id, ascolto)
    })
    return () => {
      fermato = true
      ferma?.()
    }
  }
}
