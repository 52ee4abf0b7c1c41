import { computed, reactive } from 'vue'
import type { Navigation } from '../../app/navigation'
import type { Settings } from '../../app/settings'
import type { Shared } from '../../app/shared'

export interface HomePageDeps {
  shared: Shared
  nav: Pick<Navigation, 'open'>
  settings: Pick<Settings, 'idPizzeria'>
}

/**
 * The home screen. Its content stays hidden while `showHP` is false; for now the body is empty.
 * In a dedicated build (the pizzeria fixed at build time) it hands over at once to that pizzeria's page,
 * which becomes the root of the history: the dedicated app has no home screen behind its page.
 */
export function HomePageCtrl(deps: HomePageDeps) {
  const id = deps.settings.idPizzeria
  if (id !== '')
    deps.nav.open('tab.rist-rist', { chatId: id, tipoElenco: 'indirizzi', pizza: '' }, { root: true })
  return reactive({
    title: 'Sfornello',
    contenutoVisibile: computed(() => deps.shared.showHP === true),
  })
}
