/**
 * The requests the page's first script sends before the app's code has arrived: at a pizzeria's address, the
 * pizzeria page's two requests, each kept in the page's window by its address until the app's client takes
 * it. The client asks through `fetchConAnticipate`, which hands it the answer already on its way; a request
 * that failed or was answered with an error is sent again as the client sends it, so the page reads its
 * answer (and shows its error) as it always does.
 */
import type { FetchFn } from '../services/http'

/** The window's property that holds the requests sent ahead, by address. */
export const RICHIESTE_ANTICIPATE = 'sfornelloRichiesteAnticipate'

/**
 * The window's property that holds the pizzeria's logo picture, loaded by the page's first script as soon as
 * the record has arrived: held, the browser keeps it decoded, and the page's header, built later with the
 * same address, has its picture (and the colour step its pixels) at once.
 */
export const LOGO_ANTICIPATO = 'sfornelloLogoAnticipato'

/** An answer, or null for a request that got none. */
export type Anticipate = Record<string, Promise<Response | null> | undefined>

function anticipateDellaPagina(): Anticipate {
  const finestra = globalThis as unknown as Record<string, Anticipate | undefined>
  return finestra[RICHIESTE_ANTICIPATE] ?? {}
}

/** A rejection once `signal` aborts: the client's time limit holds for an answer begun before it asked. */
function interrotta(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (!signal) return
    const abortita = () => reject(new DOMException('richiesta interrotta', 'AbortError'))
    if (signal.aborted) abortita()
    else signal.addEventListener('abort', abortita, { once: true })
  })
}

/** `fetchFn`, that takes once the answer to an address the page's first script asked for. */
export function fetchConAnticipate(
  fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init),
  anticipate: Anticipate = anticipateDellaPagina(),
): FetchFn {
  return (input, init) => {
    const anticipata = init.method === 'GET' ? anticipate[input] : undefined
    if (anticipata === undefined) return fetchFn(input, init)
    delete anticipate[input]
    const risposta = anticipata.then((answer) => (answer?.ok ? answer : fetchFn(input, init)))
    return Promise.race([risposta, interrotta(init.signal)])
  }
}
