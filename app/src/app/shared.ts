/**
 * The shared variables: process-wide values that screens hand to each other, under their own names.
 * None is persisted; each is unset (undefined) until first assigned, except the two catalogue lookups, which
 * give the empty result until the pizzeria page installs its own.
 */
import { reactive } from 'vue'
import type { CategoriaListino, Formato, Impasto, Pizzeria, VoceListino } from '../services/apiTypes'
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
  pizza?: VoceListino
  categoria?: CategoriaListino
  /** The item was chosen from the price list itself. */
  fromMainMenu?: boolean
  /** The item being composed. */
  itemOrdine?: OrdineItem
  /** Its format choices (none for a menu). */
  dataOrdine?: DataOrdine
  /** Composer state: new item, selecting for a slot, back from additions or removals. */
  statoOrdineNSA?: 'N' | 'S' | 'A'
  /** Index of the slot being filled while selecting. */
  pos?: number
  /** What the slot may be filled with (a menu slot's categories), or the voce being edited. */
  idCategorieSelecting?: CategorieSelecting
  /** The format a flavour must offer to fill the slot being selected, or "". */
  idFormatoSelecting?: string
}

export interface Shared extends Readonly<ComposerShared> {
  /** The app runs in the dedicated mode. */
  standAlone?: boolean
  /** The pizzeria of the dedicated mode, "" in the general one: the build setting, or as start-up found it. */
  idPizzeria?: string
  /** The home screen's content and the tab bar may show. */
  showHP?: boolean
  /** The tab bar is hidden. */
  hideTabs?: boolean
  /** Number of items in the cart. */
  badgeOrdini?: number
  /** Favourite pizzeria ids, a copy of the local-store key; null after logout. */
  ristorantiPreferiti?: string[] | null
  appVersion?: string
  jsAppVersion?: string
  /** Push registration id; unset until registration. */
  token?: string
  tokenDeviceType?: 'ios' | 'android'
  /** The pizzeria whose page was loaded last, with its catalogue. */
  pizzeria?: Pizzeria
  formatiPizza?: Formato[]
  tipologiaImpasto?: Impasto[]
  /** Format record by id, or the empty result. */
  getFormatoDesc: (id: string) => Formato | Empty
  /** Dough record by id, or the empty result. */
  getImpastoDesc: (id: string) => Impasto | Empty
  pizze?: CategoriaListino[]
  /** That pizzeria is open now. */
  aperta?: boolean
  /** The progress popup shown while an order is being sent. */
  myPopup?: PopupHandle
  /** Order named by the last push that proposed another time. */
  idOrdineAnnulla?: string
  /** Phone number of the last push about an unconfirmed order. */
  tel?: string
}

/** The lookups read the shared tables of the pizzeria loaded last at the time of each call. */
export function createShared(): Shared {
  const s = reactive<Shared>({
    getFormatoDesc: (id) => getFormatoDesc(s.formatiPizza, id),
    getImpastoDesc: (id) => getImpastoDesc(s.tipologiaImpasto, id),
  }) as Shared
  return s
}

/** The app's one shared state. */
export const shared = createShared()
