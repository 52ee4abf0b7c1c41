import { reactive } from 'vue'

/** The address search: for now the screen shows its title over an empty body. */
export function indirizziCtrl() {
  return reactive({ title: 'Cerca indirizzo' })
}
