import { computed, reactive } from 'vue'
import type { Shared } from '../../app/shared'

/** The home screen. Its content stays hidden while `showHP` is false; for now the body is empty. */
export function HomePageCtrl(deps: { shared: Shared }) {
  return reactive({
    title: 'Sfornello',
    contenutoVisibile: computed(() => deps.shared.showHP === true),
  })
}
