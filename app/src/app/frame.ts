/**
 * What the frame does around the navigation model: the address bar, the device back button, and the
 * per-route settings applied on entering a screen (tab bar, status bar).
 */
import { mostraBarraTab } from './barraTab'
import type { Platform } from '../services/platform/types'
import type { Navigation } from './navigation'
import { routes } from './routes'
import type { Shared } from './shared'

/** Priority of the "return to the previous screen" back-button handler; screens register above it. */
export const BACK_PRIORITY = 100

/** The part of `window` that the address bar needs. */
export interface AddressBar {
  location: { hash: string }
  history: { readonly state: unknown; replaceState(data: unknown, unused: string, url: string): void }
  addEventListener(type: 'hashchange', listener: () => void): void
  removeEventListener(type: 'hashchange', listener: () => void): void
}

/**
 * Keeps the address bar on the current screen's address and follows the addresses typed or linked to.
 * The address is replaced, not pushed: the app's own history is the navigation model's.
 * Starts with the address the page was opened with: `primo` opens its screens (by default it is followed; empty
 * is the fallback screen).
 */
export function bindAddressBar(
  nav: Navigation,
  bar: AddressBar,
  primo: (address: string) => void = (address) => nav.follow(address),
): () => void {
  const show = () => {
    const address = '#' + nav.address()
    if (bar.location.hash !== address) bar.history.replaceState(bar.history.state ?? null, '', address)
  }
  const onHashChange = () => {
    if (bar.location.hash !== '#' + nav.address()) nav.follow(bar.location.hash)
    // Following may change nothing (the same screen): the bar still shows the screen's own address.
    show()
  }
  const stop = nav.onEnter(show)
  bar.addEventListener('hashchange', onHashChange)
  primo(bar.location.hash)
  show()
  return () => {
    stop()
    bar.removeEventListener('hashchange', onHashChange)
  }
}

/** On entering a screen: the tab bar and the status bar as its route says. */
export function bindRouteSettings(
  nav: Navigation,
  shared: Pick<Shared, 'hideTabs'>,
  platform: Pick<Platform, 'statusBarLight'>,
) {
  return nav.onEnter((screen) => {
    const route = routes[screen.state]
    if (route.tabs) mostraBarraTab(shared, route.tabs === 'show')
    if (route.statusBarLight !== undefined) platform.statusBarLight(route.statusBarLight)
  })
}

/** The device back button returns to the previous screen; with none, nothing happens. */
export function bindBackButton(nav: Navigation, platform: Pick<Platform, 'onBackButton'>) {
  return platform.onBackButton(BACK_PRIORITY, () => {
    nav.back()
  })
}

/** The part of `window` that the browser's back button and the Escape key need. */
export interface BrowserBack {
  location: { hash: string }
  history: {
    readonly state: unknown
    replaceState(data: unknown, unused: string, url: string): void
    pushState(data: unknown, unused: string, url: string): void
  }
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void
  addEventListener(type: 'hashchange', listener: () => void): void
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void, capture: boolean): void
}

/** The app's marks on its history entries: the one at the bottom, and the others in the order made. */
type Entry = { sfornello: 'base' } | { sfornello: 'top'; n: number }

const BASE: Entry = { sfornello: 'base' }

function entryOf(state: unknown): Entry | null {
  if (typeof state !== 'object' || state === null) return null
  const entry = state as Partial<Entry> & { n?: unknown }
  if (entry.sfornello === 'base') return BASE
  return entry.sfornello === 'top' && typeof entry.n === 'number' ? { sfornello: 'top', n: entry.n } : null
}

/**
 * In a desktop browser the back button and the Escape key act as the phone's back key does: each is one
 * `press` of it, and the address stays the current screen's. The app keeps an entry of its own at the bottom of
 * the page's history: the back button lands there at the latest, the entry above it is put back at once and the
 * press goes to the app, so going back never leaves the app, as the phone's key does not. Entries that links
 * add are numbered, so that back (to a lower number) presses the key and forward does nothing. Escape is taken
 * before Ionic's own handling of it, so that an open dialog closes through the same press.
 */
export function bindBrowserBack(nav: Navigation, win: BrowserBack, press: () => void): void {
  const here = () => '#' + nav.address()
  let current = 1
  const found = entryOf(win.history.state)
  if (found?.sfornello === 'top') current = found.n
  else {
    win.history.replaceState(BASE, '', win.location.hash)
    win.history.pushState({ sfornello: 'top', n: current }, '', here())
  }
  // A link followed added an entry: number it.
  win.addEventListener('hashchange', () => {
    if (entryOf(win.history.state) === null)
      win.history.replaceState({ sfornello: 'top', n: ++current }, '', win.location.hash)
  })
  win.addEventListener('popstate', (event) => {
    const entry = entryOf(event.state)
    if (entry?.sfornello === 'base') {
      win.history.pushState({ sfornello: 'top', n: ++current }, '', here())
      press()
      return
    }
    // A link followed (the browser announces it too): the entry is numbered when its address is taken.
    if (entry === null) return
    const { n } = entry
    const back = n < current
    current = n
    win.history.replaceState({ sfornello: 'top', n }, '', here())
    if (back) press()
  })
  win.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return
      event.stopPropagation()
      press()
    },
    true,
  )
}
