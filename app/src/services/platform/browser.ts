/**
 * The device layer of the desktop browser, on web APIs: links for the dialler, mail, SMS and the sharing
 * channels, the Screen Wake Lock API, the Geolocation API, Web Audio, and Ionic's alert in place of the
 * native dialogs. The keyboard and the status bar do not exist here, and no push registration is made.
 *
 * In a development build the push service is played by the test: `window.sfornelloSviluppo.push` hands a
 * registration id, an error or a notification to the handlers given at registration, as the phone's push
 * service hands them over; so does the service's page /dev/push, open in another tab, over a broadcast channel.
 */
import { settings } from '../../app/settings'
import type { FetchFn } from '../http'
import { log } from '../log'
import { espone, SVILUPPO } from '../sviluppo'
import { onIonBackButton } from './backButton'
import { beep } from './beep'
import type { AlertFactory } from './inAppAlert'
import { directionsLink, mailtoLink, telLink, webShareLink } from './links'
import { withTimeout } from './timeout'
import type { DownloadResult, Platform, Position, PushNotification } from './types'

/** The channel on which the service's development page /dev/push hands a registration or a notification. */
export const CANALE_PUSH_SVILUPPO = 'sfornello-push-sviluppo'
let canalePush: BroadcastChannel | undefined
type PushDiSviluppo =
  { tipo: 'registration'; registrationId: string } | { tipo: 'notification'; notification: PushNotification }

export interface BrowserDeps {
  alerts?: () => Promise<AlertFactory>
  fetch?: FetchFn
  packageName?: string
}

function domReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve()
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  )
}

/** Follows a tel:, mailto: or sms: link in place: the system hands it to the program that serves it. */
function follow(url: string): void {
  const link = document.createElement('a')
  link.href = url
  link.click()
}

function newTab(url: string): void {
  window.open(url, '_blank', 'noopener')
}

function fileType(fileName: string, blob: Blob): Blob {
  if (/\.pdf$/i.test(fileName) && blob.type !== 'application/pdf')
    return new Blob([blob], { type: 'application/pdf' })
  return blob
}

function copyWithSelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  document.execCommand('copy')
  area.remove()
}

export function createBrowserPlatform(deps: BrowserDeps = {}): Platform {
  // The in-app alert's code is loaded with the first alert.
  const inApp = () => import('./inAppAlert')
  const alerts = deps.alerts ?? (() => inApp().then((m) => m.ionicAlerts()))
  const fetchFn: FetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const env = import.meta.env as Record<string, string | undefined>
  const files = new Map<string, string>()
  let wakeLock: WakeLockSentinel | null = null
  let stayAwake = false
  let watchingVisibility = false

  async function acquireWakeLock(): Promise<void> {
    if (!('wakeLock' in navigator) || wakeLock) return
    try {
      wakeLock = await navigator.wakeLock.request('screen')
      wakeLock.addEventListener('release', () => (wakeLock = null))
      if (!stayAwake) await releaseWakeLock()
    } catch (error) {
      log.warn('schermo acceso non ottenuto', error)
    }
  }

  async function releaseWakeLock(): Promise<void> {
    const lock = wakeLock
    wakeLock = null
    await lock?.release().catch(() => undefined)
  }

  return {
    name: 'web',
    systemVersion: '',
    isNative: false,
    ready: domReady,

    // The browser's alert always closes with "OK": the button name belongs to the phone's native alert.
    alert: async (message, title) => (await inApp()).showAlert(await alerts(), message, title),
    confirm: async (message, title, buttons) =>
      (await inApp()).showConfirm(await alerts(), message, title, buttons),
    vibrate(ms) {
      if (typeof navigator !== 'undefined' && 'vibrate' in navigator) navigator.vibrate(ms)
    },
    beep,
    dial: (number) => follow(telLink(number)),

    keepAwake(on) {
      stayAwake = on
      if (!on) {
        void releaseWakeLock()
        return
      }
      // The browser drops the lock whenever the page is hidden; it is taken again when the page shows.
      if (!watchingVisibility) {
        watchingVisibility = true
        document.addEventListener('visibilitychange', () => {
          if (stayAwake && document.visibilityState === 'visible') void acquireWakeLock()
        })
      }
      void acquireWakeLock()
    },

    position({ timeoutMs, highAccuracy }) {
      const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
      if (!geolocation) return Promise.resolve(null)
      const request = new Promise<Position | null>((resolve, reject) =>
        geolocation.getCurrentPosition(
          ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy }),
          (error) => {
            log.warn('posizione non disponibile:', error.message)
            reject(error)
          },
          { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 },
        ),
      )
      // The browser's own time-out does not count while it waits for the customer's permission.
      return withTimeout(request, timeoutMs, null)
    },

    pushDiSviluppo: SVILUPPO,
    registerPush(_options, handlers) {
      if (!SVILUPPO) {
        log.info('browser: nessuna registrazione alle notifiche push')
        return
      }
      espone('push', {
        registration: (registrationId: string) => handlers.registration(registrationId),
        error: (error: unknown) => handlers.error(error),
        notification: (notification: PushNotification) => handlers.notification(notification),
      })
      // The service's page /dev/push, open in another tab of the same origin, plays the push service by hand.
      if (typeof BroadcastChannel === 'undefined') return
      // Kept in the hook's object: a channel nobody holds may be collected, and its messages lost.
      canalePush ??= new BroadcastChannel(CANALE_PUSH_SVILUPPO)
      canalePush.onmessage = ({ data }: MessageEvent<PushDiSviluppo>) => {
        if (data?.tipo === 'registration') handlers.registration(data.registrationId)
        if (data?.tipo === 'notification') handlers.notification(data.notification)
      }
    },

    async share(channel, content) {
      const url = webShareLink(channel, content)
      if (channel === 4 || channel === 5) follow(url)
      else newTab(url)
    },

    async copyText(text) {
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        copyWithSelection(text)
      }
    },

    composeEmail: async (draft) => follow(mailtoLink(draft)),
    openUrl: newTab,

    async download(url, fileName, headers): Promise<DownloadResult> {
      try {
        const response = await fetchFn(url, { headers, cache: 'no-store' })
        if (!response.ok) return { ok: false, code: response.status }
        const objectUrl = URL.createObjectURL(fileType(fileName, await response.blob()))
        const previous = files.get(fileName)
        if (previous) URL.revokeObjectURL(previous)
        files.set(fileName, objectUrl)
        return { ok: true, path: objectUrl }
      } catch (error) {
        log.warn('download non riuscito:', error instanceof Error ? error.message : String(error))
        return { ok: false, code: 0 }
      }
    },

    async openFile(path) {
      if (window.open(path, '_blank')) return
      // The tab was blocked: the download outlasted the tap that asked for it. A new tap may open it.
      const factory = await alerts()
      const alert = await factory.create({
        header: 'Listino',
        message: 'Il listino è pronto.',
        buttons: [
          { text: 'Chiudi', role: 'cancel' },
          { text: 'Apri', handler: () => void window.open(path, '_blank') },
        ],
      })
      await alert.present()
    },

    appVersion: async () => settings.jsAppVersion,
    packageName: async () => deps.packageName ?? env.VITE_PACKAGE_NAME ?? '',
    statusBarLight() {},
    configureKeyboard() {},
    navigateTo: (lat, lng) => newTab(directionsLink(lat, lng)),
    onBackButton: onIonBackButton,
    exitApp() {},
  }
}
