// The cart's quantity discount and its total. The app shows them and the service checks an order against
// them, so both compute them here.
//
// Rules:
// - The scale that applies is that of the first item, in cart order, whose copy of its format's scale has at
//   least one tier; that item's format is the discounted format.
// - Only pieces of the discounted format count (menus have no format and never count).
// - The highest tier reached gives its discount per piece, applied to every counted piece.
// - The total is the sum of price of one piece × pieces, less the discount; the discount never exceeds that
//   sum, so no total is below 0.

import type { ScontoQuantita } from './listino.js'
import type { OrdineItem } from './ordine.js'

/** What the discount reads of an order item. */
export type ItemScontato = Pick<OrdineItem, 'quantita' | 'idFormato' | 'scontoQuantita'>

/** What the total reads of an order item. */
export type ItemTotale = ItemScontato & Pick<OrdineItem, 'prezzoTotale'>

/** The cart's quantity discount. */
export interface Sconto {
  /** A scale applies to the cart: the cart shows its discount row, also when the discount is 0. */
  showSconto: boolean
  /** Title of the applying scale; empty when none applies. */
  titoloSconto: string
  /** The discounted format; empty when no scale applies. */
  idFormato: string
  /** Pieces of the discounted format in the cart. */
  pezzi: number
  /** Euro off each piece at the tier reached; 0 when no tier is reached. */
  scontoPerPezzo: number
  /** Pieces still to add to reach the next tier (the first one when none is reached); 0 at the last tier. */
  pezziMancanti: number
  /** The discount in euro: `scontoPerPezzo` × `pezzi`. */
  scontoQuantita: number
}

const NESSUNO: Sconto = {
  showSconto: false,
  titoloSconto: '',
  idFormato: '',
  pezzi: 0,
  scontoPerPezzo: 0,
  pezziMancanti: 0,
  scontoQuantita: 0,
}

const haFasce = (scala: ScontoQuantita | null | undefined): scala is ScontoQuantita =>
  Array.isArray(scala?.voci) && scala.voci.length > 0

/** `calcolaSconto`: the quantity discount of the cart's items. */
export function calcolaSconto(items: readonly ItemScontato[]): Sconto {
  const primo = items.find((item) => haFasce(item.scontoQuantita))
  if (primo === undefined || !haFasce(primo.scontoQuantita)) return { ...NESSUNO }
  const scala = primo.scontoQuantita
  const idFormato = primo.idFormato ?? ''
  const pezzi = items
    .filter((item) => (item.idFormato ?? '') === idFormato)
    .reduce((somma, item) => somma + item.quantita, 0)
  const fasce = scala.voci
  let scontoPerPezzo = 0
  let pezziMancanti = fasce[0].quantitaMinima - pezzi
  for (let i = fasce.length - 1; i >= 0; i--) {
    if (pezzi >= fasce[i].quantitaMinima) {
      scontoPerPezzo = fasce[i].scontoPerPezzo
      pezziMancanti = i === fasce.length - 1 ? 0 : fasce[i + 1].quantitaMinima - pezzi
      break
    }
  }
  return {
    showSconto: true,
    titoloSconto: scala.descrizione ?? '',
    idFormato,
    pezzi,
    scontoPerPezzo,
    pezziMancanti,
    scontoQuantita: scontoPerPezzo * pezzi,
  }
}

/** The cart's amounts. */
export interface Totale extends Sconto {
  /** Sum over the items of price of one piece × pieces, before the discount. */
  subtotale: number
  /** What the customer pays: `subtotale` − `scontoQuantita`. */
  totale: number
}

/**
 * `calcolaTotale`: the discount and the total of the cart's items. A discount larger than what the items cost
 * (a scale above the prices) is cut to that cost, so the total is never below 0 and discount plus total
 * always give the items' cost.
 */
export function calcolaTotale(items: readonly ItemTotale[]): Totale {
  const sconto = calcolaSconto(items)
  const subtotale = items.reduce((somma, item) => somma + item.prezzoTotale * item.quantita, 0)
  const scontoQuantita = Math.min(sconto.scontoQuantita, Math.max(subtotale, 0))
  return { ...sconto, scontoQuantita, subtotale, totale: subtotale - scontoQuantita }
}
