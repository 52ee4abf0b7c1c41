/*
 * Checks that no /api route answers without the credential, however its address is spelt. The
 * routes come from the running server itself, so a newly added one is covered without touching
 * this test. Each spelling is applied to every route, and each address is requested twice, without
 * and with the credential, because the second answer shows what the first one meant. The whole
 * suite runs once per database dialect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { P } from './fixtures/catalogo.js'
import { AUTH, databases, startServer, type TestServer } from './helpers.js'

/** Every route of the server as [method, path pattern], read from the router's own listing. */
function rotte(t: TestServer): [string, string][] {
  // A listing line such as "── /x (GET, HEAD)" yields two pairs, one per method. Lines that show
  // no methods yield none.
  const righe = t.app.printRoutes({ commonPrefix: false }).split('\n')
  return righe.flatMap((riga) => {
    const m = /── (\S+) \(([A-Z, ]+)\)/.exec(riga)
    if (!m) return []
    return m[2].split(', ').map((metodo) => [metodo, m[1]] as [string, string])
  })
}

/** The spellings of one address that a client may send: the router reads some of them as the same route. */
const GRAFIE: [string, (percorso: string) => string][] = [
  ['raw', (p) => p],
  ['with an encoded "a"', (p) => p.replace('/api/', '/%61pi/')],
  ['with an encoded "i"', (p) => p.replace('/api/', '/ap%69/')],
  [
    'with an encoded letter past the prefix',
    (p) => p.replace(/^\/api\/(.)/, (_, c: string) => `/api/%${c.charCodeAt(0).toString(16)}`),
  ],
  ['with a doubled slash', (p) => `/${p}`],
  ['with a doubled slash inside', (p) => p.replace('/api/', '/api//')],
  ['in upper case', (p) => p.replace('/api/', '/API/')],
  ['in mixed case', (p) => p.replace('/api/', '/Api/')],
]

describe.each(databases)('the API credential on %s', (dialetto) => {
  let t: TestServer
  let api: [string, string][]
  beforeAll(async () => {
    t = await startServer(dialetto)
    api = rotte(t).filter(([, p]) => p.startsWith('/api/'))
  })
  afterAll(() => t.close())

  // Every parameter gets the same id, whatever it stands for: the test looks at the credential
  // check, not at the records found.
  const indirizzo = (pattern: string) => pattern.replace(/:[A-Za-z]+/g, P.arena)

  it('finds the routes it checks', () => {
    // Guards the loops below, which would pass without checking anything if the listing could not
    // be parsed.
    expect(api.length).toBeGreaterThan(20)
    expect(api).toContainEqual(['POST', '/api/ordini/ordine'])
    expect(api).toContainEqual(['GET', '/api/userLoad/:cellulare/:PIN/:idPizzeria'])
  })

  // For example, the spelling with an encoded letter past the prefix turns /api/ordini/ordine into
  // /api/%6frdini/ordine.
  it.each(GRAFIE)('is required on every /api route spelt %s', async (_, grafia) => {
    for (const [method, pattern] of api) {
      const url = grafia(indirizzo(pattern))
      const res = await t.app.inject({
        method: method as 'GET',
        url,
        payload: method === 'POST' ? {} : undefined,
      })
      // Either the router reads it as the route, whose credential check refuses it, or as no route at all.
      expect([401, 404], `${method} ${url}`).toContain(res.statusCode)
      const conCredenziale = await t.app.inject({
        method: method as 'GET',
        url,
        headers: { authorization: AUTH },
        payload: method === 'POST' ? {} : undefined,
      })
      // A refusal must come from the missing credential, so adding it must change the status. A
      // 404 must stay a 404: any other answer would mean that a route had been reached and had
      // hidden its lack of a credential check.
      if (res.statusCode === 401) expect(conCredenziale.statusCode, `${method} ${url}`).not.toBe(401)
      else expect(conCredenziale.statusCode, `${method} ${url}`).toBe(404)
    }
  })

  it('lets a percent-encoded address reach its route with the credential', async () => {
    const res = await t.api(`/%61pi/items/pizzerie/${P.arena}`)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ _id: P.arena })
  })

  it('leaves the routes beside the API open', async () => {
    expect((await t.app.inject('/health')).statusCode).toBe(200)
    expect((await t.app.inject('/maps/api/geocode/json?address=Verona')).statusCode).toBe(200)
    expect(
      (await t.app.inject({ method: 'OPTIONS', url: `/api/items/pizzerie/${P.arena}` })).statusCode,
    ).toBe(204)
  })
})
