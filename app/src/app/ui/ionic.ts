/**
 * The Ionic components of the frame, defined once at start-up. Screens define the other components they
 * use themselves, so the first screen loads only what the frame shows. The home screen scrolls without
 * the content component and never shows the navigation bar's back button: both come with every other
 * screen's code (`withScreenParts`).
 */
import { initialize } from '@ionic/core/components'
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js'
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js'
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js'
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js'
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js'

export function startIonic(): void {
  // One look on every device, and screen changes are never animated.
  initialize({ mode: 'md', animated: false })
  for (const define of [defineApp, defineToolbar, defineTitle, defineButtons, defineIcon]) define()
}

/** Defines the content component and the navigation bar's back button, once; later calls find them defined. */
export function defineScreenParts(): Promise<void> {
  return Promise.all([
    import('@ionic/core/components/ion-content.js'),
    import('@ionic/core/components/ion-back-button.js'),
  ]).then((parts) => parts.forEach((part) => part.defineCustomElement()))
}

/** A screen's loader that also defines the content and the back button of its frame, before it is built. */
export function withScreenParts<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), defineScreenParts()]).then(([page]) => page)
}
