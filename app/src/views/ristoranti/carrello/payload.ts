/**
 * The order as it is sent: the send-time fields added to the cart record (`preparaOrdine`), the item lines
 * `vociOrdine` that the order history reads back, and the lines of the summary the customer confirms.
 */
import type { Ordine, OrdineItem, UserLoggedInfo, VoceOrdine } from '../../../app/records'
import type { Shared } from '../../../app/shared'

/** Each ingredient's name followed by a blank, removed ones included. */
export const testoIngredienti = (voce: VoceOrdine): string =>
  voce.elencoIngredienti.map((e) => `${e.ingrediente.descrizione} `).join('')

/** A blank before each addition's name. */
export const testoAggiunte = (voce: VoceOrdine): string =>
  voce.aggiunte.map((a) => ` ${a.descrizione}`).join('')

/** A blank before each removed ingredient's name. */
export const testoRimozioni = (voce: VoceOrdine): string =>
  voce.elencoIngredienti
    .filter((e) => e.removed === true)
    .map((e) => ` ${e.ingrediente.descrizione}`)
    .join('')

/** One item line: compact JSON, keys in the order the order history expects. */
export function rigaOrdine(item: OrdineItem): string {
  const riga: Record<string, unknown> = { quantita: item.quantita, prezzo: item.prezzoTotale * item.quantita }
  if (item.note !== undefined) riga.note = item.note
  if (item.voci.length === 1) {
    const voce = item.voci[0]
    riga.titolo = voce.descrizione
    riga.sottoTitolo = item.descrizione
    riga.ingredienti = testoIngredienti(voce)
    const aggiunte = testoAggiunte(voce)
    const rimozioni = testoRimozioni(voce)
    if (aggiunte !== '' || rimozioni !== '') riga.voci = [{ titolo: '', aggiunte, rimozioni }]
  } else {
    riga.titolo = item.descrizione
    riga.voci = item.voci.map((voce) => ({
      titolo: voce.descrizione,
      aggiunte: testoAggiunte(voce),
      rimozioni: testoRimozioni(voce),
      ingredienti: testoIngredienti(voce),
    }))
  }
  return JSON.stringify(riga)
}

export interface Invio {
  utente: UserLoggedInfo
  /** Label of the chosen time, "HH:MM". */
  orario: string
  /** The hot/cold choice, or "". */
  note: string
  /** The quantity discount in euro. */
  sconto: number
}

/** `preparaOrdine`: the send-time fields, set on the record in memory in their order. */
export function preparaOrdine(
  ordine: Ordine,
  shared: Pick<Shared, 'standAlone' | 'token' | 'tokenDeviceType'>,
  invio: Invio,
): Ordine {
  ordine.userApp = invio.utente.id
  ordine.appDedicata = shared.standAlone === true
  if (shared.token) ordine.token = shared.token
  else delete ordine.token
  ordine.tokenDeviceType = shared.tokenDeviceType ?? 'android'
  ordine.oraRichiesta = invio.orario
  ordine.oraConfermata = invio.orario
  ordine.note = invio.note
  ordine.sconto = invio.sconto
  ordine.vociOrdine = ordine.item.map(rigaOrdine)
  return ordine
}

const pesata = (item: OrdineItem) => (item.peso ?? 0) > 0

/** The body of the confirmation, line by line. */
export function righeConferma(ordine: Ordine, utente: Pick<UserLoggedInfo, 'nome' | 'cellulare'>): string[] {
  const righe: string[] = []
  const pizze = ordine.item.filter(pesata).reduce((n, item) => n + item.quantita, 0)
  if (pizze > 0) {
    const altro = ordine.item.some((item) => !pesata(item)) ? ' e altro' : ''
    righe.push(`Numero  ${pizze} ${pizze === 1 ? 'Pizza' : 'Pizze'}${altro}`)
  }
  righe.push(`Totale Ordine : ${(ordine.totale ?? 0).toFixed(2)} €`)
  righe.push(`Riferimento: ${utente.nome.toUpperCase()}`)
  righe.push(`Telefono: ${utente.cellulare}`)
  righe.push('')
  const ora = ordine.oraRichiesta ?? ''
  if (ordine.domicilio) {
    const istruzioni = ordine.istruzioni ? ` (${ordine.istruzioni})` : ''
    const indirizzo = [ordine.via, ordine.numeroCivico, ordine.cap, ordine.paese]
      .map((p) => p ?? '')
      .join(' ')
    righe.push(`Consegna a DOMICILIO per le ${ora} all'indirizzo: ${indirizzo}${istruzioni}`)
    righe.push('', 'Pagherai alla consegna')
  } else {
    righe.push(`Potrai ritirare l'ordine alle ${ora} in pizzeria.`)
    righe.push('', 'Pagherai al momento del ritiro')
  }
  return righe
}
