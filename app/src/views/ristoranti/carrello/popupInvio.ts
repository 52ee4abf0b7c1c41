/**
 * The popups of sending on screen, loaded with the cart: the confirmation as an Ionic alert (its summary as
 * plain text, line by line, every blank kept), the reminder and the waiting popup as popovers.
 */
import { ionicAlerts, plainMessage } from '../../../services/platform/inAppAlert'
import type { Platform } from '../../../services/platform/types'
import type { PopupInvio } from './invioOrdine'
import { popupAttesa } from './popupAttesa'
import { popupReminder } from './popupReminder'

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
        // The back key or a tap beside it cancels, as "Annulla" does.
        backdropDismiss: true,
        buttons: [
          { text: 'Annulla', role: 'cancel', cssClass: 'sf-alert-ok' },
          { text: 'SPEDISCI', role: 'confirm', cssClass: 'sf-alert-ok sf-alert-forte' },
        ],
      })
      await alert.present()
      const { role } = await alert.onDidDismiss()
      return role === 'confirm'
    },

    reminder: (dedicata) => popupReminder(platform, dedicata),
    attesa: (testi, onChiudi) => popupAttesa(platform, testi, onChiudi),
  }
}
