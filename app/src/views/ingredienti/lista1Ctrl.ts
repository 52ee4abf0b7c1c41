import { reactive } from 'vue'

/** The multi-ingredient list: for now the screen shows its title over an empty body. */
export function ingredientiLista1Ctrl() {
  return reactive({ title: 'Ingredienti' })
}
