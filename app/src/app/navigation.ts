/**
 * The navigation model: which screens exist, where each was opened from, which are built, and which is current.
 *
 * - A screen always opens in its route's slot, and that tab becomes the active one.
 * - Each screen links to the screen it was opened from, also across tabs; returning goes there.
 * - Opening a screen equal (state and non-empty parameters) to the previous screen returns to it; opening one
 *   equal to the current screen changes nothing.
 * - A cached screen left forwards stays built; a screen returned from is discarded; an uncached screen is
 *   discarded whenever it is left. "Built" is an instance id: a new id means the screen's logic runs anew.
 * - Tabs keep their own screens: tapping another tab shows its current screen, tapping the active tab returns
 *   to its first screen, and a tab without screens opens its link address, as the root of that tab.
 * - Every unmatched address opens the fallback screen.
 *
 * The model holds plain objects and counts its changes in a Vue ref, so views re-render when it moves.
 */
import { shallowRef } from 'vue'
import { matchAddress, formatAddress, paramNames } from './address'
import {
  FALLBACK,
  routes,
  tabLinks,
  type OpenParams,
  type RouteParams,
  type Slot,
  type StateName,
} from './routes'

export interface Screen<S extends StateName = StateName> {
  /** Unique for the whole run. */
  readonly id: number
  readonly state: S
  readonly params: Readonly<RouteParams[S]>
  readonly slot: Slot
  /** The screen this one was opened from; none for a root. */
  previous: Screen | null
  /** Id of the built instance; null while the screen is not built. */
  instance: number | null
  /** The navigation bar as the screen asked for it while current; reset when the screen is left. */
  bar: { hidden: boolean; hideBack: boolean }
}

export interface OpenOptions {
  /** The opened screen becomes the only screen of the history: no previous screen, no back button. */
  root?: boolean
}

export type EnterListener = (screen: Screen) => void

export interface Navigation {
  readonly current: Screen | null
  readonly active: Slot
  /** Opens a screen as the navigation rules say. Missing or null parameters arrive as the empty text. */
  open<S extends StateName>(state: S, params?: OpenParams<S>, options?: OpenOptions): void
  /** Returns to the screen the current one was opened from; false when there is none. */
  back(): boolean
  /** A tap on a tab of the tab bar. */
  tab(slot: Slot): void
  /** Follows a link address ("#/tab/..."); an address that matches no route opens the fallback screen. */
  follow(address: string): void
  /** Screens left behind are rebuilt when shown again. */
  forgetCache(): void
  /** Only the current screen is kept, without a previous screen. */
  forgetHistory(): void
  showNavBar(show: boolean): void
  showBackButton(show: boolean): void
  canGoBack(screen?: Screen | null): boolean
  /** The screens of a tab, first opened first; the last is the tab's current screen. */
  history(slot: Slot): readonly Screen[]
  /** Every screen that is built now. */
  built(): Screen[]
  /** The address of a screen (default: the current one), without "#". */
  address(screen?: Screen | null): string
  /** Called each time a screen becomes current; returns the function that removes the listener. */
  onEnter(listener: EnterListener): () => void
}

