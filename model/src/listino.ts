// Price list of a pizzeria, with the format and dough tables that its pizzeria record carries.
// Absent and null fields are read alike: a missing boolean is false, a missing text empty, a missing number 0.

import type { ObjectId } from './objectId.js'

/** An ingredient of the vocabulary shared by every price list of the province. */
export interface Ingrediente {
  _id: ObjectId
  /** Name shown to the customer, e.g. "Mozzarella di bufala". */
  descrizione: string
}

/** An ingredient of a price-list item, as the item lists it. */
export interface IngredienteVoce {
  ingrediente: Ingrediente
}

/** One tier of a quantity-discount scale. */
export interface FasciaSconto {
  /** Pieces of the format needed to reach the tier. */
  quantitaMinima: number
  /** Euro off every piece of the format once the tier is reached. */
  scontoPerPezzo: number
}

/** Quantity-discount scale of a format; an empty `voci` counts as no scale. */
export interface ScontoQuantita {
  /** Title of the discount row in the cart. */
  descrizione: string
  /** Tiers in ascending order of `quantitaMinima`. */
  voci: FasciaSconto[]
}

/** Entry of the format table (`formatiPizza` of the pizzeria): a size or shape an item is sold in. */
export interface FormatoPizza {
  _id: ObjectId
  /** Name shown beside each price and in the composer's choices: "Normale", "Maxi", "Al metro". */
  descrizione: string
  /** Most flavours one piece can be divided into when ordered from the Menù tab, 1 to 4. */
  maxFrazionamenti: number
  /** Weight figure of one piece in grams; above 0 marks a pizza, 0 or absent something else. */
  peso?: number
  /** Quantity-discount scale of the format. */
  scontoQuantita?: ScontoQuantita | null
  /** Sold by the slice: the cart asks whether it is wanted hot or cold. */
  taglio?: boolean
  /** The format's name goes into the order description of the item. */
  showInOrdine?: boolean
}

/** Entry of the dough table (`tipologiaImpasto` of the pizzeria). */
export interface TipologiaImpasto {
  _id: ObjectId
  /** Name of the dough: "Classico", "Kamut", "Senza glutine". */
  descrizione: string
  /** The dough's name goes into the order description of the item. */
  showInOrdine?: boolean
}

/** A dough offered for one format of a category (entry of `formatoImpasto`). */
export interface OffertaImpasto {
  /** The dough: an entry of the dough table (the field keeps this name although it names a dough). */
  idFormato: ObjectId
  /** Euro added to the format's price for this dough, in every case. */
  aumentoFisso: number
  /** The principal dough: its one-flavour choice is the composer's default and its format the principal one. */
  principale?: boolean
}

/** A format in which the items of a category are sold (entry of `formatoPizza`). */
export interface OffertaFormato {
  /** The format: an entry of the format table. */
  idFormato: ObjectId
  /** true: each item states its own price for this format; false: derived from the principal format's price. */
  prezzoEsplicito?: boolean
  /** Euro added to the principal format's price when the price is derived. */
  aumentoFisso?: number
  /** Percent applied after `aumentoFisso` when the price is derived; absent counts as 0. */
  aumentoPercentuale?: number
  /** The doughs offered for this format, at least one. */
  formatoImpasto: OffertaImpasto[]
}

/** Price of an item in one format (entry of `prezzoMulti`). */
export interface PrezzoFormato {
  /** The format: an entry of the format table. */
  idFormato: ObjectId
  /** Normal price in euro. */
  prezzo: number
  /** Promotional price in euro, used while the item is `inPromo`; 0 or absent when there is none. */
  prezzoPromo?: number
}

/** A slot of a menu: the customer fills it with an item of one of its categories. */
export interface CategoriaMenu {
  /** Title of the slot, shown on its "Scegli {titolo}" button. */
  descrizione: string
  /** The categories whose items may fill the slot. */
  idCategoria: { id: ObjectId }[]
}

/** An item of the price list (entry of `vociListino`). */
export interface VoceListino {
  /** Id of the item: the key of favourite pizzas and of the pizzeria page's `pizza` parameter. */
  _id: ObjectId
  /** Name. */
  descrizione: string
  /** Ingredients, shown as a comma-separated line; empty for drinks. */
  ingredienti: IngredienteVoce[]
  /** One price per format the item is sold in; a menu's price is the `prezzo` of the first entry. */
  prezzoMulti: PrezzoFormato[]
  /** Promoted: promotional prices above 0 apply and the item shows in the promotions view. */
  inPromo?: boolean
  /** Caption of the promotion, shown above the name while `inPromo`. */
  descrizionePromo?: string
  /** Note shown under the item as "Note: {note}". */
  note?: string
  /** A menu: a fixed-price set of components chosen by the customer. */
  isMenu?: boolean
  /** The menu's slots, in order. */
  categorieMenu?: CategoriaMenu[]
}

/** A category of the price list, in the order the page shows them. */
export interface CategoriaListino {
  _id: ObjectId
  /** Heading of the group; "Promozioni" shows all its items in the promotions view. */
  descrizione: string
  /** Shown under the heading while the group is open. */
  note?: string
  /** The macro-category of the pizzeria record under which the category is listed. */
  idMacroCategorie?: ObjectId
  /** The additions category of the items (compared with the additions' `idCategoriaAggiunte`); empty: none. */
  idCategoriaAggiunte?: ObjectId | ''
  /** Formats the items are sold in, in the order offered; at least one. */
  formatoPizza: OffertaFormato[]
  /** The items, in the order shown. */
  vociListino: VoceListino[]
}

/** The whole price list of a pizzeria. */
export type Listino = CategoriaListino[]
