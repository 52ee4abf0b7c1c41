/**
 * What the frame does around the navigation model: the address bar, the device back button, and the
 * per-route settings applied on entering a screen (tab bar, status bar).
 */
import type { Platform } from '../services/platform/types'
import type { Navigation } from './navigation'
import { routes } from './routes'
import type { Shared } from './shared'

/** Priority of the "return to the previous screen" back-button handler; screens register above it. */
export const BACK_PRIORITY = 100

/** The part of `window` that the address bar needs. */
export interface AddressBar {
  location: { hash: string }
  history: { replaceState(data: unknown, unused: string, url: string): void }
  addEventListener(type: 'hashchange', listener: () => void): void
  removeEventListener(type: 'hashchange', listener: () => void): void
}

/**
 * Keeps the address bar on the current screen's address and follows the addresses typed or linked to.
 * The address is replaced, not pushed: the app's own history is the navigation model's.
 * Starts by following the address the page was opened with (empty: the fallback screen).
 */
export function bindAddressBar(nav: Navigation, bar: AddressBar): () => void {
  const show = () => {
    const address = '#' + nav.address()
    if (bar.location.hash !== address) bar.history.replaceState(null, '', address)
  }
  const onHashChange = () => {
    if (bar.location.hash !== '#' + nav.address()) nav.follow(bar.location.hash)
    // Following may change nothing (the same screen): the bar still shows the screen's own address.
    show()
  }
  const stop = nav.onEnter(show)
  bar.addEventListener('hashchange', onHashChange)
  nav.follow(bar.location.hash)
  show()
  return () => {
    stop()
    bar.removeEventListener('hashchange', onHashChange)
  }
}

/** On entering a screen: the tab bar and the status bar as its route says. */
export function bindRouteSettings(
  nav: Navigation,
  shared: Shared,
  platform: Pick<Platform, 'statusBarLight'>,
) {
  return nav.onEnter((screen) => {
    const route = routes[screen.state]
    if (route.tabs) shared.hideTabs = route.tabs === 'hide'
    if (route.statusBarLight !== undefined) platform.statusBarLight(route.statusBarLight)
  })
}

/** The device back button returns to the previous screen; with none, nothing happens. */
export function bindBackButton(nav: Navigation, platform: Pick<Platform, 'onBackButton'>) {
  return platform.onBackButton(BACK_PRIORITY, () => {
    nav.back()
  })
}
