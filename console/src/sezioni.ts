/**
 * The console's sections, in the order of its navigation bar. The orders of the day are the first and are in
 * the page's own bundle; every other section is its own chunk, fetched when it is first opened.
 */
import { type Component, defineAsyncComponent } from 'vue'
import {
  barChartOutline,
  pizzaOutline,
  receiptOutline,
  settingsOutline,
  timeOutline,
  todayOutline,
} from 'ionicons/icons'
import Ordini from './views/Ordini.vue'

export interface Sezione {
  id: string
  /** The text of its button in the navigation bar. */
  voce: string
  /** The page's title beside the pizzeria's name. */
  titolo: string
  icona: string
  /** Drawn with the console's controller as its `ctrl` prop. */
  vista: Component
}

export const SEZIONI: Sezione[] = [
  { id: 'ordini', voce: 'Ordini', titolo: 'Ordini di oggi', icona: receiptOutline, vista: Ordini },
  {
    id: 'listino',
    voce: 'Listino',
    titolo: 'Listino',
    icona: pizzaOutline,
    vista: asincrona(() => import('./views/listino/Listino.vue')),
  },
  {
    id: 'oggi',
    voce: 'Oggi',
    titolo: 'La giornata in cifre',
    icona: todayOutline,
    vista: asincrona(() => import('./views/statistiche/Oggi.vue')),
  },
  {
    id: 'storico',
    voce: 'Storico',
    titolo: 'Storico',
    icona: barChartOutline,
    vista: asincrona(() => import('./views/statistiche/Storico.vue')),
  },
  {
    id: 'orari',
    voce: 'Orari',
    titolo: 'Orari e chiusure',
    icona: timeOutline,
    vista: asincrona(() => import('./views/orari/Orari.vue')),
  },
  {
    id: 'impostazioni',
    voce: 'Impostazioni',
    titolo: 'Impostazioni',
    icona: settingsOutline,
    vista: asincrona(() => import('./views/impostazioni/Impostazioni.vue')),
  },
]

/** A section in its own chunk (a declaration, so the list above may use it). */
export function asincrona(carica: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent({ loader: carica, delay: 150 })
}
