/**
 * The pizzeria page's loads: the record and the price list requested at once and joined in either order,
 * the hours computed from the record, and what follows once both have arrived and the header's colour step
 * has run (`loadComplete`): the Info tab for an empty price list, the overlay hidden, the scroll to a named
 * item or the welcome message. A failed record shows the connection-error notice; a failed price list counts
 * as an empty one.
 */
import { leggiListino, leggiPizzeria } from '@sfornello/model'
import { toRaw } from 'vue'
import type { Shared } from '../../../app/shared'
import type { ApiResult } from '../../../services/result'
import { giornata, leggiOrari, righeOrari } from '../orari'
import type { RistoranteDeps, RistoranteState } from '../ristoranteCtrl'

export interface CaricamentoDeps {
  page: () => RistoranteState
  /** What the next screens read of the page's pizzeria; and the home screen's content, which may show. */
  shared: Pick<Shared, 'pizzeria' | 'formatiPizza' | 'tipologiaImpasto' | 'pizze' | 'aperta' | 'showHP'>
  api: RistoranteDeps['api']
  notificator: RistoranteDeps['notificator']
  /** Shows the welcome message, where the page draws it itself; else it goes through `notificator`. */
  benvenuto?: RistoranteDeps['benvenuto']
  idRistorante: string
  /** The item named by the address, or "". */
  pizzaNominata: string
  dopo(ms: number, azione: () => void): void
  adesso(): Date
  /** The heart marks, once the price list is in. */
  updatePizzeFav(): void
  /** The page is the screen on show: the welcome message is not shown over another screen. */
  inVista?(): boolean
}

export function caricamento(deps: CaricamentoDeps) {
  const { page, shared, dopo } = deps
  const rec = () => page().pizzeria
  /** A read of the price list again is running. */
  let rilettura = false

  /** `leggiOrari`: the week's hours and whether the pizzeria is open now, on the page and shared. */
  function aggiornaOrari() {
    const state = page()
    const adesso = deps.adesso()
    const orari = leggiOrari(rec()?.orariDisc, adesso)
    // A day of closure is closed whatever the week's hours say; a pause only stops the sending.
    const oggi = giornata(rec(), adesso)
    const aperta = orari.aperta && !oggi.chiusa
    state.orari = orari.orari
    state.righeOrari = righeOrari(orari)
    state.aperta = aperta
    shared.aperta = aperta
    state.chiusure = oggi.chiusure
    state.avvisoOrdini = oggi.avviso
  }

  /** The map is built a moment after its tab shows. */
  function mappa() {
    dopo(200, () => page().initMappa++)
  }

  function benvenuto() {
    const pizzeria = rec()
    const messaggio = pizzeria?.msgBenvenuto ?? ''
    if (!pizzeria || messaggio === '' || deps.inVista?.() === false) return
    if (deps.benvenuto) deps.benvenuto(messaggio)
    else deps.notificator.message(messaggio, 'info', 'ok')
    pizzeria.msgBenvenuto = ''
  }

  function loadComplete() {
    const state = page()
    if (state.pizze.length === 0 && !state.listinoPDF) {
      state.tab = 'info'
      mappa()
    }
    shared.showHP = true
    state.loading = false
    dopo(100, () => {
      if (deps.pizzaNominata !== '') page().scrollToItem = deps.pizzaNominata
      else dopo(800, benvenuto)
    })
  }

  function onPizzeria(result: ApiResult<unknown>) {
    const state = page()
    const data = result.ok ? result.data : null
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      state.connectionError = true
      state.loading = false
      return
    }
    const pizzeria = leggiPizzeria(data)
    if (deps.pizzaNominata !== '') {
      pizzeria.macroCategorieEnabled = false
      state.showFormatoEsplicito = true
    }
    state.pizzeria = pizzeria
    shared.pizzeria = pizzeria
    const layout = pizzeria.layoutSettings
    state.macroCatDescColor = pizzeria.background !== '' && layout?.textForceWhite === true ? 'white' : 'gray'
    shared.formatiPizza = pizzeria.formatiPizza
    shared.tipologiaImpasto = pizzeria.tipologiaImpasto
    aggiornaOrari()
    // The extractor's skip-white option comes from the record before the logo loads.
    state.saltaBianco = layout?.bkgColorAutoSkipWhite === true
    state.logo = pizzeria.logo64 ?? ''
  }

  function onListino(result: ApiResult<unknown>) {
    const state = page()
    const pizze = result.ok ? leggiListino(result.data) : []
    shared.pizze = structuredClone(pizze)
    state.pizze = pizze
    state.listinoDel = result.ok ? (result.date ?? '') : ''
    deps.updatePizzeFav()
    state.listinoLoaded = true
    if (state.pizzeriaLoaded) loadComplete()
  }

  return {
    aggiornaOrari,
    mappa,
    loadComplete,

    /** Both requests at once, answered in either order; the page-opened event. */
    avvia() {
      const fallita = (): ApiResult<never> => ({ ok: false, status: 0 })
      void deps.api.pizzeria(deps.idRistorante).then(onPizzeria, () => onPizzeria(fallita()))
      void deps.api.listino(deps.idRistorante).then(onListino, () => onListino(fallita()))
      deps.api.analytics(deps.idRistorante, 1)
    },

    /**
     * The page shown again (back from the composer or the cart): its price list read anew, so that a change of
     * the pizzeria (a price, an item sold out) shows on the page the customer keeps open. Kept as it was when
     * the read fails or nothing changed.
     */
    rileggiListino() {
      const state = page()
      if (!state.listinoLoaded || rilettura) return
      rilettura = true
      void deps.api
        .listino(deps.idRistorante)
        .then((result) => {
          if (!result.ok) return
          const pizze = leggiListino(result.data)
          if (JSON.stringify(pizze) === JSON.stringify(toRaw(state.pizze))) return
          state.pizze = pizze
          if (toRaw(shared.pizzeria) === toRaw(rec())) shared.pizze = structuredClone(pizze)
          state.listinoDel = result.date ?? state.listinoDel
          deps.updatePizzeFav()
        })
        .catch(() => undefined)
        .finally(() => (rilettura = false))
    },

    /** Another pizzeria page may have loaded since: what the next screens read is this page's pizzeria again. */
    riprendiCondivisi() {
      const state = page()
      const pizzeria = rec()
      if (!pizzeria || toRaw(shared.pizzeria) === toRaw(pizzeria)) return
      shared.pizzeria = pizzeria
      shared.formatiPizza = pizzeria.formatiPizza
      shared.tipologiaImpasto = pizzeria.tipologiaImpasto
      shared.pizze = structuredClone(toRaw(state.pizze))
      shared.aperta = state.aperta
    },
  }
}
