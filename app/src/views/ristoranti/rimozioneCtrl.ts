import { reactive } from 'vue'

/** The removals of an item: for now the screen shows its title over an empty body. */
export function RiomozioneCtrl() {
  return reactive({ title: 'Rimuovi Ingrediente' })
}
