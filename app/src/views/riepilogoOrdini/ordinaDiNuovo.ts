/**
 * "Ordina di nuovo": an order of the history put back into the cart of its pizzeria, composed again from the
 * pizzeria's price list of today with the pricing rules of the composer.
 *
 * - Items and additions no longer offered are left out, and the customer is told which.
 * - A cart of another pizzeria is replaced only when the customer says so; a cart of the same pizzeria keeps
 *   its items and gets these after them.
 * - Then the pizzeria's page opens, with its cart bar.
 */
import {
  getFormatoDesc,
  getImpastoDesc,
  leggiFormati,
  leggiImpasti,
  leggiListino,
  ricomponiItem,
  type Aggiunta,
  type ListinoOggi,
  type OrdineItem,
} from '@sfornello/model'
import { aggiungiAlCarrello, leggiCarrello, svuotaCarrello } from '../../app/carrello'
import type { Navigation } from '../../app/navigation'
import type { Shared } from '../../app/shared'
import type { LocalStore } from '../../app/store'
import type { Api } from '../../services/api'
import type { OrdineStorico } from '../../services/apiTypes'
import type { Notificator } from '../../services/notificator'
import type { Platform } from '../../services/platform/types'

export const MSG_ALTRO_CARRELLO =
  "Il carrello contiene già dei prodotti di un'altra pizzeria: vuoi sostituirli con quelli di questo ordine?"
export const MSG_NON_ORDINABILE = "Questa pizzeria non accetta più ordini dall'app"
export const MSG_NIENTE = 'Nessun prodotto di questo ordine è ancora nel listino della pizzeria'
export const msgMancanti = (nomi: readonly string[]) =>
  `Non più disponibili, non aggiunti al carrello: ${nomi.join(', ')}`

export interface OrdinaDiNuovoDeps {
  api: Pick<Api, 'pizzeria' | 'listino' | 'Aggiunta'>
  store: LocalStore
  shared: Pick<Shared, 'badgeOrdini'>
  nav: Pick<Navigation, 'open'>
  platform: Pick<Platform, 'confirm'>
  notificator: Notificator
}

/** The order's pizzeria still takes orders, as the history's record of it says. */
export const riordinabile = (o: OrdineStorico): boolean =>
  o.pizzeria?.ordini === true &&
  typeof o.pizzeria._id === 'string' &&
  Array.isArray(o.item) &&
  o.item.length > 0

/**
 * A pizzeria's record and today's price list, additions and format and dough tables, read from the service;
 * null without a connection.
 */
export async function listinoDiOggi(
  api: Pick<Api, 'pizzeria' | 'listino' | 'Aggiunta'>,
  id: string,
): Promise<{ pizzeria: { ordini?: boolean }; oggi: ListinoOggi } | null> {
  const [pizzeria, listino, aggiunte] = await Promise.all([
    api.pizzeria(id),
    api.listino(id),
    api.Aggiunta(id),
  ])
  if (!pizzeria.ok || !listino.ok) return null
  const formati = leggiFormati(pizzeria.data.formatiPizza)
  const impasti = leggiImpasti(pizzeria.data.tipologiaImpasto)
  return {
    pizzeria: pizzeria.data,
    oggi: {
      listino: leggiListino(listino.data),
      aggiunte: aggiunte.ok && Array.isArray(aggiunte.data) ? (aggiunte.data as Aggiunta[]) : [],
      lookups: {
        getFormatoDesc: (f: string) => getFormatoDesc(formati, f),
        getImpastoDesc: (d: string) => getImpastoDesc(impasti, d),
      },
    },
  }
}

/** Resolves once the customer has been answered; true when the cart was filled. */
export async function ordinaDiNuovo(o: OrdineStorico, deps: OrdinaDiNuovoDeps): Promise<boolean> {
  const { api, store, shared, notificator } = deps
  const id = o.pizzeria._id ?? ''
  const letto = await listinoDiOggi(api, id)
  if (!letto) {
    notificator.message('Errore di connessione', 'Errore', 'OK')
    return false
  }
  if (letto.pizzeria.ordini !== true) {
    notificator.message(MSG_NON_ORDINABILE, 'Attenzione', 'OK')
    return false
  }
  const { oggi } = letto
  const items: OrdineItem[] = []
  const mancanti: string[] = []
  for (const grezzo of o.item ?? []) {
    const esito = ricomponiItem(grezzo, oggi)
    if (esito.item) {
      items.push(esito.item)
      mancanti.push(...esito.mancanti)
    } else if (esito.nome !== '') mancanti.push(esito.nome)
  }
  if (items.length === 0) {
    notificator.message(MSG_NIENTE, 'Attenzione', 'OK')
    return false
  }

  const carrello = leggiCarrello(store)
  if (carrello.stato === 'presente' && carrello.ordine.pizzeria !== id) {
    const scelta = await deps.platform.confirm(MSG_ALTRO_CARRELLO, 'Attenzione', ['Sostituisci', 'Annulla'])
    if (scelta !== 1) return false
  }
  if (carrello.stato !== 'presente' || carrello.ordine.pizzeria !== id) svuotaCarrello(store, shared)
  for (const item of items) aggiungiAlCarrello(store, shared, id, item)

  if (mancanti.length > 0) notificator.message(msgMancanti(mancanti), 'Attenzione', 'OK')
  deps.nav.open('tab.rist-rist', { chatId: id, tipoElenco: 'indirizzi', pizza: '' })
  return true
}
