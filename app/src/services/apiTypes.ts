/**
 * The records that the back-end calls send and receive, with the fields the app reads.
 * Fields the app does not read may be present in a reply and are ignored.
 */

import type {
  CategoriaMenu,
  ComunePizzeria,
  FormatoPizza,
  IngredienteVoce,
  PizzeriaElenco,
  PizzeriaRicerca,
  PizzeriaVicina,
  PrezzoFormato,
  TipologiaImpasto,
} from '@sfornello/model'

export type {
  Aggiunta,
  CategoriaListino,
  GiornoOrari,
  MacroCategoria,
  OffertaFormato,
  OffertaImpasto,
  Pizzeria,
  Promozioni,
  ScontoQuantita,
  Servizio,
  VoceListino,
} from '@sfornello/model'

/** Latitude then longitude, in decimal degrees. */
export type Coordinate = [number, number]

export type Comune = ComunePizzeria
/** An entry of the pizzeria's format table. */
export type Formato = FormatoPizza
/** An entry of the pizzeria's dough table. */
export type Impasto = TipologiaImpasto
/** An ingredient as a price-list item lists it. */
export type Ingrediente = IngredienteVoce
export type Prezzo = PrezzoFormato
/** A slot of a menu. */
export type SlotMenu = CategoriaMenu
/** The short form of a pizzeria that the lists receive. */
export type PizzeriaRiga = PizzeriaElenco
/** A row of the pizzerias near a point: `distanza` in km from it. */
export type PizzeriaDistanza = PizzeriaVicina

/** An ingredient of the ingredient lists, as the search groups it. */
export interface IngredienteElenco {
  _id: { idIngrediente: string }
  descIngrediente: { descrizione: string }
}

/** A pizza found by the ingredient search. */
export interface PizzaTrovata {
  _id: {
    /** The price-list category that holds the pizza. */
    _id: string
    idVoce: string
    nomePizza: string
    ingredienti?: Ingrediente[]
    prezzoMulti: Prezzo[]
    inPromo?: boolean
    descrizionePromo?: string
    idPizzeria: PizzeriaRicerca
  }
  /** Distance in km from the phone's position. */
  dist: number
  note?: string
}

/** The address of the user's last delivery. */
export interface UltimoIndirizzo {
  via: string
  paese: string
  numeroCivico: string
  cap: string | number
  istruzioni?: string
}

/** One of the user's recent orders. */
export interface OrdineStorico {
  _id: string
  numero?: number | string
  /** The pizzeria's short record (its `_id`, and `ordini` while it takes orders). */
  pizzeria: { _id?: string; nome: string; ordini?: boolean }
  stato: string
  oraRichiesta: string
  oraConfermata: string
  note?: string
  /** One JSON text per item line. */
  vociOrdine: string[]
  /** The order's items as they were sent. */
  item?: unknown[]
  via?: string
  numeroCivico?: string
  cap?: string | number
  paese?: string
  istruzioni?: string
  sconto?: number
  totale: number
}

/** The login reply for a known user. */
export interface UtenteCaricato {
  _id: string
  nome: string
  pizzeFav: string[] | null
  pizzerieFav: string[] | null
}

export type { OrdineAccettato, OrdinePayload } from '@sfornello/model'

export interface TokenBody {
  token: string
  IDPizzeria: string
  app: 'sfornello'
  tokenDeviceType: string
}

export interface FavsBody {
  cellulare: string
  PIN: string
  pizzeFav: string[] | null
  pizzerieFav: string[] | null
  idPizzeria: string
}

/** Usage events: 1 page opened, 2 pizzeria marked favourite, 3 item marked favourite, 4 phone button. */
export type TipoAnalytics = 1 | 2 | 3 | 4

/** Sort codes of the pizza search: 1 at the distance end of the slider, 3 at its relevance end. */
export type TipoOrdinamento = 1 | 2 | 3
