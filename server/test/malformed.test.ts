/*
 * Sends a table of broken requests to a running server, once per database, and expects a 4xx JSON
 * error for each, never a 500 or a crash. The table is built once at load and serves three tests:
 * one checks row by row, one picks two rows out by their label to pin the exact status, and one
 * replays the lot and then checks that the server still answers and its data is untouched. The
 * remaining tests cover credentials and the text of an internal failure. Requests sent with
 * `t.api` carry valid credentials; those sent with `t.app.inject` carry just what the test gives
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { P } from './fixtures/catalogo.js'
import { payloadOrdine } from './fixtures/ordine.js'
import { databases, seg, startServer, type TestServer } from './helpers.js'

/**
 * Twenty-four lower-case hex digits. The same letter in upper case, or repeated 25 times, is a
 * malformed id in the table below, so rows built with this one are broken in the part their label
 * names and not in the id.
 */
const ID = 'a'.repeat(24)
const VR = '?codProvincia=VR'
/**
 * A well-formed pair, latitude first: `[91, 10]` in the table is refused for its latitude. Rows
 * that test another part of the address reuse this pair so that the coordinates are not what
 * fails.
 */
const coord = seg([45.43, 10.99])
const ing = seg([ID])
/**
 * A string payload goes out untouched, which lets a row send broken JSON, an empty body or a
 * literal `__proto__` key; written as an object literal, that key would set the prototype and
 * vanish from the JSON. Anything else is stringified, and a key set to `undefined` is left out, so
 * `PIN: undefined` sends a body with no PIN at all.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/json', ...headers },
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
})
/**
 * Wraps the number 1 in as many lists as asked: `annidato(2)` gives `[[1]]`. With 4,000 levels the
 * body is small in bytes but deep, so it tests recursion in the checks and not the size limit.
 */
const annidato = (livelli: number): unknown => (livelli === 0 ? 1 : [annidato(livelli - 1)])
/**
 * The favourites rows spread this body and spoil one field each, so a refusal can be put down to
 * that field.
 */
const favs = { cellulare: '3331234567', PIN: '1234', pizzeFav: null, pizzerieFav: null, idPizzeria: 'all' }

