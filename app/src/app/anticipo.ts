/**
 * The pizzeria page's two requests sent as soon as the navigation enters a new pizzeria screen, from the
 * first screen's code: they travel while the page's own code is still arriving, and the page, once built,
 * takes their answers instead of asking again. An answer nobody took within `VALIDO_MS` is left unused.
 */
import type { Api } from '../services/api'
import type { ApiResult } from '../services/result'
import type { Navigation } from './navigation'

type Richieste = Pick<Api, 'pizzeria' | 'listino'>

/** How long an answer fetched ahead stands in for a new request. */
export const VALIDO_MS = 10_000

export function anticipaPizzeria(
  nav: Pick<Navigation, 'onEnter'>,
  api: Richieste,
  adesso: () => number = Date.now,
): Richieste {
  const anticipate = new Map<string, { risposta: Promise<ApiResult<unknown>>; dal: number }>()
  const viste = new Set<number>()

  nav.onEnter((screen) => {
    if (screen.state !== 'tab.rist-rist' || screen.instance === null || viste.has(screen.instance)) return
    // A screen entered again keeps what it has loaded: only a new build asks.
    viste.add(screen.instance)
    const id = (screen.params as { chatId: string }).chatId
    anticipate.set(`pizzeria ${id}`, { risposta: api.pizzeria(id), dal: adesso() })
    anticipate.set(`listino ${id}`, { risposta: api.listino(id), dal: adesso() })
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
  }
}
