/**
 * Loads the pages a customer is likely to open next while the app has nothing else to do, so that opening
 * them waits only for their data, not for their code as well. A page that fails to load now is simply loaded
 * again when it is opened.
 */
import { schermataCaricata } from './caricata'
import type { Navigation } from './navigation'
import type { StateName } from './routes'
import type { PageLoaders } from './ui/ScreenOutlet'

/**
 * Runs a task once the current screen has its data and pictures, when the app is idle (or after a delay
 * where the browser cannot tell).
 */
export type Idle = (task: () => void) => void

export const whenIdle: Idle = (task) => {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 })
    else setTimeout(task, 200)
  }
  void schermataCaricata().then(idle, idle)
}

/**
 * A loader that asks once: its later calls answer the same promise, so that a page loaded ahead is built
 * without waiting for the browser again. A failed load is asked for anew by the next call.
 */
export function unaVolta<T>(load: () => Promise<T>): () => Promise<T> {
  let caricata: Promise<T> | undefined
  return () =>
    (caricata ??= load().catch((error: unknown) => {
      caricata = undefined
      throw error
    }))
}

export function precaricaPagine(
  pages: PageLoaders,
  states: readonly StateName[],
  idle: Idle = whenIdle,
): Promise<void> {
  return new Promise((resolve) =>
    idle(() => {
      void Promise.allSettled(states.map((state) => pages[state]())).then(() => resolve())
    }),
  )
}

/**
 * The pages a customer opens next from a screen: the list from the address search, the composer from the
 * pizzeria page, and its own screens. (The first screen's next pages are fetched once start-up is done.)
 */
export const SEGUENTI: Partial<Record<StateName, readonly StateName[]>> = {
  'tab.rist-indirizzi': ['tab.rist-elenco'],
  'tab.rist-rist': ['tab.rist-ordine'],
  'tab.rist-ordine': ['tab.rist-aggiunta', 'tab.rist-rimozione'],
}

/**
 * On entering a screen, fetches ahead, once, the code of the pages opened next from it (`seguenti`), so that
 * a tap on the pizzeria page's cart icon opens the composer without first waiting for its code.
 */
export function precaricaSeguenti(
  nav: Pick<Navigation, 'onEnter'>,
  pages: PageLoaders,
  seguenti: Partial<Record<StateName, readonly StateName[]>> = SEGUENTI,
  idle: Idle = whenIdle,
): () => void {
  const chiesti = new Set<StateName>()
  return nav.onEnter((screen) => {
    const nuovi = (seguenti[screen.state] ?? []).filter((state) => !chiesti.has(state))
    if (nuovi.length === 0) return
    for (const state of nuovi) chiesti.add(state)
    void precaricaPagine(pages, nuovi, idle)
  })
}
