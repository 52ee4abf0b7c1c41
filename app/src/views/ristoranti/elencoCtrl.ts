/**
 * The pizzeria list, of two kinds chosen by `tipoElenco`:
 *
 * - "indirizzi": the pizzerias near the selected address, nearest first, loaded once when the screen is built
 *   (nothing at all without a selected address);
 * - "preferiti": the favourite pizzerias, loaded from the shared list each time the screen is built (it is
 *   never kept); sliding a row uncovers "Cancella", which takes the pizzeria out of the favourites.
 *
 * A tapped row hides the tab bar at once and opens the pizzeria page 200 ms later. The filter bar narrows the
 * rows it was given when it opened.
 */
import { mostraBarraTab } from '../../app/barraTab'
import { computed, reactive } from 'vue'
import type { Navigation } from '../../app/navigation'
import type { Settings } from '../../app/settings'
import type { Shared } from '../../app/shared'
import type { LocalStore } from '../../app/store'
import type { Api } from '../../services/api'
import type { PizzeriaRiga } from '../../services/apiTypes'
import type { ApiResult } from '../../services/result'
import { MSG_CONTO, togliPizzeria } from './favoriti'
import { leggiOrari } from './orari'

export const RITARDO_APERTURA_MS = 200

/** A row as the list shows it: the record with its distance, when the reply gave one. */
export type RigaPizzeria = PizzeriaRiga & { distanza?: number }

/** The lines of a row, top to bottom, each present or not. */
export interface LineeRiga {
  /** "distante: {distanza}Km", distance kind only. */
  distanza: string | null
  promozioni: boolean
  listino: boolean
  ritiro: boolean
  consegna: boolean
  indirizzo: string
  /** Open now by its weekly hours; null when the row carries none. */
  aperta: boolean | null
}

/** The distance with one decimal, as the row shows it. */
export const distanzaKm = (km: number): string => `distante: ${km.toFixed(1)}Km`

export function lineeRiga(p: RigaPizzeria, conDistanza: boolean, adesso: Date): LineeRiga {
  return {
    distanza: conDistanza && typeof p.distanza === 'number' ? distanzaKm(p.distanza) : null,
    promozioni: p.promozioni?.enabled === true,
    listino: p.listinoPDF === true || (p.premium === true && p.ordini !== true),
    ritiro: p.ordini === true && p.domicilio !== true,
    consegna: p.ordini === true && p.domicilio === true,
    indirizzo: [p.indirizzo, p.civico, p.comune?.comune, p.comune?.codProvincia].join(' '),
    aperta: Array.isArray(p.orariDisc) ? leggiOrari(p.orariDisc, adesso).aperta : null,
  }
}

/** Lower case without accents, for matching typed text. */
const piano = (testo: string) =>
  testo
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()

/** The filter bar's matching: every typed word in the name or the address of the row. */
export function filtra<T extends RigaPizzeria>(righe: readonly T[], testo: string): T[] {
  const parole = piano(testo).split(/\s+/).filter(Boolean)
  if (parole.length === 0) return [...righe]
  return righe.filter((p) => {
    const dove = piano([p.nome, p.indirizzo, p.civico, p.comune?.comune].join(' '))
    return parole.every((parola) => dove.includes(parola))
  })
}

export interface ElencoState {
  tipoElenco: string
  pizzerie: RigaPizzeria[]
  preferiti: boolean
  loaded: boolean
  conn_err: boolean
  no_fav: boolean
  /** A call is in flight. */
  caricamento: boolean
  /** "Nessuna Pizzeria Trovata": a distance reply without rows. */
  nessunaTrovata: boolean
  /** The filter bar is open, with its text. */
  filtroAperto: boolean
  filtro: string
}

export interface ElencoDeps {
  params: { tipoElenco: string }
  api: Pick<Api, 'pizzeriaDist' | 'pizzerieFav'>
  store: LocalStore
  shared: Pick<Shared, 'hideTabs' | 'ristorantiPreferiti' | 'showHP'>
  nav: Pick<Navigation, 'open'>
  settings: Pick<Settings, 'codProvincia'>
  onEnter(action: () => void): void
  /** Sends the favourites to the account: false when that did not succeed. */
  uploadUserFavs(): Promise<boolean>
  /** Tells the customer that the account did not take the change. */
  avvisa(message: string): void
  timers?: { setTimeout(action: () => void, ms: number): unknown }
}

