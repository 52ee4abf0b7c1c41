/**
 * What the cart screen shows of its items: one row per item, the discount row's texts, the weight summary,
 * the by-the-slice flags and the total. The discount and the total themselves are the shared pricing rules.
 */
import { calcolaTotale, type Sconto } from '@sfornello/model'
import type { OrdineItem, VoceOrdine } from '../../../app/records'
import { importo } from '../ristorante/formato'

/** A voce of a row. */
export interface RigaVoceCarrello {
  /** The chosen item's name in capitals. */
  nome: string
  /** In bold: the item has a single voce. */
  grassetto: boolean
  /** A single-voce item's own description, in italics under the name; empty otherwise. */
  sotto: string
  /** "AGGIUNTE: {a}, {b}", or empty. */
  aggiunte: string
  /** "SENZA: {a}, {b}", or empty. */
  senza: string
}

/** A row of the cart: one item. */
export interface RigaCarrello {
  quantita: number
  /** An item of several voci: its description in bold first; empty otherwise. */
  titolo: string
  voci: RigaVoceCarrello[]
  /** `prezzoTotale` × `quantita`, two decimals. */
  importo: string
  /** "Note: {note}", or empty. */
  note: string
}

/** The computed part of the cart screen. */
export interface Riepilogo {
  showSconto: boolean
  titoloSconto: string
  msgSconto: string
  /** The discount in euro (0 when none). */
  scontoQuantita: number
  /** At least one item is sold by the slice. */
  taglio: boolean
  /** Every item is. */
  tuttoTaglio: boolean
  /** The total after the discount, never below 0. */
  totale: number
  /** "?", the weight, or the weight followed by "+". */
  peso: string | number
}

/** `haRimozioni`: the customer removed at least one ingredient of the voce. */
export const haRimozioni = (voce: Pick<VoceOrdine, 'elencoIngredienti'>): boolean =>
  (voce.elencoIngredienti ?? []).some((entry) => entry.removed === true)

function rigaVoce(voce: VoceOrdine, item: OrdineItem, sola: boolean): RigaVoceCarrello {
  const aggiunte = (voce.aggiunte ?? []).map((a) => a.descrizione)
  const senza = haRimozioni(voce)
    ? voce.elencoIngredienti.filter((e) => e.removed === true).map((e) => e.ingrediente?.descrizione ?? '')
    : []
  return {
    nome: (voce.descrizione ?? '').toUpperCase(),
    grassetto: sola,
    sotto: sola ? (item.descrizione ?? '').trim() : '',
    aggiunte: aggiunte.length > 0 ? `AGGIUNTE: ${aggiunte.join(', ')}` : '',
    senza: senza.length > 0 ? `SENZA: ${senza.join(', ')}` : '',
  }
}

/**
 * The title of an item of several flavours: its description ("Maxi Integrale in 2 gusti"), named a pizza when
 * the description holds neither format nor dough ("in 2 gusti" reads "Pizza in 2 gusti").
 */
export function titoloItem(descrizione: string | undefined): string {
  const titolo = (descrizione ?? '').trim()
  return /^in \d+ gusti$/.test(titolo) ? `Pizza ${titolo}` : titolo
}

export function rigaCarrello(item: OrdineItem): RigaCarrello {
  const voci = item.voci ?? []
  const sola = voci.length === 1
  return {
    quantita: item.quantita,
    titolo: sola ? '' : titoloItem(item.descrizione),
    voci: voci.map((voce) => rigaVoce(voce, item, sola)),
    importo: importo(item.prezzoTotale * item.quantita),
    note: item.note ? `Note: ${item.note}` : '',
  }
}

/** The hint under the discount row: how many pieces to add for a discount, or for a larger one. */
export function msgSconto({
  pezziMancanti,
  scontoPerPezzo,
}: Pick<Sconto, 'pezziMancanti' | 'scontoPerPezzo'>) {
  if (pezziMancanti <= 0) return ''
  return scontoPerPezzo > 0
    ? `Aggiungi altri ${pezziMancanti} pezzi per avere uno sconto superiore`
    : `Aggiungi altri ${pezziMancanti} pezzi per avere lo sconto`
}

/** The weight summary: "?" without any weight, the sum when every item has one, else the sum and "+". */
export function pesoCarrello(items: readonly Pick<OrdineItem, 'peso' | 'quantita'>[]): string | number {
  let somma = 0
  let senzaPeso = false
  for (const item of items) {
    if (typeof item.peso === 'number' && item.peso > 0) somma += item.peso * item.quantita
    else senzaPeso = true
  }
  if (somma === 0) return '?'
  return senzaPeso ? `${somma}+` : somma
}

/** `calcolaTotale` of the cart screen: discount, flags, total and weight of the items. */
export function riepilogo(items: readonly OrdineItem[]): Riepilogo {
  const conti = calcolaTotale(items)
  return {
    showSconto: conti.showSconto,
    titoloSconto: conti.titoloSconto,
    msgSconto: conti.showSconto ? msgSconto(conti) : '',
    scontoQuantita: conti.scontoQuantita,
    taglio: items.some((item) => item.taglio === true),
    tuttoTaglio: items.length > 0 && items.every((item) => item.taglio === true),
    totale: conti.totale,
    peso: pesoCarrello(items),
  }
}
