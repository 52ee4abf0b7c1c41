/*
 * Tests the SMS adapter against a real HTTP server on the loopback address, first alone and then
 * behind the registration route. The server keeps each request in `ricevute` and answers with a
 * status the test can change, so both what is sent and how a refusal is handled can be checked.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { HttpSms } from '../src/gateways/sms.js'
import { seg, startServer } from './helpers.js'

interface Ricevuta {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: unknown
}

/** A stand-in provider on a free loopback port that records each request and answers `stato`. */
function provider() {
  const ricevute: Ricevuta[] = []
  let stato = 200
  // The body arrives in chunks and is parsed only at the end, before the request is recorded and
  // answered.
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      ricevute.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: JSON.parse(body),
      })
      res.writeHead(stato, { 'content-type': 'application/json' }).end('{}')
    })
  })
  return {
    ricevute,
    rispondi: (s: number) => (stato = s),
    // A function, because the port is known only once `start` has resolved: listening on port 0
    // lets the system choose one.
    url: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/messaggi`,
    start: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

describe('HTTP gateways', () => {
  const p = provider()
  beforeAll(() => p.start())
  afterAll(() => p.stop())
  afterEach(() => {
    // Emptied in place, since the request handler and the returned object hold this same array.
    p.ricevute.length = 0
    p.rispondi(200)
  })

  it('the SMS adapter posts sender, number and text with its key', async () => {
    await new HttpSms(p.url(), 'chiave-sms', 'Sfornello').invia(
      '+393331234567',
      'Il tuo PIN Sfornello è 1234',
    )
    // The headers are matched in part because the HTTP client adds its own, such as the host.
    expect(p.ricevute).toEqual([
      {
        method: 'POST',
        url: '/v1/messaggi',
        headers: expect.objectContaining({
          authorization: 'Bearer chiave-sms',
          'content-type': 'application/json',
        }),
        body: { from: 'Sfornello', to: '+393331234567', text: 'Il tuo PIN Sfornello è 1234' },
      },
    ])
  })

  it('the SMS adapter rejects when the provider refuses', async () => {
    p.rispondi(500)
    // The rejection's message must carry the provider's status.
    await expect(new HttpSms(p.url(), 'k', 'S').invia('+39333', 'x')).rejects.toThrow('500')
  })

  it('are used instead of the outboxes when their address is set', async () => {
    const t = await startServer('sqlite', {
      env: { SMS_URL: p.url(), SMS_KEY: 'chiave-sms', DEV_ROUTES: '1' },
    })
    expect((await t.api(`/api/userRegister/3331234567/${seg('Mario Rossi')}/all`)).body).toBe('OK')
    expect(p.ricevute).toHaveLength(1)
    expect(p.ricevute[0].body).toMatchObject({ to: '+393331234567', text: expect.stringMatching(/\d{4}/) })
    // `DEV_ROUTES` is on so that the outbox can be read at all: an empty list, not a 404, shows
    // the message went to the provider alone.
    expect((await t.app.inject('/dev/outbox/sms')).json()).toEqual([])
    await t.close()
  })
})
