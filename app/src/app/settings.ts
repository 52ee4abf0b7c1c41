/**
 * Build settings. Values come from VITE_* variables at build time; the defaults are documented in the README.
 * Start-up values are not changed while the app runs: the mode's pizzeria (`idPizzeria`), the installed
 * version and the logo's skip-white option live in the shared state or on their screen. Only `endpoint` is
 * meant to change, through the help screen's switch of back end.
 */
import { autorizzazioneApi, basic } from './autorizzazione'

const env = import.meta.env as Record<string, string | undefined>

function text(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function whole(name: string, fallback: number): number {
  const value = Number(env[name])
  return Number.isInteger(value) && value > 0 ? value : fallback
}

export interface Settings {
  /** Pizzeria of a dedicated build; empty in the general build. */
  idPizzeria: string
  /** Base of every back-end address; empty means the origin that served the page. */
  endpoint: string
  /** Production back-end base address (what `endpoint` starts as). */
  endpointProduzione: string
  /** Test back-end base address, reached through the help screen's hidden switch. */
  endpointTest: string
  appVersion: string
  jsAppVersion: string
  codProvincia: string
  saltaBianco: boolean
  /** Default Authorization header of every back-end request. */
  authorization: string
  /** Authorization header of the PDF price-list download. */
  pdfAuthorization: string
  /** Push sender identifier (the push project's number); empty: Android registers no push. */
  pushSenderId: string
  /** Push-service address handed to the push service on a browser platform. */
  pushBrowserUrl: string
  /** Origin at which a desktop browser opens the test pizzeria. */
  devOrigin: string
  testPizzeriaId: string
  supportEmail: string
  shareLink: string
  mapsKey: string
  /** Geocoding service base (Google Geocoding API format); empty means the service's own, under `endpoint`. */
  geocoderUrl: string
  /** Map tile address with {z}/{x}/{y}; empty means no tiles. */
  mapTilesUrl: string
  /** The attribution the tiles' provider asks for, as markup. */
  mapAttribution: string
  /** Taps on the help screen's version line beyond which the back-end address switches. */
  unlockCount: number
  /** Where the live-update facility fetches newer content from. */
  liveUpdateUrl: string
}

export const settings: Settings = {
  idPizzeria: text('VITE_ID_PIZZERIA', ''),
  endpoint: text('VITE_ENDPOINT', ''),
  endpointProduzione: text('VITE_ENDPOINT', ''),
  endpointTest: text('VITE_ENDPOINT_TEST', 'http://localhost:8081'),
  appVersion: '0.0.0',
  jsAppVersion: text('VITE_JS_APP_VERSION', '0.0.96'),
  codProvincia: text('VITE_COD_PROVINCIA', 'VR'),
  saltaBianco: true,
  authorization: autorizzazioneApi(text),
  pdfAuthorization: basic(text('VITE_PDF_USER', 'listini'), text('VITE_PDF_PASSWORD', 'listini')),
  pushSenderId: text('VITE_PUSH_SENDER_ID', ''),
  pushBrowserUrl: text('VITE_PUSH_BROWSER_URL', ''),
  devOrigin: text('VITE_DEV_ORIGIN', 'http://localhost:8100'),
  testPizzeriaId: text('VITE_TEST_PIZZERIA_ID', ''),
  supportEmail: text('VITE_SUPPORT_EMAIL', 'assistenza@sfornello.it'),
  shareLink: text('VITE_SHARE_LINK', 'https://sfornello.it'),
  mapsKey: text('VITE_MAPS_KEY', ''),
  geocoderUrl: text('VITE_GEOCODER_URL', ''),
  mapTilesUrl: text('VITE_MAP_TILES_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  mapAttribution: text(
    'VITE_MAP_ATTRIBUTION',
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
  ),
  unlockCount: whole('VITE_UNLOCK_COUNT', 7),
  liveUpdateUrl: text('VITE_LIVE_UPDATE_URL', ''),
}

/** The back-end base address at this moment: the setting, or the page's own origin when it is empty. */
export function baseAddress(): string {
  if (settings.endpoint !== '') return settings.endpoint.replace(/\/+$/, '')
  return typeof location === 'undefined' ? '' : location.origin
}
