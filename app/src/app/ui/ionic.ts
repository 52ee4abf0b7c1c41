/**
 * The Ionic component of the frame, defined once at start-up. Screens define the other components they
 * use themselves, so the first screen loads only what the frame shows. The navigation bar is our own
 * markup, the frame, the home screen and the pizzeria page draw their icons themselves (`Icona`), those two
 * screens scroll without the content component and the home screen's bar holds no buttons: the content, the
 * icon, the bar's buttons and back button come with every other screen's code (`withScreenParts`), or those
 * of them a screen names.
 */
import { initialize } from 'virtual:ionic-initialize'
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js'

export function startIonic(): void {
  // One look on every device, and screen changes are never animated.
  initialize({ mode: 'md', animated: false })
  defineApp()
}

/** The frame's parts a screen may use, each defined by its module. */
const PARTI = {
  content: () => import('@ionic/core/components/ion-content.js'),
  icon: () => import('@ionic/core/components/ion-icon.js'),
  buttons: () => import('@ionic/core/components/ion-buttons.js'),
  backButton: () => import('@ionic/core/components/ion-back-button.js'),
}
type Parte = keyof typeof PARTI

const TUTTE = Object.keys(PARTI) as Parte[]

/** Defines the components a screen may use (all of them by default), once; later calls find them defined. */
export function defineScreenParts(parti: readonly Parte[] = TUTTE): Promise<void> {
  return Promise.all(parti.map((parte) => PARTI[parte]())).then((moduli) =>
    moduli.forEach((modulo) => modulo.defineCustomElement()),
  )
}

/** A screen's loader that also defines the parts of its frame it uses (all by default), before it is built. */
export function withScreenParts<T>(load: () => Promise<T>, parti?: readonly Parte[]): () => Promise<T> {
  return () => Promise.all([load(), defineScreenParts(parti)]).then(([page]) => page)
}
