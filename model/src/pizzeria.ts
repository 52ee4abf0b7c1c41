// The pizzeria record as the service sends it, and the shorter forms that other replies embed.
// Absent and null fields are read alike: a missing boolean is false, a missing text empty, a missing number 0.

import type { FormatoPizza, TipologiaImpasto } from './listino.js'
import type { ObjectId } from './objectId.js'

/**
 * A point in time: ISO 8601 text ("1970-01-01T19:00:00+01:00") or milliseconds since 1970-01-01T00:00:00Z.
 * Opening hours lie on 1 January 1970 and are read as local wall-clock times; a closing on 2 January
 * is after midnight.
 */
export type DataOra = string | number

/** One service of a weekday: lunch or dinner. */
export interface Servizio {
  /** The service is held that weekday; when false `apre` and `chiude` are not read. */
  aperto: boolean
  /** Opening. */
  apre?: DataOra
  /** Closing. */
  chiude?: DataOra
}

/** Opening hours of one weekday. */
export interface GiornoOrari {
  pranzo: Servizio
  cena: Servizio
}

/** Town of a pizzeria. */
export interface ComunePizzeria {
  /** Name of the town: "Bardolino". */
  comune: string
  /** Province code: "VR". */
  codProvincia: string
}

/** How the pizzeria page takes its header colours from the logo. */
export interface LayoutSettings {
  /** Paint the header in the logo's dominant colour and choose the text colour from it. */
  bkgColorAuto?: boolean
  /** The colour extractor leaves white pixels out of the count. */
  bkgColorAutoSkipWhite?: boolean
  /** Header text is white whatever the colour; with a background picture the macro heading is white too. */
  textForceWhite?: boolean
}

/** Running promotions. */
export interface Promozioni {
  /** Promotions are running: loudspeaker marks and the promotions card. */
  enabled?: boolean
  /** Promotions text, line breaks kept. */
  infoPromo?: string
}

/** A button of the Menù tab's grid, grouping categories of the price list. */
export interface MacroCategoria {
  /** Named by the categories' `idMacroCategorie`. */
  _id: ObjectId
  /** Place in the grid, ascending. */
  pos: number
  /** Button label and heading; "Promozioni" opens the promotions view. */
  descrizione: string
  /** Shown after the description in the heading of the category list. */
  note?: string
}

export interface Pizzeria {
  /** Id of the pizzeria; the pizzeria page's `chatId`. */
  _id: ObjectId
  /** Name. */
  nome: string
  /** Phone number, dialled by the page and offered when an order gets no answer. */
  telefono: string
  /** Street. */
  indirizzo: string
  /** House number. */
  civico: string
  /** Postal code. */
  CAP: string | number
  comune: ComunePizzeria
  /** Latitude then longitude in decimal degrees. */
  coordinate: [number, number]

  /** Logo as a data URL with Base64 content; empty when the pizzeria has none. */
  logo64?: string
  /** File name of one of the app's background pictures; empty: none. */
  background?: string
  layoutSettings?: LayoutSettings
  /** Welcome message shown once when the page has loaded. */
  msgBenvenuto?: string
  /** Information text of the Info tab, line breaks kept. */
  infoPizzeria?: string
  promozioni?: Promozioni | null
  /** `enabled`: the Info tab shows the opening-hours card. */
  orari?: { enabled?: boolean }

  /** The price list is a PDF document at `urlListino`. */
  listinoPDF?: boolean
  /** Address of the PDF price list. */
  urlListino?: string
  /** The Menù tab opens on the grid of macro-categories. */
  macroCategorieEnabled?: boolean
  macroCategorie?: MacroCategoria[]
  /** The format table. */
  formatiPizza: FormatoPizza[]
  /** The dough table. */
  tipologiaImpasto: TipologiaImpasto[]
  /** Sharing of items and the ingredient-search shortcuts on the page. */
  premium?: boolean
  /** Listed without having joined the service: an empty price list shows the invitation card. */
  free?: boolean

  /** Takes orders through the app. */
  ordini?: boolean
  /** Also delivers (read by the list rows). */
  domicilio?: boolean
  /** Largest delivery distance in km from `coordinate`; above 0 the cart offers home delivery. */
  maxDistDomicilio?: number
  /** Confirms orders by SMS: the app does not wait for a push answer. */
  confermaOrdiniSMS?: boolean
  /** Weekly opening hours, seven entries, index 0 = Sunday … 6 = Saturday. */
  orariDisc: GiornoOrari[]
}

/** The fields that the pizzeria lists read of each row; the service may send the whole record. */
export type PizzeriaElenco = Pick<
  Pizzeria,
  | '_id'
  | 'nome'
  | 'logo64'
  | 'indirizzo'
  | 'civico'
  | 'comune'
  | 'coordinate'
  | 'promozioni'
  | 'listinoPDF'
  | 'premium'
  | 'ordini'
  | 'domicilio'
> &
  Partial<Pizzeria>

/** A row of the pizzerias near a point. */
export type PizzeriaVicina = PizzeriaElenco & {
  /** Distance in km from the searched point. */
  distanza: number
}

/** The pizzeria as a pizza-search result embeds it. */
export type PizzeriaRicerca = Pick<Pizzeria, '_id' | 'nome' | 'formatiPizza'>
