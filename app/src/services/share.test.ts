/*
 * Drives the share popup from the `share` call to the recorded device calls, with the real popup
 * controller and notificator over a fake platform. Only the popup's view is replaced, by an opener
 * that keeps each controller and its close spy. Since `share` returns before the popup is open,
 * the tests flush pending promises before they touch `popups`.
 */
import { describe, expect, it, vi } from 'vitest'
import { PRIORITA_INDIETRO } from '../views/ristoranti/ristoranteCtrl'
import {
  createShareCtrl,
  FACEBOOK_HINT,
  TILES,
  type ShareCtrl,
  type ShareTile,
} from '../views/share/shareCtrl'
import { createNotificator } from './notificator'
import { createFakePlatform } from './platform/fake'
import { createShare, type OpenPopup } from './share'

/**
 * A zero timer fires after the queued promise callbacks, so the chain that opens or closes a popup
 * has run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function setup() {
  const platform = createFakePlatform()
  const popups: { ctrl: ShareCtrl; close: ReturnType<typeof vi.fn> }[] = []
  // Closing resolves `closed`, as a real popup does once it has gone; `createShare` waits for that
  // to release the back button and to allow a new popup.
  const open: OpenPopup = async (content) => {
    const ctrl = createShareCtrl(content)
    let closed!: () => void
    const gone = new Promise<void>((resolve) => (closed = resolve))
    const close = vi.fn(async () => closed())
    popups.push({ ctrl, close })
    return { close, closed: gone }
  }
  const share = createShare({
    platform: () => platform,
    notificator: createNotificator(() => platform),
    openPopup: async () => open,
  })
  return { platform, popups, share }
}

const tile = (label: string): ShareTile => {
  const found = TILES.find((t) => t.label === label)
  if (!found) throw new Error(label)
  return found
}

describe('share popup', () => {
  it.each([
    ['Whatsapp', 2, { message: 'Prova la Diavola', url: 'https://sfornello.it' }],
    ['Twitter', 3, { message: 'Prova la Diavola', url: 'https://sfornello.it' }],
    ['Email', 4, { message: 'Prova la Diavola', subject: 'Una pizza per te' }],
    ['SMS', 5, { message: 'Prova la Diavola' }],
  ])('"%s" shares on channel %d and the popup stays open', async (label, channel, content) => {
    const { platform, popups, share } = setup()
    share('Prova la Diavola', 'https://sfornello.it', 'Una pizza per te')
    await flush()
    // Each channel takes only the texts it can carry: the link goes to Whatsapp and Twitter, the
    // subject to e-mail, and SMS gets the message alone.
    await popups[0].ctrl.tap(tile(label))
    expect(platform.callsOf('share')).toEqual([[channel, content]])
    expect(popups[0].close).not.toHaveBeenCalled()
  })

  it('"Facebook" copies the message, shows the paste hint, then shares the message alone', async () => {
    const { platform, popups, share } = setup()
    share('Prova la Diavola', 'https://sfornello.it', 'Una pizza per te')
    await flush()
    await popups[0].ctrl.tap(tile('Facebook'))
    await flush()
    // Opening the popup also registers a back-button handler, which is left out here so that only
    // the order of the tile's own calls is compared.
    expect(platform.names().filter((n) => n !== 'onBackButton')).toEqual(['copyText', 'alert', 'share'])
    expect(platform.callsOf('copyText')).toEqual([['Prova la Diavola']])
    expect(platform.callsOf('alert')[0][0]).toBe(FACEBOOK_HINT)
    expect(platform.callsOf('share')).toEqual([[1, { message: 'Prova la Diavola' }]])
  })

  it('"Esci" closes the popup; the next share opens a new one', async () => {
    const { popups, share } = setup()
    share('a', 'u', 's')
    await flush()
    await popups[0].ctrl.tap(tile('Esci'))
    // Without this wait the old popup would still count as open, and the next `share` would only
    // replace its texts.
    await flush()
    expect(popups[0].close).toHaveBeenCalledTimes(1)
    share('b', 'u', 's')
    await flush()
    expect(popups).toHaveLength(2)
  })

  it('a share while the popup is open replaces its texts instead of opening a second popup', async () => {
    const { platform, popups, share } = setup()
    share('prima', 'u1', 's1')
    await flush()
    share('seconda', 'u2', 's2')
    await flush()
    expect(popups).toHaveLength(1)
    await popups[0].ctrl.tap(tile('Whatsapp'))
    // The tile reads the texts when tapped, not when the popup opened, so the second call's
    // message and link go out.
    expect(platform.callsOf('share')).toEqual([[2, { message: 'seconda', url: 'u2' }]])
  })

  it('the device back button closes the open popup before the screen underneath, and is released once it has gone', async () => {
    const { platform, popups, share } = setup()
    // The pizzeria page's own handler, which would go back a level.
    const page = vi.fn()
    platform.onBackButton(PRIORITA_INDIETRO, page)
    share('a', 'u', 's')
    await flush()
    expect(platform.pressBack()).toBe(true)
    await flush()
    expect(popups[0].close).toHaveBeenCalledTimes(1)
    expect(page).not.toHaveBeenCalled()
    // The second press reaches the page only because the popup's handler was removed when `closed`
    // settled.
    expect(platform.pressBack()).toBe(true)
    expect(page).toHaveBeenCalledTimes(1)
  })
})
