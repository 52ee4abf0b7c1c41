// The cart record kept in the local store under `ordine`, its order items and their voci.
// Money is euro, unrounded; ids are 24-hex-digit texts.

import type { Aggiunta } from './aggiunta.js'
import type { CategoriaMenu, IngredienteVoce, ScontoQuantita } from './listino.js'
import type { ItemPayload, OrdinePayload } from './ordinePayload.js'

/** An ingredient of a voce: a copy of the item's entry, with the customer's removal mark. */
export interface IngredienteOrdine extends IngredienteVoce {
  /** The customer removed it; absent or false otherwise. */
  removed?: boolean
}

/** A component of an order item: a flavour of a pizza or a slot of a menu, with its additions and removals. */
export interface VoceOrdine {
  /** Additions category of the chosen item's category; empty on an unchosen menu slot, absent on an unchosen flavour. */
  idCategoriaAggiunte?: string
  /** Empty for the first flavour; "secondo gusto", "terzo gusto", "quarto gusto"; a menu slot's title. */
  titolo: string
  /** Name of the chosen price-list item; empty while the voce is open. */
  descrizione: string
  /** Deep copy of the chosen item's ingredients, taken when it was chosen. */
  elencoIngredienti: IngredienteOrdine[]
  /** The empty text, present only on voci created open. */
  ingredienti?: string
  /** The chosen additions, each the back end's record kept whole, in the order added. */
  aggiunte: Aggiunta[]
  /** Base price; for a menu slot the menu's price. */
  prezzo: number
  /** Price of the additions after compensation for removed ingredients. */
  prezzoAggiunte: number
}

/** An entry of the cart: one composed item or menu. Fields in the order the composer creates them. */
export interface OrdineItem {
  /** Pieces, 1 to 99. */
  quantita: number
  /** Every voce has a chosen item; only complete items reach the cart. */
  completo: boolean
  /** Single item: order description of the chosen format, dough and flavours. Menu: the menu's name. */
  descrizione: string
  tipologiaSMF: 'S' | 'M'
  isMenu: boolean
  /** Menu: its slots as the price list gives them; single item: empty. */
  categorieMenu: CategoriaMenu[]
  /** Price of one piece: the mean over the voci of `prezzo` + `prezzoAggiunte`. */
  prezzoTotale: number
  voci: VoceOrdine[]
  /** Single items only: weight figure of the chosen format; without a positive value it is not a pizza. */
  peso?: number
  /** Single items only: the chosen format's quantity-discount scale. */
  scontoQuantita?: ScontoQuantita | null
  /** Single items only: the chosen format. */
  idFormato?: string
  /** Single items only: the chosen format is sold by the slice. */
  taglio?: boolean
  /** The customer's note; absent when nothing was typed. */
  note?: string
}

/**
 * The fields that sending adds to the record in memory just before its confirmation. They are stored with it
 * only when that confirmation was cancelled and the cart then changed; every later send computes them again.
 */
export type CampiInvio = Partial<
  Pick<
    OrdinePayload,
    | 'userApp'
    | 'appDedicata'
    | 'token'
    | 'tokenDeviceType'
    | 'oraRichiesta'
    | 'oraConfermata'
    | 'note'
    | 'sconto'
    | 'vociOrdine'
  >
>

/** The cart record. */
export interface Ordine extends CampiInvio {
  /**
   * The cart's own id, given when its first item is added and kept until the cart is sent or emptied: the send's
   * Idempotency-Key, so that every send of one cart stores one order. Not part of the order payload.
   */
  idCarrello?: string
  /** The items in the order they were added; never empty while the record is stored. */
  item: OrdineItem[]
  /** The pizzeria of the cart, fixed when the record is created. */
  pizzeria: string
  /** false: pickup; true: home delivery. */
  domicilio: boolean
  via?: string
  numeroCivico?: string
  cap?: number | string
  paese?: string
  istruzioni?: string
  /** Km with two decimals, or "" when the address was not verified. */
  distanza?: string
  /** Total after the quantity discount. */
  totale?: number
  /** Weight summary: "?", a number, or a number followed by "+". */
  peso?: string | number
}

// An item of the cart is an item of the payload: a field renamed on one side fails the type check here.
type Assegnabile<A, B> = [A] extends [B] ? true : false
const _itemNelPayload: Assegnabile<OrdineItem, ItemPayload> = true
