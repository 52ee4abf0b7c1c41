/**
 * What the pizzeria page shows of the favourites: the heart marks of its items with their count, the rows of
 * its Preferite tab, and the pizzeria star. The lists themselves are the local store's and the shared state's.
 */
import type { CategoriaListino, VoceListino } from '@sfornello/model'

/** A row of the Preferite tab. */
export interface RigaPreferita {
  voce: VoceListino
  categoria: CategoriaListino
}

/** The pizzeria star in the header. */
export interface Stella {
  /** Filled (gold) when the pizzeria is a favourite; outline otherwise. */
  piena: boolean
  /** Fill colour of the icon: gold when filled, else the outline colour. */
  colore: string
  /** The outline colour, white or "#444": the 1.5-pixel stroke of the filled star. */
  bordo: string
}

export interface Marcatura {
  /** Ids of the price list's items that are favourites. */
  preferite: Record<string, boolean>
  /** Favourite rows of this price list. */
  numPizzeFavorites: number
  /** The named item when the price list holds it, else empty. */
  evidenziata: string
  /** Ids of the categories holding the named item: their groups open. */
  gruppiDaAprire: string[]
}

/**
 * `updatePizzeFav`: marks every item of the price list whose id is in the stored favourites and counts them;
 * favourites of other pizzerias stay in the list and are not counted. In the same pass the named item (if
 * any) is found and its category noted.
 */
export function segnaPreferite(
  pizze: readonly CategoriaListino[],
  pizzePreferite: readonly string[],
  pizzaNominata: string,
): Marcatura {
  const lista = new Set(pizzePreferite)
  const risultato: Marcatura = { preferite: {}, numPizzeFavorites: 0, evidenziata: '', gruppiDaAprire: [] }
  for (const categoria of pizze) {
    for (const voce of categoria.vociListino) {
      if (lista.has(voce._id)) {
        risultato.preferite[voce._id] = true
        risultato.numPizzeFavorites++
      }
      if (pizzaNominata !== '' && voce._id === pizzaNominata) {
        risultato.evidenziata = voce._id
        if (!risultato.gruppiDaAprire.includes(categoria._id)) risultato.gruppiDaAprire.push(categoria._id)
      }
    }
  }
  return risultato
}

/** The Preferite tab: the favourite items in price-list order across all categories. */
export function righePreferite(
  pizze: readonly CategoriaListino[],
  preferite: Readonly<Record<string, boolean>>,
): RigaPreferita[] {
  return pizze.flatMap((categoria) =>
    categoria.vociListino.filter((voce) => preferite[voce._id] === true).map((voce) => ({ voce, categoria })),
  )
}

/** Gold of the filled star. */
export const ORO = 'rgb(255, 201, 0)'

/**
 * `verificaPresenzaPreferiti`: the pizzeria is a favourite when the shared list exists and holds its id. The
 * outline is white over a dark header (light status bar) and "#444" otherwise.
 */
export function statoStella(
  ristorantiPreferiti: readonly string[] | null | undefined,
  idRistorante: string,
  isStatusbarLight: boolean,
): { isFav: boolean; stella: Stella } {
  const bordo = isStatusbarLight ? 'white' : '#444'
  const isFav = Array.isArray(ristorantiPreferiti) && ristorantiPreferiti.includes(idRistorante)
  return { isFav, stella: { piena: isFav, colore: isFav ? ORO : bordo, bordo } }
}
