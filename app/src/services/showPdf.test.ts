/*
 * Runs `createShowPdf` against a fake platform and a fake overlay, checking the download, the
 * overlay's timing, the opening of the file and the log of a failure. The settings object is
 * shared by the module under test, so each test starts from a fixed endpoint and the saved values
 * are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../app/settings'
import { createFakePlatform, type FakeScript } from './platform/fake'
import { createShowPdf } from './showPdf'

/**
 * A copy, not a reference: the tests change `settings` in place, and the copy keeps the values to
 * restore.
 */
const saved = { ...settings }

function setup(script: Partial<FakeScript> = {}) {
  const platform = createFakePlatform(script)
  const overlay: string[] = []
  const showPdf = createShowPdf({
    platform: () => platform,
    loading: async () => {
      // Each overlay step notes the device calls made so far, which puts both in one order: "hide
      // after [download]" means the download had been called and `openFile` had not.
      overlay.push(`show after [${platform.names().join(',')}]`)
      return { hide: async () => void overlay.push(`hide after [${platform.names().join(',')}]`) }
    },
  })
  return { platform, overlay, showPdf }
}

beforeEach(() => {
  settings.endpoint = 'http://127.0.0.1:8999'
})

afterEach(() => {
  Object.assign(settings, saved)
  vi.restoreAllMocks()
})

describe('showPdf', () => {
  it('downloads with its own credential to Listino.pdf and opens it as a PDF, overlay around the download', async () => {
    const { platform, overlay, showPdf } = setup()
    // An absolute address is kept as it is; the relative ones in the other tests are resolved
    // against the endpoint set above.
    await showPdf('https://127.0.0.1:8443/listini/da-mario.pdf')
    expect(platform.callsOf('download')).toEqual([
      [
        'https://127.0.0.1:8443/listini/da-mario.pdf',
        'Listino.pdf',
        { Authorization: settings.pdfAuthorization },
      ],
    ])
    expect(settings.pdfAuthorization).not.toBe(settings.authorization)
    expect(overlay).toEqual(['show after []', 'hide after [download]'])
    expect(platform.callsOf('openFile')).toEqual([['file:///fake/Listino.pdf', 'application/pdf']])
  })

  it('opening the same price list twice downloads it twice over the same file', async () => {
    const { platform, showPdf } = setup()
    await showPdf('/listini/da-mario.pdf')
    await showPdf('/listini/da-mario.pdf')
    const downloads = platform.callsOf('download')
    expect(downloads).toHaveLength(2)
    expect(downloads.map(([url, file]) => [url, file])).toEqual([
      ['http://127.0.0.1:8999/listini/da-mario.pdf', 'Listino.pdf'],
      ['http://127.0.0.1:8999/listini/da-mario.pdf', 'Listino.pdf'],
    ])
    expect(platform.callsOf('openFile')).toHaveLength(2)
  })

  // Code 0 must appear in the log too, as it is the code for no connection.
  it.each([
    ['the server refused', { ok: false, code: 404 }, '404'],
    ['no connection', { ok: false, code: 0 }, '0'],
  ])(
    'a failed download (%s) removes the overlay, opens nothing and logs source, target and code',
    async (_n, download, code) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
      const { platform, overlay, showPdf } = setup({ download })
      await showPdf('/listini/x.pdf')
      expect(overlay).toEqual(['show after []', 'hide after [download]'])
      expect(platform.callsOf('openFile')).toEqual([])
      // The log call passes its parts as separate arguments, so they are joined with spaces before
      // the search: 'codice' and 404 become "codice 404".
      const line = errors.mock.calls.flat().join(' ')
      expect(line).toContain('http://127.0.0.1:8999/listini/x.pdf')
      expect(line).toContain('Listino.pdf')
      expect(line).toContain(`codice ${code}`)
      // The user gets no message about the failure; it goes only to the log.
      expect(platform.callsOf('alert')).toEqual([])
    },
  )
})
