import { reactive } from 'vue'

/** The delivery address: for now the screen shows its title over an empty body. */
export function IndirizzoDomicilioCtrl() {
  return reactive({ title: 'Indirizzo di consegna' })
}
