/**
 * The pizza search results, across the province ("all") or within one pizzeria.
 *
 * - Across the province the phone's position is asked for once (10 s, low accuracy); without it the customer
 *   is told and taken back at once. The sort slider runs from distance (1) to relevance (3) and each move
 *   searches again; only the reply of the latest search is shown.
 * - Within one pizzeria no position is asked for, [0,0] is sent and a result can be ordered straight away.
 * - Ingredients that do not read as a list of ids give an empty result, without asking the service.
 * - The heart needs a login first; marking the first pizza of a pizzeria makes the pizzeria a favourite.
 */
import { reactive } from 'vue'
import { startComposing, type Composizione } from '../../app/composer'
import type { Navigation } from '../../app/navigation'
import type { Settings } from '../../app/settings'
import type { Shared } from '../../app/shared'
import type { LocalStore } from '../../app/store'
import type { Api } from '../../services/api'
import type { Coordinate, PizzaTrovata, TipoOrdinamento, VoceListino } from '../../services/apiTypes'
import type { Notificator } from '../../services/notificator'
import type { Platform } from '../../services/platform/types'
import {
  aggiungiPizza,
  aggiungiPizzeria,
  conLogin,
  MSG_CONTO,
  togliPizza,
  type Autentica,
} from '../ristoranti/favoriti'

export const MSG_GPS = 'Segnale GPS non disponibile. Assicurati di averlo abilitato e riprova'
export const MSG_NESSUNA = 'Nessuna pizza trovata con questi ingredienti'

/** A result as the screen shows it: the reply's record with its heart. */
export type Risultato = PizzaTrovata & { favorite: boolean }

export interface RicercaState {
  pizze: Risultato[]
  ricerca: { tipoOrdinamento: TipoOrdinamento }
  showOrdinamento: boolean
  showPizzeria: boolean
  showDist: boolean
  conn_err: boolean
  /** A search answered with no result. */
  nessuna: boolean
  caricamento: boolean
  pizzePreferite: string[]
}

export interface RicercaDeps {
  params: { ingredienti: string; idRistorante: string }
  api: Pick<Api, 'ricercaIngredienti' | 'analytics'>
  store: LocalStore
  shared: Composizione & Pick<Shared, 'ristorantiPreferiti' | 'pizzeria' | 'pizze' | 'aperta' | 'badgeOrdini'>
  nav: Pick<Navigation, 'open' | 'back'>
  platform: Pick<Platform, 'position'>
  notificator: Notificator
  settings: Pick<Settings, 'shareLink'>
  share(msg: string, url: string, subject: string): void
  autentica: Autentica
  uploadUserFavs(): Promise<boolean>
}

const ID = /^[0-9a-f]{24}$/

/** The ingredient ids of the parameter, or none when it is not a JSON list of ids. */
export function leggiIngredienti(testo: string): string[] | null {
  try {
    const ids: unknown = JSON.parse(testo)
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string' && ID.test(id)))
      return null
    return ids as string[]
  } catch {
    return null
  }
}

/** An amount as the results show prices: two decimals and thousands commas. */
export { importo as euro } from '@sfornello/model'

/** The description of a format in the result's pizzeria, or "" when it has none. */
export function descrizioneFormato(r: PizzaTrovata, idFormato: string): string {
  return r._id.idPizzeria?.formatiPizza?.find((f) => f._id === idFormato)?.descrizione ?? ''
}

/** The share text of a result. */
export function testoCondivisione(r: PizzaTrovata): string {
  const ingredienti = (r._id.ingredienti ?? []).map((i) => i.ingrediente?.descrizione ?? '').join(', ')
  return `Mai provato la pizza ${r._id.nomePizza} (${ingredienti}) di ${r._id.idPizzeria?.nome ?? ''} ?`
}

