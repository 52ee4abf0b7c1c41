import { reactive } from 'vue'

/** The order history: for now the screen shows its title over an empty body. */
export function elencoOrdiniCtrl() {
  return reactive({ title: 'I miei ordini' })
}
