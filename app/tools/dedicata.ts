/**
 * The identity of a build: the general app, or the app dedicated to one pizzeria, named after it. A demo
 * pizzeria's name comes from the demo data; any other pizzeria's name is given.
 */
import { appIdDedicata, GENERALE, verificaNome, type Identita } from './identita'

export interface PizzeriaNota {
  _id: string
  nome: string
}

export interface Build {
  identita: Identita
  /** VITE_ID_PIZZERIA of the web content: empty for the general app. */
  idPizzeria: string
}

export function buildGenerale(): Build {
  return { identita: GENERALE, idPizzeria: '' }
}

export function buildDedicata(idPizzeria: string, pizzerie: PizzeriaNota[], nome?: string): Build {
  const appId = appIdDedicata(idPizzeria)
  const name = nome ?? pizzerie.find((p) => p._id === idPizzeria)?.nome
  if (name === undefined)
    throw new Error(`la pizzeria ${idPizzeria} non è tra i dati dimostrativi: dai il nome con --nome "…"`)
  return { identita: { appId, appName: verificaNome(name) }, idPizzeria }
}
