/**
 * The Ionic component of the frame, defined once at start-up. Screens define the other components they
 * use themselves, so the first screen loads only what the frame shows. The navigation bar is our own
 * markup, the frame and the home screen draw their icons themselves (`Icona`), the home screen scrolls
 * without the content component and its bar holds no buttons: the content, the icon, the bar's buttons and back button come with every other screen's code (`withScreenParts`).
 */
import { initialize } from '@ionic/core/components'
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js'

export function startIonic(): void {
  // One look on every device, and screen changes are never animated.
  initialize({ mode: 'md', animated: false })
  defineApp()
}

/** Defines the components every other screen may use, once; later calls find them defined. */
export function defineScreenParts(): Promise<void> {
  return Promise.all([
    import('@ionic/core/components/ion-content.js'),
    import('@ionic/core/components/ion-icon.js'),
    import('@ionic/core/components/ion-buttons.js'),
    import('@ionic/core/components/ion-back-button.js'),
  ]).then((parts) => parts.forEach((part) => part.defineCustomElement()))
}

/** A screen's loader that also defines the content and the back button of its frame, before it is built. */
export function withScreenParts<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), defineScreenParts()]).then(([page]) => page)
}
