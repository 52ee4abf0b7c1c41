import type { RigaOrdine } from './ordinePayload.js'

export type { RigaOrdine }

/** The states of an order, from its post to the last answer. */
export type StatoOrdine = 'INVIATO' | 'CONFERMATO' | 'ORARIO PROPOSTO' | 'NON CONFERMATO' | 'ANNULLATO'

/** An order as the pizzeria's console receives it: everything the customer sent, its state and its receipts. */
export interface OrdineConsole {
  _id: string
  numero: number
  stato: StatoOrdine | string
  /** Milliseconds since 1970. */
  creato: number
  oraRichiesta: string
  /** The time the pizzeria planned: `oraRichiesta`, or the time it proposed. */
  oraConfermata: string
  cliente: { nome: string; cellulare: string }
  domicilio: boolean
  via: string
  numeroCivico: string
  cap: string
  paese: string
  istruzioni: string
  /** Km from the pizzeria, as the app computed it. */
  distanza: string
  /** "PIZZA AL TAGLIO CALDA", "PIZZA AL TAGLIO FREDDA" or empty. */
  note: string
  sconto: number
  totale: number
  righe: RigaOrdine[]
  ricevutaConferma: number | null
  ricevutaNoConferma: number | null
  /** While a proposal waits for the customer: when it expires, in milliseconds since 1970; else null. */
  propostaScade: number | null
  /** "NON CONFERMATO" because the customer did not answer the proposal in time. */
  propostaScaduta: boolean
}

/** What happened to an order, as the console's live stream names it. */
export type TipoEventoOrdine =
  | 'nuovo'
  | 'risposta'
  | 'annullato'
  | 'accettato'
  | 'ricevuta'
  | 'senza-risposta'
  /** The customer did not answer the pizzeria's proposal in time. */
  | 'proposta-scaduta'
