/**
 * The authentication dialog on screen: Ionic's modal, covering the screen, holding the dialog's page and its
 * controller. Whatever closes it (the controller, or the back key: the phone's, or in the browser its back
 * button and Escape) closes it once: hidden first, then `risposta` with the outcome.
 */
import { createApp } from 'vue'
import { modalController } from '@ionic/core/components'
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js'
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js'
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js'
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js'
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js'
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js'
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js'
import { createNotificator } from '../../services/notificator'
import { POPUP_BACK_PRIORITY } from '../../services/platform/backButton'
import { ionicLoading } from '../../services/showPdf'
import type { Autenticador2Deps } from './autenticador2'
import Autenticador2Page from './autenticador2.vue'
import { createAutenticador2Ctrl, type EsitoAutenticazione } from './autenticador2Ctrl'

/** A message of the dialog is on show: the keys that close the dialog wait until it is answered. */
const messaggioAperto = () => document.querySelector('ion-alert') !== null

export function mostraDialogo(
  deps: Autenticador2Deps,
  risposta: (esito: EsitoAutenticazione) => void,
): { chiudi(esito: EsitoAutenticazione): Promise<void> } {
  defineModal()
  // The dialog may open on the home screen, which defines none of these.
  for (const define of [defineContent, defineHeader, defineToolbar, defineTitle, defineButtons, defineIcon])
    define()
  let chiusura: Promise<void> | null = null
  const chiudi = (esito: EsitoAutenticazione) => (chiusura ??= nascondi(esito))

  const ctrl = createAutenticador2Ctrl({
    api: deps.api,
    store: deps.store,
    shared: deps.shared,
    notificator: createNotificator(() => deps.platform),
    // The mode's pizzeria, once start-up has chosen it; until then the build's.
    idPizzeria: () => deps.shared.idPizzeria ?? deps.settings.idPizzeria,
    caricamento: ionicLoading,
    chiudi: (esito) => void chiudi(esito),
  })
  ctrl.apri()

  const element = document.createElement('div')
  element.className = 'ion-page'
  const app = createApp(Autenticador2Page, { ctrl })
  app.mount(element)

  const chiudiDaTasto = () => {
    if (!messaggioAperto()) void chiudi('exit modal')
  }
  // In the browser the back button and Escape press the same key (see the frame).
  const togliTasto = deps.platform.onBackButton(POPUP_BACK_PRIORITY, chiudiDaTasto)

  const presentato = modalController
    .create({
      component: element,
      cssClass: 'sf-autenticador2',
      backdropDismiss: false,
      // Ionic moves the name onto its dialog element, inside the modal's shadow root.
      htmlAttributes: { 'aria-label': 'Autenticazione' },
    })
    .then(async (modal) => {
      await modal.present()
      return modal
    })

  async function nascondi(esito: EsitoAutenticazione) {
    togliTasto()
    const modal = await presentato.catch(() => null)
    await modal?.dismiss().catch(() => undefined)
    app.unmount()
    risposta(esito)
  }

  return { chiudi }
}
