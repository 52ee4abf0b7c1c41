import { reactive } from 'vue'

/** The additions of an item: for now the screen shows its title over an empty body. */
export function AggiuntaCtrl() {
  return reactive({ title: 'Lista Aggiunte' })
}
