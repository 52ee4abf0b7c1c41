/**
 * The live cards of a page, wired to the app's services: the page hands in its services and, for the history,
 * what to do when an order changes; following ends when the page goes.
 */
import { onBeforeUnmount } from 'vue'
import type { Services } from '../../app/context'
import { ordiniLive, type OrdiniLiveDeps } from './ordiniLive'

export function usaOrdiniLive(
  services: Pick<Services, 'api' | 'seguiOrdine' | 'store' | 'platform' | 'notificator'>,
  cambiato?: OrdiniLiveDeps['cambiato'],
) {
  const live = ordiniLive({
    api: services.api,
    segui: services.seguiOrdine,
    store: services.store,
    platform: services.platform,
    notificator: services.notificator,
    cambiato,
  })
  onBeforeUnmount(() => live.ferma())
  return live
}
