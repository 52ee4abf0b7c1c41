/**
 * The live state of one order, from the service's order stream (Server-Sent Events), read over `fetch` so that
 * the request carries the Authorization header, which an `EventSource` cannot.
 *
 * - Each event carries the order's whole state; the stream ends after a state after which nothing more happens.
 * - A stream that drops is opened again with the id of the last event received, after 1, 2, 4 … up to 30 s.
 * - 404 says the order is unknown (or the service has no such stream: the caller tells the two apart).
 * - While the stream cannot be opened (offline, another failure) the caller hears `giu` once, and again `su`
 *   when it is back; it goes on trying meanwhile.
 */
import { STATI_FINALI, type OrdineCliente } from '@sfornello/model'
import { baseAddress, settings } from '../app/settings'
import type { FetchFn } from './http'
import { path } from './http'
import { log } from './log'

export interface AscoltoOrdine {
  stato(ordine: OrdineCliente): void
  /** The service answered 404: it does not know the order (or has no order stream). */
  sconosciuto(): void
  /** The stream cannot be opened or dropped: it is tried again. */
  giu(): void
  /** The stream is open again after `giu`. */
  su(): void
}

export interface OpzioniFlusso {
  fetch?: FetchFn
  base?: () => string
  authorization?: () => string | undefined
  /** Runs `azione` after `ms`; answers how to cancel it. */
  timer?: (azione: () => void, ms: number) => () => void
}

/** Follows an order; the answer stops following it. */
export type SeguiOrdine = (id: string, ascolto: AscoltoOrdine) => () => void

const timerReale = (azione: () => void, ms: number) => {
  const t = setTimeout(azione, ms)
  return () => clearTimeout(t)
}

/** The messages of a stream's text: each block's id, event and data. Answers what is left of an unfinished one. */
export function leggiBlocchi(
  testo: string,
  messaggio: (m: { id: string; event: string; data: string }) => void,
): string {
  let resto = testo.replace(/\r\n?/g, '\n')
  let fine
  while ((fine = resto.indexOf('\n\n')) >= 0) {
    const blocco = resto.slice(0, fine)
    resto = resto.slice(fine + 2)
    const campi: Record<string, string> = {}
    for (const riga of blocco.split('\n')) {
      const i = riga.indexOf(':')
      if (i <= 0) continue
      const nome = riga.slice(0, i)
      const valore = riga.slice(i + 1).replace(/^ /, '')
      campi[nome] = nome === 'data' && campi.data !== undefined ? `${campi.data}\n${valore}` : valore
    }
    if (campi.data !== undefined)
      messaggio({ id: campi.id ?? '', event: campi.event ?? 'message', data: campi.data })
  }
  return resto
}

export function creaSeguiOrdine(opzioni: OpzioniFlusso = {}): SeguiOrdine {
  const fetchFn: FetchFn = opzioni.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const base = opzioni.base ?? baseAddress
  const authorization = opzioni.authorization ?? ((): string | undefined => settings.authorization)
  const timer = opzioni.timer ?? timerReale

  return (id, ascolto) => {
    let fermato = false
    let ultimo = ''
    let finito = false
    let giu = false
    let attesa = 1000
    let controller: AbortController | null = null
    let annullaRiprova: (() => void) | null = null

    const segnalaGiu = () => {
      if (!giu) ascolto.giu()
      giu = true
    }

    function riprova() {
      if (fermato || finito) return
      annullaRiprova = timer(() => void apri(), attesa)
      attesa = Math.min(attesa * 2, 30_000)
    }

    async function apri() {
      if (fermato) return
      controller = new AbortController()
      const headers: Record<string, string> = { Accept: 'text/event-stream' }
      const credential = authorization()
      if (credential !== undefined) headers.Authorization = credential
      if (ultimo !== '') headers['Last-Event-ID'] = ultimo
      try {
        const risposta = await fetchFn(base() + path`/api/ordini/eventi/${id}`, {
          method: 'GET',
          headers,
          cache: 'no-store',
          signal: controller.signal,
        })
        if (risposta.status === 404) {
          finito = true
          if (!fermato) ascolto.sconosciuto()
          return
        }
        if (!risposta.ok || !risposta.body) throw new Error(`stato ${risposta.status}`)
        if (giu && !fermato) ascolto.su()
        giu = false
        attesa = 1000
        const lettore = risposta.body.getReader()
        const decoder = new TextDecoder()
        let resto = ''
        for (;;) {
          const { done, value } = await lettore.read()
          if (done) break
          resto = leggiBlocchi(resto + decoder.decode(value, { stream: true }), (m) => {
            if (m.event !== 'ordine' || fermato) return
            if (m.id !== '') ultimo = m.id
            const ordine = JSON.parse(m.data) as OrdineCliente
            if (STATI_FINALI.includes(ordine.stato)) finito = true
            ascolto.stato(ordine)
          })
        }
        if (!finito) segnalaGiu()
      } catch (error) {
        if (fermato) return
        log.warn('flusso dell’ordine interrotto:', error instanceof Error ? error.message : String(error))
        segnalaGiu()
      }
      riprova()
    }

    void apri()
    return () => {
      fermato = true
      annullaRiprova?.()
      controller?.abort()
    }
  }
}
