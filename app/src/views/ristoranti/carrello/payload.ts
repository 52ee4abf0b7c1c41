/**
 * The order as it is sent: the send-time fields added to the cart record (`preparaOrdine`), the item lines
 * `vociOrdine` that the order history reads back, and the lines of the summary the customer confirms.
 */
import { rigaOrdine } from '@sfornello/model'
import type { Ordine, OrdineItem, UserLoggedInfo } from '../../../app/records'
import type { Shared } from '../../../app/shared'

export { rigaOrdine, testoAggiunte, testoIngredienti, testoRimozioni } from '@sfornello/model'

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
