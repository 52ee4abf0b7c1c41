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

/** A new cart id: 128 random bits in hex (also where the page is not a secure context). */
export function nuovoIdCarrello(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The cart badge of a record: its number of items, 0 without a record. */
export const contaVoci = (ordine: Ordine | undefined): number => ordine?.item.length ?? 0

/** The badge set to the cart as read: its item count, 0 without a record. */
export function contaCarrello(shared: Badge, ordine: Ordine | undefined): void {
  shared.badgeOrdini = contaVoci(ordine)
}

/**
 * The stored cart kept at start-up: the badge counts its items. A record whose text cannot be read is removed
 * (and `avvisa` told) and counts as none.
 */
export function riprendiCarrello(
  store: Pick<LocalStore, 'get' | 'has' | 'remove'>,
  shared: Badge,
  avvisa: (testo: string) => void,
): void {
  const ordine = store.get('ordine')
  if (!ordine && store.has('ordine')) {
    avvisa('carrello salvato illeggibile: rimosso')
    store.remove('ordine')
  }
  contaCarrello(shared, ordine ?? undefined)
}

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
  const ordine: Ordine = store.get('ordine') ?? {
    idCarrello: nuovoIdCarrello(),
    item: [],
    pizzeria: idPizzeria,
    domicilio: false,
  }
  ordine.item.push(JSON.parse(JSON.stringify(item)) as OrdineItem)
  salvaCarrello(store, shared, ordine)
  return ordine
}

/** What the cart key holds: no record, a record that cannot be read, or the record. */
export type LetturaCarrello =
  { stato: 'assente' } | { stato: 'illeggibile' } | { stato: 'presente'; ordine: Ordine }

/** A quantity the cart accepts: a whole number from 1 to 99. */
export const quantitaValida = (n: unknown): n is number =>
  Number.isInteger(n) && (n as number) >= 1 && (n as number) <= 99

/** An item the cart screen can show and price: a record with its voci, a price and a quantity of 1 to 99. */
function itemLeggibile(item: unknown): boolean {
  if (typeof item !== 'object' || item === null) return false
  const i = item as Partial<OrdineItem>
  return Array.isArray(i.voci) && Number.isFinite(i.prezzoTotale) && quantitaValida(i.quantita)
}

/**
 * Reads the cart record. A record that does not parse, or whose items the cart cannot show, is unreadable;
 * a record without items reads as no cart.
 */
export function leggiCarrello(store: Pick<LocalStore, 'get' | 'has'>): LetturaCarrello {
  if (!store.has('ordine')) return { stato: 'assente' }
  const ordine = store.get('ordine')
  if (!ordine || !ordine.item.every(itemLeggibile)) return { stato: 'illeggibile' }
  if (ordine.item.length === 0) return { stato: 'assente' }
  return { stato: 'presente', ordine }
}

/** The cart's id; a record stored before carts had one gets it now, stored with it. */
export function idDelCarrello(store: Carrello, shared: Badge, ordine: Ordine): string {
  if (!ordine.idCarrello) {
    ordine.idCarrello = nuovoIdCarrello()
    salvaCarrello(store, shared, ordine)
  }
  return ordine.idCarrello
}

/** Takes an item out and stores the record; removing the last one removes the record. */
export function rimuoviItem(store: Carrello, shared: Badge, ordine: Ordine, indice: number): void {
  if (indice < 0 || indice >= ordine.item.length) return
  ordine.item.splice(indice, 1)
  salvaCarrello(store, shared, ordine)
}

/** Pickup: the address fields emptied (the distance kept), stored. */
export function scegliRitiro(store: Carrello, shared: Badge, ordine: Ordine): void {
  Object.assign(ordine, { domicilio: false, via: '', paese: '', cap: '', numeroCivico: '', istruzioni: '' })
  salvaCarrello(store, shared, ordine)
}

/** An accepted (or forced) delivery address: delivery mode, stored. */
export function accettaIndirizzo(store: Carrello, shared: Badge, ordine: Ordine): void {
  ordine.domicilio = true
  salvaCarrello(store, shared, ordine)
}
