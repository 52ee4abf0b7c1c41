/**
 * `showPdf`: downloads a pizzeria's PDF price list with its own credential to "Listino.pdf" (replacing the
 * previous one) and opens it with the device's PDF viewer; in the browser it opens in a new tab.
 * A failed download only removes the loading overlay; the failure goes to the diagnostic log.
 */
import { baseAddress, settings } from '../app/settings'
import { log } from './log'
import { usePlatform } from './platform'
import type { Platform } from './platform/types'

export const LISTINO_FILE = 'Listino.pdf'
export const PDF_TYPE = 'application/pdf'

export interface LoadingOverlay {
  hide(): Promise<void>
}

/** Ionic's loading overlay, loaded on first use. */
export async function ionicLoading(): Promise<LoadingOverlay> {
  const [{ loadingController }, element] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-loading.js'),
  ])
  element.defineCustomElement()
  const loading = await loadingController.create({})
  await loading.present()
  return {
    hide: async () => {
      await loading.dismiss()
    },
  }
}

/** A relative address (such as "/listini/x.pdf") is taken from the back end's base address. */
export function pdfAddress(uriInput: string): string {
  try {
    return new URL(uriInput, baseAddress() + '/').href
  } catch {
    return uriInput
  }
}

export interface ShowPdfDeps {
  platform: () => Platform
  loading: () => Promise<LoadingOverlay>
}

export function createShowPdf(deps: ShowPdfDeps) {
  return async function showPdf(uriInput: string): Promise<void> {
    const overlay = await deps.loading().catch((error: unknown) => {
      log.warn('overlay di caricamento non mostrato:', error)
      return undefined
    })
    const platform = deps.platform()
    const source = pdfAddress(uriInput)
    const result = await platform.download(source, LISTINO_FILE, { Authorization: settings.pdfAuthorization })
    await overlay?.hide().catch(() => undefined)
    if (!result.ok || result.path === undefined) {
      log.error(
        'listino non scaricato: sorgente',
        source,
        'destinazione',
        LISTINO_FILE,
        'codice',
        result.code ?? 0,
      )
      return
    }
    try {
      await platform.openFile(result.path, PDF_TYPE)
    } catch (error) {
      log.error('listino non aperto:', result.path, error)
    }
  }
}

export const showPdf = createShowPdf({ platform: usePlatform, loading: ionicLoading })
