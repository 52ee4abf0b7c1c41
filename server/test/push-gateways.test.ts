/*
 * Runs the two push gateways against loopback servers, plain HTTP for FCM and HTTP/2 over TLS for
 * APNs. Each server records what arrives before it answers, so a test can look at the recording as
 * soon as `invia` settles. The servers start before the gateways are set up, because their
 * addresses hold a port known only once they listen. The tests of a block share one server whose
 * recordings are not emptied: those that check a count or the first entry need to run first. A
 * forced refusal is cleared after each test.
 */
import fs from 'node:fs'
import http from 'node:http'
import http2 from 'node:http2'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { createPublicKey, verify } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ApnsPush } from '../src/gateways/apns.js'
import { FcmPush, leggiServiceAccount } from '../src/gateways/fcm.js'
import { FIXTURES } from './helpers.js'

const CHIAVI = path.join(FIXTURES, 'push')
const leggi = (file: string) => fs.readFileSync(path.join(CHIAVI, file), 'utf8')

/**
 * Decodes one dot-separated part of a JWT, its header or its claims, without checking the
 * signature.
 */
function base64url(parte: string): unknown {
  return JSON.parse(Buffer.from(parte, 'base64url').toString('utf8'))
}

/**
 * Google's side of FCM's HTTP v1 API on loopback: the OAuth token endpoint (a JWT-bearer grant signed with the
 * service account's key) and `messages:send`, which takes only the token it issued.
 */
function standInFcm() {
  const messaggi: { url: string; authorization: string; body: { message: Record<string, unknown> } }[] = []
  const asserzioni: Record<string, unknown>[] = []
  // Zero forces nothing: being falsy, it leaves the status to the check of the bearer token.
  let rifiuta = 0
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      if (req.url === '/token') {
        const form = new URLSearchParams(body)
        const [testa, corpo, firma] = (form.get('assertion') ?? '').split('.')
        // The fixture is the private key the service account signs with; `createPublicKey` derives
        // the public half from it, so one file serves both sides.
        const chiave = createPublicKey(leggi('fcm-chiave.pem'))
        // A JWT's signature covers the two encoded parts as received, dot included; decoding and
        // encoding them again could change the bytes and fail the check.
        const valida = verify(
          'RSA-SHA256',
          Buffer.from(`${testa}.${corpo}`),
          chiave,
          Buffer.from(firma, 'base64url'),
        )
        if (!valida || form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
          res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"invalid_grant"}')
          return
        }
        // Reached only with a valid signature and grant type, so the length of this list counts
        // the tokens issued.
        asserzioni.push(base64url(corpo) as Record<string, unknown>)
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ access_token: 'tok-di-prova', expires_in: 3600, token_type: 'Bearer' }))
        return
      }
      messaggi.push({
        url: req.url ?? '',
        authorization: req.headers.authorization ?? '',
        body: JSON.parse(body),
      })
      // With `rifiuta` at 404 the answer is 404 whatever the token; at 0 it is 200 for the issued
      // token and 401 for any other. The message is recorded in each case.
      const stato = rifiuta || (req.headers.authorization === 'Bearer tok-di-prova' ? 200 : 401)
      res.writeHead(stato, { 'content-type': 'application/json' }).end('{"name":"projects/p/messages/1"}')
    })
  })
  const url = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    messaggi,
    asserzioni,
    rifiuta: (s: number) => (rifiuta = s),
    url,
    // Port 0 lets the system pick a free one, which `url` reads back after the start.
    start: () => new Promise<void>((r) => server.listen(0, '127.0.0.1', r)),
    stop: () => new Promise<void>((r) => server.close(() => r())),
  }
}

/** Apple's side of APNs on loopback: HTTP/2 over TLS, a bearer JWT signed with ES256, one POST per device. */
function standInApns() {
  const richieste: { path: string; headers: http2.IncomingHttpHeaders; body: Record<string, unknown> }[] = []
  let rifiuto: { stato: number; reason: string } | undefined
  const server = http2.createSecureServer({ key: leggi('standin-key.pem'), cert: leggi('standin-cert.pem') })
  server.on('stream', (stream, headers) => {
    let body = ''
    stream.on('data', (c) => (body += c))
    stream.on('end', () => {
      richieste.push({ path: String(headers[':path']), headers, body: JSON.parse(body) })
      // A refusal carries its reason as JSON, which the gateway's error is expected to repeat; a
      // success has headers and no body.
      if (rifiuto) {
        stream.respond({ ':status': rifiuto.stato, 'content-type': 'application/json' })
        stream.end(JSON.stringify({ reason: rifiuto.reason }))
      } else {
        stream.respond({ ':status': 200, 'apns-id': 'id-1' })
        stream.end()
      }
    })
  })
  return {
    richieste,
    rifiuta: (r: typeof rifiuto) => (rifiuto = r),
    host: () => `127.0.0.1:${(server.address() as AddressInfo).port}`,
    start: () => new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r())),
    stop: () => new Promise<void>((r) => server.close(() => r())),
  }
}

const MESSAGGIO = {
  token: 'dispositivo-1',
  messaggio: 'Pizzeria Arena ha confermato il tuo ordine num. 3 per le 20:30',
  payload: { idOrdineConfermaRicezione: 'a'.repeat(24) },
}

