/**
 * The help screen: customer service, the legal texts, the order history, recommending the app, the push test,
 * login and logout, and the version line, whose taps hide the switch between the production and the test
 * back end.
 *
 * - Logout is immediate: it removes the user with the PIN, both favourites lists and the reminder flag, and
 *   unsets the shared favourite pizzerias; the cart, the saved searches and the chosen address stay.
 * - Each tap on the version line counts; the tap after the unlock count switches the back end (production to
 *   test, anything else back to production) and starts the count again. The switch is not stored.
 */
import { computed, reactive } from 'vue'
import type { Navigation } from '../../app/navigation'
import type { Settings } from '../../app/settings'
import type { Shared } from '../../app/shared'
import type { LocalStore } from '../../app/store'
import { pushApplication, type Api } from '../../services/api'
import type { Platform } from '../../services/platform/types'

export const PAGINA_CONDIZIONI = 'views/aiuto/condizioni'
export const PAGINA_PRIVACY = 'views/aiuto/privacy'

export interface AiutoDeps {
  store: Pick<LocalStore, 'has' | 'remove'>
  shared: Shared
  nav: Pick<Navigation, 'open'>
  platform: Pick<Platform, 'name' | 'systemVersion' | 'composeEmail'>
  settings: Pick<
    Settings,
    | 'endpoint'
    | 'endpointProduzione'
    | 'endpointTest'
    | 'supportEmail'
    | 'shareLink'
    | 'idPizzeria'
    | 'unlockCount'
    | 'appVersion'
    | 'jsAppVersion'
  >
  api: Pick<Api, 'testPush'>
  share(msg: string, url: string, subject: string): void
  autentica(modo: 'LOGIN'): Promise<unknown>
}

/** The version line: both versions when they differ, then the environment. */
export function rigaVersione(appVersion: string, jsAppVersion: string, env: string): string {
  const versioni = appVersion === jsAppVersion ? appVersion : `${appVersion} - ${jsAppVersion}`
  return `Version: ${versioni} ${env}`
}

/** What logout removes from the store, and the shared list it unsets. */
export function logout(store: Pick<LocalStore, 'remove'>, shared: Shared): void {
  for (const key of [
    'userLoggedInfo',
    'pizzePreferite',
    'ristorantiPreferiti',
    'nascondiPopReminder',
  ] as const)
    store.remove(key)
  shared.ristorantiPreferiti = undefined
}

export function aiutoCtrl(deps: AiutoDeps) {
  const { store, shared, nav, settings } = deps
  const getEnv = () => (settings.endpoint === settings.endpointProduzione ? '' : 'TEST')
  const state = reactive({
    isLogged: store.has('userLoggedInfo'),
    numClick: 0,
    env: getEnv(),
    testInCorso: false,
  })

  return {
    state,
    standAlone: computed(() => shared.standAlone === true),
    pushAttivo: computed(() => typeof shared.token === 'string' && shared.token !== ''),
    versione: computed(() =>
      rigaVersione(
        shared.appVersion ?? settings.appVersion,
        shared.jsAppVersion ?? settings.jsAppVersion,
        state.env,
      ),
    ),
    email() {
      const versione = shared.appVersion ?? settings.appVersion
      deps.platform
        .composeEmail({
          to: [settings.supportEmail],
          subject: `Feedback dell App ${versione} per ${deps.platform.name}${deps.platform.systemVersion}`,
          body: '',
          isHtml: false,
        })
        .catch(() => {})
    },
    condizioni: () =>
      nav.open('tab.rist-aiuto-genericPage', { source: PAGINA_CONDIZIONI, title: 'Condizioni Generali' }),
    privacy: () =>
      nav.open('tab.rist-aiuto-genericPage', { source: PAGINA_PRIVACY, title: 'Condizioni Privacy' }),
    ordini: () => nav.open('tab.riepilogo-ordini'),
    shareApp: () =>
      deps.share(
        "Sfornello l'app per gli appassionati di Pizza a Verona",
        settings.shareLink,
        'Mai provato questa app?',
      ),
    async testPush() {
      if (!shared.token) return
      state.testInCorso = true
      await deps.api.testPush(
        shared.token,
        shared.tokenDeviceType ?? 'android',
        pushApplication(settings.idPizzeria),
      )
      state.testInCorso = false
    },
    async login() {
      await deps.autentica('LOGIN').catch(() => undefined)
      state.isLogged = store.has('userLoggedInfo')
    },
    logout() {
      logout(store, shared)
      state.isLogged = false
    },
    clickVersion() {
      state.numClick++
      if (state.numClick <= settings.unlockCount) return
      state.numClick = 0
      settings.endpoint =
        settings.endpoint === settings.endpointProduzione
          ? settings.endpointTest
          : settings.endpointProduzione
      state.env = getEnv()
    },
  }
}
