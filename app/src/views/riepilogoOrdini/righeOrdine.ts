/**
 * The order history's reading of an order as the service returns it: the creation date from the id, the state
 * as the customer reads it, and the item lines `vociOrdine` read back as records. A line that does not parse,
 * or is not a record, is left out; its order still shows.
 */
import { lista, numero, objectIdTime, oggetto, testo } from '@sfornello/model'
import type { OrdineStorico } from '../../services/apiTypes'

/** A voce of an item line: a flavour or a menu slot, with its additions and removals as texts. */
export interface VoceRiga {
  titolo: string
  aggiunte: string
  rimozioni: string
}

/** An item line as the history shows it. */
export interface RigaStorico {
  quantita: number
  titolo: string
  sottoTitolo: string
  /** The line's amount in euro. */
  prezzo: number
  note: string
  voci: VoceRiga[]
}

/** One item line, or null when it is not the JSON text of a record. */
export function leggiRiga(riga: unknown): RigaStorico | null {
  if (typeof riga !== 'string') return null
  let r: unknown
  try {
    r = JSON.parse(riga)
  } catch {
    return null
  }
  const letta = oggetto(r)
  if (!letta) return null
  return {
    quantita: numero(letta.quantita),
    titolo: testo(letta.titolo),
    sottoTitolo: testo(letta.sottoTitolo),
    prezzo: numero(letta.prezzo),
    note: testo(letta.note),
    voci: lista(letta.voci, (v) => ({
      titolo: testo(v.titolo),
      aggiunte: testo(v.aggiunte),
      rimozioni: testo(v.rimozioni),
    })),
  }
}

/** The item lines of an order that read, in their order. */
export function leggiVoci(vociOrdine: unknown): RigaStorico[] {
  if (!Array.isArray(vociOrdine)) return []
  return vociOrdine.map(leggiRiga).filter((r): r is RigaStorico => r !== null)
}

/** `dateFromObjectId`: the creation time in the id's first 8 hex digits; null for an id that is not one. */
export function dateFromObjectId(id: unknown): Date | null {
  if (typeof id !== 'string' || !/^[0-9a-f]{8}/i.test(id)) return null
  return objectIdTime(id.toLowerCase())
}

/** The state as the customer reads it: "INVIATO" is an order still to be confirmed. */
export const statoCliente = (stato: unknown): string => testo(stato).replace('INVIATO', 'DA CONFERMARE')

/** An order of the history, read: what the card shows. */
export interface OrdineLetto {
  ordine: OrdineStorico
  data: RigaStorico[]
  /** The creation date in the phone's own date format, or "" when the id does not carry one. */
  quando: string
  stato: string
  /** The hand-over is a delivery. */
  domicilio: boolean
  sconto: number
  totale: number
}

/** An order read for its card; null when it is not a record at all. */
export function leggiOrdine(o: unknown, formatoData: (d: Date) => string): OrdineLetto | null {
  if (!oggetto(o)) return null
  const ordine = o as OrdineStorico
  const data = dateFromObjectId(ordine._id)
  return {
    ordine,
    data: leggiVoci(ordine.vociOrdine),
    quando: data ? formatoData(data) : '',
    stato: statoCliente(ordine.stato),
    domicilio: testo(ordine.via) !== '',
    sconto: numero(ordine.sconto),
    totale: numero(ordine.totale),
  }
}
