/**
 * The pizzeria page `tab.rist-rist`: its state and operations, built from the services the page hands over.
 * No DOM and no Ionic here: the page binds `state`, calls the operations and carries out the requests the
 * state expresses (scroll requests, the map, the loading overlay). Each concern has its module beside it, in
 * `ristorante/`: the header's colours (`coloriTestata`), the device back button (`indietro`), moving through
 * the Menù tab (`navigazioneMenu`) and the page's loads (`caricamento`); this one puts them together, with
 * the favourites, the tabs, leaving the page and the actions on the pizzeria.
 */
import { mostraBarraTab } from '../../app/barraTab'
import { esaurita, nomeFormato } from '@sfornello/model'
import { computed, reactive, type ComputedRef } from 'vue'
import { svuotaCarrello } from '../../app/carrello'
import {
  ensureComposerState,
  returnPick,
  selectionFor,
  startComposing,
  type Composizione,
} from '../../app/composer'
import type { ScreenContext } from '../../app/context'
import type { Navigation } from '../../app/navigation'
import type { Settings } from '../../app/settings'
import type { Shared } from '../../app/shared'
import type { LocalStore } from '../../app/store'
import type { Api } from '../../services/api'
import type { CategoriaListino, MacroCategoria, Pizzeria, VoceListino } from '../../services/apiTypes'
import type { Notificator } from '../../services/notificator'
import type { Platform } from '../../services/platform/types'
import type { Autentica } from './favoriti'
import type { RigaOrario } from './orari'
import {
  righePreferite,
  segnaPreferite,
  statoStella,
  type RigaPreferita,
  type Stella,
} from './favoritiMarcati'
import { favoritiPagina } from './favoritiPagina'
import { caricamento, type CaricamentoDeps } from './ristorante/caricamento'
import { passoColore, type Rgb } from './ristorante/coloriTestata'
import { installaIndietro, type PaginaMostrata } from './ristorante/indietro'
import { navigazioneMenu, type DerivatiMenu } from './ristorante/navigazioneMenu'

export type { RigaOrario, RigaPreferita, Stella, Rgb }
export { passoColore, type ColoriTestata } from './ristorante/coloriTestata'
export { PRIORITA_INDIETRO } from './ristorante/indietro'
export { righeMacroCategorie } from './ristorante/navigazioneMenu'

/** A tab of the page. */
export type Tab = 'menu' | 'preferite' | 'info'

/** Where a cart icon was tapped: the Menù tab or the Preferite tab. */
export type Origine = 'MENU' | 'FAV'

/** A category as the Menù tab lists it. */
export interface CategoriaElencata {
  categoria: CategoriaListino
  /** Grouped mode: the heading row with its arrow shows; `aperta` tells the arrow and the note. */
  intestazione: boolean
  aperta: boolean
  /** The rows shown now (already filtered by the promotions view and by the group being open). */
  voci: VoceListino[]
}

export interface RistoranteState {
  /** Id of the pizzeria (`chatId`). */
  idRistorante: string
  /** The page was opened from the favourite-pizzerias list. */
  daPreferiti: boolean
  /** The app runs in the dedicated mode: info icon instead of the star, no back arrow at the first level. */
  standAlone: boolean

  /** The pizzeria record; null until it arrives. */
  pizzeria: Pizzeria | null
  /** The price list (empty until it arrives, and after a failed request). */
  pizze: CategoriaListino[]
  /** The record arrived and the colour step ran. */
  pizzeriaLoaded: boolean
  /** The price-list request finished, with or without success. */
  listinoLoaded: boolean
  /** When the service sent the price list on show (its Date header), "" when unknown. */
  listinoDel: string
  /** Both loads are complete: the header, the tab bar and the tabs show. */
  caricato: boolean
  /** The loading overlay is shown. */
  loading: boolean
  /** The record request failed: show only "Errore di connessione" with the connection-error picture. */
  connectionError: boolean

