import { reactive } from 'vue'

/** The item composer: for now the screen shows its title over an empty body. */
export function OrdineCtrl() {
  return reactive({ title: 'Ordine' })
}
