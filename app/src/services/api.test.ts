/*
 * Runs the server client against a fake `fetch`, so the tests see the exact request that would
 * leave and choose the reply that comes back. `setup` joins the real API and HTTP layers to that
 * fake; a test then calls a method and looks at the recorded requests, at the result, or at both.
 * Addresses and headers depend on the shared `settings` object, which is set before each test and
 * restored after it. The last group puts the upload of favourites on top of the same client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../app/settings'
import { createApi, createUploadUserFavs, type Api, type FavsReader } from './api'
import { createHttp } from './http'
import { fakeFetch, json, text, type Reply } from './testing/fakeFetch'

const BASE = 'http://127.0.0.1:8999'
/**
 * A copy made before any test changes the settings: it serves to restore them and as the expected
 * default authorization.
 */
const saved = { ...settings }

function setup(reply?: Reply) {
  const fake = fakeFetch(reply)
  return { api: createApi(createHttp({ fetch: fake.fetch })), sent: fake.sent }
}

/** Path and query of a sent request, without the base address. */
const pathOf = (url: string) => url.slice(BASE.length)

beforeEach(() => {
  settings.endpoint = BASE
  settings.idPizzeria = ''
  settings.codProvincia = 'VR'
})

afterEach(() => {
  // The values are copied back into the same object, because the client holds a reference to that
  // object and would not see a replacement.
  Object.assign(settings, saved)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('path encoding', () => {
  // A list is turned into JSON and then encoded whole, brackets, quotes and commas included:
  // [45.43, 10.99] becomes `%5B45.43%2C10.99%5D`. Where `userRegister` gets no third argument, its
  // path closes with `all`.
  it.each<[string, (api: Api) => unknown, string]>([
    [
      'coordinates as one JSON segment, province in the query',
      (api) => api.pizzeriaDist([45.43, 10.99]),
      '/api/pizzerie-dist-premium/%5B45.43%2C10.99%5D?codProvincia=VR',
    ],
    [
      'a blank inside one segment',
      (api) => api.userRegister('3331234567', 'Mario Rossi'),
      '/api/userRegister/3331234567/Mario%20Rossi/all',
    ],
    [
      'a "/" inside one segment',
      (api) => api.userRegister('3331234567', 'Pizza/Bar'),
      '/api/userRegister/3331234567/Pizza%2FBar/all',
    ],
    [
      'a list of ids as one JSON segment',
      (api) => api.pizzerieFav(['5a1b', '6c2d']),
      '/api/pizzerie-fav/%5B%225a1b%22%2C%226c2d%22%5D',
    ],
    [
      'the search without a position sends two zeros',
      (api) => api.ricercaIngredienti(['i1', 'i2'], 'all', null, 3),
      '/api/pizze-ingredienti/%5B%22i1%22%2C%22i2%22%5D/all/%5B0%2C0%5D/3/VR',
    ],
    [
      'the province closes the ingredient list path',
      (api) => api.ingredienti('all'),
      '/api/elenco-ingredienti/all/VR',
    ],
    ['the cancel path ends in /text', (api) => api.annulla('65a1'), '/api/ordini/annulla/65a1/text'],
    ['a "?" stays in its segment', (api) => api.pizzeria('a?b=c'), '/api/items/pizzerie/a%3Fb%3Dc'],
  ])('%s', async (_name, call, expected) => {
    const { api, sent } = setup()
    await call(api)
    // Exactly one request, so the first one recorded is the one to check.
    expect(sent).toHaveLength(1)
    expect(pathOf(sent[0].url)).toBe(expected)
  })

  it.each([
    ['Mario Rossi', 'blank'],
    ['Pizza/Bar/Ristorante', 'slashes'],
    ['50% & più #1', 'reserved characters'],
    ['Zoë Citrà', 'accents'],
  ])('every parameter decodes back to what was given: %s (%s)', async (nome) => {
    const { api, sent } = setup()
    await api.userRegister('+39 333/1', nome, 'p/1')
    // The split comes before the decoding: an encoded "/" does not divide, so even
    // 'Pizza/Bar/Ristorante' leaves three segments. Decoding first would hide a missing encoding.
    const segments = pathOf(sent[0].url).replace('/api/userRegister/', '').split('/')
    expect(segments.map(decodeURIComponent)).toEqual(['+39 333/1', nome, 'p/1'])
  })

  it('the coordinate segment decodes to the pair, latitude first', async () => {
    const { api, sent } = setup()
    await api.pizzeriaDist([45.43, 10.99])
    const url = new URL(sent[0].url)
    const segmentText = decodeURIComponent(url.pathname.split('/').pop() ?? '')
    expect(JSON.parse(segmentText)).toEqual([45.43, 10.99])
    expect(url.searchParams.get('codProvincia')).toBe('VR')
  })

  // `encodeURIComponent` throws on half of a surrogate pair, so each lone half has to be replaced
  // before encoding. Two high halves make two replacements, while a complete pair passes
  // unchanged.
  it.each([
    ['a high half at the end', 'Mario \uD83C', 'Mario \uFFFD'],
    ['a low half alone', '\uDF55 Pizza', '\uFFFD Pizza'],
    ['two high halves', '\uD83C\uD83C', '\uFFFD\uFFFD'],
    ['a whole emoji stays whole', 'Mario \uD83C\uDF55', 'Mario \uD83C\uDF55'],
  ])('half of a two-part character (%s) is sent as the replacement character', async (_c, nome, inviato) => {
    const { api, sent } = setup()
    const result = await api.userRegister('3331234567', nome)
    expect(result.ok).toBe(true)
    // The path starts with "/", so the first piece is empty: then come `api`, `userRegister`, the
    // number and, at index 4, the name.
    const segments = pathOf(sent[0].url).split('/')
    expect(decodeURIComponent(segments[4])).toBe(inviato)
  })

  // Encoding leaves dots as they are, and an address parser resolves them:
  // `/api/userRegister/333/../all` would become `/api/userRegister/all`, a different request. The
  // call ends as a failure value, without throwing.
  it.each(['..', '.'])('a parameter "%s", which would move up the path, is not sent', async (nome) => {
    const { api, sent } = setup()
    const result = await api.userRegister('333', nome)
    expect(sent).toHaveLength(0)
    expect(result.ok).toBe(false)
  })
})

describe('the reply rule', () => {
  // The cases come in pairs that differ in the content type: `null` declared as JSON is the value
  // null, but as plain text it is a word; an empty body is null in one case and an empty text in
  // the other. Without a JSON type, a list or an object is still read as JSON, even after a
  // leading blank, and text that does not parse is handed back as it came.
  it.each<[string, Response, unknown]>([
    ['a JSON object by content type', json({ nome: 'Da Mario' }), { nome: 'Da Mario' }],
    ['a JSON text by content type', json('OK'), 'OK'],
    ['a JSON null by content type', text('null', 200, 'application/json'), null],
    ['a +json content type', text('{"a":1}', 200, 'application/problem+json'), { a: 1 }],
    ['a list without a JSON content type', text('[1,2]'), [1, 2]],
    ['an object without a JSON content type', text(' {"x":true}', 200, 'text/html'), { x: true }],
    ['plain text', text('OK'), 'OK'],
    ['the word null as plain text', text('null'), 'null'],
    ['an empty body', text(''), ''],
    ['an empty body with a JSON content type', text('', 200, 'application/json'), null],
    ['a broken JSON text stays text', text('{broken'), '{broken'],
  ])('%s', async (_name, response, expected) => {
    // A response's body can be read only once; each case makes a single call, so one prepared
    // object is enough.
    const { api } = setup(() => response)
    const result = await api.userGetPin('333')
    expect(result).toEqual({ ok: true, status: 200, data: expected })
  })
})

describe('failures are values', () => {
  it.each([
    [404, text('Not Found', 404), 'Not Found'],
    [500, json({ error: 'boom' }, 500), { error: 'boom' }],
    [401, text('', 401), ''],
  ])('status %d is a failure carrying the reply', async (status, response, data) => {
    const { api } = setup(() => response)
    // `resolves` matters here: a caller tests `ok` and needs no `catch` for an error status.
    await expect(api.pizzeria('x')).resolves.toEqual({ ok: false, status, data })
  })

  it.each([200, 201, 204])('status %d is a success', async (status) => {
    // The body is null because a `Response` with status 204 may not have one: the constructor
    // would throw.
    const { api } = setup(() => new Response(null, { status }))
    const result = await api.deviceReady('p1')
    expect(result.ok).toBe(true)
    expect(result.status).toBe(status)
  })

  it('a fetch that rejects is no connection: status 0', async () => {
    const { api } = setup(() => Promise.reject(new TypeError('Failed to fetch')))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Status 0 marks a request that got no reply, and no data comes with it.
    await expect(api.listino('p1')).resolves.toEqual({ ok: false, status: 0 })
  })

  it('no reply within the time-out is no connection', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // This promise settles only through the request's abort signal, so the call can end only if
    // the client itself aborts it.
    const hanging: Reply = (sent) =>
      new Promise((_resolve, reject) => {
        sent.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    const fake = fakeFetch(hanging)
    const api = createApi(createHttp({ fetch: fake.fetch, timeoutMs: 20_000 }))
    const pending = api.pizzeria('x')
    // One millisecond short of the 20,000 given above the request is still open; the next step
    // reaches the limit. The async form also lets promise callbacks run while the clock moves.
    await vi.advanceTimersByTimeAsync(19_999)
    expect(fake.sent[0].init.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toEqual({ ok: false, status: 0 })
  })
})

describe('request form', () => {
  it('the base address is read at the moment of each call', async () => {
    const { api, sent } = setup()
    await api.pizzeria('a')
    settings.endpoint = 'http://127.0.0.1:8998/'
    await api.pizzeria('a')
    // Whole addresses are compared because the second has another base. Its closing "/" must not
    // double the one that starts the path.
    expect(sent.map((s) => s.url)).toEqual([
      `${BASE}/api/items/pizzerie/a`,
      'http://127.0.0.1:8998/api/items/pizzerie/a',
    ])
  })

  it('every request carries the default Authorization header and is not cached', async () => {
    const { api, sent } = setup()
    await api.pizzeria('a')
    // The cast lets through an order too small for its type: only the headers of this request are
    // looked at.
    await api.Ordine({ item: [], pizzeria: 'p' } as never)
    // Changed between two calls of the same client, to show that the header too is read from the
    // settings at each call.
    settings.authorization = 'Basic bnVvdm86dXRlbnRl'
    await api.conferma('o1')
    expect(sent.map((s) => s.headers.Authorization)).toEqual([
      saved.authorization,
      saved.authorization,
      'Basic bnVvdm86dXRlbnRl',
    ])
    expect(sent.every((s) => s.init.cache === 'no-store')).toBe(true)
  })

  it('a body is sent as JSON in UTF-8', async () => {
    const { api, sent } = setup()
    await api.token('tok-1', 'android')
    expect(sent[0].method).toBe('POST')
    expect(pathOf(sent[0].url)).toBe('/api/items/tokens')
    expect(sent[0].headers['Content-Type']).toBe('application/json; charset=utf-8')
    // The body is parsed before comparing, so the order of its keys does not matter.
    expect(JSON.parse(sent[0].body ?? '')).toEqual({
      token: 'tok-1',
      IDPizzeria: '',
      app: 'sfornello',
      tokenDeviceType: 'android',
    })
  })

  // The last segment is the pizzeria's id when one is set, otherwise the general application's
  // name.
  it.each([
    ['', '/api/ordini/testPush/tok/ios/sfornello'],
    ['5a1b2c', '/api/ordini/testPush/tok/ios/5a1b2c'],
  ])('testPush with idPizzeria "%s" names its application', async (idPizzeria, expected) => {
    settings.idPizzeria = idPizzeria
    const { api, sent } = setup()
    await api.testPush('tok', 'ios')
    expect(pathOf(sent[0].url)).toBe(expected)
  })

  it('analytics posts its event and hands nothing back', async () => {
    const { api, sent } = setup(() => Promise.reject(new Error('offline')))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The caller gets nothing to wait for, and a failed request must not disturb it either: here
    // the connection is refused.
    expect(api.analytics('p1', 4)).toBeUndefined()
    // With no promise to await, the test polls until the request has been recorded.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(JSON.parse(sent[0].body ?? '')).toEqual({ idPizzeria: 'p1', tipo: 4 })
  })
})

describe('uploadUserFavs', () => {
  // The starting point is a logged-in user with no stored list; each case replaces just the
  // functions it is about.
  const reader = (over: Partial<FavsReader>): FavsReader => ({
    user: () => ({ cellulare: '3331234567', PIN: '7Q4z' }),
    pizzePreferite: () => null,
    ristorantiPreferiti: () => null,
    idPizzeria: () => '',
    ...over,
  })

  it('sends nothing while nobody is logged in', async () => {
    const { api, sent } = setup()
    // There is a favourite to send, so only the missing user can be what stops the request. The
    // final pair of parentheses runs the upload function that was just created.
    await createUploadUserFavs(reader({ user: () => null, pizzePreferite: () => ['v1'] }), api)()
    expect(sent).toHaveLength(0)
  })

  // A list that was never stored travels as null and an emptied one as `[]`, so the two stay
  // distinct. Without a pizzeria id the body says `all`.
  it.each<[string, Partial<FavsReader>, object]>([
    [
      'favourite pizzerias without a pizza key',
      { ristorantiPreferiti: () => ['p1', 'p2'] },
      { pizzeFav: null, pizzerieFav: ['p1', 'p2'], idPizzeria: 'all' },
    ],
    [
      'both lists in a dedicated build',
      { pizzePreferite: () => ['v1'], ristorantiPreferiti: () => [], idPizzeria: () => '5a1b2c' },
      { pizzeFav: ['v1'], pizzerieFav: [], idPizzeria: '5a1b2c' },
    ],
  ])('%s', async (_name, over, expected) => {
    const { api, sent } = setup()
    await createUploadUserFavs(reader(over), api)()
    expect(pathOf(sent[0].url)).toBe('/api/userSaveFavs')
    expect(JSON.parse(sent[0].body ?? '')).toEqual({ cellulare: '3331234567', PIN: '7Q4z', ...expected })
  })

  it('the PIN never reaches the diagnostic log, not even on failure or at login', async () => {
    const lines: unknown[][] = []
    // Every level is captured, so a line counts whichever console method wrote it.
    for (const level of ['info', 'warn', 'error', 'log', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void lines.push(parts))
    }
    // Each reply is a failure, the case in which the client has something to report.
    const { api } = setup(() => text('no', 500))
    await createUploadUserFavs(reader({}), api)()
    // This call carries the PIN in its path, so the logged address must have it masked.
    await api.userLoad('3331234567', '7Q4z')
    // Without this check the next one would pass even if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0)
    expect(JSON.stringify(lines)).not.toContain('7Q4z')
    expect(JSON.stringify(lines)).toContain('/api/userLoad/3331234567/****/all')
  })
})
