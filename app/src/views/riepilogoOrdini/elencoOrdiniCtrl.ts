/**
 * The order history: the logged-in customer's last orders as the service keeps them, loaded when the screen
 * is built and again with "Aggiorna". Each order is read on its own, so one that cannot be read never hides
 * the others; an item line that does not parse is left out of its order.
 */
import { reactive } from 'vue'
import type { Settings } from '../../app/settings'
import type { Api } from '../../services/api'
import type { OrdineStorico } from '../../services/apiTypes'
import { ordinaDiNuovo, riordinabile, type OrdinaDiNuovoDeps } from './ordinaDiNuovo'
import type { OrdineCliente } from '@sfornello/model'
import { aperto } from '../ordini/ordiniLive'
import { leggiOrdine, statoCliente, type OrdineLetto } from './righeOrdine'

export const MSG_NON_RICONOSCIUTO = 'Utente non riconosciuto, autenticarsi tramite la funzione di login'
export const MSG_NESSUNO = 'Nessun ordine presente'
export const MSG_CONNESSIONE = 'Errore generico di connessione'

export interface ElencoOrdiniState {
  listaOrdini: OrdineLetto[]
  msgErrore: string
  showReload: boolean
  showNomePizzeria: boolean
  caricamento: boolean
}

export interface ElencoOrdiniDeps extends OrdinaDiNuovoDeps {
  api: OrdinaDiNuovoDeps['api'] & Pick<Api, 'ListaOrdini'>
  settings: Pick<Settings, 'idPizzeria'>
  /** The date as the phone writes it. */
  formatoData?: (d: Date) => string
  /** Follows live the orders of a load that are still open. */
  seguiAperti?: (ids: string[]) => void
}

const dataLocale = (d: Date) => d.toLocaleDateString()

export function createElencoOrdiniCtrl(deps: ElencoOrdiniDeps) {
  const { api, store } = deps
  const formatoData = deps.formatoData ?? dataLocale
  const state = reactive<ElencoOrdiniState>({
    listaOrdini: [],
    msgErrore: '',
    showReload: false,
    showNomePizzeria: deps.settings.idPizzeria === '',
    caricamento: false,
  })

  async function getElenco(): Promise<void> {
    const utente = store.get('userLoggedInfo')
    if (!store.has('userLoggedInfo') || !utente?.id) {
      state.msgErrore = MSG_NON_RICONOSCIUTO
      return
    }
    state.showReload = false
    state.caricamento = true
    const result = await api.ListaOrdini(utente.id)
    state.caricamento = false
    if (!result.ok || !Array.isArray(result.data)) {
      state.msgErrore = MSG_CONNESSIONE
      return
    }
    if (result.data.length === 0) {
      state.listaOrdini = []
      state.msgErrore = MSG_NESSUNO
      return
    }
    state.listaOrdini = result.data
      .map((o: unknown) => leggiOrdine(o, formatoData))
      .filter((o): o is OrdineLetto => o !== null)
    state.showReload = true
    deps.seguiAperti?.(state.listaOrdini.filter((o) => aperto(o.ordine.stato)).map((o) => o.ordine._id))
  }

  /** An order's new state, heard live: its card in the list shows it at once. */
  function cambiato(o: Pick<OrdineCliente, '_id' | 'stato' | 'oraConfermata'>) {
    const letto = state.listaOrdini.find((l) => l.ordine._id === o._id)
    if (!letto) return
    letto.ordine.stato = o.stato
    letto.ordine.oraConfermata = o.oraConfermata
    letto.stato = statoCliente(o.stato)
  }

  const caricato = getElenco()

  return {
    state,
    caricato,
    init: getElenco,
    cambiato,
    riordinabile: (o: OrdineStorico) => riordinabile(o),
    async ordinaDiNuovo(o: OrdineStorico) {
      state.caricamento = true
      try {
        return await ordinaDiNuovo(o, deps)
      } finally {
        state.caricamento = false
      }
    },
  }
}
