/**
 * The leave popup `popFrazionamenti` on screen: an Ionic popover, centred, without title or buttons of its own,
 * holding the warning and its two choices. A choice closes it and is the answer; a popup closed otherwise
 * (its backdrop, the device back button) gives none. Loaded only when it is first needed.
 */
import { createApp } from 'vue'
import { popoverController } from '@ionic/core/components'
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js'
import { POPUP_BACK_PRIORITY } from '../../services/platform/backButton'
import type { Platform } from '../../services/platform/types'
import PopFrazionamenti from './popFrazionamenti.vue'

/** "OK, Esci" or "NO, Resta". */
export type Risposta = 'ESCI' | 'RESTA'

export async function popFrazionamenti(platform: Pick<Platform, 'onBackButton'>): Promise<Risposta | null> {
  definePopover()
  let risposta: Risposta | null = null
  const element = document.createElement('div')
  let scegli: (r: Risposta) => void = () => {}
  const app = createApp(PopFrazionamenti, { onScegli: (r: Risposta) => scegli(r) })
  app.mount(element)
  const popover = await popoverController.create({
    component: element,
    cssClass: 'sf-pop-frazionamenti',
    // A modal popover is a dialog: the role makes the aria-modal that Ionic sets on it valid.
    htmlAttributes: { role: 'dialog', 'aria-label': 'Se esci il carrello verrà svuotato' },
    backdropDismiss: true,
  })
  scegli = (r) => {
    risposta = r
    void popover.dismiss()
  }
  const removeBack = platform.onBackButton(POPUP_BACK_PRIORITY, () => void popover.dismiss())
  await popover.present()
  await popover.onDidDismiss()
  removeBack()
  app.unmount()
  return risposta
}
