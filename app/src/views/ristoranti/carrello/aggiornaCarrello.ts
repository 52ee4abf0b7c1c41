/**
 * "Aggiorna il carrello": offered after the service refused an order because the pizzeria's price list
 * changed. Every item of the cart is composed again from today's price list, as "Ordina di nuovo" does, and
 * the customer is told what changed: each item whose price is not what it was, each item or addition no longer
 * offered and each item sold out (both left out of the cart).
 */
import { esaurita, nomeItem, prezzoEuro, ricomponiItem, type OrdineItem } from '@sfornello/model'
import { salvaCarrello } from '../../../app/carrello'
import type { Ordine } from '../../../app/records'
import type { Shared } from '../../../app/shared'
import type { LocalStore } from '../../../app/store'
import type { Api } from '../../../services/api'
import { listinoDiOggi } from '../../riepilogoOrdini/ordinaDiNuovo'

export interface AggiornaDeps {
  api: Pick<Api, 'pizzeria' | 'listino' | 'Aggiunta'>
  store: LocalStore
  shared: Pick<Shared, 'badgeOrdini'>
  now: () => Date
}

export const MSG_AGGIORNATO = 'Carrello aggiornato al listino di oggi'
export const MSG_INVARIATO = 'Il carrello è già aggiornato al listino di oggi'

/** What the update did, for the customer: null without a connection (the cart stays as it was). */
export interface Aggiornamento {
  righe: string[]
}

/** The names of the price-list items an item is made of: a menu's own and its components', or its flavours. */
function nomiDi(item: OrdineItem): string[] {
  const voci = item.voci.map((v) => v.descrizione)
  return item.isMenu ? [item.descrizione ?? '', ...voci] : voci
}

/** Composes the cart's items again from today's price list, stores the cart and says what changed. */
export async function aggiornaCarrello(ordine: Ordine, deps: AggiornaDeps): Promise<Aggiornamento | null> {
  const letto = await listinoDiOggi(deps.api, ordine.pizzeria)
  if (!letto) return null
  const adesso = deps.now().getTime()
  const esauriti = new Set(
    letto.oggi.listino.flatMap((c) =>
      c.vociListino.filter((v) => esaurita(v, adesso)).map((v) => v.descrizione),
    ),
  )
  const righe: string[] = []
  const tenuti: OrdineItem[] = []
  for (const vecchio of ordine.item) {
    const esito = ricomponiItem(vecchio, letto.oggi)
    const nome = nomeItem(vecchio as unknown as Record<string, unknown>)
    if (!esito.item) {
      righe.push(`Non più nel listino, tolto dal carrello: ${esito.nome || nome}`)
      continue
    }
    if (nomiDi(esito.item).some((n) => esauriti.has(n))) {
      righe.push(`Esaurito, tolto dal carrello: ${nome}`)
      continue
    }
    for (const m of esito.mancanti) righe.push(`Non più disponibile: ${m}`)
    const prima = vecchio.prezzoTotale ?? 0
    const dopo = esito.item.prezzoTotale ?? 0
    if (Math.abs(prima - dopo) >= 0.005) righe.push(`${nome}: da ${prezzoEuro(prima)} a ${prezzoEuro(dopo)}`)
    tenuti.push(esito.item)
  }
  salvaCarrello(deps.store, deps.shared, { ...ordine, item: tenuti })
  return { righe }
}
