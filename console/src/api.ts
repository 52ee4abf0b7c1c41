/**
 * The console's calls to the service, under /pizzeria/api on the page's own origin. The session travels as a
 * cookie that the page cannot read. No call throws: each resolves to a success with its reply or a failure with
 * the status (0: no connection) and the service's reply (its message through `messaggioDi`).
 */
import type { ApiResult, OrdineConsole, TipoEventoOrdine } from '@sfornello/model'

export interface Sessione {
  pizzeria: { _id: string; nome: string; telefono: string }
  heartbeatSecondi: number
}

export interface EsitoRisposta {
  ordine: OrdineConsole
  canale: 'push' | 'sms' | 'nessuno'
}

export interface Ascolto {
  /** The orders of the day, when the stream opens. */
  ordini: (ordini: OrdineConsole[]) => void
  /** One order in its new state. */
  ordine: (tipo: TipoEventoOrdine, ordine: OrdineConsole) => void
  /** The stream is open (true) or lost and being reopened (false). */
  connesso: (si: boolean) => void
}

export interface ConsoleApi {
  /** The open session, null without one. */
  sessione(): Promise<ApiResult<Sessione | null>>
  login(pizzeria: string, chiave: string): Promise<ApiResult<Sessione>>
  logout(): Promise<ApiResult<null>>
  heartbeat(): Promise<ApiResult<null>>
  conferma(id: string): Promise<ApiResult<EsitoRisposta>>
  proponi(id: string, orario: string): Promise<ApiResult<EsitoRisposta>>
  /** Opens the live stream; the answer closes it. */
  ascolta(a: Ascolto): () => void
}

const BASE = '/pizzeria/api'
/** The wait before a stream closed for good is opened again. */
const RIPROVA_MS = 2000

export async function chiama<T>(
  metodo: 'GET' | 'POST',
  percorso: string,
  corpo?: object,
): Promise<ApiResult<T>> {
  let res: Response
  try {
    res = await fetch(`${BASE}/${percorso}`, {
      method: metodo,
      credentials: 'same-origin',
      headers: corpo ? { 'content-type': 'application/json' } : {},
      body: corpo ? JSON.stringify(corpo) : undefined,
    })
  } catch {
    return { ok: false, status: 0 }
  }
  const testo = await res.text().catch(() => '')
  let valore: unknown = null
  try {
    valore = testo === '' ? null : JSON.parse(testo)
  } catch {
    valore = testo
  }
  if (res.ok) return { ok: true, status: res.status, data: valore as T }
  return { ok: false, status: res.status, data: valore }
}

export const consoleApi: ConsoleApi = {
  sessione: () => chiama('GET', 'sessione'),
  login: (pizzeria, chiave) => chiama('POST', 'login', { pizzeria, chiave }),
  logout: () => chiama('POST', 'logout'),
  heartbeat: () => chiama('POST', 'heartbeat'),
  conferma: (id) => chiama('POST', `ordini/${encodeURIComponent(id)}/conferma`),
  proponi: (id, orario) => chiama('POST', `ordini/${encodeURIComponent(id)}/orario`, { orario }),
  ascolta(a) {
    let sorgente: EventSource | undefined
    let riprova: ReturnType<typeof setTimeout> | undefined
    let finito = false
    let ultimo = ''
    // EventSource reopens a stream lost in transit by itself, sending the last event's id: the service replays
    // what was missed. One it closed for good (the service unreachable, a reply that is no stream) is opened
    // again here, with the last id in the address.
    const apri = () => {
      const s = new EventSource(`${BASE}/eventi${ultimo ? `?ultimo=${encodeURIComponent(ultimo)}` : ''}`)
      sorgente = s
      s.addEventListener('open', () => a.connesso(true))
      s.addEventListener('error', () => {
        a.connesso(false)
        if (s.readyState === EventSource.CLOSED && !finito) {
          clearTimeout(riprova)
          riprova = setTimeout(apri, RIPROVA_MS)
        }
      })
      s.addEventListener('ordini', (e) => {
        ultimo = (e as MessageEvent).lastEventId
        a.ordini((JSON.parse((e as MessageEvent).data) as { ordini: OrdineConsole[] }).ordini)
      })
      s.addEventListener('ordine', (e) => {
        ultimo = (e as MessageEvent).lastEventId
        const d = JSON.parse((e as MessageEvent).data) as { tipo: TipoEventoOrdine; ordine: OrdineConsole }
        a.ordine(d.tipo, d.ordine)
      })
    }
    apri()
    return () => {
      finito = true
      clearTimeout(riprova)
      sorgente?.close()
    }
  },
}
