/**
 * The share popup's logic: six tiles, five of which hand the texts of the last `share` call to one sharing
 * channel of the device, and "Esci", which closes the popup. The popup stays open after a channel.
 */
import type { Notificator } from '../../services/notificator'
import type { Platform, ShareChannel } from '../../services/platform/types'
import type { ShareTexts } from '../../services/share'

export type { ShareTexts }

export type TileKey = 'facebook' | 'whatsapp' | 'twitter' | 'email' | 'sms' | 'esci'

export interface ShareTile {
  key: TileKey
  label: string
  /** The device's sharing channel; none for "Esci". */
  channel: ShareChannel | null
}

/** In rows of two: Facebook, Whatsapp; Twitter, Email; SMS, Esci. */
export const TILES: readonly ShareTile[] = [
  { key: 'facebook', label: 'Facebook', channel: 1 },
  { key: 'whatsapp', label: 'Whatsapp', channel: 2 },
  { key: 'twitter', label: 'Twitter', channel: 3 },
  { key: 'email', label: 'Email', channel: 4 },
  { key: 'sms', label: 'SMS', channel: 5 },
  { key: 'esci', label: 'Esci', channel: null },
]

export const NOTA =
  "il funzionamento di alcune condivisioni è condizionato all'installazione delle relative app nel dispositivo"

export const FACEBOOK_HINT = 'Incolla il testo per pubblicarlo'

export interface ShareCtrlDeps {
  platform: () => Platform
  notificator: Notificator
  /** The texts of the last `share` call, read at the moment of the tap. */
  texts: () => ShareTexts
  close: () => void
}

export function createShareCtrl(deps: ShareCtrlDeps) {
  /** Sharing is not reported back: a channel that fails leaves the popup as it was. */
  async function tap(tile: ShareTile): Promise<void> {
    const { shareMsg, shareUrl, shareObject } = deps.texts()
    const platform = deps.platform()
    switch (tile.channel) {
      case null:
        deps.close()
        return
      case 1:
        // Facebook accepts no text from outside: the message goes to the clipboard for the customer to paste.
        await platform.copyText(shareMsg).catch(() => undefined)
        deps.notificator.message(FACEBOOK_HINT, 'Facebook', 'OK', () => {
          void platform.share(1, { message: shareMsg }).catch(() => undefined)
        })
        return
      case 2:
      case 3:
        await platform.share(tile.channel, { message: shareMsg, url: shareUrl }).catch(() => undefined)
        return
      case 4:
        await platform.share(4, { message: shareMsg, subject: shareObject }).catch(() => undefined)
        return
      case 5:
        await platform.share(5, { message: shareMsg }).catch(() => undefined)
    }
  }

  return { tiles: TILES, nota: NOTA, tap }
}

export type ShareCtrl = ReturnType<typeof createShareCtrl>