export function createElencoCtrl(deps: ElencoDeps) {
  const { api, store, shared, nav } = deps
  const dopo = (ms: number, azione: () => void) =>
    deps.timers ? deps.timers.setTimeout(azione, ms) : setTimeout(azione, ms)

  const state = reactive({
    tipoElenco: deps.params.tipoElenco,
    pizzerie: [] as RigaPizzeria[],
    preferiti: false,
    loaded: false,
    conn_err: false,
    no_fav: false,
    caricamento: false,
    nessunaTrovata: computed((): boolean => !state.no_fav && state.loaded && state.pizzerie.length === 0),
    filtroAperto: false,
    filtro: '',
  }) as ElencoState
  const conDistanza = state.tipoElenco === 'indirizzi'

  /** The rows the filter bar was given when it opened (or that a reload brought while it is open). */
  let righeFiltro: RigaPizzeria[] = []

  /** New rows from a reply: through the filter while its bar is open. */
  function mostra(righe: RigaPizzeria[]) {
    righeFiltro = righe
    state.pizzerie = state.filtroAperto ? filtra(righe, state.filtro) : righe
  }

  deps.onEnter(() => {
    mostraBarraTab(shared, true)
    // Back from a pizzeria page that never loaded: the tab bar and the home screen show again.
    shared.showHP = true
  })

  function carica<T extends RigaPizzeria>(
    richiesta: Promise<ApiResult<T[]>>,
    riuscita: (righe: T[]) => void,
  ) {
    state.caricamento = true
    void richiesta.then(
      (result) => {
        state.caricamento = false
        if (result.ok && Array.isArray(result.data)) {
          state.conn_err = false
          riuscita(result.data)
        } else state.conn_err = true
      },
      () => {
        state.caricamento = false
        state.conn_err = true
      },
    )
  }

  /** `caricaPreferiti`: the favourite pizzerias of the shared list. */
  function caricaPreferiti() {
    state.preferiti = true
    const lista = shared.ristorantiPreferiti ?? []
    if (lista.length === 0) {
      state.pizzerie = []
      state.no_fav = true
      return
    }
    carica(api.pizzerieFav(lista), (righe) => {
      state.loaded = true
      mostra(righe)
      state.no_fav = righe.length === 0
    })
  }

  if (conDistanza) {
    const indirizzo = store.get('indirizzoSelezionato')
    if (indirizzo)
      carica(api.pizzeriaDist([indirizzo.lat, indirizzo.lng], deps.settings.codProvincia), (righe) => {
        mostra(righe)
        state.loaded = true
      })
  } else caricaPreferiti()

  return {
    state,
    /** Whether the rows carry their distance line (the distance kind). */
    conDistanza,
    linee: (p: RigaPizzeria, adesso = new Date()) => lineeRiga(p, conDistanza, adesso),
    gotoPizzeria(p: RigaPizzeria) {
      shared.showHP = false
      dopo(RITARDO_APERTURA_MS, () =>
        nav.open('tab.rist-rist', { chatId: p._id, tipoElenco: state.tipoElenco, pizza: '' }),
      )
    },
    /** "Cancella": the pizzeria leaves the favourites, the list reloads and the account is told. */
    async remove(id: string) {
      if (!togliPizzeria(store, shared, id)) return
      caricaPreferiti()
      if (!(await deps.uploadUserFavs())) deps.avvisa(MSG_CONTO)
    },
    showFilterBar() {
      righeFiltro = state.pizzerie
      state.filtro = ''
      state.filtroAperto = true
    },
    filtraRighe(testo: string) {
      state.filtro = testo
      state.pizzerie = filtra(righeFiltro, testo)
    },
    chiudiFiltro() {
      if (!state.filtroAperto) return
      state.filtroAperto = false
      state.filtro = ''
      state.pizzerie = righeFiltro
    },
  }
}

export type ElencoCtrl = ReturnType<typeof createElencoCtrl>