/** Requests that no route may answer with anything but a 4xx JSON error. */
const MALFORMED: [string, InjectOptions | string][] = [
  ['coordinates that are no JSON', `/api/pizzerie-dist-premium/abc${VR}`],
  ['one coordinate', `/api/pizzerie-dist-premium/${seg([45.4])}${VR}`],
  ['three coordinates', `/api/pizzerie-dist-premium/${seg([45.4, 10, 3])}${VR}`],
  ['coordinates as texts', `/api/pizzerie-dist-premium/${seg(['45.4', '10.9'])}${VR}`],
  ['a latitude beyond 90', `/api/pizzerie-dist-premium/${seg([91, 10])}${VR}`],
  ['coordinates as an object', `/api/pizzerie-dist-premium/${seg({ lat: 45, lng: 10 })}${VR}`],
  ['no province code', `/api/pizzerie-dist-premium/${coord}`],
  ['a lower-case province code', `/api/pizzerie-dist-premium/${coord}?codProvincia=vr`],
  ['a province code with a quote', `/api/pizzerie-dist-premium/${coord}?codProvincia=${seg("V'")}`],
  ['a favourites list that is no JSON', `/api/pizzerie-fav/${seg('[abc')}`],
  ['a favourites list of numbers', `/api/pizzerie-fav/${seg([1, 2])}`],
  ['a favourites list with a short id', `/api/pizzerie-fav/${seg(['abc'])}`],
  ['a favourites list of 201 ids', `/api/pizzerie-fav/${seg(Array(201).fill(ID))}`],
  ['a pizzeria id with SQL in it', `/api/items/pizzerie/${seg("x' or '1'='1")}`],
  ['an upper-case pizzeria id', `/api/items/pizzerie/${'A'.repeat(24)}`],
  ['a 25-digit pizzeria id', `/api/items/pizzerie/${'a'.repeat(25)}`],
  ['a broken percent-encoding', '/api/items/pizzerie/%E0%A4%A'],
  ['a malformed price-list id', '/api/categoriaPizzeria/arena'],
  ['a malformed additions id', '/api/aggiuntePizzeria/arena'],
  ['an ingredient list for "tutte"', '/api/elenco-ingredienti/tutte/VR'],
  ['an ingredient list of a long province code', '/api/elenco-ingredienti/all/VRN'],
  ['a search with a malformed ingredient list', `/api/pizze-ingredienti/${seg(['x'])}/all/${coord}/3/VR`],
  ['a search of 51 ingredients', `/api/pizze-ingredienti/${seg(Array(51).fill(ID))}/all/${coord}/3/VR`],
  ['a search with a malformed pizzeria', `/api/pizze-ingredienti/${ing}/tutte/${coord}/3/VR`],
  ['a search with malformed coordinates', `/api/pizze-ingredienti/${ing}/all/${seg('[0;0]')}/3/VR`],
  ['a search with sort code 0', `/api/pizze-ingredienti/${ing}/all/${coord}/0/VR`],
  ['a search with sort code 4', `/api/pizze-ingredienti/${ing}/all/${coord}/4/VR`],
  ['a search with sort code "a"', `/api/pizze-ingredienti/${ing}/all/${coord}/a/VR`],
  ['a search with a malformed province', `/api/pizze-ingredienti/${ing}/all/${coord}/3/V1`],
  ['an order body that is no JSON', post('/api/ordini/ordine', '{"item": [')],
  ['an empty order body', post('/api/ordini/ordine', '')],
  [
    'an order body as plain text',
    {
      method: 'POST',
      url: '/api/ordini/ordine',
      headers: { 'content-type': 'text/plain' },
      payload: 'ordine',
    },
  ],
  ['an order body that is a list', post('/api/ordini/ordine', [])],
  ['an order body with __proto__', post('/api/ordini/ordine', '{"__proto__": {"admin": true}}')],
  [
    'an order body nested 4,000 levels deep',
    post('/api/ordini/ordine', `{"item":${'['.repeat(4000)}${']'.repeat(4000)}}`),
  ],
  [
    'an order with an unknown field nested 4,000 levels deep',
    post('/api/ordini/ordine', { ...payloadOrdine(ID), x: annidato(4000) }),
  ],
  [
    'an item nested 4,000 levels deep in a voce',
    post('/api/ordini/ordine', payloadOrdine(ID, { item: [{ voci: [annidato(4000)] }] })),
  ],
  ['a push test with a NUL in the token', `/api/ordini/testPush/${seg('tok\u0000en')}/ios/sfornello`],
  ['a push test with a token of 2,700 characters', `/api/ordini/testPush/${'t'.repeat(2700)}/ios/sfornello`],
  [
    'a token body with a NUL',
    post('/api/items/tokens', {
      token: 'a\u0000b',
      IDPizzeria: '',
      app: 'sfornello',
      tokenDeviceType: 'ios',
    }),
  ],
  [
    'a token body of 2,700 characters',
    post('/api/items/tokens', {
      token: 't'.repeat(2700),
      IDPizzeria: '',
      app: 'sfornello',
      tokenDeviceType: 'ios',
    }),
  ],
  ['a registration with a NUL in the number', `/api/userRegister/${seg('333\u00001234567')}/Mario/all`],
  ['a registration with a NUL in the name', `/api/userRegister/3331234567/${seg('Ma\u0000rio')}/all`],
  ['a login with a NUL in the PIN', `/api/userLoad/3331234567/${seg('12\u000034')}/all`],
  ['a PIN request with a NUL in the number', `/api/userGetPin/${seg('333\u00001234567')}/all`],
  ['favourites with a NUL in the PIN', post('/api/userSaveFavs', { ...favs, PIN: '12\u000034' })],
  ['an oversize order body', post('/api/ordini/ordine', { item: [], riempitivo: 'x'.repeat(600 * 1024) })],
  ['a malformed device check', '/api/devicesPinger/deviceReady/arena'],
  ['a malformed heartbeat', { method: 'POST', url: '/api/devicesPinger/heartbeat/arena' }],
  ['a malformed user for the last address', '/api/ordini/ultimoIndirizzo/mario'],
  ['a malformed user for the order list', '/api/ordini/perUtente/mario'],
  ['a malformed order to cancel', '/api/ordini/annulla/42/text'],
  ['a malformed order to confirm', '/api/ordini/conferma/42'],
  ['a malformed order for the confirmation receipt', '/api/ordini/confermaRicezionePushCliente/42'],
  ['a malformed order for the no-answer receipt', '/api/ordini/confermaRicezionePushNoConferma/42'],
  ['a push test for an unknown device type', '/api/ordini/testPush/tok/symbian/sfornello'],
  ['a push test for a malformed application', `/api/ordini/testPush/tok/ios/${seg('a b')}`],
  ['a token body that is no JSON', post('/api/items/tokens', 'token=abc')],
  [
    'a token body with a numeric token',
    post('/api/items/tokens', { token: 5, IDPizzeria: '', app: 'sfornello', tokenDeviceType: 'ios' }),
  ],
  ['a registration for a malformed pizzeria', `/api/userRegister/3331234567/${seg('Mario Rossi')}/tutte`],
  ['a registration with a 41-character number', `/api/userRegister/${'3'.repeat(41)}/Mario/all`],
  ['a registration with a 201-character name', `/api/userRegister/3331234567/${'M'.repeat(201)}/all`],
  ['a registration missing a segment', '/api/userRegister/3331234567/all'],
  ['a login with a 17-character PIN', `/api/userLoad/3331234567/${'1'.repeat(17)}/all`],
  ['a login for a malformed pizzeria', '/api/userLoad/3331234567/1234/tutte'],
  ['a PIN request for a malformed pizzeria', '/api/userGetPin/3331234567/tutte'],
  ['favourites as a text', post('/api/userSaveFavs', { ...favs, pizzeFav: 'tutte' })],
  ['favourites with a malformed id', post('/api/userSaveFavs', { ...favs, pizzerieFav: ['arena'] })],
  ['favourites without a PIN', post('/api/userSaveFavs', { ...favs, PIN: undefined })],
  ['favourites with an unknown field', post('/api/userSaveFavs', { ...favs, admin: true })],
  ['an analytics event of type "3"', post('/api/analytics', { idPizzeria: P.arena, tipo: '3' })],
  ['an analytics event of type 2.5', post('/api/analytics', { idPizzeria: P.arena, tipo: 2.5 })],
  [
    'an analytics event with an unknown field',
    post('/api/analytics', { idPizzeria: P.arena, tipo: 1, x: 1 }),
  ],
  ['a geocoding request without address or latlng', '/maps/api/geocode/json?components=country:IT'],
  ['a geocoding request with latlng "abc"', '/maps/api/geocode/json?latlng=abc'],
  ['a geocoding request beyond the poles', '/maps/api/geocode/json?latlng=95,10'],
  ['an unknown API path', '/api/nonEsiste'],
  ['a POST to a GET route', post(`/api/items/pizzerie/${P.arena}`, {})],
]

