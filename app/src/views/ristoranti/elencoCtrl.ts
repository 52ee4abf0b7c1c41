import { reactive } from 'vue'

/** The pizzeria list, by distance ("indirizzi") or the favourites ("preferiti"): for now its title only. */
export function elencoCtrl(params: { tipoElenco: string }) {
  return reactive({ title: params.tipoElenco === 'preferiti' ? 'Preferite' : 'Pizzerie' })
}
