/*
 * Checks the hourly limits on push tokens and usage events, with both lowered to two calls. Calls
 * are injected with a chosen peer address and the server's clock is moved by hand, so no test
 * waits an hour. Both rows share one server: the first leaves a counted call behind, yet the
 * second still gets its two, so each kind is counted apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { P } from './fixtures/catalogo.js'
import { AUTH, databases, startServer, type TestServer } from './helpers.js'

describe.each(databases)('limits per client address on %s', (dialetto) => {
  let t: TestServer
  beforeAll(async () => {
    t = await startServer(dialetto, { env: { TOKEN_IP_ORA: '2', ANALYTICS_IP_ORA: '2' } })
  })
  afterAll(() => t.close())

  it.each([
    [
      'push tokens',
      '/api/items/tokens',
      (i: number) => ({ token: `tok-${i}`, IDPizzeria: '', app: 'sfornello', tokenDeviceType: 'ios' }),
    ],
    ['usage events', '/api/analytics', () => ({ idPizzeria: P.arena, tipo: 1 })],
  ])('hold for %s, an hour long, and for each address apart', async (_, url, corpo) => {
    const invia = (i: number, remoteAddress = '127.0.0.1') =>
      t.app.inject({
        method: 'POST',
        url,
        payload: corpo(i),
        remoteAddress,
        headers: { authorization: AUTH },
      })
    expect((await invia(1)).statusCode).toBe(204)
    expect((await invia(2)).statusCode).toBe(204)
    const rifiuto = await invia(3)
    expect(rifiuto.statusCode).toBe(429)
    expect(rifiuto.json()).toEqual({
      error: 'too_many_requests',
      message: expect.stringContaining('riprova tra'),
    })
    expect((await invia(4, '10.0.0.7')).statusCode).toBe(204)
    // The clock is in milliseconds, so this is exactly one hour: enough to free the address again.
    t.clock.now += 3600 * 1000
    expect((await invia(5)).statusCode).toBe(204)
  })
})