  /** The logo's image source; empty when the record has none (the page then shows no picture). */
  logo: string
  /** The extractor leaves white pixels out (the record's `bkgColorAutoSkipWhite`, true until a pizzeria sets it). */
  saltaBianco: boolean
  /** Header block colour (CSS), or null when the header is not painted. */
  headerColor: string | null
  /** Colour of the header texts and icons: "#444" or "white". */
  textColor: string
  /** White header text and light status-bar content. */
  isStatusbarLight: boolean
  /** Colour of the macro-category heading line: "gray" or "white". */
  macroCatDescColor: string
  /** Background picture file name (one of the app's own), or empty. */
  background: string
  /** Second header line: the phone number, or "Ordina Online" when the pizzeria takes orders. */
  sottotitolo: string
  /** The pizzeria takes orders: cart icons on the rows. */
  ordini: boolean
  /** The header's back arrow shows (general app, or below the first level). */
  showBack: boolean
  stella: Stella
  /** The pizzeria is a favourite. */
  isFav: boolean

  /** The tab shown (`show_list`). */
  tab: Tab
  /** Selection mode (composer state 'S'): header hidden, navigation bar "Scegli componente". */
  selezione: boolean
  /** Item rows show their prices (false when picking for a menu slot). */
  mostraPrezzi: boolean
  /** The cart footer "MOSTRA IL CARRELLO" shows. */
  showCart: boolean
  /** Promotions are running: loudspeaker before "Info", promotions card. */
  promozioniAttive: boolean
  /** The promotions text (`infoPromo`), empty when none. */
  infoPromo: string

  /** Menù tab navigation. */
  mainMenu: boolean
  raggruppa: boolean
  showOnlyPromo: boolean
  showFormatoEsplicito: boolean
  macroCategoria: string | null
  descrizioneMacroCategoria: string
  noteMacroCategoria: string
  /** The Menù tab shows only "Sfoglia il Listino". */
  listinoPDF: boolean
  /** The Menù tab shows the macro-category grid (first level with macro-categories on). */
  mostraGriglia: boolean
  /** Rows of the macro-category grid, two buttons a row, by `pos`. */
  categorie: MacroCategoria[][]
  /** The bold line above the category list. */
  intestazioneMenu: string
  /** The categories the list shows now, with their rows. */
  elenco: CategoriaElencata[]
  /** Open groups by category id. */
  gruppiAperti: Record<string, boolean>
  /** The two ingredient-search shortcuts show (premium, first level or macro-categories off). */
  mostraScorciatoie: boolean
  /** The line "limitatamente a questa pizzeria:" shows above the shortcuts (macro-categories off). */
  scorciatoieLimitate: boolean
  /** The invitation card of a free pizzeria with an empty price list. */
  mostraInvito: boolean

  /** Item ids marked favourite (the heart). */
  preferite: Record<string, boolean>
  /** Favourite items of this price list. */
  numPizzeFavorites: number
  /** Rows of the Preferite tab, in price-list order. */
  pizzeFav: RigaPreferita[]
  /** The named item (highlighted row), or empty. */
  evidenziata: string

  /** Opening hours: seven texts, index 0 = Sunday (as `orariDisc`). */
  orari: string[]
  /** The seven rows of the hours table, Monday first. */
  righeOrari: RigaOrario[]
  /** The pizzeria is open now (as last computed). */
  aperta: boolean
  /** Its closures not over yet, as texts: "Chiuso per ferie dal 10 al 24 agosto". */
  chiusure: string[]
  /** Why it takes no order today (its pause, or today's closure); "" when none. */
  avvisoOrdini: string
  /** The Info tab shows the opening-hours card. */
  mostraOrari: boolean
  /** The information text of the Info tab, empty when none. */
  infoPizzeria: string
  /** "{indirizzo} {civico}" and "{CAP} {comune} ({codProvincia})". */
  indirizzo1: string
  indirizzo2: string

