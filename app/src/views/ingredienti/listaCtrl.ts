import { reactive } from 'vue'

/** The single-ingredient list: for now the screen shows its title over an empty body. */
export function ingredientiListaCtrl() {
  return reactive({ title: 'Ingredienti' })
}
