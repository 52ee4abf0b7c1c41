/** The pizzeria's console: Ionic's components it shows, the controller on the service's calls, the page. */
import '@ionic/core/css/core.css'
import '@ionic/core/css/normalize.css'
import '@ionic/core/css/structure.css'
import '@ionic/core/css/typography.css'
import './tema.css'
import { createApp } from 'vue'
import { initialize } from '@ionic/core/components'
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js'
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js'
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js'
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js'
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js'
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js'
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js'
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js'
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js'
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js'
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js'
import App from './App.vue'
import { consoleApi } from './api'
import { creaConsole } from './consoleCtrl'
import { sbloccaSuono, suona, suonaAnnullo } from './suono'

// Runs before the components are defined, so that each of them starts with the Material Design
// look and with animations off.
initialize({ mode: 'md', animated: false })
// Registers the custom elements by hand; an Ionic tag that nothing registers stays an inert
// element in the page.
for (const define of [
  defineApp,
  defineBadge,
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineIcon,
  defineInput,
  defineSpinner,
  defineTitle,
  defineToolbar,
])
  define()

// The two listeners are independent, so a tap and a later key press may both call it; the second
// call finds the audio context already made and just resumes it.
document.addEventListener('pointerdown', sbloccaSuono, { once: true })
document.addEventListener('keydown', sbloccaSuono, { once: true })

const ctrl = creaConsole(consoleApi, {
  suona,
  suonaAnnullo,
  // The returned function is the only handle on the timer: the controller keeps it and calls it
  // when the session ends, otherwise the heartbeat would go on ticking after a logout.
  ogni: (ms, azione) => {
    const id = setInterval(azione, ms)
    return () => clearInterval(id)
  },
})
createApp(App, { ctrl }).mount('#app')
// Started after the mount and not awaited, so the page is already drawn in its 'avvio' phase while
// the session is being asked.
void ctrl.avvia()
