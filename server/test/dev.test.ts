/*
 * Checks that the outbox routes answer only when `DEV_ROUTES` is '1', with both an unset variable
 * and '0' leaving them out. Each setting starts its own server on each database, since the
 * environment is read at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databases, startServer, type TestServer } from './helpers.js'

describe.each(databases)('development outboxes on %s', (dialetto) => {
  describe.each([
    ['DEV_ROUTES unset', {}],
    ['DEV_ROUTES=0', { DEV_ROUTES: '0' }],
  ])('with %s', (_, env) => {
    let t: TestServer
    beforeAll(async () => {
      t = await startServer(dialetto, { env })
    })
    afterAll(() => t.close())

    it.each(['/dev/outbox/sms', '/dev/outbox/push'])('%s does not exist', async (url) => {
      // Asked without and then with the API credential: 404 both times shows a route that is
      // absent, not one that asks for authorisation.
      expect((await t.app.inject(url)).statusCode).toBe(404)
      expect((await t.api(url)).statusCode).toBe(404)
    })
  })

  describe('with DEV_ROUTES=1', () => {
    let t: TestServer
    beforeAll(async () => {
      t = await startServer(dialetto, { env: { DEV_ROUTES: '1' } })
    })
    afterAll(() => t.close())

    it('answers the SMS outbox newest first', async () => {
      // Each registration is awaited before the next, which fixes the sending order the reversed
      // list below relies on.
      for (const numero of ['3331111111', '3332222222', '3333333333']) {
        await t.api(`/api/userRegister/${numero}/Mario/all`)
      }
      const res = await t.app.inject('/dev/outbox/sms')
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect((res.json() as { destinatario: string }[]).map((m) => m.destinatario)).toEqual([
        '+393333333333',
        '+393332222222',
        '+393331111111',
      ])
    })
  })
})
