/**
 * The device back button of the pizzeria pages: one handler per device for every pizzeria page, each build
 * installing it again so that the newest acts. On a pizzeria page it runs the `goBack` of the page shown
 * (nothing in selection mode); on any other screen it returns to the previous screen, when there is one.
 */
import { toRaw } from 'vue'
import type { Navigation } from '../../../app/navigation'
import type { Platform } from '../../../services/platform/types'

/** Priority of the page's device back-button handler: one above the frame's return to the previous screen. */
export const PRIORITA_INDIETRO = 101

/** A pizzeria page while it is the screen on show. */
export interface PaginaMostrata {
  goBack(): Promise<void>
  inSelezione(): boolean
}

export interface Indietro {
  /** The pizzeria page on show, if any: the page sets it on entering and clears it on leaving. */
  mostrata: PaginaMostrata | null
  rimuovi?: () => void
}

const indietroPerDispositivo = new WeakMap<object, Indietro>()

export function installaIndietro(platform: Platform, nav: Pick<Navigation, 'back'>): Indietro {
  const chiave = toRaw(platform)
  const stato: Indietro = indietroPerDispositivo.get(chiave) ?? { mostrata: null }
  indietroPerDispositivo.set(chiave, stato)
  stato.rimuovi?.()
  stato.rimuovi = platform.onBackButton(PRIORITA_INDIETRO, () => {
    const pagina = stato.mostrata
    if (!pagina) nav.back()
    else if (!pagina.inSelezione()) void pagina.goBack()
  })
  return stato
}