/** Screens are equal when their states and their non-empty parameters are. */
export function screenKey(state: StateName, params: Readonly<Record<string, string>>): string {
  const filled = Object.keys(params)
    .filter((name) => params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
  return [state, ...filled].join('\u0000')
}

function keyOf(screen: Screen): string {
  return screenKey(screen.state, screen.params as Record<string, string>)
}

function normalise<S extends StateName>(state: S, params: OpenParams<S> = {}): RouteParams[S] {
  const given = params as Record<string, string | null | undefined>
  const out: Record<string, string> = {}
  for (const name of paramNames(state)) out[name] = given[name] ?? ''
  return out as RouteParams[S]
}

export function createNavigation(): Navigation {
  const changes = shallowRef(0)
  const tabs: Record<Slot, Screen[]> = { 'tab-ristoranti': [], 'tab-preferite': [] }
  const listeners = new Set<EnterListener>()
  let current: Screen | null = null
  let active: Slot = routes[FALLBACK].slot
  let nextScreen = 1
  let nextInstance = 1

  const touch = () => {
    changes.value++
  }

  const all = () => [...tabs['tab-ristoranti'], ...tabs['tab-preferite']]

  function discard(screen: Screen) {
    const list = tabs[screen.slot]
    const at = list.indexOf(screen)
    if (at >= 0) list.splice(at, 1)
    screen.instance = null
    for (const other of all()) if (other.previous === screen) other.previous = null
  }

  function leave(screen: Screen | null) {
    if (!screen) return
    screen.bar = { hidden: false, hideBack: false }
    if (!routes[screen.state].cached) screen.instance = null
  }

  function enter(screen: Screen) {
    current = screen
    active = screen.slot
    if (screen.instance === null) screen.instance = nextInstance++
    touch()
    for (const listener of [...listeners]) listener(screen)
  }

  function push(screen: Screen) {
    tabs[screen.slot].push(screen)
    enter(screen)
  }

  function create<S extends StateName>(state: S, params: RouteParams[S], previous: Screen | null): Screen<S> {
    return {
      id: nextScreen++,
      state,
      params,
      slot: routes[state].slot,
      previous,
      instance: null,
      bar: { hidden: false, hideBack: false },
    }
  }

  function forgetAllBut(keep: Screen | null) {
    for (const screen of all()) if (screen !== keep) discard(screen)
  }

  function open<S extends StateName>(state: S, given?: OpenParams<S>, options: OpenOptions = {}): void {
    const params = normalise(state, given)
    const key = screenKey(state, params as Record<string, string>)
    if (current && keyOf(current) === key) {
      // The same screen again: nothing is built; as a root it only loses the rest of the history.
      if (options.root) {
        forgetAllBut(current)
        current.previous = null
        touch()
      }
      return
    }
    if (!options.root && current?.previous && keyOf(current.previous) === key) {
      back()
      return
    }
    const from = current
    if (options.root) forgetAllBut(null)
    else leave(from)
    push(create(state, params, options.root ? null : from))
  }

  function back(): boolean {
    const from = current
    const to = from?.previous
    if (!from || !to) return false
    discard(from)
    // Screens opened in the returned-to screen's tab after it are left behind for good.
    const list = tabs[to.slot]
    for (const later of list.slice(list.indexOf(to) + 1)) discard(later)
    enter(to)
    return true
  }

  function openTabRoot(address: string) {
    const match = matchAddress(address) ?? { state: FALLBACK, params: normalise(FALLBACK) }
    const from = current
    leave(from)
    push(create(match.state, match.params, null))
  }

  function tab(slot: Slot): void {
    const list = tabs[slot]
    if (list.length === 0) {
      openTabRoot(tabLinks[slot])
      return
    }
    if (slot === active) {
      const first = list[0]
      if (current === first) return
      for (const later of list.slice(1)) discard(later)
      enter(first)
      return
    }
    const target = list[list.length - 1]
    leave(current)
    enter(target)
  }

  function follow(address: string): void {
    const match = matchAddress(address)
    if (match) open(match.state, match.params)
    else open(FALLBACK)
  }

  function forgetCache(): void {
    for (const screen of all()) if (screen !== current) screen.instance = null
    touch()
  }

  function forgetHistory(): void {
    forgetAllBut(current)
    if (current) current.previous = null
    touch()
  }

  function setBar(change: Partial<Screen['bar']>) {
    if (!current) return
    current.bar = { ...current.bar, ...change }
    touch()
  }

  return {
    get current() {
      void changes.value
      return current
    },
    get active() {
      void changes.value
      return active
    },
    open,
    back,
    tab,
    follow,
    forgetCache,
    forgetHistory,
    showNavBar: (show) => setBar({ hidden: !show }),
    showBackButton: (show) => setBar({ hideBack: !show }),
    canGoBack(screen = current) {
      void changes.value
      return screen !== null && screen.previous !== null
    },
    history(slot) {
      void changes.value
      return [...tabs[slot]]
    },
    built() {
      void changes.value
      return all().filter((screen) => screen.instance !== null)
    },
    address(screen = current) {
      void changes.value
      return screen ? formatAddress(screen.state, screen.params) : ''
    },
    onEnter(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
