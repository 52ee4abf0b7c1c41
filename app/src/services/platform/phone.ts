/**
 * The device layer inside the phone's app shell, on Capacitor 7 plugins. Loaded only on a phone
 * (see index.ts), so none of it reaches the browser's first screen.
 *
 * Facilities without a plugin of their own go through addresses that the phone hands to the app serving them:
 * the dialler (tel:), SMS (sms:), WhatsApp and Twitter links, and the maps app for turn-by-turn navigation.
 * The beep is Web Audio, as in the browser.
 */
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { Dialog } from '@capacitor/dialog'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Haptics } from '@capacitor/haptics'
import { Keyboard } from '@capacitor/keyboard'
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import { Share } from '@capacitor/share'
import { StatusBar, Style } from '@capacitor/status-bar'
import { FileOpener } from '@capacitor-community/file-opener'
import { KeepAwake } from '@capacitor-community/keep-awake'
import { EmailComposer } from 'capacitor-email-composer'
import { log } from '../log'
import { onIonBackButton } from './backButton'
import { beep } from './beep'
import { ionicAlerts, showConfirm } from './inAppAlert'
import { directionsLink, mailtoLink, smsLink, telLink, withLink } from './links'
import { withTimeout } from './timeout'
import type { DownloadResult, Platform, PushNotification } from './types'
import { versioneSistema } from './versioneSistema'

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** The app's own keys of a notification: a `payload` entry (a JSON text or a record), else the data itself. */
function readPayload(data: Record<string, unknown>): Record<string, unknown> | undefined {
  const raw = data.payload
  if (typeof raw === 'string') {
    try {
      const parsed: unknown = JSON.parse(raw)
      return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined
    } catch {
      return undefined
    }
  }
  if (raw !== null && typeof raw === 'object') return raw as Record<string, unknown>
  return Object.keys(data).length > 0 ? data : undefined
}

/** A notification of the push plugin in the form the app's handler reads. */
export function toPushNotification(
  notification: PushNotificationSchema,
  foreground: boolean,
): PushNotification {
  const data = (notification.data ?? {}) as Record<string, unknown>
  const text =
    notification.body ?? (typeof data.message === 'string' ? data.message : (notification.title ?? ''))
  return { message: text, additionalData: { ...data, foreground, payload: readPayload(data) } }
}

/** Opens an address in the app that serves it; false when no app took it. */
async function launch(url: string): Promise<boolean> {
  try {
    return (await AppLauncher.openUrl({ url })).completed
  } catch (error) {
    log.warn('indirizzo non aperto:', url, message(error))
    return false
  }
}

