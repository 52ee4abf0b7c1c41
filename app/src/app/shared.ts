/**
 * The shared variables: process-wide values that screens hand to each other, under their own names.
 * None is persisted; each is unset (undefined) until first assigned, except the two catalogue lookups, which
 * read the tables of the pizzeria loaded last (the empty result before any).
 *
 * Every field is declared present, its value possibly undefined, rather than optional: a controller takes the
 * slice it uses (`Pick<Shared, …>`), and a slice then cannot pass for a wider one, so a write to a field
 * outside it fails the type check even through a helper that takes more.
 */
import { reactive } from 'vue'
import type { CategoriaListino, Formato, Impasto, Pizzeria, VoceListino } from '../services/apiTypes'
import type { OrdineInviato } from './ordiniInviati'
import type { OrdineItem } from './records'
import { getFormatoDesc, getImpastoDesc, type SceltaFormato } from '@sfornello/model'

/** The empty result of a lookup: every field reads as absent. */
export type Empty = Record<never, never>

export type { SceltaFormato }

/** The format choices of the item being composed, and the item it was opened with. */
export interface DataOrdine {
  /** By format, then dough, then number of flavours; independent copies. Empty for a menu. */
  formati: SceltaFormato[]
  /** The choice in force: one of `formati`; null for a menu. */
  formatoSel: SceltaFormato | null
  /** The item placed when the order item was created: what voce 0 is priced from after later picks. */
  pizza: VoceListino
}

/** A popup that can be closed from elsewhere (the waiting popup of an order). */
export interface PopupHandle {
  close(): unknown
}

/**
 * What `idCategorieSelecting` holds: nothing, the categories that may fill the menu slot being selected, or
 * the voce whose additions or removals are being edited.
 */
export type CategorieSelecting =
  { per: 'nessuno' } | { per: 'menu'; categorie: readonly string[] } | { per: 'modifica'; voce: number }

/**
 * The shared variables of the item being composed. Every screen reads them; only the operations of
 * `./composer` write them (`Shared` has them read-only).
 */
export interface ComposerShared {
  /** The price-list item chosen to be ordered (or picked for a slot), and its category. */
  pizza: VoceListino | undefined
  categoria: CategoriaListino | undefined
  /** The item was chosen from the price list itself. */
  fromMainMenu: boolean | undefined
  /** The item being composed. */
  itemOrdine: OrdineItem | undefined
  /** Its format choices (none for a menu). */
  dataOrdine: DataOrdine | undefined
  /** Composer state: new item, selecting for a slot, back from additions or removals. */
  statoOrdineNSA: 'N' | 'S' | 'A' | undefined
  /** Index of the slot being filled while selecting. */
  pos: number | undefined
  /** What the slot may be filled with (a menu slot's categories), or the voce being edited. */
  idCategorieSelecting: CategorieSelecting | undefined
  /** The format a flavour must offer to fill the slot being selected, or "". */
  idFormatoSelecting: string | undefined
}

export interface Shared extends Readonly<ComposerShared> {
  /** The app runs in the dedicated mode. */
  standAlone: boolean | undefined
  /** The pizzeria of the dedicated mode, "" in the general one: the build setting, or as start-up found it. */
  idPizzeria: string | undefined
  /** The home screen's content and the tab bar may show. */
  showHP: boolean | undefined
  /** The tab bar is hidden. */
  hideTabs: boolean | undefined
  /** Number of items in the cart. */
  badgeOrdini: number | undefined
  /** Favourite pizzeria ids, a copy of the local-store key; null after logout. */
  ristorantiPreferiti: string[] | null | undefined
  appVersion: string | undefined
  jsAppVersion: string | undefined
  /** Push registration id; unset until registration. */
  token: string | undefined
  tokenDeviceType: 'ios' | 'android' | undefined
  /** The pizzeria whose page was loaded last, with its catalogue. */
  pizzeria: Pizzeria | undefined
  formatiPizza: Formato[] | undefined
  tipologiaImpasto: Impasto[] | undefined
  /** Format record by id, or the empty result. */
  getFormatoDesc: (id: string) => Formato | Empty
  /** Dough record by id, or the empty result. */
  getImpastoDesc: (id: string) => Impasto | Empty
  pizze: CategoriaListino[] | undefined
  /** That pizzeria is open now. */
  aperta: boolean | undefined
  /** The progress popup shown while an order is being sent. */
  myPopup: PopupHandle | undefined
  /** Order named by the last push that proposed another time. */
  idOrdineAnnulla: string | undefined
  /** Phone number of the last push about an unconfirmed order. */
  tel: string | undefined
  /** The orders the service accepted from this app since it started, newest first (written by `./ordiniInviati`). */
  ordiniInviati: OrdineInviato[] | undefined
}

/** Every field unset: the composer's fields and the others, present on the object with no value. */
const NESSUN_VALORE: Omit<Shared, 'getFormatoDesc' | 'getImpastoDesc'> = {
  pizza: undefined,
  categoria: undefined,
  fromMainMenu: undefined,
  itemOrdine: undefined,
  dataOrdine: undefined,
  statoOrdineNSA: undefined,
  pos: undefined,
  idCategorieSelecting: undefined,
  idFormatoSelecting: undefined,
  standAlone: undefined,
  idPizzeria: undefined,
  showHP: undefined,
  hideTabs: undefined,
  badgeOrdini: undefined,
  ristorantiPreferiti: undefined,
  appVersion: undefined,
  jsAppVersion: undefined,
  token: undefined,
  tokenDeviceType: undefined,
  pizzeria: undefined,
  formatiPizza: undefined,
  tipologiaImpasto: undefined,
  pizze: undefined,
  aperta: undefined,
  myPopup: undefined,
  idOrdineAnnulla: undefined,
  tel: undefined,
  ordiniInviati: undefined,
}

/** The lookups read the shared tables of the pizzeria loaded last at the time of each call. */
export function createShared(): Shared {
  const s: Shared = reactive<Shared>({
    ...NESSUN_VALORE,
    getFormatoDesc: (id) => getFormatoDesc(s.formatiPizza, id),
    getImpastoDesc: (id) => getImpastoDesc(s.tipologiaImpasto, id),
  }) as Shared
  return s
}

/** The app's one shared state. */
export const shared = createShared()
