// The blank reference of the app benchmark: Vite, Vue 3 and @ionic/core as a new project starts with them,
// with two tabs and a list of 20 items.
import '@ionic/core/css/core.css'
import '@ionic/core/css/normalize.css'
import '@ionic/core/css/structure.css'
import '@ionic/core/css/typography.css'
import { createApp } from 'vue'
import { initialize } from '@ionic/core/components'
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js'
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js'
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js'
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js'
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js'
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js'
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js'
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js'
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js'
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js'
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js'
import { home, list } from 'ionicons/icons'
import App from './App.vue'

// Sets Ionic's global configuration and platform mode (ios or md), which the components read when
// they render, so it runs before any of them is defined or mounted.
initialize()
// Each call registers its element's tag with the browser, along with the Ionic elements it uses
// inside. An ion- tag used in the template but not registered stays an inert unknown element, and
// Vue gives no warning because the build treats the whole prefix as custom elements.
for (const define of [
  defineApp,
  defineContent,
  defineHeader,
  defineIcon,
  defineItem,
  defineLabel,
  defineList,
  defineTabBar,
  defineTabButton,
  defineTitle,
  defineToolbar,
])
  define()

// Mounted last, so the elements are already defined when Vue creates them: Vue sets a property
// rather than an attribute only if the element has it.
createApp(App, { icone: { home, list } }).mount('#app')