describe('FCM HTTP v1 gateway', () => {
  const fcm = standInFcm()
  let account: string
  beforeAll(async () => {
    await fcm.start()
    account = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sfornello-fcm-')), 'account.json')
    // The account is written at run time because `token_uri` must hold the port just assigned.
    fs.writeFileSync(
      account,
      JSON.stringify({
        type: 'service_account',
        project_id: 'sfornello-prova',
        client_email: 'push@sfornello-prova.iam.gserviceaccount.com',
        private_key: leggi('fcm-chiave.pem'),
        token_uri: `${fcm.url()}/token`,
      }),
    )
  })
  afterAll(() => fcm.stop())
  afterEach(() => fcm.rifiuta(0))

  it('gets an OAuth token from the service account once and sends each message with it', async () => {
    const gateway = new FcmPush(leggiServiceAccount(account), fcm.url())
    await gateway.invia({ ...MESSAGGIO, deviceType: 'android' })
    await gateway.invia({
      ...MESSAGGIO,
      deviceType: 'android',
      payload: { idOrdine: 'b'.repeat(24), orario: '20:45' },
    })
    // Two sends and one assertion: the second message reused the first one's token. The refusal
    // test's new gateway asks for its own, so this count holds only before it.
    expect(fcm.asserzioni).toHaveLength(1)
    expect(fcm.asserzioni[0]).toMatchObject({
      iss: 'push@sfornello-prova.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    })
    expect(fcm.messaggi.map((m) => m.url)).toEqual([
      '/v1/projects/sfornello-prova/messages:send',
      '/v1/projects/sfornello-prova/messages:send',
    ])
    // FCM's `data` takes only string values, so the payload travels as JSON text and is parsed
    // again below.
    expect(fcm.messaggi[0].body.message).toEqual({
      token: 'dispositivo-1',
      notification: { title: 'Sfornello', body: MESSAGGIO.messaggio },
      data: { message: MESSAGGIO.messaggio, payload: JSON.stringify(MESSAGGIO.payload) },
      android: { priority: 'high', notification: { sound: 'default' } },
    })
    expect(JSON.parse((fcm.messaggi[1].body.message.data as { payload: string }).payload)).toEqual({
      idOrdine: 'b'.repeat(24),
      orario: '20:45',
    })
  })

  it('rejects when FCM refuses the message', async () => {
    // The token endpoint answers before this status is looked at, so the gateway still gets its
    // token and only the send fails.
    fcm.rifiuta(404)
    const gateway = new FcmPush(leggiServiceAccount(account), fcm.url())
    await expect(gateway.invia({ ...MESSAGGIO, deviceType: 'android' })).rejects.toThrow(
      'FCM ha risposto 404',
    )
  })
})

describe('APNs HTTP/2 gateway', () => {
  const apns = standInApns()
  let gateway: ApnsPush
  beforeAll(async () => {
    await apns.start()
    gateway = new ApnsPush({
      chiave: path.join(CHIAVI, 'apns-chiave.p8'),
      keyId: 'KEY1234567',
      teamId: 'TEAM123456',
      bundleId: 'it.sfornello.app',
      host: apns.host(),
      ca: path.join(CHIAVI, 'standin-cert.pem'),
    })
  })
  afterAll(async () => {
    // The gateway goes first: the server's close callback waits for open connections to end.
    gateway.chiudi()
    await apns.stop()
  })
  afterEach(() => apns.rifiuta(undefined))

  it('posts the alert and the payload to the device over HTTP/2 with an ES256 provider token', async () => {
    await gateway.invia({ ...MESSAGGIO, token: 'abcdef0123', deviceType: 'ios' })
    const [r] = apns.richieste
    expect(r.path).toBe('/3/device/abcdef0123')
    expect(r.headers).toMatchObject({
      'apns-topic': 'it.sfornello.app',
      'apns-push-type': 'alert',
      'apns-priority': '10',
    })
    const [testa, corpo, firma] = String(r.headers.authorization)
      .replace(/^bearer /, '')
      .split('.')
    expect(base64url(testa)).toEqual({ alg: 'ES256', kid: 'KEY1234567', typ: 'JWT' })
    expect(base64url(corpo)).toMatchObject({ iss: 'TEAM123456' })
    const pubblica = createPublicKey(leggi('apns-chiave.p8'))
    // ES256 in a JWT is the raw pair r and s, 64 bytes, while Node expects DER for EC keys by
    // default; without `ieee-p1363` a good signature would fail.
    expect(
      verify(
        'sha256',
        Buffer.from(`${testa}.${corpo}`),
        { key: pubblica, dsaEncoding: 'ieee-p1363' },
        Buffer.from(firma, 'base64url'),
      ),
    ).toBe(true)
    // Unlike in FCM's `data`, the payload stays a nested object here, beside `aps`.
    expect(r.body).toEqual({
      aps: { alert: { title: 'Sfornello', body: MESSAGGIO.messaggio }, sound: 'default' },
      message: MESSAGGIO.messaggio,
      payload: MESSAGGIO.payload,
    })
  })

  it('rejects with the reason APNs gives', async () => {
    apns.rifiuta({ stato: 400, reason: 'BadDeviceToken' })
    await expect(gateway.invia({ ...MESSAGGIO, deviceType: 'ios' })).rejects.toThrow('BadDeviceToken')
  })
})
