import { reactive } from 'vue'

/** The help screen: for now the screen shows its title over an empty body. */
export function aiutoCtrl() {
  return reactive({ title: 'Aiuto' })
}
