/**
 * The in-app alert and confirm of the desktop browser, drawn with Ionic's alert. Ionic is loaded on first use,
 * so the first screen does not pay for it.
 */
import type { AlertOptions } from '@ionic/core/components'
import { onIonBackButton, POPUP_BACK_PRIORITY } from './backButton'

export interface AlertHandle {
  present(): Promise<void>
  dismiss(data?: unknown, role?: string): Promise<boolean>
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>
}

export interface AlertFactory {
  create(options: AlertOptions): Promise<AlertHandle>
}

const CSS_CLASS = 'sf-alert'
// The message and the buttons in colours that read at 4.5:1 on the alert's ground.
const STYLE = `.${CSS_CLASS} .alert-message{text-align:center;white-space:pre-line;color:var(--ion-color-medium-shade,#5f5b56)}
.${CSS_CLASS} .sf-alert-ok{color:var(--ion-color-primary-shade,#b9381b)}
.${CSS_CLASS} .sf-alert-forte{font-weight:700}
.${CSS_CLASS}.sf-alert-righe .alert-message{white-space:pre-wrap}`

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Ionic draws the message as markup only when its HTML templates are switched on; then the text is escaped. */
function htmlTemplatesEnabled(): boolean {
  const ionic = (globalThis as { Ionic?: { config?: { get?: (key: string) => unknown } } }).Ionic
  return ionic?.config?.get?.('innerHTMLTemplatesEnabled') === true
}

/** The message as Ionic must receive it for the customer to read exactly `text`, markup characters included. */
export function plainMessage(text: string, htmlEnabled = htmlTemplatesEnabled()): string {
  return htmlEnabled ? escapeHtml(text).replace(/\n/g, '<br>') : text
}

/** An alert titled `title`, the text centred in its body, one "OK" button in the accent colour. */
export function alertOptions(message: string, title: string, htmlEnabled?: boolean): AlertOptions {
  return {
    header: title,
    message: plainMessage(message, htmlEnabled),
    cssClass: CSS_CLASS,
    backdropDismiss: false,
    buttons: [{ text: 'OK', role: 'confirm', cssClass: 'sf-alert-ok' }],
  }
}

/** A confirm whose buttons answer their number, from 1; closing it otherwise answers 0. */
export function confirmOptions(
  message: string,
  title: string,
  buttons: string[],
  htmlEnabled?: boolean,
): AlertOptions {
  return {
    header: title,
    message: plainMessage(message, htmlEnabled),
    cssClass: CSS_CLASS,
    backdropDismiss: true,
    buttons: buttons.map((text, i) => ({ text, role: String(i + 1), cssClass: 'sf-alert-ok' })),
  }
}

/** The number of the button with which a confirm was closed; 0 for the backdrop or the back button. */
export function pressedButton(role: string | undefined, count: number): number {
  const n = Number(role)
  return Number.isInteger(n) && n >= 1 && n <= count ? n : 0
}

/** An alert with its one button: the back button closes it as that button does, as a phone's dialog closes. */
export async function showAlert(factory: AlertFactory, message: string, title: string): Promise<void> {
  const alert = await factory.create(alertOptions(message, title))
  const release = onIonBackButton(POPUP_BACK_PRIORITY, () => void alert.dismiss(undefined, 'confirm'))
  try {
    await alert.present()
    await alert.onDidDismiss()
  } finally {
    release()
  }
}

export async function showConfirm(
  factory: AlertFactory,
  message: string,
  title: string,
  buttons: string[],
): Promise<number> {
  const alert = await factory.create(confirmOptions(message, title, buttons))
  await alert.present()
  const { role } = await alert.onDidDismiss()
  return pressedButton(role, buttons.length)
}

let loaded: Promise<AlertFactory> | undefined

/** Ionic's alert controller, with the alert element defined and the alert's styles in place. */
export function ionicAlerts(): Promise<AlertFactory> {
  loaded ??= Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]).then(
    ([core, element]) => {
      element.defineCustomElement()
      if (typeof document !== 'undefined' && !document.getElementById(CSS_CLASS)) {
        const style = document.createElement('style')
        style.id = CSS_CLASS
        style.textContent = STYLE
        document.head.appendChild(style)
      }
      return core.alertController
    },
    (error: unknown) => {
      loaded = undefined
      throw error
    },
  )
  return loaded
}
