/*
 * Follows a pizzeria's device from its heartbeat to the `deviceReady` answer, first without and
 * then with a device secret. Time comes from the server's `clock`, which moves only when a test
 * moves it, so expiry is checked without waiting. Tests within a group share one server, so a
 * heartbeat recorded by one is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chiaveDispositivo } from '../src/comune/auth.js'
import { P } from './fixtures/catalogo.js'
import { databases, startServer, type TestServer } from './helpers.js'

describe.each(databases)('pizzeria devices on %s', (dialetto) => {
  describe('without a device secret', () => {
    let t: TestServer
    beforeAll(async () => {
      t = await startServer(dialetto)
    })
    afterAll(() => t.close())

    const pronto = async (pizzeria = P.arena) =>
      (await t.api(`/api/devicesPinger/deviceReady/${pizzeria}`)).statusCode
    const battito = (pizzeria = P.arena) =>
      t.api({ method: 'POST', url: `/api/devicesPinger/heartbeat/${pizzeria}` })

    it('deviceReady succeeds only while the last heartbeat is under 30 seconds old', async () => {
      expect(await pronto()).toBe(503)
      expect((await battito()).statusCode).toBe(204)
      expect(await pronto()).toBe(200)
      // A heartbeat counts for its own pizzeria only.
      expect(await pronto(P.lago)).toBe(503)
      // At 29,999 ms the heartbeat still counts; one more millisecond makes exactly 30,000 and it
      // no longer does, so the limit itself is excluded.
      t.clock.now += 29_999
      expect(await pronto()).toBe(200)
      t.clock.now += 1
      expect(await pronto()).toBe(503)
      await battito()
      expect(await pronto()).toBe(200)
    })

    it('answers 404 for an unknown pizzeria, both ways', async () => {
      expect(await pronto('f'.repeat(24))).toBe(404)
      expect((await battito('f'.repeat(24))).statusCode).toBe(404)
    })

    it('requires the API credential for the heartbeat', async () => {
      // Bypasses `t.api`, which would add the credential.
      const res = await t.app.inject({ method: 'POST', url: `/api/devicesPinger/heartbeat/${P.arena}` })
      expect(res.statusCode).toBe(401)
    })
  })

  describe('with DEVICE_SECRET', () => {
    let t: TestServer
    beforeAll(async () => {
      t = await startServer(dialetto, { env: { DEVICE_SECRET: 'segreto-di-prova' } })
    })
    afterAll(() => t.close())

    // The accepted key must stay last: the clock stands still and the rows share a server, so an
    // earlier 204 would keep `deviceReady` at 200 and fail the rows that expect 503.
    it.each([
      ['no key', undefined, 401],
      ['the key of another pizzeria', chiaveDispositivo('segreto-di-prova', P.lago), 401],
      ['a key of another secret', chiaveDispositivo('altro', P.arena), 401],
      ['its own key', chiaveDispositivo('segreto-di-prova', P.arena), 204],
    ])('a heartbeat with %s answers %s', async (_, chiave, stato) => {
      const headers = chiave ? { 'x-device-key': chiave } : {}
      const res = await t.api({ method: 'POST', url: `/api/devicesPinger/heartbeat/${P.arena}`, headers })
      expect(res.statusCode).toBe(stato)
      const ready = await t.api(`/api/devicesPinger/deviceReady/${P.arena}`)
      // A refused heartbeat must leave no trace, so the pizzeria stays not ready.
      expect(ready.statusCode).toBe(stato === 204 ? 200 : 503)
    })
  })
})
