/**
 * `share`: opens the share popup for a text, a link and a subject, and returns at once. While the popup is
 * open a new call only replaces the texts that its tiles share. The popup itself is a view the app hands in
 * (`openPopup`), loaded on the first share, so that it costs nothing on the first screen.
 */
import { log } from './log'
import type { Notificator } from './notificator'
import { POPUP_BACK_PRIORITY } from './platform/backButton'
import type { Platform } from './platform/types'

/** What the tiles of the popup share: the texts of the last call. */
export interface ShareTexts {
  shareMsg: string
  shareUrl: string
  shareObject: string
}

/** What the popup is opened with: the device, the message popups, the texts as they are now, and closing. */
export interface SharePopupContent {
  platform: () => Platform
  notificator: Notificator
  texts: () => ShareTexts
  close: () => void
}

export interface PopupHandle {
  close(): Promise<void>
  /** Settles once the popup has gone. */
  closed: Promise<void>
}

export type OpenPopup = (content: SharePopupContent) => Promise<PopupHandle>

/** Opens the share popup: share(message, link, subject). */
export type Share = (shareMsg: string, shareUrl: string, shareObject: string) => void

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

  const share: Share = (shareMsg, shareUrl, shareObject) => {
    texts = { shareMsg, shareUrl, shareObject }
    if (popup) return
    const content: SharePopupContent = {
      platform: deps.platform,
      notificator: deps.notificator,
      texts: () => texts,
      close,
    }
    popup = deps
      .openPopup()
      .then((open) => open(content))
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
  return share
}
