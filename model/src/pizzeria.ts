// The pizzeria record as the service sends it, and the shorter forms that other replies embed.
// Absent and null fields are read alike: a missing boolean is false, a missing text empty, a missing number 0.

import { leggiChiusure, type Chiusura } from './chiusure.js'
import { lista, numero, oggetto, testo, vero } from './lettura.js'
import { leggiFormati, leggiImpasti, type FormatoPizza, type TipologiaImpasto } from './listino.js'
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
  /** Days closed beyond the weekly hours, in date order. */
  chiusure?: Chiusura[]
  /** Orders are paused until this instant (ms since 1970); absent or past: no pause. */
  pausaFino?: number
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

function leggiServizio(value: unknown): Servizio {
  const s = oggetto(value)
  if (!s) return { aperto: false }
  return { ...s, aperto: vero(s.aperto) }
}

/** Seven weekdays, each with both services; a missing day or service is not held. */
function leggiOrariDisc(value: unknown): GiornoOrari[] {
  const giorni = Array.isArray(value) ? value : []
  return Array.from({ length: 7 }, (_, i) => {
    const g = oggetto(giorni[i]) ?? {}
    return { ...g, pranzo: leggiServizio(g.pranzo), cena: leggiServizio(g.cena) }
  })
}

/**
 * A pizzeria record as the service sent it, as a new record whose every field the app reads is present:
 * missing booleans false, texts empty, numbers 0, lists empty, `promozioni` and `orari` as records, seven
 * days of opening hours. Other fields stay as they came. Opening and closing times are kept as sent.
 */
export function leggiPizzeria(value: unknown): Pizzeria {
  const p = oggetto(value) ?? {}
  const comune = oggetto(p.comune) ?? {}
  const layout = oggetto(p.layoutSettings) ?? {}
  const promozioni = oggetto(p.promozioni) ?? {}
  const orari = oggetto(p.orari) ?? {}
  const coordinate = Array.isArray(p.coordinate) ? p.coordinate : []
  return {
    ...p,
    _id: testo(p._id),
    nome: testo(p.nome),
    telefono: testo(p.telefono),
    indirizzo: testo(p.indirizzo),
    civico: testo(p.civico),
    CAP: typeof p.CAP === 'number' ? p.CAP : testo(p.CAP),
    comune: { ...comune, comune: testo(comune.comune), codProvincia: testo(comune.codProvincia) },
    coordinate: [numero(coordinate[0]), numero(coordinate[1])],
    logo64: testo(p.logo64),
    background: testo(p.background),
    layoutSettings: {
      ...layout,
      bkgColorAuto: vero(layout.bkgColorAuto),
      bkgColorAutoSkipWhite: vero(layout.bkgColorAutoSkipWhite),
      textForceWhite: vero(layout.textForceWhite),
    },
    msgBenvenuto: testo(p.msgBenvenuto),
    infoPizzeria: testo(p.infoPizzeria),
    promozioni: { ...promozioni, enabled: vero(promozioni.enabled), infoPromo: testo(promozioni.infoPromo) },
    orari: { ...orari, enabled: vero(orari.enabled) },
    listinoPDF: vero(p.listinoPDF),
    urlListino: testo(p.urlListino),
    macroCategorieEnabled: vero(p.macroCategorieEnabled),
    macroCategorie: lista(p.macroCategorie, (m) => ({
      ...m,
      _id: testo(m._id),
      pos: numero(m.pos),
      descrizione: testo(m.descrizione),
      note: testo(m.note),
    })),
    formatiPizza: leggiFormati(p.formatiPizza),
    tipologiaImpasto: leggiImpasti(p.tipologiaImpasto),
    premium: vero(p.premium),
    free: vero(p.free),
    ordini: vero(p.ordini),
    domicilio: vero(p.domicilio),
    maxDistDomicilio: numero(p.maxDistDomicilio),
    confermaOrdiniSMS: vero(p.confermaOrdiniSMS),
    orariDisc: leggiOrariDisc(p.orariDisc),
    chiusure: leggiChiusure(p.chiusure),
    pausaFino: numero(p.pausaFino),
  }
}
