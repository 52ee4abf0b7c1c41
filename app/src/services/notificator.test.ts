/*
 * Drives the notificator over a fake phone and over the real browser layer with fake alerts,
 * checking what the customer is shown and when the callback runs. Each test hands its platform in
 * as a function. `message` returns nothing to await, so the tests let its promise chain run with
 * `flush` before they look at the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNotificator } from './notificator'
import { createBrowserPlatform } from './platform/browser'
import { createFakePlatform } from './platform/fake'
import { plainMessage } from './platform/inAppAlert'
import { fakeAlerts } from './testing/fakeAlerts'

/** What the customer reads once markup has been interpreted: entities decoded, tags gone. */
function asRendered(html: string): string {
  // The order matters: `<br>` must become a line break before the other tags are dropped, and
  // entities are decoded last. Decoded earlier, "&#60;b&#62;" would turn into "<b>" and be
  // stripped as a tag, hiding text the customer does see.
  return html
    .replace(/<br>/g, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)))
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  // The Ionic settings sit on a global, so one left behind would change how the alerts of later
  // tests are escaped.
  delete (globalThis as { Ionic?: unknown }).Ionic
})

describe('notificator on the phone', () => {
  it('shows the native alert with the given button and calls back only once it is closed', async () => {
    const phone = createFakePlatform({ isNative: true, alertsCloseAtOnce: false })
    const callback = vi.fn()
    createNotificator(() => phone).message('Funzionalità push OK', 'info', 'Perfetto!', callback)
    expect(phone.callsOf('alert')).toEqual([['Funzionalità push OK', 'info', 'Perfetto!']])
    // Gives a callback that runs too early the time to show itself; without this wait the next
    // check would pass whatever the code did.
    await flush()
    expect(callback).not.toHaveBeenCalled()
    phone.closeAlert()
    await flush()
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('opens one alert per call, nothing merged', () => {
    const phone = createFakePlatform({ alertsCloseAtOnce: false })
    const { message } = createNotificator(() => phone)
    message('uno', 'Attenzione', 'OK')
    message('uno', 'Attenzione', 'OK')
    expect(phone.callsOf('alert')).toHaveLength(2)
  })
})

describe('notificator in the browser', () => {
  it('shows an in-app alert titled with the title and one "OK" button, whatever the button name', async () => {
    const alerts = fakeAlerts()
    const browser = createBrowserPlatform({ alerts: async () => alerts.factory })
    const callback = vi.fn()
    createNotificator(() => browser).message('Ordine inviato', 'info', 'Perfetto!', callback)
    await flush()
    expect(alerts.created).toHaveLength(1)
    const [options] = alerts.created
    expect(options.header).toBe('info')
    expect(options.message).toBe('Ordine inviato')
    expect(options.buttons).toEqual([expect.objectContaining({ text: 'OK' })])
    expect(callback).not.toHaveBeenCalled()
    alerts.close(0, 'confirm')
    await flush()
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['Pizza <b>Margherita</b> & "bufala"'],
    ["<img src=x onerror=alert('x')>"],
    ['5 < 7 > 3\nseconda riga'],
  ])('markup in the text is shown as characters: %s', (text) => {
    const html = plainMessage(text, true)
    // The one tag allowed in the output is `<br>`, which `asRendered` reads back as a line break.
    expect(html).not.toMatch(/<(?!br>)/)
    expect(asRendered(html)).toBe(text)
  })

  it('escapes only when Ionic draws messages as markup', async () => {
    const alerts = fakeAlerts()
    const browser = createBrowserPlatform({ alerts: async () => alerts.factory })
    const { message } = createNotificator(() => browser)
    message('<b>x</b>', 'info', 'OK')
    // The first alert is created some promise steps after the call, so it has to exist before the
    // setting changes.
    await flush()
    ;(globalThis as { Ionic?: unknown }).Ionic = {
      config: { get: (key: string) => key === 'innerHTMLTemplatesEnabled' },
    }
    message('<b>x</b>', 'info', 'OK')
    await flush()
    // The same platform gives both forms, so the setting is read for each alert and not once at
    // creation; 60 and 62 are the character codes of "<" and ">".
    expect(alerts.created.map((o) => o.message)).toEqual(['<b>x</b>', '&#60;b&#62;x&#60;/b&#62;'])
  })
})
