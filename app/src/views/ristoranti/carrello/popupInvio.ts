/**
 * The popups of sending on screen, loaded when an order is first sent: the confirmation and the reminder as
 * Ionic alerts (the message as plain text, line by line), the waiting popup as a popover that only the code
 * closes; the device back key does nothing while it is open.
 */
import { createApp } from 'vue'
import { popoverController } from '@ionic/core/components'
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js'
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js'
import { POPUP_BACK_PRIORITY } from '../../../services/platform/backButton'
import { ionicAlerts, plainMessage } from '../../../services/platform/inAppAlert'
import type { Platform } from '../../../services/platform/types'
import AttesaOrdine from './AttesaOrdine.vue'
import type { PopupAttesa, PopupInvio, TestiAttesa } from './invioOrdine'

export const REMINDER =
  'Ti ricordiamo che puoi trovare i tuoi ordini nella sezione apposita della pagina di aiuto'

const NASCONDI = 'nascondi'

export function popupInvio(platform: Pick<Platform, 'onBackButton'>): PopupInvio {
  return {
    async conferma(righe) {
      const alert = await (
        await ionicAlerts()
      ).create({
        header: 'CONFERMA INVIO ORDINE',
        subHeader: 'Prego verificare che i dati siano corretti',
        message: plainMessage(righe.join('\n')),
        // Every blank of the summary kept ("Numero  2 Pizze").
        cssClass: 'sf-alert sf-alert-righe',
        backdropDismiss: false,
        buttons: [
          { text: 'Annulla', role: 'cancel', cssClass: 'sf-alert-ok' },
          { text: 'SPEDISCI', role: 'confirm', cssClass: 'sf-alert-ok sf-alert-forte' },
        ],
      })
      await alert.present()
      const { role } = await alert.onDidDismiss()
      return role === 'confirm'
    },

    async reminder() {
      const alert = await (
        await ionicAlerts()
      ).create({
        header: 'ANCORA UN ATTIMO...',
        message: plainMessage(REMINDER),
        cssClass: 'sf-alert',
        backdropDismiss: false,
        inputs: [{ type: 'checkbox', label: 'Non mostrare questo suggerimento in futuro', value: NASCONDI }],
        buttons: [{ text: 'OK SPEDISCI ORDINE', role: 'confirm', cssClass: 'sf-alert-ok sf-alert-forte' }],
      })
      await alert.present()
      const { data } = await alert.onDidDismiss()
      const values = (data as { values?: unknown } | undefined)?.values
      return Array.isArray(values) && values.includes(NASCONDI)
    },

    attesa(testi: TestiAttesa, onChiudi: () => void): PopupAttesa {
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
    },
  }
}
