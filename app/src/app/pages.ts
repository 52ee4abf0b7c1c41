/** The page of each route, loaded when the screen is first shown. */
import type { PageLoaders } from './ui/ScreenOutlet'

export const pages: PageLoaders = {
  'tab.rist-home': () => import('../views/ristoranti/homePage.vue'),
  'tab.rist-indirizzi': () => import('../views/ristoranti/indirizzi.vue'),
  'tab.rist-elenco': () => import('../views/ristoranti/elenco.vue'),
  'tab.rist-elenco-preferite': () => import('../views/ristoranti/elenco.vue'),
  'tab.rist-rist': () => import('../views/ristoranti/ristorante.vue'),
  'tab.rist-ordine': () => import('../views/ristoranti/ordine.vue'),
  'tab.rist-aggiunta': () => import('../views/ristoranti/aggiunta.vue'),
  'tab.rist-rimozione': () => import('../views/ristoranti/rimozione.vue'),
  'tab.rist-carrello': () => import('../views/ristoranti/carrello.vue'),
  'tab.rist-ind-domicilio': () => import('../views/ristoranti/indirizzoDomicilio.vue'),
  'tab.rist-lista': () => import('../views/ingredienti/lista.vue'),
  'tab.rist-lista1': () => import('../views/ingredienti/lista.1.vue'),
  'tab.rist-ricerca': () => import('../views/ingredienti/ricerca.vue'),
  'tab.rist-aiuto2': () => import('../views/aiuto/aiuto.vue'),
  'tab.riepilogo-ordini': () => import('../views/riepilogoOrdini/elencoOrdini.vue'),
  'tab.rist-aiuto-genericPage': () => import('../views/aiuto/genericPage.vue'),
  'tab.stato-ordine': () => import('../views/ordini/statoOrdine.vue'),
}
