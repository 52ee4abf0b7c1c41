/**
 * The page of each route, loaded when the screen is first shown or fetched ahead; every screen but the home
 * screen scrolls in the content component and can show a back button, whose code comes with the screen's.
 * Each page is asked for once: a page fetched ahead (or by the start-up) is built in the task of the tap that
 * opens it, without waiting for the browser to hand its modules again.
 */
import { unaVolta } from './precarica'
import { withScreenParts } from './ui/ionic'
import type { PageLoaders } from './ui/ScreenOutlet'

const caricatori: PageLoaders = {
  'tab.rist-home': () => import('../views/ristoranti/homePage.vue'),
  'tab.rist-indirizzi': withScreenParts(() => import('../views/ristoranti/indirizzi.vue')),
  'tab.rist-elenco': withScreenParts(() => import('../views/ristoranti/elenco.vue')),
  'tab.rist-elenco-preferite': withScreenParts(() => import('../views/ristoranti/elenco.vue')),
  // The pizzeria page draws its own header, icons and welcome message, and scrolls by itself: it needs none
  // of the frame's parts.
  'tab.rist-rist': withScreenParts(() => import('../views/ristoranti/ristorante.vue'), []),
  'tab.rist-ordine': withScreenParts(() => import('../views/ristoranti/ordine.vue')),
  'tab.rist-aggiunta': withScreenParts(() => import('../views/ristoranti/aggiunta.vue')),
  'tab.rist-rimozione': withScreenParts(() => import('../views/ristoranti/rimozione.vue')),
  'tab.rist-carrello': withScreenParts(() => import('../views/ristoranti/carrello.vue')),
  'tab.rist-ind-domicilio': withScreenParts(() => import('../views/ristoranti/indirizzoDomicilio.vue')),
  'tab.rist-lista': withScreenParts(() => import('../views/ingredienti/lista.vue')),
  'tab.rist-lista1': withScreenParts(() => import('../views/ingredienti/lista.1.vue')),
  'tab.rist-ricerca': withScreenParts(() => import('../views/ingredienti/ricerca.vue')),
  'tab.rist-aiuto2': withScreenParts(() => import('../views/aiuto/aiuto.vue')),
  'tab.riepilogo-ordini': withScreenParts(() => import('../views/riepilogoOrdini/elencoOrdini.vue')),
  'tab.rist-aiuto-genericPage': withScreenParts(() => import('../views/aiuto/genericPage.vue')),
  'tab.stato-ordine': withScreenParts(() => import('../views/ordini/statoOrdine.vue')),
}

export const pages = Object.fromEntries(
  Object.entries(caricatori).map(([stato, carica]) => [stato, unaVolta(carica)]),
) as PageLoaders