export function createIngredientiRicercaCtrl(deps: RicercaDeps) {
  const { api, store, shared, nav, params } = deps
  const ids = leggiIngredienti(params.ingredienti)
  const tutte = params.idRistorante === 'all'
  const state = reactive<RicercaState>({
    pizze: [],
    ricerca: { tipoOrdinamento: 3 },
    showOrdinamento: tutte && ids !== null,
    showPizzeria: tutte,
    showDist: false,
    conn_err: false,
    nessuna: false,
    caricamento: true,
    pizzePreferite: [],
  })
  let posizione: Coordinate | null = null
  let ultima = 0

  function updatePizzeFav() {
    if (store.has('pizzePreferite')) state.pizzePreferite = store.get('pizzePreferite')
    for (const p of state.pizze) p.favorite = state.pizzePreferite.includes(p._id.idVoce)
  }

  async function eseguiRicerca(): Promise<void> {
    state.caricamento = true
    state.showDist = posizione !== null
    if (ids === null) {
      state.caricamento = false
      state.pizze = []
      state.nessuna = true
      return
    }
    const questa = ++ultima
    const result = await api.ricercaIngredienti(
      ids,
      params.idRistorante,
      posizione,
      state.ricerca.tipoOrdinamento,
    )
    state.caricamento = false
    // A reply of a search the slider has since replaced is dropped.
    if (questa !== ultima) return
    if (!result.ok || !Array.isArray(result.data)) {
      state.showOrdinamento = false
      state.conn_err = true
      return
    }
    state.conn_err = false
    state.pizze = result.data.map((p) => ({ ...p, favorite: false }))
    state.nessuna = state.pizze.length === 0
    updatePizzeFav()
  }

  const pronta: Promise<void> = (async () => {
    if (!tutte || ids === null) return eseguiRicerca()
    const punto = await deps.platform.position({ timeoutMs: 10000, highAccuracy: false }).catch(() => null)
    if (!punto) {
      deps.notificator.message(MSG_GPS, 'info', 'ok')
      state.caricamento = false
      nav.back()
      return
    }
    posizione = [punto.lat, punto.lng]
    return eseguiRicerca()
  })()

  async function togglePreferiti(p: Risultato) {
    updatePizzeFav()
    const idPizzeria = p._id.idPizzeria._id
    if (p.favorite) {
      p.favorite = false
      togliPizza(store, p._id.idVoce)
    } else {
      api.analytics(idPizzeria, 3)
      p.favorite = true
      aggiungiPizza(store, p._id.idVoce)
      if (!(shared.ristorantiPreferiti ?? []).includes(idPizzeria)) {
        api.analytics(idPizzeria, 2)
        aggiungiPizzeria(store, shared, idPizzeria)
      }
    }
    updatePizzeFav()
    if (!(await deps.uploadUserFavs())) deps.notificator.message(MSG_CONTO, 'Attenzione', 'OK')
  }

  /** Ordering is offered within a pizzeria that takes orders. */
  const ordinabile = () => !state.showPizzeria && shared.pizzeria?.ordini === true

  return {
    state,
    pronta,
    eseguiRicerca,
    ordinabile,
    /** The slider moved: a new search with its value. */
    ordina(valore: number) {
      const v = Math.min(3, Math.max(1, Math.round(valore))) as TipoOrdinamento
      if (v === state.ricerca.tipoOrdinamento) return
      state.ricerca.tipoOrdinamento = v
      void eseguiRicerca()
    },
    mostraCarrelloVisibile: () => (shared.badgeOrdini ?? 0) > 0 && shared.statoOrdineNSA !== 'S',
    mostraCarrello: () => nav.open('tab.rist-carrello'),
    togglePreferitiAuth: (p: Risultato) => conLogin(store, deps.autentica, () => togglePreferiti(p)),
    share: (p: Risultato) =>
      deps.share(testoCondivisione(p), deps.settings.shareLink, 'Mai provato questa pizza?'),
    /** "Proposta da": the pizzeria page, showing the pizza. */
    apriPizzeria: (p: Risultato) =>
      nav.open('tab.rist-rist', {
        chatId: p._id.idPizzeria._id,
        tipoElenco: 'indirizzi',
        pizza: p._id.idVoce,
      }),
    /** The cart icon within one pizzeria: the composer, with the price-list item of the result. */
    ordine(p: Risultato) {
      if (shared.aperta === false) {
        deps.notificator.message('La pizzeria è chiusa', 'info', 'ok')
        return
      }
      const categoria = shared.pizze?.find((c) => c._id === p._id._id)
      if (!categoria) return
      // The item as the price list holds it, which the cart and the service price; the result's own record
      // (named as the price list names it) when the list no longer has it.
      const pizza: VoceListino = categoria.vociListino.find((v) => v._id === p._id.idVoce) ?? {
        _id: p._id.idVoce,
        descrizione: p._id.nomePizza,
        ingredienti: p._id.ingredienti ?? [],
        prezzoMulti: p._id.prezzoMulti,
        inPromo: p._id.inPromo,
        descrizionePromo: p._id.descrizionePromo,
      }
      startComposing(shared, { pizza, categoria, fromMainMenu: false })
      nav.open('tab.rist-ordine', { idRistorante: p._id.idPizzeria._id })
    },
  }
}
