/**
 * Loads the pages a customer is likely to open next while the app has nothing else to do, so that opening
 * them waits only for their data, not for their code as well. A page that fails to load now is simply loaded
 * again when it is opened.
 */
import type { StateName } from './routes'
import type { PageLoaders } from './ui/ScreenOutlet'

/** Runs a task when the app is idle (or after a delay where the browser cannot tell). */
export type Idle = (task: () => void) => void

export const whenIdle: Idle = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 })
  else setTimeout(task, 200)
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
