/**
 * What pages receive: the app's services (provided once, at the root) and their own screen (provided by the
 * outlet to each screen instance). Controllers get these handed in by their page; they never inject.
 */
import { inject, type InjectionKey } from 'vue'
import type { Api } from '../services/api'
import type { SeguiOrdine } from '../services/flussoOrdine'
import type { Geocoder } from '../services/geocoder'
import type { Log } from '../services/log'
import type { Notificator } from '../services/notificator'
import type { Platform } from '../services/platform/types'
import type { Share } from '../services/share'
import type { Autenticador2 } from '../views/autenticador2/autenticador2'
import type { Navigation, Screen } from './navigation'
import type { OrdineService } from './ordineService'
import type { RouteParams, StateName } from './routes'
import type { Settings } from './settings'
import type { Shared } from './shared'
import type { LocalStore } from './store'

export interface Services {
  nav: Navigation
  store: LocalStore
  shared: Shared
  platform: Platform
  settings: Settings
  api: Api
  /** Sends the logged-in user's whole favourites lists to the account; false when the account did not take them. */
  uploadUserFavs(): Promise<boolean>
  /** Opens the authentication dialog; its contract is at the top of views/autenticador2/autenticador2.ts. */
  autenticador2: Autenticador2
  /** The message popup. */
  notificator: Notificator
  /** The share popup. */
  share: Share
  /** Downloads a PDF price list and opens it. */
  showPdf(url: string): Promise<void>
  /** The diagnostic log. */
  log: Log
  /** Addresses to points and back, through the map provider or the back end's own geocoder. */
  geocoder: Geocoder
  /** Follows an order's state on the service's order stream. */
  seguiOrdine: SeguiOrdine
  /** The cart's hand-over from the cart screen to the delivery-address screen. */
  ordineService: OrdineService
}

export interface ScreenContext<S extends StateName = StateName> {
  screen: Screen<S>
  params: Readonly<RouteParams[S]>
  /** Runs each time this screen becomes the one on show, the first time included. */
  onEnter(action: () => void): void
  /** Runs each time this screen stops being the one on show. */
  onLeave(action: () => void): void
}

export const servicesKey: InjectionKey<Services> = Symbol('services')
export const screenKey: InjectionKey<ScreenContext> = Symbol('screen')

export function useServices(): Services {
  const services = inject(servicesKey)
  if (!services) throw new Error('services not provided')
  return services
}

/** The screen of the page being set up; the page names its own state for typed parameters. */
export function useScreen<S extends StateName>(): ScreenContext<S> {
  const screen = inject(screenKey)
  if (!screen) throw new Error('useScreen outside a screen')
  return screen as unknown as ScreenContext<S>
}
