import { reactive } from 'vue'

/** The pizzeria page (its title becomes the pizzeria's name once it loads): for now the screen shows its title over an empty body. */
export function ristoranteCtrl() {
  return reactive({ title: 'Pizzeria' })
}
