import { mostraBarraTab } from '../../app/barraTab'
import { computed, reactive } from 'vue'
import type { Navigation } from '../../app/navigation'
import type { Settings } from '../../app/settings'
import type { Shared } from '../../app/shared'
import type { LocalStore } from '../../app/store'
import { copiaPreferiti } from './favoriti'

export interface HomePageDeps {
  shared: Pick<Shared, 'hideTabs' | 'ristorantiPreferiti' | 'showHP'>
  store: Pick<LocalStore, 'has' | 'get'>
  nav: Pick<Navigation, 'open' | 'history'>
  settings: Pick<Settings, 'idPizzeria'>
  onEnter(action: () => void): void
}

/**
 * The home screen: the three ways into the catalogue and the way to help. Its content stays hidden while
 * `showHP` is false. When built it copies the stored favourite pizzerias into the shared state. In a
 * dedicated build (the pizzeria fixed at build time) it hands over to that pizzeria's page as the root of
 * the history, unless start-up has already opened that page.
 */
export function createHomePageCtrl(deps: HomePageDeps) {
  const { shared, nav } = deps

  deps.onEnter(() => {
    mostraBarraTab(shared, true)
  })

  const id = deps.settings.idPizzeria
  const giaAperta = nav
    .history('tab-ristoranti')
    .some((s) => s.state === 'tab.rist-rist' && (s.params as { chatId?: string }).chatId === id)
  if (id !== '' && !giaAperta)
    nav.open('tab.rist-rist', { chatId: id, tipoElenco: 'indirizzi', pizza: '' }, { root: true })

  copiaPreferiti(deps.store, shared)

  return reactive({
    contenutoVisibile: computed(() => shared.showHP === true),
    /** "Ricerca una pizzeria". */
    ricercaPizzeria: () => nav.open('tab.rist-indirizzi'),
    /** "Esplora per Ingrediente": one ingredient, every pizzeria of the province. */
    esploraIngrediente: () => nav.open('tab.rist-lista', { idRistorante: 'all', tipoElenco: 'indirizzi' }),
    /** "Trova la Pizza a te più congeniale": several ingredients, every pizzeria of the province. */
    trovaPizza: () => nav.open('tab.rist-lista1', { idRistorante: 'all', tipoElenco: 'indirizzi' }),
    aiuto: () => nav.open('tab.rist-aiuto2'),
  })
}
