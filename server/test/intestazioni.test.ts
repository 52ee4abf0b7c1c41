/*
 * Checks the headers that decide which web pages may call the service and what a browser may do
 * with its replies. The first block runs the same origins against two configurations, sending a
 * preflight and then the real call for each. The second parses the Content-Security-Policy and
 * compares it with one of two policies: a closed one for replies under /api, errors included, and
 * a wider one elsewhere. Each block starts its own server, because the environment is fixed at
 * start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { P } from './fixtures/catalogo.js'
import { startServer, type TestServer } from './helpers.js'

// The pages of the iOS and the Android shell.
const TELEFONI = ['capacitor://localhost', 'https://localhost']

// The shell origins stand in both rows: setting CORS_ORIGIN adds to them and does not replace
// them.
describe.each([
  ['by default', {}, TELEFONI],
  [
    'with another origin listed',
    { CORS_ORIGIN: 'http://localhost:8100' },
    [...TELEFONI, 'http://localhost:8100'],
  ],
])('cross-origin calls %s', (_, env, ammesse) => {
  let t: TestServer
  beforeAll(async () => {
    t = await startServer('sqlite', { env })
  })
  afterAll(() => t.close())

  it.each([...TELEFONI, 'http://localhost:8100', 'http://localhost', 'https://altro.example'])(
    'answer the origin %s only when it is listed',
    async (origin) => {
      const pre = await t.app.inject({
        method: 'OPTIONS',
        url: `/api/items/pizzerie/${P.arena}`,
        headers: { origin, 'access-control-request-method': 'GET' },
      })
      expect(pre.statusCode).toBe(204)
      const res = await t.api({ url: `/api/items/pizzerie/${P.arena}`, headers: { origin } })
      expect(res.statusCode).toBe(200)
      if ((ammesse as string[]).includes(origin)) {
        expect(pre.headers['access-control-allow-headers']).toContain('Authorization')
        expect(res.headers['access-control-allow-origin']).toBe(origin)
      } else {
        // An unlisted origin still gets 204 and 200. What shuts it out is the missing header,
        // without which the browser keeps the reply from the page.
        expect(pre.headers['access-control-allow-origin']).toBeUndefined()
        expect(res.headers['access-control-allow-origin']).toBeUndefined()
      }
    },
  )
})

describe('security headers', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startServer('sqlite', {
      env: {
        MAP_TILES_URL: 'http://127.0.0.1:9999/tiles/{z}/{x}/{y}.png',
        CSP_ORIGINI: 'https://geo.example',
      },
    })
  })
  afterAll(() => t.close())

  // Turns a policy into a map from directive to its sources, so that order and spacing do not
  // matter: "img-src 'self' data:" becomes { 'img-src': ["'self'", 'data:'] }.
  const direttive = (csp: unknown) =>
    Object.fromEntries(
      String(csp)
        .split(';')
        .map((d) => {
          const [nome, ...valori] = d.trim().split(/\s+/)
          return [nome, valori]
        }),
    )

  it.each([
    ['an API reply', `/api/items/pizzerie/${P.arena}`, true, 200, 'api'],
    ['a refusal', '/api/items/pizzerie/arena', true, 400, 'api'],
    ['a missing credential', `/api/items/pizzerie/${P.arena}`, false, 401, 'api'],
    ['the health check', '/health', false, 200, 'pagina'],
    ['an unknown address', '/nessuna', false, 404, 'pagina'],
  ])('come with %s', async (_, url, credenziale, stato, politica) => {
    const res = credenziale ? await t.api(url) : await t.app.inject(url)
    expect(res.statusCode).toBe(stato)
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'strict-transport-security': expect.stringContaining('max-age='),
    })
    expect(res.headers['x-powered-by']).toBeUndefined()
    const d = direttive(res.headers['content-security-policy'])
    if (politica === 'api') {
      // A JSON reply loads nothing and is framed by nobody.
      expect(d).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })
      return
    }
    expect(d['script-src']).toEqual(["'self'"])
    // The tile address, with its path and placeholders, is reduced to its origin. Other image
    // sources may be present here, while the script, connect and frame lists must match exactly.
    expect(d['img-src']).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'http://127.0.0.1:9999', 'https://geo.example']),
    )
    expect(d['connect-src']).toEqual(["'self'", 'https://geo.example'])
    expect(d['frame-ancestors']).toEqual(["'self'"])
  })

  it('allow the standard map tiles when no other address is set', async () => {
    // Needs a server of its own, since the shared one has MAP_TILES_URL set.
    const osm = await startServer('sqlite')
    const res = await osm.app.inject('/health')
    expect(res.headers['content-security-policy']).toContain('img-src')
    expect(res.headers['content-security-policy']).toContain('https://tile.openstreetmap.org')
    await osm.close()
  })
})
