/**
 * `share`: opens the share popup for a text, a link and a subject, and returns at once. While the popup is
 * open a new call only replaces the texts that its tiles share. The popup and Ionic's popover are loaded on
 * the first share, so they cost nothing on the first screen.
 */
import { createShareCtrl, type ShareCtrl, type ShareTexts } from '../views/share/shareCtrl'
import { log } from './log'
import { notificator as defaultNotificator, type Notificator } from './notificator'
import { usePlatform } from './platform'
import { POPUP_BACK_PRIORITY } from './platform/backButton'
import type { Platform } from './platform/types'

export interface PopupHandle {
  close(): Promise<void>
  /** Settles once the popup has gone. */
  closed: Promise<void>
}

export type OpenPopup = (ctrl: ShareCtrl) => Promise<PopupHandle>

export interface ShareDeps {
  platform: () => Platform
  notificator: Notificator
  openPopup: () => Promise<OpenPopup>
}

export function createShare(deps: ShareDeps) {
  let texts: ShareTexts = { shareMsg: '', shareUrl: '', shareObject: '' }
  let popup: Promise<PopupHandle | undefined> | undefined

  function close(): void {
    void popup?.then((handle) => handle?.close())
  }

  return function share(shareMsg: string, shareUrl: string, shareObject: string): void {
    texts = { shareMsg, shareUrl, shareObject }
    if (popup) return
    const ctrl = createShareCtrl({
      platform: deps.platform,
      notificator: deps.notificator,
      texts: () => texts,
      close,
    })
    popup = deps
      .openPopup()
      .then((open) => open(ctrl))
      .then(
        (handle) => {
          const removeBack = deps.platform().onBackButton(POPUP_BACK_PRIORITY, close)
          void handle.closed.finally(() => {
            removeBack()
            popup = undefined
          })
          return handle
        },
        (error: unknown) => {
          log.warn('popup di condivisione non aperto:', error)
          popup = undefined
          return undefined
        },
      )
  }
}

export const share = createShare({
  platform: usePlatform,
  notificator: defaultNotificator,
  openPopup: () => import('../views/share/popup').then((m) => m.openSharePopup),
})
