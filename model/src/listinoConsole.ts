// The price list as the pizzeria's console edits it: every category and item, the hidden ones too, with the
// version it was read at. Customers are served the same list without what is hidden.

import type { Aggiunta } from './aggiunta.js'
import type { CategoriaListino, FormatoPizza, TipologiaImpasto, VoceListino } from './listino.js'

/** An item as the console keeps it. */
export type VoceConsole = VoceListino & {
  /** Kept in the price list but not shown to customers. */
  nascosta?: boolean
}

/** A category as the console keeps it. */
export type CategoriaConsole = Omit<CategoriaListino, 'vociListino'> & {
  nascosta?: boolean
  vociListino: VoceConsole[]
}

/** What the console saves: the whole list, and the version it was read at. */
export interface ListinoModifica {
  /** The version the edit starts from: a save over a newer version is refused. */
  versione: number
  categorie: CategoriaConsole[]
  aggiunte: Aggiunta[]
}

/** The price list as the console reads it, with what its fields may name. */
export interface ListinoConsole extends ListinoModifica {
  formati: FormatoPizza[]
  impasti: TipologiaImpasto[]
  /** The ingredients an item may list. */
  ingredienti: { _id: string; descrizione: string }[]
}

/** A saved version of the price list, as the history lists it. */
export interface VersioneListino {
  id: string
  numero: number
  /** When, in milliseconds since 1970. */
  creata: number
  /** Who: "Questa console", another console's session, or the starting data. */
  autore: string
  /** What changed, one line each. */
  modifiche: string[]
}

/** How long an item stays sold out: for today's service, until undone, or offered again now. */
export type DurataEsaurito = 'oggi' | 'sempre' | 'no'
