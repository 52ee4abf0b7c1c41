/** The console's calls for the pizzeria's days in figures, under /pizzeria/api/statistiche. */
import type { ApiResult, OrdineConsole } from '@sfornello/model'
import { chiama } from '../api'

/** One day's figures: the confirmed orders alone count in the takings, the kinds and the items. */
export interface Riepilogo {
  /** "2026-12-22", a day in Verona. */
  giorno: string
  ordini: number
  confermati: number
  /** Euro. */
  incasso: number
  ritiro: number
  domicilio: number
  piuOrdinati: { titolo: string; quantita: number }[]
}

export interface Giornata {
  riepilogo: Riepilogo
  /** Newest first. */
  ordini: OrdineConsole[]
  /** The day had more orders than it lists. */
  troncato: boolean
}

export interface StatisticheApi {
  /** A day's orders and figures; today without a day. */
  giorno(giorno?: string): Promise<ApiResult<Giornata>>
  /** The figures of each of the last `n` days, today the last. */
  giorni(n: number): Promise<ApiResult<{ giorni: Riepilogo[] }>>
  /** The orders from `dal` to `al`, both included, as the text of a CSV file. */
  csv(dal: string, al: string): Promise<ApiResult<string>>
}

const q = encodeURIComponent

export const statisticheApi: StatisticheApi = {
  giorno: (giorno) => chiama('GET', `statistiche/giorno${giorno ? `?giorno=${q(giorno)}` : ''}`),
  giorni: (n) => chiama('GET', `statistiche/giorni?giorni=${n}`),
  csv: (dal, al) => chiama('GET', `statistiche/ordini.csv?dal=${q(dal)}&al=${q(al)}`),
}
