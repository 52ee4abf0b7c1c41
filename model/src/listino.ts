// Price list of a pizzeria, with the format and dough tables that its pizzeria record carries.
// Absent and null fields are read alike: a missing boolean is false, a missing text empty, a missing number 0.

import { lista, numero, oggetto, testo, vero, type Grezzo } from './lettura.js'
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
  /** Sold out: shown greyed and not offered, until `esauritoFino` or, when that is 0 or absent, until undone. */
  esaurito?: boolean
  /** When the item is offered again, in milliseconds since 1970; 0 or absent: when the pizzeria says so. */
  esauritoFino?: number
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

function leggiImpasto(o: Grezzo): OffertaImpasto {
  return {
    ...o,
    idFormato: testo(o.idFormato),
    aumentoFisso: numero(o.aumentoFisso),
    principale: vero(o.principale),
  }
}

function leggiOffertaFormato(o: Grezzo): OffertaFormato {
  return {
    ...o,
    idFormato: testo(o.idFormato),
    prezzoEsplicito: vero(o.prezzoEsplicito),
    aumentoFisso: numero(o.aumentoFisso),
    aumentoPercentuale: numero(o.aumentoPercentuale),
    formatoImpasto: lista(o.formatoImpasto, leggiImpasto),
  }
}

function leggiVoce(v: Grezzo): VoceListino {
  return {
    ...v,
    _id: testo(v._id),
    descrizione: testo(v.descrizione),
    ingredienti: lista(v.ingredienti, (i) => {
      const ingrediente = oggetto(i.ingrediente) ?? {}
      return {
        ...i,
        ingrediente: {
          ...ingrediente,
          _id: testo(ingrediente._id),
          descrizione: testo(ingrediente.descrizione),
        },
      }
    }),
    prezzoMulti: lista(v.prezzoMulti, (p) => ({
      ...p,
      idFormato: testo(p.idFormato),
      prezzo: numero(p.prezzo),
      prezzoPromo: numero(p.prezzoPromo),
    })),
    inPromo: vero(v.inPromo),
    descrizionePromo: testo(v.descrizionePromo),
    note: testo(v.note),
    isMenu: vero(v.isMenu),
    categorieMenu: lista(v.categorieMenu, (s) => ({
      ...s,
      descrizione: testo(s.descrizione),
      idCategoria: lista(s.idCategoria, (c) => ({ ...c, id: testo(c.id) })),
    })),
    esaurito: vero(v.esaurito),
    esauritoFino: numero(v.esauritoFino),
  }
}

/** The item is sold out at the instant `adesso` (milliseconds since 1970). */
export function esaurita(voce: Pick<VoceListino, 'esaurito' | 'esauritoFino'>, adesso: number): boolean {
  return voce.esaurito === true && (!voce.esauritoFino || adesso < voce.esauritoFino)
}

function leggiCategoria(c: Grezzo): CategoriaListino {
  return {
    ...c,
    _id: testo(c._id),
    descrizione: testo(c.descrizione),
    note: testo(c.note),
    idMacroCategorie: testo(c.idMacroCategorie),
    idCategoriaAggiunte: testo(c.idCategoriaAggiunte),
    formatoPizza: lista(c.formatoPizza, leggiOffertaFormato),
    vociListino: lista(c.vociListino, leggiVoce),
  }
}

/** A scale without tiers counts as none. */
function leggiSconto(value: unknown): ScontoQuantita | null {
  const s = oggetto(value)
  if (!s) return null
  const voci = lista(s.voci, (f) => ({
    ...f,
    quantitaMinima: numero(f.quantitaMinima),
    scontoPerPezzo: numero(f.scontoPerPezzo),
  }))
  return voci.length === 0 ? null : { ...s, descrizione: testo(s.descrizione), voci }
}

/**
 * A price list as the service sent it, as a new list whose every field the app reads is present: missing
 * booleans false, texts empty, numbers 0 (`aumentoPercentuale` among them), lists empty. Other fields stay.
 * Anything but a list gives the empty price list.
 */
export function leggiListino(value: unknown): Listino {
  return lista(value, leggiCategoria)
}

/** The format table of a pizzeria record, read the same way. */
export function leggiFormati(value: unknown): FormatoPizza[] {
  return lista(value, (f) => ({
    ...f,
    _id: testo(f._id),
    descrizione: testo(f.descrizione),
    maxFrazionamenti: numero(f.maxFrazionamenti),
    peso: numero(f.peso),
    scontoQuantita: leggiSconto(f.scontoQuantita),
    taglio: vero(f.taglio),
    showInOrdine: vero(f.showInOrdine),
  }))
}

/** The dough table of a pizzeria record, read the same way. */
export function leggiImpasti(value: unknown): TipologiaImpasto[] {
  return lista(value, (d) => ({
    ...d,
    _id: testo(d._id),
    descrizione: testo(d.descrizione),
    showInOrdine: vero(d.showInOrdine),
  }))
}
