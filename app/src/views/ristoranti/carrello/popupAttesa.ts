/**
 * The waiting popup of an order on screen: a popover that only the code closes (or its "Chiudi", offered after
 * a long wait for the pizzeria's answer); the device back key does nothing while it is open.
 */
import { createApp } from 'vue'
import { popoverController } from '@ionic/core/components'
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js'
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js'
import { POPUP_BACK_PRIORITY } from '../../../services/platform/backButton'
import type { Platform } from '../../../services/platform/types'
import AttesaOrdine from './AttesaOrdine.vue'
import type { PopupAttesa, TestiAttesa } from './invioOrdine'

export function popupAttesa(
  platform: Pick<Platform, 'onBackButton'>,
  testi: TestiAttesa,
  onChiudi: () => void,
): PopupAttesa {
  definePopover()
  defineSpinner()
  let chiudi: () => Promise<void> = async () => {}
  const element = document.createElement('div')
  const app = createApp(AttesaOrdine, {
    testi,
    onChiudi: () => {
      onChiudi()
      void chiudi()
    },
  })
  app.mount(element)
  const togliTasto = platform.onBackButton(POPUP_BACK_PRIORITY, () => {})
  const presentato = popoverController
    .create({
      component: element,
      cssClass: 'sf-attesa-ordine',
      backdropDismiss: false,
      keyboardClose: false,
      htmlAttributes: { role: 'dialog', 'aria-label': 'Invio dell’ordine' },
    })
    .then(async (popover) => {
      await popover.present()
      return popover
    })
  let segnaChiusa: () => void = () => {}
  const chiusa = new Promise<void>((resolve) => (segnaChiusa = resolve))
  let chiusura: Promise<void> | null = null
  chiudi = () =>
    (chiusura ??= (async () => {
      togliTasto()
      const popover = await presentato.catch(() => null)
      await popover?.dismiss().catch(() => undefined)
      app.unmount()
      segnaChiusa()
    })())
  return { close: chiudi, chiusa }
}
