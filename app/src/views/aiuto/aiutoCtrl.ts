/**
 * The help screen: customer service, the legal texts, the order history, recommending the app, the push test,
 * login and logout, and the version line, whose taps hide the switch between the production and the test
 * back end.
 *
 * - Logout is immediate: it removes the user with the PIN, both favourites lists and the reminder flag, and
 *   unsets the shared favourite pizzerias; the cart, the saved searches and the chosen address stay.
 * - "Elimina il mio account" asks for the PIN; the service deletes the account, and the app then forgets the
 *   login as logout does. A wrong PIN or a failed call leaves everything in place and says why.
 * - Each tap on the version line counts; the tap after the unlock count switches the back end (production to
 *   test, anything else back to production) and starts the count again. The switch is not stored.
 */
import { computed, reactive } from 'vue'
import type { Navigation } from '../../app/navigation'
import type { Settings } from '../../app/settings'
import type { Shared } from '../../app/shared'
import type { LocalStore } from '../../app/store'
import { idPizzeriaOrAll, pushApplication, type Api } from '../../services/api'
import type { Platform } from '../../services/platform/types'
import { dimenticaFavoriti } from '../ristoranti/favoriti'

export const PAGINA_CONDIZIONI = 'views/aiuto/condizioni'
export const PAGINA_PRIVACY = 'views/aiuto/privacy'

export const MSG_ACCOUNT_ELIMINATO = 'Il tuo account è stato eliminato'
export const MSG_PIN_MANCANTE = 'Inserisci il PIN che hai ricevuto per SMS'
export const MSG_ERRORE_ELIMINAZIONE = 'Errore generico di connessione'

export interface AiutoDeps {
  store: Pick<LocalStore, 'has' | 'remove' | 'get'>
  shared: Pick<
    Shared,
    'appVersion' | 'jsAppVersion' | 'ristorantiPreferiti' | 'standAlone' | 'token' | 'tokenDeviceType'
  >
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
  api: Pick<Api, 'testPush' | 'userDelete'>
  avvisa(msg: string, title: string): void
  share(msg: string, url: string, subject: string): void
  autentica(modo: 'LOGIN'): Promise<unknown>
}

/** The version line: both versions when they differ, then the environment. */
export function rigaVersione(appVersion: string, jsAppVersion: string, env: string): string {
  const versioni = appVersion === jsAppVersion ? appVersion : `${appVersion} - ${jsAppVersion}`
  return `Version: ${versioni} ${env}`
}

/** What logout removes from the store, and the shared list it unsets. */
export function logout(store: Pick<LocalStore, 'remove'>, shared: Pick<Shared, 'ristorantiPreferiti'>): void {
  store.remove('userLoggedInfo')
  dimenticaFavoriti(store, shared)
  store.remove('nascondiPopReminder')
}

export function createAiutoCtrl(deps: AiutoDeps) {
  const { store, shared, nav, settings } = deps
  const getEnv = () => (settings.endpoint === settings.endpointProduzione ? '' : 'TEST')
  const state = reactive({
    isLogged: store.has('userLoggedInfo'),
    numClick: 0,
    env: getEnv(),
    testInCorso: false,
    /** The deletion of the account: its panel open, the PIN typed, the call in flight, its refusal. */
    eliminazione: { aperta: false, pin: '', inCorso: false, errore: '' },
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
    apriEliminazione() {
      state.eliminazione = { aperta: true, pin: '', inCorso: false, errore: '' }
    },
    chiudiEliminazione() {
      state.eliminazione.aperta = false
    },
    async eliminaAccount() {
      const e = state.eliminazione
      const utente = store.get('userLoggedInfo')
      if (!utente || e.inCorso) return
      const pin = e.pin.trim()
      if (pin === '') {
        e.errore = MSG_PIN_MANCANTE
        return
      }
      e.inCorso = true
      e.errore = ''
      const esito = await deps.api.userDelete({
        cellulare: utente.cellulare,
        PIN: pin,
        idPizzeria: idPizzeriaOrAll(),
        ...(shared.token ? { token: shared.token } : {}),
      })
      e.inCorso = false
      if (!esito.ok) {
        e.errore = MSG_ERRORE_ELIMINAZIONE
        return
      }
      if (esito.data !== 'OK') {
        e.errore = typeof esito.data === 'string' ? esito.data : MSG_ERRORE_ELIMINAZIONE
        return
      }
      logout(store, shared)
      state.isLogged = false
      e.aperta = false
      deps.avvisa(MSG_ACCOUNT_ELIMINATO, 'info')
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
