/**
 * The browser's device layer for what the first screen never does, loaded on first use: files downloaded and
 * opened, the clipboard, the screen kept on (Screen Wake Lock API) and tones.
 */
import type { FetchFn } from '../http'
import { log } from '../log'
import { beep } from './beep'
import type { AlertFactory } from './inAppAlert'
import type { DownloadResult, Platform } from './types'

export type BrowserExtra = Pick<Platform, 'beep' | 'keepAwake' | 'copyText' | 'download' | 'openFile'>

function fileType(fileName: string, blob: Blob): Blob {
  if (/\.pdf$/i.test(fileName) && blob.type !== 'application/pdf')
    return new Blob([blob], { type: 'application/pdf' })
  return blob
}

function copyWithSelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  document.execCommand('copy')
  area.remove()
}

export function createBrowserExtra(deps: {
  alerts: () => Promise<AlertFactory>
  fetch: FetchFn
}): BrowserExtra {
  const files = new Map<string, string>()
  let wakeLock: WakeLockSentinel | null = null
  let stayAwake = false
  let watchingVisibility = false

  async function acquireWakeLock(): Promise<void> {
    if (!('wakeLock' in navigator) || wakeLock) return
    try {
      wakeLock = await navigator.wakeLock.request('screen')
      wakeLock.addEventListener('release', () => (wakeLock = null))
      if (!stayAwake) await releaseWakeLock()
    } catch (error) {
      log.warn('schermo acceso non ottenuto', error)
    }
  }

  async function releaseWakeLock(): Promise<void> {
    const lock = wakeLock
    wakeLock = null
    await lock?.release().catch(() => undefined)
  }

  return {
    beep,

    keepAwake(on) {
      stayAwake = on
      if (!on) {
        void releaseWakeLock()
        return
      }
      // The browser drops the lock whenever the page is hidden; it is taken again when the page shows.
      if (!watchingVisibility) {
        watchingVisibility = true
        document.addEventListener('visibilitychange', () => {
          if (stayAwake && document.visibilityState === 'visible') void acquireWakeLock()
        })
      }
      void acquireWakeLock()
    },

    async copyText(text) {
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        copyWithSelection(text)
      }
    },

    async download(url, fileName, headers): Promise<DownloadResult> {
      try {
        const response = await deps.fetch(url, { headers, cache: 'no-store' })
        if (!response.ok) return { ok: false, code: response.status }
        const objectUrl = URL.createObjectURL(fileType(fileName, await response.blob()))
        const previous = files.get(fileName)
        if (previous) URL.revokeObjectURL(previous)
        files.set(fileName, objectUrl)
        return { ok: true, path: objectUrl }
      } catch (error) {
        log.warn('download non riuscito:', error instanceof Error ? error.message : String(error))
        return { ok: false, code: 0 }
      }
    },

    async openFile(path) {
      if (window.open(path, '_blank')) return
      // The tab was blocked: the download outlasted the tap that asked for it. A new tap may open it.
      const factory = await deps.alerts()
      const alert = await factory.create({
        header: 'Listino',
        message: 'Il listino è pronto.',
        buttons: [
          { text: 'Chiudi', role: 'cancel' },
          { text: 'Apri', handler: () => void window.open(path, '_blank') },
        ],
      })
      await alert.present()
    },
  }
}
