/**
 * The composer's cross-screen protocol: the one module that writes the shared variables of the item being
 * composed (`pizza`, `categoria`, `fromMainMenu`, `itemOrdine`, `dataOrdine`, `statoOrdineNSA`, `pos`,
 * `idCategorieSelecting`, `idFormatoSelecting`). Every screen reads them from `shared` and changes them only
 * through the operations below; `Shared` declares them read-only so that the type check holds everyone to it.
 *
 * The composer state `statoOrdineNSA` tells the composer's next showing what happened since its last:
 *   'N'  a new item was chosen        startComposing   (pizzeria page, favourites, search results)
 *   'S'  a slot is being filled       pickForSlot      (composer) ... returnPick (pizzeria page)
 *   'A'  a voce was edited            editVoce         (composer) ... addAdditions / toggleRemoval
 * The composer consumes it on each showing with `takeShowing`, which puts the state back to 'N'; it installs
 * the item it builds with `composeItem`. The pizzeria page reads the selection through `selectionFor`; the
 * additions and removals screens read their voce through `voceInModifica`.
 */
import type { Aggiunta, CategoriaListino, VoceListino } from '../services/apiTypes'
import type { VoceOrdine } from './records'
import type { ComposerShared, DataOrdine } from './shared'
import type { OrdineItem } from './records'

/** The price-list item a customer tapped, with its category and where it was tapped. */
export interface ItemScelto {
  pizza: VoceListino
  categoria: CategoriaListino
  /** From the price list itself (the Menù tab); false from the favourites or the search results. */
  fromMainMenu: boolean
}

/** What a slot may be filled with: an item of one of a menu slot's categories, or a flavour of a format. */
export type PerSlot = { categorie: readonly string[] } | { idFormato: string }

/** What this showing of the composer is, as `takeShowing` reads it. */
export type Showing =
  /** A new item: the one chosen, or none (nothing to compose). */
  | { stato: 'N'; scelto: ItemScelto | null }
  /** Back from the pizzeria page with the item picked for slot `pos` (none when the page was left otherwise). */
  | { stato: 'S'; pos: number; scelto: ItemScelto | null }
  /** Back from the additions or removals screen. */
  | { stato: 'A' }

/** The shared variables of the item being composed, as every screen sees them: read-only. */
export type Composizione = Readonly<ComposerShared>

const scrivibile = (shared: Composizione): ComposerShared => shared

function scelto(shared: Composizione): ItemScelto | null {
  const { pizza, categoria } = shared
  return pizza && categoria ? { pizza, categoria, fromMainMenu: shared.fromMainMenu === true } : null
}

function sceglie(shared: Composizione, item: ItemScelto): void {
  const s = scrivibile(shared)
  s.pizza = item.pizza
  s.categoria = item.categoria
  s.fromMainMenu = item.fromMainMenu
}

/** A pizzeria page being built: the composer state starts as 'N' when nothing has set it yet. */
export function ensureComposerState(shared: Composizione): void {
  if (shared.statoOrdineNSA === undefined) scrivibile(shared).statoOrdineNSA = 'N'
}

/** A cart icon tapped outside selection mode: the item the composer opens with next. */
export function startComposing(shared: Composizione, item: ItemScelto): void {
  sceglie(shared, item)
}

/** The composer's "Scegli …" of voce `pos`: the pizzeria page is shown next in selection mode. */
export function pickForSlot(shared: Composizione, pos: number, per: PerSlot): void {
  const s = scrivibile(shared)
  s.pos = pos
  s.statoOrdineNSA = 'S'
  if ('categorie' in per) {
    s.idFormatoSelecting = ''
    s.idCategorieSelecting = { per: 'menu', categorie: [...per.categorie] }
  } else {
    s.idCategorieSelecting = { per: 'nessuno' }
    s.idFormatoSelecting = per.idFormato
  }
}

/** A cart icon tapped in selection mode: the item that fills the slot being selected. */
export function returnPick(shared: Composizione, item: ItemScelto): void {
  sceglie(shared, item)
}

/** The composer's "AGGIUNTE" or minus icon of voce `indice`: that voce is edited next. */
export function editVoce(shared: Composizione, indice: number): void {
  const s = scrivibile(shared)
  s.idCategorieSelecting = { per: 'modifica', voce: indice }
  s.statoOrdineNSA = 'A'
}

/** The voce whose additions or removals are edited, if any. */
export function voceInModifica(
  shared: Pick<Composizione, 'itemOrdine' | 'idCategorieSelecting'>,
): VoceOrdine | undefined {
  const selezione = shared.idCategorieSelecting
  return selezione?.per === 'modifica' ? shared.itemOrdine?.voci[selezione.voce] : undefined
}

/** The additions screen's "Aggiungi": the picked additions, as copies, appended to the voce being edited. */
export function addAdditions(shared: Composizione, aggiunte: readonly Aggiunta[]): void {
  voceInModifica(shared)?.aggiunte.push(...aggiunte.map((a) => ({ ...a })))
}

/** The removals screen's tap: ingredient `indice` of the voce being edited is removed, or put back. */
export function toggleRemoval(shared: Composizione, indice: number): void {
  const ingrediente = voceInModifica(shared)?.elencoIngredienti[indice]
  if (ingrediente) ingrediente.removed = ingrediente.removed !== true
}

/** What the pizzeria page in selection mode may offer for the slot, or null outside selection mode. */
export function selectionFor(shared: Composizione): PerSlot | null {
  if (shared.statoOrdineNSA !== 'S') return null
  const selezione = shared.idCategorieSelecting
  if (selezione?.per === 'menu') return { categorie: selezione.categorie }
  return { idFormato: shared.idFormatoSelecting ?? '' }
}

/**
 * The composer shown: what happened since its last showing. The state goes back to 'N' and a finished
 * selection is cleared, so a later showing starts afresh unless another operation says otherwise.
 */
export function takeShowing(shared: Composizione): Showing {
  const s = scrivibile(shared)
  const stato = shared.statoOrdineNSA ?? 'N'
  s.statoOrdineNSA = 'N'
  if (stato === 'A') return { stato }
  if (stato === 'S') {
    s.idCategorieSelecting = { per: 'nessuno' }
    s.idFormatoSelecting = ''
    return { stato, pos: shared.pos ?? -1, scelto: scelto(shared) }
  }
  return { stato, scelto: scelto(shared) }
}

/** The item the composer builds for a new choice, with its format choices; none when there is nothing. */
export function composeItem(
  shared: Composizione,
  item: OrdineItem | undefined,
  dataOrdine?: DataOrdine,
): void {
  const s = scrivibile(shared)
  s.itemOrdine = item
  s.dataOrdine = item ? dataOrdine : undefined
}
