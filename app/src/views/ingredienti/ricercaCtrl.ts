import { reactive } from 'vue'

/** The pizza search results: for now the screen shows its title over an empty body. */
export function ingredientiRicercaCtrl() {
  return reactive({ title: 'Risultati' })
}
