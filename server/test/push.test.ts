/*
 * Drives the push-token, test-notification and analytics routes over HTTP, once for each entry of
 * the databases list. The first suite shares one server and one database among its tests, so what
 * a test writes is still there for the next: the token test compares the whole token_push table
 * and has to run before other tokens are registered. Results are read back from the tables or from
 * the development outbox, with times taken from the test clock. The second suite swaps in a
 * gateway that always throws, to see how its failure reaches the caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PushGateway, PushMessaggio } from '../src/gateways/index.js'
import { MESSAGGIO_TEST } from '../src/dispositivi/rottePush.js'
import { P } from './fixtures/catalogo.js'
import { databases, startServer, type TestServer } from './helpers.js'

describe.each(databases)('push tokens and analytics on %s', (dialetto) => {
  let t: TestServer
  beforeAll(async () => {
    t = await startServer(dialetto, { env: { DEV_ROUTES: 'true' } })
  })
  afterAll(() => t.close())

  const registra = (body: object) => t.api({ method: 'POST', url: '/api/items/tokens', payload: body })

  it('token keeps one row per token, with its application and device type', async () => {
    expect(
      (await registra({ token: 'abc', IDPizzeria: '', app: 'sfornello', tokenDeviceType: 'android' }))
        .statusCode,
    ).toBe(204)
    // The same token comes again with a pizzeria and another device type. The row must be
    // overwritten, not joined by a second one, so android and the empty pizzeria disappear.
    await registra({ token: 'abc', IDPizzeria: P.arena, app: 'sfornello', tokenDeviceType: 'ios' })
    const rows = await t.db.kysely.selectFrom('token_push').selectAll().execute()
    expect(rows).toEqual([
      {
        token: 'abc',
        applicazione: 'sfornello',
        id_pizzeria: P.arena,
        device_type: 'ios',
        aggiornato: t.clock.now,
      },
    ])
  })

  // Each body differs from an accepted one in a single field, so the 400 can only come from that
  // field. An empty IDPizzeria is not the cause: the test above gets 204 with it.
  it.each([
    [
      'an unknown device type',
      { token: 'abc', IDPizzeria: '', app: 'sfornello', tokenDeviceType: 'windows' },
    ],
    ['a malformed pizzeria', { token: 'abc', IDPizzeria: 'arena', app: 'sfornello', tokenDeviceType: 'ios' }],
    ['an empty token', { token: '', IDPizzeria: '', app: 'sfornello', tokenDeviceType: 'ios' }],
    ['a missing field', { token: 'abc', IDPizzeria: '', tokenDeviceType: 'ios' }],
  ])('token refuses %s', async (_, body) => {
    expect((await registra(body)).statusCode).toBe(400)
  })

  it('testPush sends a notification whose payload holds msgTest to a registered token only', async () => {
    await registra({ token: 'tok-1', IDPizzeria: '', app: 'sfornello', tokenDeviceType: 'android' })
    expect((await t.api('/api/ordini/testPush/tok-1/android/sfornello')).statusCode).toBe(204)
    expect((await t.api('/api/ordini/testPush/sconosciuto/android/sfornello')).statusCode).toBe(404)
    // Read after both calls: a single entry here proves that the call answered with 404 sent
    // nothing.
    const outbox = (await t.app.inject('/dev/outbox/push')).json()
    expect(outbox).toEqual([
      {
        _id: expect.any(String),
        token: 'tok-1',
        tokenDeviceType: 'android',
        message: MESSAGGIO_TEST,
        additionalData: { foreground: true, payload: { msgTest: true, application: 'sfornello' } },
        creato: new Date(t.clock.now).toISOString(),
      },
    ])
  })

  it('analytics stores the event of a known pizzeria', async () => {
    const post = (body: object) => t.api({ method: 'POST', url: '/api/analytics', payload: body })
    expect((await post({ idPizzeria: P.arena, tipo: 3 })).statusCode).toBe(204)
    expect((await post({ idPizzeria: P.arena, tipo: 5 })).statusCode).toBe(400)
    // Twenty-four f's have the form of an id, so the request passes validation and fails at the
    // lookup: 404, where the bad tipo gives 400.
    expect((await post({ idPizzeria: 'f'.repeat(24), tipo: 1 })).statusCode).toBe(404)
    const rows = await t.db.kysely.selectFrom('analytics').select(['pizzeria_id', 'tipo', 'ts']).execute()
    expect(rows).toEqual([{ pizzeria_id: P.arena, tipo: 3, ts: t.clock.now }])
  })
})

describe.each(databases)('push gateway failures on %s', (dialetto) => {
  let t: TestServer
  const inviati: PushMessaggio[] = []
  const push: PushGateway = {
    // Records the message before throwing, so inviati counts attempts and not deliveries.
    async invia(m) {
      inviati.push(m)
      throw new Error('push service down')
    },
  }
  beforeAll(async () => {
    t = await startServer(dialetto, { build: { push } })
  })
  afterAll(() => t.close())

  it('testPush answers 503 when the push service refuses', async () => {
    await t.api({
      method: 'POST',
      url: '/api/items/tokens',
      payload: { token: 'tok', IDPizzeria: '', app: 'sfornello', tokenDeviceType: 'ios' },
    })
    const res = await t.api(`/api/ordini/testPush/tok/ios/${P.arena}`)
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ error: 'unavailable', message: 'Invio della notifica non riuscito' })
    // One attempt only: the failure is answered at once, without trying the gateway again.
    expect(inviati).toHaveLength(1)
  })
})
