import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeFetch, text } from '../testing/fakeFetch'
import { fakeAlerts } from '../testing/fakeAlerts'
import { createBrowserPlatform } from './browser'
import { webShareLink } from './links'
import type { ShareChannel, ShareContent } from './types'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('browser confirm', () => {
  // Buttons are counted from 1 and come back as the alert's role in text form; any other way of
  // closing, with or without a role, answers 0.
  it.each([
    ['the first button', '1', 1],
    ['the second button', '2', 2],
    ['the backdrop', 'backdrop', 0],
    ['the back button', undefined, 0],
  ])('closed with %s answers %d', async (_name, role, expected) => {
    const alerts = fakeAlerts()
    const browser = createBrowserPlatform({ alerts: async () => alerts.factory })
    // Not awaited here: the answer comes only once the alert is closed further down.
    const answer = browser.confirm('Confermi le 20:30?', 'Attenzione', ['Va bene 20:30', 'Annulla Ordine'])
    // The alert's code is loaded with the first alert.
    await vi.waitFor(() => expect(alerts.created).toHaveLength(1))
    expect(alerts.created[0].buttons).toEqual([
      expect.objectContaining({ text: 'Va bene 20:30' }),
      expect.objectContaining({ text: 'Annulla Ordine' }),
    ])
    alerts.close(0, role)
    await expect(answer).resolves.toBe(expected)
  })
})

describe('browser share links', () => {
  const content: ShareContent = {
    message: 'Prova la Diavola & co.',
    url: 'https://sfornello.it/?a=1',
    subject: 'Pizza!',
  }

  // Only channels 2 and 3 carry the link, the former joined to the message by a space; the subject
  // goes out by mail alone.
  it.each<[ShareChannel, string, Record<string, string>]>([
    [2, 'https://wa.me/', { text: 'Prova la Diavola & co. https://sfornello.it/?a=1' }],
    [
      3,
      'https://twitter.com/intent/tweet',
      { text: 'Prova la Diavola & co.', url: 'https://sfornello.it/?a=1' },
    ],
    [4, 'mailto:', { subject: 'Pizza!', body: 'Prova la Diavola & co.' }],
    [5, 'sms:', { body: 'Prova la Diavola & co.' }],
  ])('channel %d opens %s with the right texts', (channel, start, params) => {
    const url = webShareLink(channel, content)
    expect(url.startsWith(start)).toBe(true)
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1))
    // Compares the whole set of parameters, so an extra one fails too. The "&" in the message must
    // arrive encoded, or parsing would cut the text there and make a second parameter of the rest.
    expect(Object.fromEntries(query)).toEqual(params)
  })

  it('Facebook gets neither text nor link: the customer pastes the message', () => {
    const url = webShareLink(1, content)
    expect(url).not.toContain('Diavola')
    expect(url).not.toContain('sfornello')
  })
})

describe('browser download', () => {
  it('fetches with the given headers and keeps one object address per file name', async () => {
    const made: Blob[] = []
    // `push` returns the new length, so the addresses are numbered blob:test/1, blob:test/2 in the
    // order the blobs are made.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => `blob:test/${made.push(blob as Blob)}`)
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const fake = fakeFetch(() => text('%PDF-1.4', 200, 'application/octet-stream'))
    const browser = createBrowserPlatform({ fetch: fake.fetch })
    const first = await browser.download('http://127.0.0.1:8999/l.pdf', 'Listino.pdf', {
      Authorization: 'Basic eA==',
    })
    const second = await browser.download('http://127.0.0.1:8999/l.pdf', 'Listino.pdf', {
      Authorization: 'Basic eA==',
    })
    expect(fake.sent.map((s) => s.headers.Authorization)).toEqual(['Basic eA==', 'Basic eA=='])
    expect([first, second]).toEqual([
      { ok: true, path: 'blob:test/1' },
      { ok: true, path: 'blob:test/2' },
    ])
    // The second download under the same file name releases the address of the first; the newest
    // one has to stay valid, as the caller may still open it.
    expect(revoke).toHaveBeenCalledExactlyOnceWith('blob:test/1')
    // The blobs are typed as PDF although the reply declared a generic binary type.
    expect(made.map((b) => b.type)).toEqual(['application/pdf', 'application/pdf'])
  })

  // A reply outside the success range keeps its HTTP status as the code; with no reply at all
  // there is no status, and the code is 0.
  it.each([
    ['a refusal', () => text('no', 403), { ok: false, code: 403 }],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, code: 0 }],
  ])('%s is a failed download with its code', async (_name, reply, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const browser = createBrowserPlatform({ fetch: fakeFetch(reply).fetch })
    await expect(browser.download('http://127.0.0.1:8999/l.pdf', 'Listino.pdf', {})).resolves.toEqual(
      expected,
    )
  })
})

describe('browser position', () => {
  function stubGeolocation(getCurrentPosition: Geolocation['getCurrentPosition']) {
    // Replaces the whole `navigator`, so nothing but the geolocation exists on it while the test
    // runs.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
  }

  it('answers the point, latitude first, with its accuracy', async () => {
    // Calls back at once, inside `getCurrentPosition`, with only the three coordinates the
    // platform reads.
    stubGeolocation((ok) =>
      ok({ coords: { latitude: 45.43, longitude: 10.99, accuracy: 30 } } as GeolocationPosition),
    )
    await expect(
      createBrowserPlatform().position({ timeoutMs: 10_000, highAccuracy: false }),
    ).resolves.toEqual({
      lat: 45.43,
      lng: 10.99,
      accuracy: 30,
    })
  })

  it('a refusal answers none', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The platform logs the error and rejects its inner request; the caller still gets null, the
    // same answer as for a time-out.
    stubGeolocation((_ok, fail) => fail?.({ code: 1, message: 'denied' } as GeolocationPositionError))
    await expect(
      createBrowserPlatform().position({ timeoutMs: 10_000, highAccuracy: true }),
    ).resolves.toBeNull()
  })

  it('no answer within the time-out answers none, even while the permission question is open', async () => {
    // Has to come before `position` is called, or its time-out would be set on the real clock.
    vi.useFakeTimers()
    // Neither callback is ever called, as while the customer has not answered the permission
    // question; the platform's own timer is then all that can end the wait.
    stubGeolocation(() => {})
    const answer = createBrowserPlatform().position({ timeoutMs: 10_000, highAccuracy: true })
    // The async form also lets promise callbacks run while the clock moves the full 10 seconds.
    await vi.advanceTimersByTimeAsync(10_000)
    await expect(answer).resolves.toBeNull()
  })
})