// Each database gets a server of its own, shared by the tests of the block; a test that damages
// the schema must start another.
describe.each(databases)('malformed requests on %s', (dialetto) => {
  let t: TestServer
  beforeAll(async () => {
    t = await startServer(dialetto)
  })
  afterAll(() => t.close())

  // Several rows hold only under a strict body check. Fastify's default validator would turn the
  // type "3" into 3 and drop a field its schema forbids, and those requests would then pass.
  it.each(MALFORMED)('%s gets a 4xx JSON error', async (_, request) => {
    const res = await t.api(request)
    // A range, because the rows fail at different stages: unknown paths, unreadable bodies, wrong
    // formats and bad values have different codes.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // `toEqual` also refuses extra keys, so a reply that added a stack trace or a driver's code
    // beside these two would fail.
    expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) })
  })

  it('refuses an oversize body with 413 and a body in the wrong format with 415', async () => {
    // The label is the lookup key here and below. If a row is renamed in the table alone, `find`
    // gives `undefined` and the test throws, since the `!` quiets nothing but the type checker.
    const grande = MALFORMED.find(([n]) => n === 'an oversize order body')![1]
    // The filler is 600 × 1024 = 614,400 characters, under Fastify's default limit of 1 MiB, so
    // the 413 depends on a smaller limit set by the app.
    expect((await t.api(grande)).statusCode).toBe(413)
    const testo = MALFORMED.find(([n]) => n === 'an order body as plain text')![1]
    // Fastify parses `text/plain` by default, so a 415 means that the app does not accept that
    // format.
    expect((await t.api(testo)).statusCode).toBe(415)
  })

  it('is still serving after all of them', async () => {
    // Replays the table one request at a time without looking at the replies, so this test also
    // holds when it is run alone.
    for (const [, request] of MALFORMED) await t.api(request)
    expect((await t.api(`/api/items/pizzerie/${P.arena}`)).statusCode).toBe(200)
    // The fixture catalogue has four pizzerias; a different count would mean that one of the
    // requests had added or removed a row.
    expect(await t.db.kysely.selectFrom('pizzerie').select('id').execute()).toHaveLength(4)
  })

  it.each([
    ['no Authorization header', {}],
    ['a wrong password', { authorization: `Basic ${Buffer.from('sfornello:x').toString('base64')}` }],
    ['another scheme', { authorization: 'Bearer sfornello' }],
    ['the PDF credential', { authorization: `Basic ${Buffer.from('listini:listini').toString('base64')}` }],
  ])('answers 401 to an API call with %s', async (_, headers) => {
    // The same address answers 200 with the right credentials in the test above, so the 401 comes
    // from the header alone. All four cases get one identical body, which doesn't tell a missing
    // credential from a wrong one.
    const res = await t.app.inject({ url: `/api/items/pizzerie/${P.arena}`, headers })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ error: 'unauthorized', message: 'Credenziali mancanti o errate' })
  })

  it('hides the reason of an internal failure', async () => {
    // A second server, because dropping a table on the shared one would break it for the rest of
    // the block.
    const guasto = await startServer(dialetto)
    await guasto.db.kysely.schema.dropTable('heartbeat').execute()
    // The id is well formed, so the request gets past the check that stops `deviceReady/arena` in
    // the table and reaches the dropped table.
    const res = await guasto.api(`/api/devicesPinger/deviceReady/${P.arena}`)
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ error: 'internal', message: 'Errore interno del servizio' })
    // Both databases name the missing table in their error, so its absence from the raw body shows
    // that the driver's text was not passed on.
    expect(res.body).not.toContain('heartbeat')
    await guasto.close()
  })
})
