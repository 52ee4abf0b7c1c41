/**
 * The device layer of the desktop browser, on web APIs: links for the dialler, mail, SMS and the sharing
 * channels, the Screen Wake Lock API, the Geolocation API, Web Audio, and Ionic's alert in place of the
 * native dialogs (files, the clipboard, the wake lock and the tones in `browserExtra`, loaded on first use).
 * The keyboard and the status bar do not exist here, and no push registration is made.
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
import type { BrowserExtra } from './browserExtra'
import type { AlertFactory } from './inAppAlert'
import { directionsLink, mailtoLink, telLink, webShareLink } from './links'
import { withTimeout } from './timeout'
import type { Platform, Position, PushNotification } from './types'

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

export function createBrowserPlatform(deps: BrowserDeps = {}): Platform {
  // The in-app alert's code is loaded with the first alert.
  const inApp = () => import('./inAppAlert')
  const alerts = deps.alerts ?? (() => inApp().then((m) => m.ionicAlerts()))
  const fetchFn: FetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const env = import.meta.env as Record<string, string | undefined>
  // What the first screen never does (files, the clipboard, the screen kept on, tones) comes on first use.
  let extra: Promise<BrowserExtra> | undefined
  const usa = () =>
    (extra ??= import('./browserExtra').then((m) => m.createBrowserExtra({ alerts, fetch: fetchFn })))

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
    beep: (times) => void usa().then((m) => m.beep(times)),
    dial: (number) => follow(telLink(number)),

    keepAwake: (on) => void usa().then((m) => m.keepAwake(on)),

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

    copyText: async (text) => (await usa()).copyText(text),

    composeEmail: async (draft) => follow(mailtoLink(draft)),
    openUrl: newTab,

    download: async (url, fileName, headers) => (await usa()).download(url, fileName, headers),
    openFile: async (path, type) => (await usa()).openFile(path, type),

    appVersion: async () => settings.jsAppVersion,
    packageName: async () => deps.packageName ?? env.VITE_PACKAGE_NAME ?? '',
    statusBarLight() {},
    configureKeyboard() {},
    navigateTo: (lat, lng) => newTab(directionsLink(lat, lng)),
    onBackButton: onIonBackButton,
    exitApp() {},
  }
}
