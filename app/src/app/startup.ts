/**
 * The platform-ready sequence, run once per start: shared state, mode, keyboard and status bar, push
 * registration, and the first screen of the dedicated mode. Every collaborator comes in as a parameter.
 */
import type { Platform, PushNotification, PushOptions } from '../services/platform/types'
import type { ApiResult } from '../services/result'
import { riprendiCarrello, svuotaCarrello } from './carrello'
import type { Navigation } from './navigation'
import type { Settings } from './settings'
import type { Shared } from './shared'
import type { LocalStore } from './store'

export interface Mode {
  /** The package name names a pizzeria: the app is dedicated to it. */
  dedicated: boolean
  /** Everything after the first "ID" of the package name's last token; empty when general. */
  idPizzeria: string
}

/** The mode from the package name: the first "ID" (case-sensitive) of its last dot-separated token. */
export function detectMode(packageName: string): Mode {
  const tokens = packageName.split('.')
  const last = tokens[tokens.length - 1]
  const at = last.indexOf('ID')
  return at < 0 ? { dedicated: false, idPizzeria: '' } : { dedicated: true, idPizzeria: last.slice(at + 2) }
}

export interface StartupDeps {
  platform: Platform
  api: { token(token: string, tokenDeviceType: string, idPizzeria?: string): Promise<ApiResult<unknown>> }
  store: LocalStore
  shared: Pick<
    Shared,
    | 'showHP'
    | 'standAlone'
    | 'idPizzeria'
    | 'tokenDeviceType'
    | 'token'
    | 'appVersion'
    | 'jsAppVersion'
    | 'badgeOrdini'
  >
  nav: Pick<Navigation, 'open'>
  settings: Settings
  /** The origin of the page, to recognise the development origin in a desktop browser. */
  origin: string
  /**
   * In a desktop browser, the page was loaded again in the same tab (a reload): the app goes on where it was
   * rather than starting anew, so the general app keeps the stored cart.
   */
  ripresa?: boolean
  onPush(notification: PushNotification): void
  log: { info(...parts: unknown[]): void; warn(...parts: unknown[]): void }
}

/**
 * The steps after the platform reports ready. In the phone's shell the mode waits for the package name; the
 * returned promise settles when that branch and the push registration have run.
 */
export async function onPlatformReady(deps: StartupDeps): Promise<void> {
  const { platform, shared, settings } = deps

  shared.showHP = false
  shared.tokenDeviceType = platform.name === 'ios' ? 'ios' : 'android'
  shared.idPizzeria = settings.idPizzeria
  shared.standAlone = settings.idPizzeria !== ''

  platform.configureKeyboard()
  platform.statusBarLight(true)

  if (!platform.isNative) {
    desktopBrowser(deps)
    return
  }

  platform.appVersion().then(
    (version) => {
      shared.appVersion = version
      shared.jsAppVersion = settings.jsAppVersion
    },
    (error: unknown) => deps.log.warn('versione dell’app non letta', error),
  )

  let packageName = ''
  try {
    packageName = await platform.packageName()
  } catch (error) {
    // Without a package name nothing names a pizzeria: the general mode, so the app still shows.
    deps.log.warn('nome del pacchetto non letto', error)
  }
  chooseMode(deps, detectMode(packageName))
  registerPush(deps)
}

function openPizzeria(deps: StartupDeps, id: string, root: boolean) {
  deps.nav.open('tab.rist-rist', { chatId: id, tipoElenco: 'indirizzi', pizza: '' }, { root })
}

/** The stored cart kept: its items counted, a record that cannot be read removed. */
function keepCart(deps: StartupDeps) {
  riprendiCarrello(deps.store, deps.shared, (testo) => deps.log.warn(testo))
}

function dropCart(deps: StartupDeps) {
  svuotaCarrello(deps.store, deps.shared)
}

function chooseMode(deps: StartupDeps, mode: Mode) {
  const { shared } = deps
  if (mode.dedicated) {
    shared.idPizzeria = mode.idPizzeria
    shared.standAlone = mode.idPizzeria !== ''
  }
  if (mode.dedicated && mode.idPizzeria !== '') {
    keepCart(deps)
    openPizzeria(deps, mode.idPizzeria, true)
    // showHP stays false: the pizzeria page reveals the app once it has loaded.
    return
  }
  // General (also a package name ending in "ID" with no id after it: no pizzeria to open).
  dropCart(deps)
  shared.showHP = true
}

function pushOptions(deps: StartupDeps): PushOptions {
  const { platform, settings } = deps
  if (platform.name === 'android') return { android: { senderID: settings.pushSenderId } }
  if (platform.name === 'ios') return { ios: { alert: 'true', badge: 'true', sound: 'true' } }
  if (platform.name === 'web') return { browser: { pushServiceURL: settings.pushBrowserUrl } }
  return {}
}

function registerPush(deps: StartupDeps) {
  const { platform, shared } = deps
  platform.registerPush(pushOptions(deps), {
    registration(registrationId) {
      shared.token = registrationId
      // The reply is not read and a failure is not retried.
      void deps.api.token(registrationId, shared.tokenDeviceType ?? 'android', shared.idPizzeria ?? '')
    },
    error(error) {
      deps.log.warn('registrazione push non riuscita', error)
    },
    notification(notification) {
      deps.onPush(notification)
    },
  })
}

/** Not inside the phone's shell: no version, no package name, no push except a development build's stand-in. */
function desktopBrowser(deps: StartupDeps) {
  const { settings, shared } = deps
  if (deps.origin === settings.devOrigin && settings.testPizzeriaId !== '') {
    shared.idPizzeria = settings.testPizzeriaId
    shared.standAlone = true
    // As on the phone: the dedicated app's page is the root of the history, with no screen behind it.
    openPizzeria(deps, settings.testPizzeriaId, true)
  }
  if ((shared.idPizzeria ?? '') === '' && deps.ripresa !== true) dropCart(deps)
  else keepCart(deps)
  shared.showHP = true
  if (deps.platform.pushDiSviluppo) registerPush(deps)
}

/** Runs the sequence when the platform is ready, once however often it is called. */
export function createStartup(deps: StartupDeps): () => Promise<void> {
  let started: Promise<void> | null = null
  return () => (started ??= deps.platform.ready().then(() => onPlatformReady(deps)))
}
