/**
 * The pizzeria page's two requests sent ahead, from the first screen's code: as soon as the app starts at a
 * pizzeria's address (before the start-up has run), and whenever the navigation enters a new pizzeria
 * screen. They travel while the page's own code is still arriving, and the page, once built, takes their
 * answers instead of asking again. An answer nobody took within `VALIDO_MS` is left unused.
 */
import { isObjectId } from '@sfornello/model'
import type { Api } from '../services/api'
import type { ApiResult } from '../services/result'
import { matchAddress } from './address'
import type { Navigation } from './navigation'

type Richieste = Pick<Api, 'pizzeria' | 'listino'>

/** How long an answer fetched ahead stands in for a new request. */
export const VALIDO_MS = 10_000

/** The pizzeria whose page the address opens, when it names one as the start-up opens it; else null. */
export function pizzeriaDellIndirizzo(address: string): string | null {
  const match = matchAddress(address)
  if (match?.state !== 'tab.rist-rist') return null
  const { chatId } = match.params as { chatId: string }
  return isObjectId(chatId) ? chatId : null
}

export function anticipaPizzeria(
  nav: Pick<Navigation, 'onEnter'>,
  api: Richieste,
  adesso: () => number = Date.now,
): Richieste & {
  /** Sends the page's requests for `id` now, unless answers not yet taken are on their way. */
  anticipa(id: string): void
} {
  const anticipate = new Map<string, { risposta: Promise<ApiResult<unknown>>; dal: number }>()
  const viste = new Set<number>()
  const fresca = (chiave: string) => {
    const trovata = anticipate.get(chiave)
    return trovata !== undefined && adesso() - trovata.dal <= VALIDO_MS
  }

  function anticipa(id: string): void {
    if (fresca(`pizzeria ${id}`) && fresca(`listino ${id}`)) return
    anticipate.set(`pizzeria ${id}`, { risposta: api.pizzeria(id), dal: adesso() })
    anticipate.set(`listino ${id}`, { risposta: api.listino(id), dal: adesso() })
  }

  nav.onEnter((screen) => {
    if (screen.state !== 'tab.rist-rist' || screen.instance === null || viste.has(screen.instance)) return
    // A screen entered again keeps what it has loaded: only a new build asks.
    viste.add(screen.instance)
    anticipa((screen.params as { chatId: string }).chatId)
  })

  function prendi<T>(chiave: string, chiedi: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
    const trovata = anticipate.get(chiave)
    anticipate.delete(chiave)
    if (trovata && adesso() - trovata.dal <= VALIDO_MS) return trovata.risposta as Promise<ApiResult<T>>
    return chiedi()
  }

  return {
    pizzeria: (id) => prendi(`pizzeria ${id}`, () => api.pizzeria(id)),
    listino: (filtro) => prendi(`listino ${filtro}`, () => api.listino(filtro)),
    anticipa,
  }
}
