/**
 * The device layer: every device facility that the screens use, behind one interface.
 * Two implementations are chosen at start-up (phone, desktop browser); tests use the recording fake.
 */

export type PlatformName = 'ios' | 'android' | 'web'

export interface Position {
  lat: number
  lng: number
  /** Accuracy radius in metres, when the device reports one. */
  accuracy?: number
}

/** One push notification as the push service hands it over. */
export interface PushNotification {
  message: string
  additionalData: { foreground: boolean; payload?: Record<string, unknown>; [key: string]: unknown }
}

export interface PushOptions {
  android?: { senderID: string }
  ios?: { alert: 'true'; badge: 'true'; sound: 'true' }
  browser?: { pushServiceURL: string }
}

export interface PushHandlers {
  registration(registrationId: string): void
  error(error: unknown): void
  notification(notification: PushNotification): void
}

/** Sharing channels of the share popup: 1 Facebook, 2 Whatsapp, 3 Twitter, 4 e-mail, 5 SMS. */
export type ShareChannel = 1 | 2 | 3 | 4 | 5

export interface ShareContent {
  message: string
  url?: string
  subject?: string
}

export interface EmailDraft {
  to?: string[]
  subject: string
  body: string
  isHtml?: boolean
}

export interface DownloadResult {
  ok: boolean
  /** Where the file was written (a path on the phone, an object URL in the browser). */
  path?: string
  /** Error code of a failed download (HTTP status, or 0 for no connection). */
  code?: number
}

export interface Platform {
  readonly name: PlatformName
  /** The phone system's version number ("14", "17.2"); empty where it cannot be told (a desktop browser). */
  readonly systemVersion: string
  /** Running inside the phone's app shell (not a desktop browser). */
  readonly isNative: boolean
  /** Resolves when the platform reports ready. */
  ready(): Promise<void>

  alert(message: string, title: string, buttonName: string): Promise<void>
  /** Resolves with the number of the pressed button, from 1; 0 when dismissed without a button. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>
  vibrate(ms: number): void
  beep(times: number): void
  /** Calls a number directly. */
  dial(number: string): void
  /** Keeps the screen on (true) or lets the device sleep again (false). */
  keepAwake(on: boolean): void
  /** One position request; resolves to none on error, refusal or time-out. */
  position(options: { timeoutMs: number; highAccuracy: boolean }): Promise<Position | null>

  /**
   * A desktop browser in a development build, in which a test plays the push service (see browser.ts): start-up
   * registers there as on the phone.
   */
  readonly pushDiSviluppo?: boolean
  /** Initialises the push service and attaches the three handlers. */
  registerPush(options: PushOptions, handlers: PushHandlers): void

  share(channel: ShareChannel, content: ShareContent): Promise<void>
  /** Copies a text to the clipboard (the Facebook channel's paste hint relies on it). */
  copyText(text: string): Promise<void>
  composeEmail(draft: EmailDraft): Promise<void>
  openUrl(url: string): void
  /** Downloads a file with the given headers into the app's storage, replacing a previous file of that name. */
  download(url: string, fileName: string, headers: Record<string, string>): Promise<DownloadResult>
  /** Opens a downloaded file with the device's viewer for its type. */
  openFile(path: string, mimeType: string): Promise<void>

  appVersion(): Promise<string>
  packageName(): Promise<string>
  /** Light text on the status bar when true, the default dark text otherwise. */
  statusBarLight(light: boolean): void
  /** Keyboard settings: the accessory bar stays shown and the page does not scroll natively. */
  configureKeyboard(): void
  /** Turn-by-turn navigation to a point. */
  navigateTo(lat: number, lng: number, label: string): void
  /** Registers the device back-button handler used by the navigation; handlers are ranked by priority. */
  onBackButton(priority: number, handler: () => void): () => void
  /** Leaves the app (the back button on the first screen); does nothing in a desktop browser. */
  exitApp(): void
}
