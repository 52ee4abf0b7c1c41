/**
 * A device layer for tests: every call is recorded with its arguments, and the answers come from a script.
 * The test can also act as the device: press the back button, deliver push events.
 */
import type {
  DownloadResult,
  Platform,
  PlatformName,
  Position,
  PushHandlers,
  PushNotification,
} from './types'

export interface FakeScript {
  name: PlatformName
  systemVersion: string
  isNative: boolean
  /** A development browser build whose push service the test plays. */
  pushDiSviluppo: boolean
  /** Answers of the confirms, in order; a confirm beyond the list answers 0 (dismissed). */
  confirm: number[]
  position: Position | null
  packageName: string
  version: string
  /** The outcome of every download, or a function of the download's arguments. */
  download:
    DownloadResult | ((url: string, fileName: string, headers: Record<string, string>) => DownloadResult)
  /** When false, alerts stay open until `closeAlert` is called. */
  alertsCloseAtOnce: boolean
}

export interface FakeCall {
  name: keyof Platform
  args: unknown[]
}

export interface FakePlatform extends Platform {
  readonly calls: FakeCall[]
  readonly script: FakeScript
  /** The arguments of every call of one facility, in order. */
  callsOf(name: keyof Platform): unknown[][]
  /** Names of the calls in order, for checking sequences. */
  names(): (keyof Platform)[]
  /** Closes the oldest open alert (when alerts do not close at once). */
  closeAlert(): void
  /** Presses the device back button: the highest-ranked registered handler runs. Answers whether one ran. */
  pressBack(): boolean
  /** Acts as the push service towards the handlers given at registration. */
  push: {
    registration(id: string): void
    error(error: unknown): void
    notification(notification: PushNotification): void
  }
}

export function createFakePlatform(script: Partial<FakeScript> = {}): FakePlatform {
  const s: FakeScript = {
    name: 'android',
    systemVersion: '14',
    isNative: true,
    pushDiSviluppo: false,
    confirm: [],
    position: { lat: 45.43, lng: 10.99, accuracy: 20 },
    packageName: 'it.sfornello.app',
    version: '1.0.0',
    download: { ok: true, path: 'file:///fake/Listino.pdf' },
    alertsCloseAtOnce: true,
    ...script,
  }
  const calls: FakeCall[] = []
  const openAlerts: (() => void)[] = []
  const backHandlers: { priority: number; handler: () => void; order: number }[] = []
  let pushHandlers: PushHandlers | undefined
  let confirmsAnswered = 0
  let registrations = 0

  const record = (name: keyof Platform, ...args: unknown[]) => void calls.push({ name, args })

  const fake: FakePlatform = {
    get name() {
      return s.name
    },
    get systemVersion() {
      return s.systemVersion
    },
    get isNative() {
      return s.isNative
    },
    get pushDiSviluppo() {
      return s.pushDiSviluppo
    },
    calls,
    script: s,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    names: () => calls.map((c) => c.name),

    async ready() {
      record('ready')
    },
    alert(message, title, buttonName) {
      record('alert', message, title, buttonName)
      if (s.alertsCloseAtOnce) return Promise.resolve()
      return new Promise<void>((resolve) => openAlerts.push(resolve))
    },
    async confirm(message, title, buttons) {
      record('confirm', message, title, buttons)
      return s.confirm[confirmsAnswered++] ?? 0
    },
    vibrate: (ms) => record('vibrate', ms),
    beep: (times) => record('beep', times),
    dial: (number) => record('dial', number),
    keepAwake: (on) => record('keepAwake', on),
    async position(options) {
      record('position', options)
      return s.position
    },
    registerPush(options, handlers) {
      record('registerPush', options)
      pushHandlers = handlers
    },
    async share(channel, content) {
      record('share', channel, content)
    },
    async copyText(text) {
      record('copyText', text)
    },
    async composeEmail(draft) {
      record('composeEmail', draft)
    },
    openUrl: (url) => record('openUrl', url),
    async download(url, fileName, headers) {
      record('download', url, fileName, headers)
      return typeof s.download === 'function' ? s.download(url, fileName, headers) : s.download
    },
    async openFile(path, mimeType) {
      record('openFile', path, mimeType)
    },
    async appVersion() {
      record('appVersion')
      return s.version
    },
    async packageName() {
      record('packageName')
      return s.packageName
    },
    statusBarLight: (light) => record('statusBarLight', light),
    configureKeyboard: () => record('configureKeyboard'),
    navigateTo: (lat, lng, label) => record('navigateTo', lat, lng, label),
    onBackButton(priority, handler) {
      record('onBackButton', priority)
      const entry = { priority, handler, order: registrations++ }
      backHandlers.push(entry)
      return () => {
        const at = backHandlers.indexOf(entry)
        if (at >= 0) backHandlers.splice(at, 1)
      }
    },
    exitApp: () => record('exitApp'),

    closeAlert() {
      openAlerts.shift()?.()
    },
    pressBack() {
      // As Ionic ranks them: the highest priority wins; among equals, the one registered last.
      const best = backHandlers.reduce<(typeof backHandlers)[number] | undefined>(
        (top, h) => (!top || h.priority >= top.priority ? h : top),
        undefined,
      )
      best?.handler()
      return best !== undefined
    },
    push: {
      registration: (id) => pushHandlers?.registration(id),
      error: (error) => pushHandlers?.error(error),
      notification: (notification) => pushHandlers?.notification(notification),
    },
  }
  return fake
}
