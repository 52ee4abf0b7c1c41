import { reactive } from 'vue'

/** The cart: for now the screen shows its title over an empty body. */
export function carrelloCtrl() {
  return reactive({ title: 'Carrello' })
}