  /** Request to scroll so that this item's row is at the top, at once; the page clears it with `scrollFatto`. */
  scrollToItem: string | null
  /** Request to scroll the content to its top: changes each time one is wanted. */
  scrollTop: number
  /** Request to build (or rebuild) the map: changes each time one is wanted (200 ms after the Info tab opens). */
  initMappa: number
}

export interface RistoranteDeps {
  api: Pick<Api, 'pizzeria' | 'listino' | 'analytics'>
  store: LocalStore
  /** The composer's fields (read-only here), the mode, the cart badge, the tab bar, the favourites, and the loads'. */
  shared: Composizione &
    Pick<Shared, 'standAlone' | 'badgeOrdini' | 'hideTabs' | 'ristorantiPreferiti'> &
    CaricamentoDeps['shared']
  nav: Navigation
  platform: Platform
  settings: Pick<Settings, 'supportEmail' | 'shareLink' | 'saltaBianco'>
  screen: Pick<ScreenContext<'tab.rist-rist'>, 'params' | 'onEnter' | 'onLeave'>
  notificator: Notificator
  /** Shows the welcome message in the page itself; without it the message goes through `notificator`. */
  benvenuto?(messaggio: string): void
  /** Opens the share popup. */
  share(message: string, url: string, subject: string): void
  /** Downloads and opens a PDF price list. */
  showPdf(url: string): Promise<void>
  /** The leave popup: true for "OK, Esci", false for "NO, Resta" or a dismissal. */
  confermaUscita(): Promise<boolean>
  /** Opens the authentication dialog (the favourites need a logged-in customer). */
  autentica: Autentica
  /** Sends the favourites to the account: false when it did not take them. */
  uploadUserFavs(): Promise<boolean>
  timers?: { setTimeout(action: () => void, ms: number): unknown }
  now?: () => Date
}

export interface RistoranteCtrl {
  state: RistoranteState
  /** The logo picture loaded (its dominant colour) or failed (null): runs the colour step. */
  onLogoColor(rgb: Rgb | null): void
  goToSecondaryMenu(macro: MacroCategoria): void
  showCategoriaForSelecting(categoria: CategoriaListino): boolean
  show(voce: VoceListino, categoria: CategoriaListino): boolean
  toggleGroup(categoria: CategoriaListino): void
  /** One level up, or leave the page (the device back button). */
  goBack(): Promise<void>
  /** The header's back arrow: `goBack`, then to the top. */
  indietro(): Promise<void>
  /** The cart icon of a row: opens the composer when the pizzeria is open. */
  ordine(voce: VoceListino, categoria: CategoriaListino, origine: Origine): void
  /** The phone icon. */
  chiama(): void
  /** "Ottieni Indicazioni Stradali". */
  indicazioni(): void
  /** The share icon of a row. */
  condividi(voce: VoceListino): void
  /** "Sfoglia il Listino". */
  sfogliaListino(): void
  /** The invitation card's button: the suggestion e-mail. */
  suggerisci(): void
  /** "Esplora per Ingrediente" ('lista') and "Trova la Pizza a te più congeniale" ('lista1'). */
  cercaIngredienti(quale: 'lista' | 'lista1'): void
  selectTab(tab: Tab): void
  isFavourite(idVoce: string): boolean
  /** The heart of an item row: in or out of the favourite pizzas, after a login when nobody is logged in. */
  togglePreferitiAuth(voce: VoceListino): Promise<void>
  /** The star of the header: the pizzeria in or out of the favourites, after a login likewise. */
  toggleFavoritesAuth(): Promise<void>
  /** "MOSTRA IL CARRELLO". */
  mostraCarrello(): void
  /** The info icon of the dedicated app. */
  aiuto(): void
  /** The page has carried out `scrollToItem`. */
  scrollFatto(): void
  /** The name of one of this pizzeria's formats, empty when its table lacks it. */
  nomeFormato(idFormato: string): string
}

/** `pizza` names an item only when it is neither empty nor the text "null". */
export const nominaVoce = (pizza: string | undefined): string => (pizza && pizza !== 'null' ? pizza : '')

