/** The console's calls for the pizzeria's own shop: its hours and closures, its settings, its key. */
import type { ApiResult } from '@sfornello/model'
import { chiama } from '../api'

/** A service as the console edits it: times "HH:MM", empty when none is set. */
export interface ServizioOrari {
  aperto: boolean
  apre: string
  chiude: string
}

export interface GiornoOrari {
  pranzo: ServizioOrari
  cena: ServizioOrari
}

/** Closed from `dal` to `al` ("YYYY-MM-DD", both included), for `motivo` ("ferie"; may be empty). */
export interface ChiusuraOrari {
  dal: string
  al: string
  motivo: string
}

export interface Orari {
  /** Seven days, 0 = Sunday. */
  settimana: GiornoOrari[]
  chiusure: ChiusuraOrari[]
  /** Sent back with a save: a change made meanwhile by another console refuses it. */
  versione: string
}

export interface Impostazioni {
  ordini: boolean
  maxDistDomicilio: number
  confermaOrdiniSMS: boolean
  /** The pause running: its end and what the app says meanwhile. */
  pausa: { fino: number; testo: string } | null
}

export type ModificaImpostazioni = Partial<
  Pick<Impostazioni, 'ordini' | 'maxDistDomicilio' | 'confermaOrdiniSMS'>
>

export interface NegozioApi {
  orari(): Promise<ApiResult<Orari>>
  salvaOrari(orari: Orari): Promise<ApiResult<Orari>>
  impostazioni(): Promise<ApiResult<Impostazioni>>
  salvaImpostazioni(modifica: ModificaImpostazioni): Promise<ApiResult<Impostazioni>>
  /** 0 minutes ends the pause. */
  pausa(minuti: 0 | 15 | 30 | 60): Promise<ApiResult<Impostazioni>>
  cambiaChiave(attuale: string): Promise<ApiResult<{ chiave: string }>>
}

/** The calls for the pizzeria `id`, the session's own. */
export function negozioApi(id: string): NegozioApi {
  const base = `pizzerie/${encodeURIComponent(id)}`
  return {
    orari: () => chiama('GET', `${base}/orari`),
    salvaOrari: (orari) => chiama('POST', `${base}/orari`, orari),
    impostazioni: () => chiama('GET', `${base}/impostazioni`),
    salvaImpostazioni: (modifica) => chiama('POST', `${base}/impostazioni`, modifica),
    pausa: (minuti) => chiama('POST', `${base}/pausa`, { minuti }),
    cambiaChiave: (attuale) => chiama('POST', `${base}/chiave`, { attuale }),
  }
}
