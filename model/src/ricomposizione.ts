/**
 * An order item composed again from today's price list, as the customer would compose it now: the same items
 * by name, the same format, dough and number of flavours, the same removals and the additions still offered,
 * priced with today's prices by the composer's own rules. What is no longer offered is named, not guessed:
 * an item whose price-list entry or format choice is gone is left out; an addition no longer offered for its
 * item is left out of that item.
 */
import type { Aggiunta } from './aggiunta.js'
import {
  addItem,
  applicaScelta,
  calcolaformati,
  calcolaPrezzo,
  calcolaPrezzoAggiunte,
  checkCompleto,
  idFormatoPrincipale,
  nuovoItemSingolo,
  nuovoMenu,
  type Lookups,
} from './composizione.js'
import type { CategoriaListino, Listino, VoceListino } from './listino.js'
import type { OrdineItem, VoceOrdine } from './ordine.js'

/** What an item is composed again from: the pizzeria's price list, additions and format and dough tables. */
export interface ListinoOggi {
  listino: Listino
  aggiunte: readonly Aggiunta[]
  lookups: Lookups
}

/** The outcome for one item: composed again, or left out with the name the customer knows it by. */
export type Ricomposto = { item: OrdineItem; mancanti: string[] } | { item: null; nome: string }

export type Campi = Record<string, unknown>
const record = (v: unknown): Campi => (typeof v === 'object' && v !== null ? (v as Campi) : {})
const elenco = (v: unknown): Campi[] => (Array.isArray(v) ? v.map(record) : [])
const testo = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The first item of the price list with this name (menus apart), with its category. */
function perNome(l: Listino, nome: string, menu: boolean) {
  for (const categoria of l)
    for (const voce of categoria.vociListino)
      if (voce.descrizione === nome && (voce.isMenu === true) === menu) return { categoria, voce }
  return undefined
}

/** The name an item is known by, as the cart shows it: a menu's name, or the names of its flavours. */
export function nomeItem(item: Campi): string {
  if (item.isMenu === true) return testo(item.descrizione)
  return elenco(item.voci)
    .map((v) => testo(v.descrizione))
    .filter((n) => n !== '')
    .join(', ')
}

/**
 * A voce filled again with today's item: the ingredients removed before are removed again, and each addition
 * still offered for the item's additions category is taken at today's price. Names what is no longer offered.
 */
function riempi(
  voce: VoceOrdine,
  vecchia: Campi,
  pizza: VoceListino,
  categoria: CategoriaListino,
  l: ListinoOggi,
): string[] {
  addItem(voce, pizza, categoria)
  const tolti = new Set(
    elenco(vecchia.elencoIngredienti)
      .filter((i) => i.removed === true)
      .map((i) => testo(record(i.ingrediente)._id)),
  )
  for (const ingrediente of voce.elencoIngredienti)
    if (tolti.has(ingrediente.ingrediente._id)) ingrediente.removed = true
  const mancanti: string[] = []
  voce.aggiunte = []
  for (const a of elenco(vecchia.aggiunte)) {
    const oggi = l.aggiunte.find(
      (x) =>
        x.descrizione === testo(a.descrizione) &&
        (voce.idCategoriaAggiunte ?? '') !== '' &&
        x.idCategoriaAggiunte === voce.idCategoriaAggiunte,
    )
    if (oggi) voce.aggiunte.push({ ...oggi })
    else mancanti.push(`${testo(a.descrizione)} su ${pizza.descrizione}`)
  }
  return mancanti
}

function singolo(item: Campi, voci: Campi[], l: ListinoOggi): Ricomposto {
  const nome = nomeItem(item)
  const prima = perNome(l.listino, testo(voci[0]?.descrizione), false)
  if (!prima) return { item: null, nome }
  const { formati } = calcolaformati(prima.categoria, true, l.lookups)
  const scelta = formati.find(
    (s) =>
      s.idFormato === testo(item.idFormato) &&
      s.frazionamenti === voci.length &&
      s.descrizionePerOrdine === testo(item.descrizione),
  )
  if (!scelta) return { item: null, nome }
  const principale = idFormatoPrincipale(formati)
  const nuovo = nuovoItemSingolo(prima.voce, prima.categoria)
  applicaScelta(nuovo, scelta, prima.voce, principale)
  const mancanti = riempi(nuovo.voci[0], voci[0], prima.voce, prima.categoria, l)
  for (let i = 1; i < voci.length; i++) {
    const gusto = perNome(l.listino, testo(voci[i].descrizione), false)
    if (!gusto) return { item: null, nome }
    mancanti.push(...riempi(nuovo.voci[i], voci[i], gusto.voce, gusto.categoria, l))
    nuovo.voci[i].prezzo = calcolaPrezzo(gusto.voce, scelta, principale)
  }
  return { item: finito(nuovo, item), mancanti }
}

function menu(item: Campi, voci: Campi[], l: ListinoOggi): Ricomposto {
  const nome = nomeItem(item)
  const trovato = perNome(l.listino, testo(item.descrizione), true)
  if (!trovato || (trovato.voce.categorieMenu ?? []).length !== voci.length) return { item: null, nome }
  const nuovo = nuovoMenu(trovato.voce)
  const mancanti: string[] = []
  for (const [i, v] of voci.entries()) {
    const scelto = perNome(l.listino, testo(v.descrizione), false)
    if (!scelto) return { item: null, nome }
    mancanti.push(...riempi(nuovo.voci[i], v, scelto.voce, scelto.categoria, l))
  }
  return { item: finito(nuovo, item), mancanti }
}

/** The quantity and note of the old item, the additions priced, the price of one piece. */
function finito(nuovo: OrdineItem, vecchio: Campi): OrdineItem {
  const quantita = vecchio.quantita
  nuovo.quantita =
    Number.isInteger(quantita) && (quantita as number) >= 1 && (quantita as number) <= 99
      ? (quantita as number)
      : 1
  if (typeof vecchio.note === 'string') nuovo.note = vecchio.note
  calcolaPrezzoAggiunte(nuovo)
  checkCompleto(nuovo)
  return nuovo
}

/** One item of an order as it was sent, composed again from today's price list. */
export function ricomponiItem(grezzo: unknown, l: ListinoOggi): Ricomposto {
  const item = record(grezzo)
  const voci = elenco(item.voci)
  if (voci.length === 0) return { item: null, nome: nomeItem(item) }
  return item.isMenu === true ? menu(item, voci, l) : singolo(item, voci, l)
}