export function createPhonePlatform(): Platform {
  const name = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  let backButtonForwarded = false

  async function openLink(url: string): Promise<void> {
    if (/^https?:/i.test(url))
      await Browser.open({ url }).catch((error) => log.warn('link non aperto:', message(error)))
    else await launch(url)
  }

  return {
    name,
    systemVersion: versioneSistema(globalThis.navigator?.userAgent ?? '', name),
    isNative: true,
    ready: () => Promise.resolve(),

    async alert(text, title, buttonName) {
      await Dialog.alert({ title, message: text, buttonTitle: buttonName })
    },

    // The native confirm cannot tell its second button from a dismissal, and a dismissed question must do
    // nothing (a dismissed time proposal must not cancel the order): the in-app confirm tells them apart.
    confirm: async (text, title, buttons) => showConfirm(await ionicAlerts(), text, title, buttons),

    vibrate(ms) {
      void Haptics.vibrate({ duration: ms }).catch((error) =>
        log.warn('vibrazione non riuscita:', message(error)),
      )
    },
    beep,
    dial: (number) => void launch(telLink(number)),

    keepAwake(on) {
      const change = on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()
      void change.catch((error) => log.warn('schermo acceso non impostato:', message(error)))
    },

    position: ({ timeoutMs, highAccuracy }) =>
      withTimeout(
        Geolocation.getCurrentPosition({
          enableHighAccuracy: highAccuracy,
          timeout: timeoutMs,
          maximumAge: 0,
        }).then(
          ({ coords }) => ({ lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy }),
          (error: unknown) => {
            log.warn('posizione non disponibile:', message(error))
            return null
          },
        ),
        timeoutMs,
        null,
      ),

    // The push service's configuration (Android) and the alert, badge and sound options (iOS) live in the
    // native projects and in capacitor.config.ts; the plugin takes no options at run time.
    registerPush(options, handlers) {
      log.info('registrazione push', name, options.android ? 'android' : options.ios ? 'ios' : '')
      if (name === 'android' && !options.android?.senderID) {
        // Built without the push service's configuration (google-services.json): the plugin's registration
        // would stop the app, so the app runs on without push.
        handlers.error(new Error('push non configurato in questa build'))
        return
      }
      const register = async () => {
        await PushNotifications.addListener('registration', (token) => handlers.registration(token.value))
        await PushNotifications.addListener('registrationError', (error) => handlers.error(error.error))
        await PushNotifications.addListener('pushNotificationReceived', (notification) =>
          handlers.notification(toPushNotification(notification, true)),
        )
        await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
          handlers.notification(toPushNotification(action.notification, false)),
        )
        let permission = await PushNotifications.checkPermissions()
        if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
          permission = await PushNotifications.requestPermissions()
        }
        if (permission.receive !== 'granted') throw new Error('permesso per le notifiche non concesso')
        await PushNotifications.register()
      }
      register().catch((error: unknown) => handlers.error(error))
    },

    async share(channel, content) {
      switch (channel) {
        case 1:
          // Facebook takes no text from other apps: the system sheet opens it and the customer pastes the message.
          await Share.share({ text: content.message }).catch(() => undefined)
          return
        case 2:
          if (!(await launch(`whatsapp://send?text=${encodeURIComponent(withLink(content))}`))) {
            await Share.share({ text: content.message, url: content.url }).catch(() => undefined)
          }
          return
        case 3: {
          const text = encodeURIComponent(content.message)
          const url = content.url ? `&url=${encodeURIComponent(content.url)}` : ''
          await openLink(`https://twitter.com/intent/tweet?text=${text}${url}`)
          return
        }
        case 4:
          await EmailComposer.open({ subject: content.subject ?? '', body: content.message }).catch(() =>
            launch(mailtoLink({ subject: content.subject ?? '', body: content.message })),
          )
          return
        case 5:
          await launch(smsLink(content.message, name === 'ios'))
      }
    },

    copyText: (text) => Clipboard.write({ string: text }),

    async composeEmail(draft) {
      await EmailComposer.open({
        to: draft.to,
        subject: draft.subject,
        body: draft.body,
        isHtml: draft.isHtml,
      }).catch(() => launch(mailtoLink(draft)))
    },

    openUrl: (url) => void openLink(url),

    // iOS keeps it in the app's cache directory, the others in the app's external storage directory.
    async download(url, fileName, headers): Promise<DownloadResult> {
      const directory = name === 'ios' ? Directory.Cache : Directory.External
      try {
        await Filesystem.deleteFile({ path: fileName, directory }).catch(() => undefined)
        const result = await Filesystem.downloadFile({
          url,
          path: fileName,
          directory,
          headers,
          recursive: true,
        })
        return { ok: true, path: result.path ?? (await Filesystem.getUri({ path: fileName, directory })).uri }
      } catch (error) {
        log.warn('download non riuscito:', url, '->', directory, fileName, message(error))
        return { ok: false, code: 0 }
      }
    },

    openFile: (path, mimeType) => FileOpener.open({ filePath: path, contentType: mimeType }),

    appVersion: async () => (await App.getInfo()).version,
    packageName: async () => (await App.getInfo()).id,

    statusBarLight(light) {
      // The plugin names the style after the background: "Dark" is the light text.
      void StatusBar.setStyle({ style: light ? Style.Dark : Style.Default }).catch(() => undefined)
    },

    configureKeyboard() {
      void Keyboard.setAccessoryBarVisible({ isVisible: true }).catch(() => undefined)
      void Keyboard.setScroll({ isDisabled: true }).catch(() => undefined)
    },

    navigateTo(lat, lng, label) {
      const app =
        name === 'ios'
          ? [`maps://?daddr=${lat},${lng}&dirflg=d`]
          : [
              `google.navigation:q=${lat},${lng}`,
              `geo:${lat},${lng}?q=${lat},${lng}(${encodeURIComponent(label)})`,
            ]
      void (async () => {
        for (const url of app) if (await launch(url)) return
        await openLink(directionsLink(lat, lng))
      })()
    },

    onBackButton(priority, handler) {
      // Android hands the key to the page as a "backbutton" event, which Ionic ranks, only while the app
      // listens for it.
      if (!backButtonForwarded) {
        backButtonForwarded = true
        void App.addListener('backButton', () => undefined)
      }
      return onIonBackButton(priority, handler)
    },

    exitApp: () => void App.exitApp(),
  }
}
