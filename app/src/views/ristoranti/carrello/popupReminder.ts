/**
 * The reminder before sending on screen: a popover holding its page, which only its button closes; it answers
 * whether the box against showing it again was ticked.
 */
import { createApp } from 'vue'
import { popoverController } from '@ionic/core/components'
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js'
import { POPUP_BACK_PRIORITY } from '../../../services/platform/backButton'
import type { Platform } from '../../../services/platform/types'
import ReminderOrdini from './ReminderOrdini.vue'

export async function popupReminder(
  platform: Pick<Platform, 'onBackButton'>,
  dedicata: boolean,
): Promise<boolean> {
  definePopover()
  let nascondi = false
  let chiudi: () => void = () => {}
  const element = document.createElement('div')
  const app = createApp(ReminderOrdini, {
    dedicata,
    onOk: (scelta: boolean) => {
      nascondi = scelta
      chiudi()
    },
  })
  app.mount(element)
  // Only its button goes on: the back key leaves it open.
  const togliTasto = platform.onBackButton(POPUP_BACK_PRIORITY, () => {})
  const popover = await popoverController.create({
    component: element,
    cssClass: 'sf-reminder-ordini',
    backdropDismiss: false,
    htmlAttributes: { role: 'dialog', 'aria-label': 'ANCORA UN ATTIMO...' },
  })
  chiudi = () => void popover.dismiss()
  await popover.present()
  await popover.onDidDismiss()
  togliTasto()
  app.unmount()
  return nascondi
}
