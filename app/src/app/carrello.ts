/**
 * The cart record's writers. The cart lives in the local store under `ordine`; each writer reads the whole
 * record, changes it and stores it whole again. `badgeOrdini` counts the cart's entries, not their pieces,
 * and follows every write.
 */
import type { Ordine, OrdineItem } from './records'
import type { Shared } from './shared'
import type { LocalStore } from './store'

type Carrello = Pick<LocalStore, 'get' | 'set' | 'remove'>
type Badge = Pick<Shared, 'badgeOrdini'>

/** The cart badge of a record: its number of items, 0 without a record. */
export const contaVoci = (ordine: Ordine | undefined): number => ordine?.item.length ?? 0

/** Removes the cart record; the badge goes to 0. */
export function svuotaCarrello(store: Pick<LocalStore, 'remove'>, shared: Badge): void {
  shared.badgeOrdini = 0
  store.remove('ordine')
}

/**
 * Stores a changed cart record whole and sets the badge. A record left without items is removed instead:
 * an empty item list is never stored.
 */
export function salvaCarrello(store: Carrello, shared: Badge, ordine: Ordine): void {
  if (ordine.item.length === 0) {
    svuotaCarrello(store, shared)
    return
  }
  shared.badgeOrdini = contaVoci(ordine)
  store.set('ordine', ordine)
}

/**
 * Appends an item to the cart, creating the record for `idPizzeria` when none is stored; the pizzeria of an
 * existing cart stays as it was. Stores the record and sets the badge. Returns the stored record.
 */
export function aggiungiAlCarrello(
  store: Carrello,
  shared: Badge,
  idPizzeria: string,
  item: OrdineItem,
): Ordine {
  const ordine: Ordine = store.get('ordine') ?? { item: [], pizzeria: idPizzeria, domicilio: false }
  ordine.item.push(JSON.parse(JSON.stringify(item)) as OrdineItem)
  salvaCarrello(store, shared, ordine)
  return ordine
}
