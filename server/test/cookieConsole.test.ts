/*
 * Runs two servers at once, as two services of one host, and drives their console logins through a
 * hand-made browser cookie jar. The setup stores the same console key in each server's database,
 * so one login body works for both. Requests go out over real HTTP, and every cookie that comes
 * back is sent with the next request to either server. The order of calls in the first test
 * carries its meaning: the last request returns to the first server after the second has logged
 * in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashChiaveConsole } from '../src/console/chiavi.js'
import { salvaChiave } from '../src/console/db/sessioni.js'
import { nomeCookie } from '../src/console/rotte.js'
import { P } from './fixtures/catalogo.js'
import { startServer, type TestServer } from './helpers.js'

const CHIAVE = 'abcd-efgh-jkmn-pqrs'

describe('the console cookie of two services on one host', () => {
  // Two services configured on their own ports (8080 and 8081), each listening where the test lets it.
  const servizi: { t: TestServer; base: string }[] = []
  beforeAll(async () => {
    for (const porta of ['8080', '8081']) {
      const t = await startServer('sqlite', { env: { EVENTI_VERIFICA_MS: '0', PORT: porta } })
      await salvaChiave(t.db.kysely, P.arena, hashChiaveConsole(CHIAVE), t.clock.now)
      // Port 0 lets the system pick a free port, so the test runs even where 8080 is taken. The
      // two services still differ in their configured PORT.
      servizi.push({ t, base: await t.app.listen({ host: '127.0.0.1', port: 0 }) })
    }
  })
  afterAll(async () => {
    for (const { t } of servizi) await t.close()
  })

  it('keeps each console logged in: a browser sends a host’s cookies to all of its ports', async () => {
    // The browser's jar for the host 127.0.0.1: one value per cookie name (and path), whatever the port.
    const jar = new Map<string, string>()
    const cookie = () => [...jar].map(([nome, valore]) => `${nome}=${valore}`).join('; ')
    const chiama = async (base: string, percorso: string, body?: object) => {
      const res = await fetch(`${base}/pizzeria/api/${percorso}`, {
        method: body ? 'POST' : 'GET',
        headers: { cookie: cookie(), ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      })
      // Storing by name alone means a second cookie of the same name replaces the first, as it
      // would in a browser.
      for (const riga of res.headers.getSetCookie()) {
        const [nome, valore] = riga.split(';')[0].split('=')
        jar.set(nome, valore)
      }
      return res.status
    }
    const [a, b] = servizi.map((s) => s.base)
    expect(await chiama(a, 'login', { pizzeria: P.arena, chiave: CHIAVE })).toBe(200)
    expect(await chiama(a, 'sessione')).toBe(200)
    expect(await chiama(b, 'login', { pizzeria: P.arena, chiave: CHIAVE })).toBe(200)
    expect(await chiama(b, 'sessione')).toBe(200)
    // With one shared name, the second login would have overwritten the first session's value and
    // this would not be 200.
    expect(await chiama(a, 'sessione')).toBe(200)
    expect(jar.size).toBe(2)
  })

  it('keeps the plain name on the default port', () => {
    expect([nomeCookie(8080), nomeCookie(8081)]).toEqual(['sfornello_console', 'sfornello_console_8081'])
  })
})
