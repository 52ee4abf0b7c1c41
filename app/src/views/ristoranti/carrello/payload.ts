/**
 * The order as it is sent: the send-time fields added to the cart record (`preparaOrdine`), the item lines
 * `vociOrdine` that the order history reads back, and the lines of the summary the customer confirms.
 */
import { rigaOrdine, type OrdinePayload } from '@sfornello/model'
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

/** The cart record with its send-time fields: without its cart id, it is the order payload. */
export type OrdinePronto = Ordine & Omit<OrdinePayload, 'item'>

/**
 * `preparaOrdine`: the send-time fields, set on the record in memory in their order. The cart screen computes
 * the record's total and weight before any send; a record without them would carry 0 and "?", which the
 * service refuses as it refuses any total that is not its own.
 */
export function preparaOrdine(
  ordine: Ordine,
  shared: Pick<Shared, 'standAlone' | 'token' | 'tokenDeviceType'>,
  invio: Invio,
): OrdinePronto {
  if (!shared.token) delete ordine.token
  return Object.assign(ordine, {
    totale: ordine.totale ?? 0,
    peso: ordine.peso ?? '?',
    userApp: invio.utente.id,
    appDedicata: shared.standAlone === true,
    ...(shared.token ? { token: shared.token } : {}),
    tokenDeviceType: shared.tokenDeviceType ?? 'android',
    oraRichiesta: invio.orario,
    oraConfermata: invio.orario,
    note: invio.note,
    sconto: invio.sconto,
    vociOrdine: ordine.item.map(rigaOrdine),
  })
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
