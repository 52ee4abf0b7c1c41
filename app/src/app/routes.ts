/**
 * The screen map: every screen of the app as a route, all inside the frame route `tab` ("/tab").
 * In an address pattern ":name" is a path parameter (one segment) and "?name" a query parameter.
 * The pages themselves are listed apart (pages.ts), so this table stays plain data.
 */

/** The two tab slots of the frame. */
export type Slot = 'tab-ristoranti' | 'tab-preferite'

/** Every parameter value is a text; one that a caller does not give arrives as the empty text. */
export interface RouteParams {
  'tab.rist-home': Record<never, string>
  'tab.rist-indirizzi': Record<never, string>
  /** `tipoElenco` "indirizzi": pizzerias by distance from the selected address. */
  'tab.rist-elenco': { tipoElenco: string }
  /** `tipoElenco` "preferiti": the favourite pizzerias. */
  'tab.rist-elenco-preferite': { tipoElenco: string }
  /** `tipoElenco`: the list it was opened from; `pizza`: a price-list item to show, empty when none. */
  'tab.rist-rist': { chatId: string; tipoElenco: string; pizza: string }
  'tab.rist-ordine': { idRistorante: string }
  'tab.rist-aggiunta': { idRistorante: string }
  'tab.rist-rimozione': { idRistorante: string }
  'tab.rist-carrello': Record<never, string>
  'tab.rist-ind-domicilio': Record<never, string>
  /** `idRistorante`: a pizzeria id or "all". */
  'tab.rist-lista': { idRistorante: string; tipoElenco: string }
  'tab.rist-lista1': { idRistorante: string; tipoElenco: string }
  /** `ingredienti`: the chosen ingredient ids as a JSON list. */
  'tab.rist-ricerca': { ingredienti: string; idRistorante: string }
  'tab.rist-aiuto2': Record<never, string>
  'tab.riepilogo-ordini': Record<never, string>
  /** `source`: the path of the text to show; `title`: its title. */
  'tab.rist-aiuto-genericPage': { source: string; title: string }
  /** `idOrdine`: the order whose live card shows (the link of the pizzeria's SMS). */
  'tab.stato-ordine': { idOrdine: string }
}

export type StateName = keyof RouteParams

/** What a caller may pass when opening a screen: any parameter may be left out, or given as none. */
export type OpenParams<S extends StateName> = { [K in keyof RouteParams[S]]?: string | null }

export interface Route<S extends StateName = StateName> {
  state: S
  /** Address below "/tab". */
  path: string
  slot: Slot
  /** A cached screen stays built when it is left forwards. */
  cached: boolean
  /** On entering: light (true) or dark (false) status-bar text; absent leaves the style alone. */
  statusBarLight?: boolean
  /** On entering: shows ('show') or hides ('hide') the tab bar through `hideTabs`; absent leaves it alone. */
  tabs?: 'show' | 'hide'
}

const R = 'tab-ristoranti'
const P = 'tab-preferite'

export const routes: { readonly [S in StateName]: Route<S> } = {
  'tab.rist-home': {
    state: 'tab.rist-home',
    path: '/rist-home',
    slot: R,
    cached: true,
    statusBarLight: true,
    tabs: 'show',
  },
  'tab.rist-indirizzi': {
    state: 'tab.rist-indirizzi',
    path: '/rist-indirizzi',
    slot: R,
    cached: true,
    statusBarLight: true,
  },
  'tab.rist-elenco': {
    state: 'tab.rist-elenco',
    path: '/rist-elenco/:tipoElenco',
    slot: R,
    cached: true,
    statusBarLight: true,
    tabs: 'show',
  },
  'tab.rist-elenco-preferite': {
    state: 'tab.rist-elenco-preferite',
    path: '/rist-elenco-preferite/:tipoElenco',
    slot: P,
    cached: false,
    statusBarLight: true,
    tabs: 'show',
  },
  'tab.rist-rist': {
    state: 'tab.rist-rist',
    path: '/rist-rist/:chatId/:tipoElenco/:pizza',
    slot: R,
    cached: true,
    tabs: 'hide',
  },
  'tab.rist-ordine': {
    state: 'tab.rist-ordine',
    path: '/rist-ordine/:idRistorante',
    slot: R,
    cached: false,
    statusBarLight: true,
  },
  'tab.rist-aggiunta': {
    state: 'tab.rist-aggiunta',
    path: '/rist-aggiunta/:idRistorante',
    slot: R,
    cached: true,
  },
  'tab.rist-rimozione': {
    state: 'tab.rist-rimozione',
    path: '/rist-rimozione/:idRistorante',
    slot: R,
    cached: true,
    statusBarLight: true,
  },
  'tab.rist-carrello': {
    state: 'tab.rist-carrello',
    path: '/rist-carrello/',
    slot: R,
    cached: false,
    tabs: 'hide',
  },
  'tab.rist-ind-domicilio': {
    state: 'tab.rist-ind-domicilio',
    path: '/rist-ind-domicilio/',
    slot: R,
    cached: true,
  },
  'tab.rist-lista': {
    state: 'tab.rist-lista',
    path: '/rist-ingredienti-lista/:idRistorante/:tipoElenco',
    slot: R,
    cached: true,
  },
  'tab.rist-lista1': {
    state: 'tab.rist-lista1',
    path: '/rist-ingredienti-lista1/:idRistorante/:tipoElenco',
    slot: R,
    cached: true,
  },
  'tab.rist-ricerca': {
    state: 'tab.rist-ricerca',
    path: '/rist-ingredienti-ricerca/:ingredienti?idRistorante',
    slot: R,
    cached: true,
    statusBarLight: true,
  },
  'tab.rist-aiuto2': {
    state: 'tab.rist-aiuto2',
    path: '/rist-aiuto2',
    slot: R,
    cached: false,
    statusBarLight: true,
  },
  'tab.riepilogo-ordini': {
    state: 'tab.riepilogo-ordini',
    path: '/riepilogo-ordini',
    slot: R,
    cached: false,
    statusBarLight: true,
  },
  'tab.rist-aiuto-genericPage': {
    state: 'tab.rist-aiuto-genericPage',
    path: '/rist-aiuto-gp/:source?title',
    slot: R,
    cached: false,
    statusBarLight: false,
  },
  'tab.stato-ordine': {
    state: 'tab.stato-ordine',
    path: '/stato-ordine/:idOrdine',
    slot: R,
    cached: false,
    statusBarLight: true,
  },
}

/** The frame route under which every screen's address lies. */
export const FRAME_PATH = '/tab'

/** Where every address that matches no route leads: the start address and the Home tab's link among them. */
export const FALLBACK: StateName = 'tab.rist-home'

/** The link address of each tab, opened when the tab is tapped while it has no screens yet. */
export const tabLinks: Record<Slot, string> = {
  'tab-ristoranti': '#/tab/rist-ricerca',
  'tab-preferite': '#/tab/rist-elenco-preferite/preferiti',
}

export const stateNames = Object.keys(routes) as StateName[]
