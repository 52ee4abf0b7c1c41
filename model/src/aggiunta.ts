import type { ObjectId } from './objectId.js'

/** An extra ingredient that can be added to a voce for a price. */
export interface Aggiunta {
  _id: ObjectId
  /** Name; its first letter gives the header row of the additions list. */
  descrizione: string
  /** Price in euro. */
  prezzo: number
  /** The additions category it belongs to, compared with the `idCategoriaAggiunte` of the item's category. */
  idCategoriaAggiunte: ObjectId
  /** Free while a removed ingredient of the voce offsets it, one removed ingredient for each such addition. */
  compensazione?: boolean
}
