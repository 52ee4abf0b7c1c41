/**
 * The share popup on screen: an Ionic popover, centred, without title or buttons of its own, holding the
 * share page. Loaded only when something is first shared.
 */
import { createApp } from 'vue'
import { popoverController } from '@ionic/core/components'
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js'
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js'
import SharePage from './share.vue'
import { createShareCtrl } from './shareCtrl'
import type { OpenPopup } from '../../services/share'

export const openSharePopup: OpenPopup = async (content) => {
  const ctrl = createShareCtrl(content)
  definePopover()
  defineIcon()
  const element = document.createElement('div')
  const app = createApp(SharePage, { ctrl })
  app.mount(element)
  // Only "Esci" (or the device back button, which the share service routes to it) closes the popup.
  const popover = await popoverController.create({
    component: element,
    cssClass: 'sf-share',
    // A modal popover is a dialog: the role makes the aria-modal that Ionic sets on it valid.
    htmlAttributes: { role: 'dialog', 'aria-label': 'Condividi' },
    backdropDismiss: false,
    keyboardClose: false,
  })
  const closed = popover.onDidDismiss().then(() => app.unmount())
  await popover.present()
  return {
    close: async () => {
      await popover.dismiss()
    },
    closed,
  }
}
