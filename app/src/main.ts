/**
 * Start-up: the Ionic components of the frame, the device layer, the local store read into memory, the
 * navigation on the page's address, the frame on screen; then, once the platform is ready, the start-up
 * sequence that decides the mode.
 */
import '@ionic/core/css/core.css'
import '@ionic/core/css/normalize.css'
import '@ionic/core/css/structure.css'
import '@ionic/core/css/typography.css'
import './theme/variables.css'
import './theme/app.css'
import { createApp } from 'vue'
import App from './App.vue'
import { servicesKey } from './app/context'
import { anticipaPizzeria, pizzeriaDellIndirizzo } from './app/anticipo'
import { fetchConAnticipate } from './app/richiestePagina'
import { letturaFavoriti } from './app/letturaFavoriti'
import type { PinStore } from './app/credentials'
import { bindAddressBar, bindBackButton, bindBrowserBack, bindRouteSettings } from './app/frame'
import { memoryTextStore, preferencesTextStore, webTextStore, type TextStore } from './app/kv'
import { createNavigation } from './app/navigation'
import { createOrdineService } from './app/ordineService'
import { pages } from './app/pages'
import { precaricaPagine, precaricaSeguenti, whenIdle } from './app/precarica'
import { paginaCaricata, percorso, ricostruisci } from './app/ricostruzione'
import { settings } from './app/settings'
import { shared } from './app/shared'
import { createStartup } from './app/startup'
import { createLocalStore } from './app/store'
import { startIonic } from './app/ui/ionic'
import { api, createApi, createUploadUserFavs } from './services/api'
import { createHttp } from './services/http'
import { log } from './services/log'
import { notificator } from './services/notificator'
import { startPlatform, usePlatform } from './services/platform'
import { pressBackButton } from './services/platform/backButton'
import type { Platform } from './services/platform/types'
import { createShare } from './services/share'
import { seguiOrdineDifferito } from './services/seguiOrdineDifferito'
import { espone } from './services/sviluppo'
import { createOnPush, geocoder, pinStore, showPdf } from './services/suRichiesta'
import { createAutenticador2 } from './views/autenticador2/autenticador2'

function browserTexts(): TextStore {
  try {
    localStorage.getItem('ordine')
    return webTextStore(localStorage)
  } catch (error) {
    log.warn('archivio del browser non disponibile: i dati valgono fino alla chiusura', error)
    return memoryTextStore()
  }
}

async function stores(platform: Platform): Promise<{ texts: TextStore; pins: PinStore }> {
  const pins = pinStore(platform.isNative)
  if (platform.isNative) return { texts: await preferencesTextStore(), pins }
  return { texts: browserTexts(), pins }
}

/** This browser tab ran the app before: the page was reloaded (the tab's session store lives as long as the tab). */
function ripresaDelTab(): boolean {
  try {
    const gia = sessionStorage.getItem('sfornello-avviato') !== null
    sessionStorage.setItem('sfornello-avviato', '1')
    return gia
  } catch {
    return false
  }
}

async function main() {
  const nav = createNavigation()
  // A start at a pizzeria's address (or the dedicated app's) sends its page's requests and asks for its code
  // before anything else: they travel while the start-up runs. The page's first script sent them already: the
  // client takes those answers.
  const anticipo = anticipaPizzeria(nav, createApi(createHttp({ fetch: fetchConAnticipate() })))
  // The dedicated app's page is built first, as the root beneath the address's screens.
  const primaPizzeria = settings.idPizzeria || pizzeriaDellIndirizzo(location.hash)
  if (primaPizzeria !== null) {
    anticipo.anticipa(primaPizzeria)
    void pages['tab.rist-rist']().catch(() => undefined)
  }
  // A start on the home screen builds it with the frame, in one render: the frame waits for the home screen's
  // code (which the page asked for beside the entry's) instead of showing its tab bar a frame before it.
  const homeSubito =
    percorso(location.hash, { dedicata: settings.idPizzeria }).at(-1)?.state === 'tab.rist-home'
      ? pages['tab.rist-home']().catch(() => undefined)
      : undefined

  startIonic()
  const platform = await startPlatform()
  const { texts, pins } = await stores(platform)
  const store = createLocalStore(texts, pins)
  await store.load()

  // The pizzeria page takes the answers of the requests sent ahead.
  const servizi = { ...api, pizzeria: anticipo.pizzeria, listino: anticipo.listino }
  bindRouteSettings(nav, shared, platform)
  bindBackButton(nav, platform)
  // Before the address is followed, so that the screen it opens fetches its next pages ahead too.
  precaricaSeguenti(nav, pages)

  const app = createApp(App)
  const uploadUserFavs = createUploadUserFavs(
    letturaFavoriti(store, () => shared.idPizzeria ?? settings.idPizzeria),
    api,
  )
  const share = createShare({
    platform: usePlatform,
    notificator,
    openPopup: () => import('./views/share/popup').then((m) => m.openSharePopup),
  })
  const autenticador2 = createAutenticador2({ store, shared, platform, settings, api })
  app.provide(servicesKey, {
    nav,
    store,
    shared,
    platform,
    settings,
    api: servizi,
    uploadUserFavs,
    autenticador2,
    notificator,
    share,
    showPdf,
    log,
    geocoder,
    seguiOrdine: seguiOrdineDifferito(() =>
      import('./services/flussoOrdine').then((m) => m.creaSeguiOrdine()),
    ),
    ordineService: createOrdineService(),
  })
  // Browser tests open the dialog as a screen would.
  espone('autenticador2', autenticador2)
  await homeSubito
  app.mount('#app')

  await createStartup({
    platform,
    api,
    store,
    shared,
    nav,
    settings,
    origin: location.origin,
    ripresa: !platform.isNative && ripresaDelTab(),
    onPush: createOnPush({ platform, api, shared, nav, notificator, log }),
    log,
  })()
  // The page's address once the mode is known (and the cart kept or dropped): its screen, with those beneath it.
  bindAddressBar(nav, window, (address) => {
    const contesto = {
      carrello: store.get('ordine'),
      dedicata: shared.standAlone ? (shared.idPizzeria ?? '') : '',
    }
    void ricostruisci({ nav, paginaPronta: (id) => paginaCaricata(shared, id) }, percorso(address, contesto))
  })
  if (!platform.isNative) bindBrowserBack(nav, window, pressBackButton)
  // The pizzeria page is where every search leads, and the general app's first step is the address search:
  // their code is fetched while the first screen is read.
  void precaricaPagine(
    pages,
    shared.standAlone === true ? ['tab.rist-rist'] : ['tab.rist-indirizzi', 'tab.rist-rist'],
  )
  // The web app's offline shell, fetched like every page fetched ahead: once the screen has what it shows.
  if (import.meta.env.PROD && !platform.isNative && 'serviceWorker' in navigator)
    whenIdle(() => void import('./app/aggiornamento').then((m) => m.registraServiceWorker(nav)))
}

main().catch((error: unknown) => log.error('avvio non riuscito', error))
