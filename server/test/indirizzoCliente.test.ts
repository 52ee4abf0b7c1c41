import { Type } from 'typebox'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers.js'

/** The client's address the service counts its limits by, behind a balancer or not. */
describe('the client address', () => {
  let t: TestServer | undefined
  afterEach(async () => t?.close())

  it.each([
    // Nobody trusted: the peer's address, whatever the header says.
    ['', '127.0.0.1', '203.0.113.7', '127.0.0.1'],
    // The balancer's address trusted: the header it sets, from it only.
    ['127.0.0.1', '127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['127.0.0.1', '198.51.100.9', '203.0.113.7', '198.51.100.9'],
    // A client's own header behind the balancer: the balancer's entry, the last one, counts.
    ['127.0.0.1', '127.0.0.1', '10.9.9.9, 203.0.113.7', '203.0.113.7'],
  ])('TRUST_PROXY=%j, peer %s, X-Forwarded-For %j: %s', async (fiducia, peer, inoltrato, atteso) => {
    t = await startServer('sqlite', {
      env: { TRUST_PROXY: fiducia },
      data: null,
      build: {
        rotteAggiuntive: (api) =>
          api.get(
            '/api/prova-ip',
            { schema: { response: { 200: Type.Object({ ip: Type.String() }) } } },
            async (request) => ({ ip: request.ip }),
          ),
      },
    })
    const res = await t.api({
      url: '/api/prova-ip',
      remoteAddress: peer,
      headers: { 'x-forwarded-for': inoltrato },
    })
    expect(res.json()).toEqual({ ip: atteso })
  })
})