type Derivati =
  | DerivatiMenu
  | 'caricato'
  | 'showCart'
  | 'showBack'
  | 'sottotitolo'
  | 'ordini'
  | 'background'
  | 'mostraPrezzi'
  | 'promozioniAttive'
  | 'infoPromo'
  | 'listinoPDF'
  | 'mostraInvito'
  | 'pizzeFav'
  | 'mostraOrari'
  | 'infoPizzeria'
  | 'indirizzo1'
  | 'indirizzo2'

export function createRistoranteCtrl(deps: RistoranteDeps): RistoranteCtrl {
  const { api, store, shared, nav, platform, settings, screen } = deps
  const dopo = (ms: number, azione: () => void) => {
    if (deps.timers) deps.timers.setTimeout(azione, ms)
    else setTimeout(azione, ms)
  }
  const idRistorante = screen.params.chatId
  const pizzaNominata = nominaVoce(screen.params.pizza)
  const inSelezione = () => shared.statoOrdineNSA === 'S'

  // 1. The device back button.
  const indietro = installaIndietro(platform, nav)

  // 2. The composer state and the Menù tab's first level (in selection mode: the category list, ungrouped).
  ensureComposerState(shared)
  const selezione = inSelezione()

  // 3. Loading overlay at once, Menù tab, nothing loaded.
  const base: Omit<RistoranteState, Derivati> = {
    idRistorante,
    daPreferiti: screen.params.tipoElenco !== 'indirizzi',
    standAlone: shared.standAlone === true,
    pizzeria: null,
    pizze: [],
    pizzeriaLoaded: false,
    listinoLoaded: false,
    listinoDel: '',
    loading: true,
    connectionError: false,
    logo: '',
    saltaBianco: settings.saltaBianco,
    headerColor: null,
    textColor: '#444',
    isStatusbarLight: false,
    macroCatDescColor: 'gray',
    stella: statoStella(null, idRistorante, false).stella,
    isFav: false,
    tab: 'menu',
    selezione,
    mainMenu: !selezione,
    raggruppa: !selezione,
    showOnlyPromo: false,
    showFormatoEsplicito: false,
    macroCategoria: null,
    descrizioneMacroCategoria: '',
    noteMacroCategoria: '',
    categorie: [],
    gruppiAperti: {},
    preferite: {},
    numPizzeFavorites: 0,
    evidenziata: '',
    orari: [],
    righeOrari: [],
    aperta: false,
    chiusure: [],
    avvisoOrdini: '',
    scrollToItem: null,
    scrollTop: 0,
    initMappa: 0,
  }
  const rec = () => state.pizzeria
  const menu = navigazioneMenu(() => state, shared)
  const derivati: { [K in Derivati]: ComputedRef<RistoranteState[K]> } = {
    ...menu.derivati,
    caricato: computed(() => state.pizzeriaLoaded && state.listinoLoaded),
    showCart: computed(() => (shared.badgeOrdini ?? 0) > 0 && !state.selezione),
    showBack: computed(() => !state.standAlone || !state.mainMenu),
    sottotitolo: computed(() => (rec()?.ordini === true ? 'Ordina Online' : (rec()?.telefono ?? ''))),
    ordini: computed(() => rec()?.ordini === true),
    background: computed(() => rec()?.background ?? ''),
    // Picking for a menu slot (no format to match) leaves the prices out.
    mostraPrezzi: computed(() => !state.selezione || !('categorie' in (selectionFor(shared) ?? {}))),
    promozioniAttive: computed(() => rec()?.promozioni?.enabled === true),
    infoPromo: computed(() => rec()?.promozioni?.infoPromo ?? ''),
    listinoPDF: computed(() => rec()?.listinoPDF === true),
    mostraInvito: computed(
      () => rec()?.free === true && !state.listinoPDF && state.listinoLoaded && state.pizze.length === 0,
    ),
    pizzeFav: computed(() => righePreferite(state.pizze, state.preferite)),
    mostraOrari: computed(() => rec()?.orari?.enabled === true),
    infoPizzeria: computed(() => rec()?.infoPizzeria ?? ''),
    indirizzo1: computed(() => (rec() ? `${rec()?.indirizzo} ${rec()?.civico}` : '')),
    indirizzo2: computed(() => {
      const p = rec()
      return p ? `${p.CAP} ${p.comune.comune} (${p.comune.codProvincia})` : ''
    }),
  }
  const state = reactive({ ...base, ...derivati }) as unknown as RistoranteState

  /** `updatePizzeFav`: the heart marks and their count, the named item highlighted and its group open. */
  function updatePizzeFav() {
    const marcatura = segnaPreferite(state.pizze, store.get('pizzePreferite'), pizzaNominata)
    state.preferite = marcatura.preferite
    state.numPizzeFavorites = marcatura.numPizzeFavorites
    state.evidenziata = marcatura.evidenziata
    for (const id of marcatura.gruppiDaAprire) state.gruppiAperti[id] = true
    // The Preferite tab has nothing left to show once its last favourite is gone.
    if (state.tab === 'preferite' && state.numPizzeFavorites === 0) state.tab = 'menu'
  }

  /** `verificaPresenzaPreferiti`: the star. */
  function verificaPresenzaPreferiti() {
    const { isFav, stella } = statoStella(shared.ristorantiPreferiti, idRistorante, state.isStatusbarLight)
    state.isFav = isFav
    state.stella = stella
  }

  const carica = caricamento({
    page: () => state,
    shared,
    api,
    notificator: deps.notificator,
    benvenuto: deps.benvenuto,
    idRistorante,
    pizzaNominata,
    dopo,
    adesso: () => (deps.now ? deps.now() : new Date()),
    updatePizzeFav,
    inVista: () => indietro.mostrata === pagina,
  })

  /** The colour step, each time the logo has loaded (or failed): header colours, star, grid, then the join. */
  function onLogoColor(rgb: Rgb | null) {
    const pizzeria = rec()
    if (!pizzeria) return
    const colori = passoColore(rgb, pizzeria.layoutSettings, state.selezione)
    state.headerColor = colori.headerColor
    state.textColor = colori.textColor
    state.isStatusbarLight = colori.isStatusbarLight
    platform.statusBarLight(colori.isStatusbarLight)
    verificaPresenzaPreferiti()
    menu.elabMacroCategorie()
    state.pizzeriaLoaded = true
    if (state.listinoLoaded) carica.loadComplete()
  }

  /** Leaving the page: the cart goes, the cache is forgotten, back where the page came from. */
  function esci() {
    svuotaCarrello(store, shared)
    nav.forgetCache()
    if (state.daPreferiti) {
      nav.forgetHistory()
      nav.open('tab.rist-elenco-preferite', { tipoElenco: 'preferiti' }, { root: true })
    } else {
      nav.back()
    }
  }

  let domandaAperta = false
  async function goBack() {
    if (!state.mainMenu) {
      menu.primoLivello()
      state.scrollTop++
      return
    }
    if ((shared.badgeOrdini ?? 0) > 0) {
      // One leave popup at a time, however often the back button is pressed meanwhile.
      if (domandaAperta) return
      domandaAperta = true
      const esce = await deps.confermaUscita().then(
        (risposta) => risposta,
        () => false,
      )
      domandaAperta = false
      if (!esce) return
    }
    esci()
  }

  function selectTab(tab: Tab) {
    if (tab !== 'menu') menu.lasciaMenu()
    state.tab = tab
    state.scrollTop++
    if (tab === 'info') carica.mappa()
  }

  function ordine(voce: VoceListino, categoria: CategoriaListino, origine: Origine) {
    carica.aggiornaOrari()
    if (!state.aperta) {
      deps.notificator.message('La pizzeria è chiusa', 'info', 'ok')
      return
    }
    // A sold-out item is shown greyed without its cart icon; nothing composes it, for the list or a flavour.
    if (esaurita(voce, (deps.now ? deps.now() : new Date()).getTime())) {
      deps.notificator.message(`«${voce.descrizione}» è esaurito`, 'info', 'ok')
      return
    }
    const scelto = { pizza: voce, categoria, fromMainMenu: origine !== 'FAV' }
    if (inSelezione()) returnPick(shared, scelto)
    else startComposing(shared, scelto)
    nav.open('tab.rist-ordine', { idRistorante })
  }

  const pagina: PaginaMostrata = { goBack, inSelezione: () => state.selezione }

  screen.onEnter(() => {
    indietro.mostrata = pagina
    state.selezione = inSelezione()
    mostraBarraTab(shared, false)
    nav.showNavBar(state.selezione)
    nav.showBackButton(false)
    carica.riprendiCondivisi()
    carica.rileggiListino()
    // Another screen may have changed the status bar; the header's text colour asks for its own.
    if (state.pizzeriaLoaded) platform.statusBarLight(state.isStatusbarLight)
    verificaPresenzaPreferiti()
    updatePizzeFav()
  })
  screen.onLeave(() => {
    if (indietro.mostrata === pagina) indietro.mostrata = null
  })

  // 4. Both requests at once, answered in either order; the page-opened event.
  carica.avvia()

  return {
    state,
    onLogoColor,
    goToSecondaryMenu: menu.goToSecondaryMenu,
    showCategoriaForSelecting: menu.showCategoriaForSelecting,
    show: menu.show,
    toggleGroup: menu.toggleGroup,
    goBack,
    async indietro() {
      await goBack()
      state.scrollTop++
    },
    ordine,
    chiama() {
      const telefono = rec()?.telefono ?? ''
      if (telefono !== '') platform.dial(telefono)
      api.analytics(idRistorante, 4)
    },
    indicazioni() {
      const pizzeria = rec()
      if (pizzeria) platform.navigateTo(pizzeria.coordinate[0], pizzeria.coordinate[1], pizzeria.nome)
    },
    condividi(voce) {
      const pizzeria = rec()
      const ingredienti = voce.ingredienti.map((i) => i.ingrediente.descrizione).join(', ')
      deps.share(
        `Mai provato la pizza ${voce.descrizione} (${ingredienti}) di ${pizzeria?.nome ?? ''} - ${pizzeria?.comune.comune ?? ''} ?`,
        settings.shareLink,
        'Mai provato questa pizza?',
      )
    },
    sfogliaListino() {
      const url = rec()?.urlListino ?? ''
      if (url !== '') void deps.showPdf(url)
    },
    suggerisci() {
      const nome = rec()?.nome ?? ''
      const comune = rec()?.comune.comune ?? ''
      platform
        .composeEmail({
          to: [settings.supportEmail],
          subject: `Pizzeria ${nome}`,
          body: `Sarebbe interessante se la pizzeria ${nome} di ${comune} aderisse a Sfornello per poter consultare il listino`,
          isHtml: false,
        })
        .catch(() => {})
    },
    cercaIngredienti(quale) {
      nav.open(quale === 'lista' ? 'tab.rist-lista' : 'tab.rist-lista1', {
        idRistorante,
        tipoElenco: 'indirizzi',
      })
    },
    selectTab,
    isFavourite: (id) => state.preferite[id] === true,
    ...favoritiPagina(
      {
        idRistorante,
        preferite: () => state.preferite,
        isFav: () => state.isFav,
        updatePizzeFav,
        verificaPresenzaPreferiti,
      },
      {
        store,
        shared,
        api,
        autentica: deps.autentica,
        uploadUserFavs: deps.uploadUserFavs,
        avvisa: (messaggio) => deps.notificator.message(messaggio, 'Attenzione', 'OK'),
      },
    ),
    mostraCarrello: () => nav.open('tab.rist-carrello'),
    aiuto: () => nav.open('tab.rist-aiuto2'),
    scrollFatto() {
      state.scrollToItem = null
    },
    nomeFormato: (idFormato) => nomeFormato(rec()?.formatiPizza, idFormato),
  }
}
