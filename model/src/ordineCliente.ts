import type { StatoOrdine } from './ordineConsole.js'

/**
 * An order as its customer follows it on the app's live card: its state, the time asked for and the time the
 * pizzeria planned (or proposed), and the pizzeria to call.
 */
export interface OrdineCliente {
  _id: string
  numero: number
  stato: StatoOrdine | string
  oraRichiesta: string
  /** `oraRichiesta`, or the time the pizzeria proposed. */
  oraConfermata: string
  pizzeria: { _id: string; nome: string; telefono: string }
  /** While a proposal waits for the customer: when it expires, in milliseconds since 1970; else null. */
  propostaScade: number | null
  /** The order is "NON CONFERMATO" because the customer did not answer the pizzeria's proposal in time. */
  propostaScaduta: boolean
}

/** The states after which nothing more happens to an order that its customer can act on. */
export const STATI_FINALI: readonly string[] = ['CONFERMATO', 'NON CONFERMATO', 'ANNULLATO']
