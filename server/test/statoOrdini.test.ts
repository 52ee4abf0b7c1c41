/*
 * Follows an order from the customer's side: the live event stream, accepting and cancelling, the
 * expiry of a proposal, and the SMS with its link. Orders are posted through the API, the pizzeria
 * answers through its console session, and segui records what the stream delivers meanwhile. The
 * server listens on a real local port because streams stay open while other requests change the
 * order. Two clocks are in play: the shared test clock decides when proposals expire, while
 * Date.now measures how fast events arrive.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newObjectId } from '@sfornello/model'
import { buildServer } from '../src/app.js'
import { hashChiaveConsole } from '../src/console/chiavi.js'
import { loadConfig } from '../src/config.js'
import { salvaChiave } from '../src/console/db/sessioni.js'
import { registraUtente } from '../src/account/db/utenti.js'
import { scadenzaProposte } from '../src/ordini/proposte.js'
import { P } from './fixtures/catalogo.js'
import { payloadOrdine } from './fixtures/ordine.js'
import { leggiSse, type MessaggioSse } from './fixtures/sse.js'
import { AUTH, databases, FIXTURES, startServer, type TestServer } from './helpers.js'

const CHIAVE = 'abcd-efgh-jkmn-pqrs'

/**
 * The part of an event's data the tests read. propostaScade is a time in milliseconds while a
 * proposal is open, and null before one is made or after it expires.
 */
interface Stato {
  _id: string
  stato: string
  oraConfermata: string
  propostaScade: number | null
  propostaScaduta: boolean
  pizzeria: { nome: string; telefono: string }
}

/** A customer's stream of one order on a real socket: the states received, each with when it arrived. */
async function segui(base: string, id: string, ultimo?: string) {
  const controller = new AbortController()
  // fetch resolves as soon as the headers are in, so the caller gets the response while its body
  // is still flowing.
  const res = await fetch(`${base}/api/ordini/eventi/${id}`, {
    headers: {
      authorization: AUTH,
      accept: 'text/event-stream',
      ...(ultimo ? { 'last-event-id': ultimo } : {}),
    },
    signal: controller.signal,
  })
  const arrivati: { m: MessaggioSse; quando: number }[] = []
  let finito = false
  // Not awaited: reading goes on in the background while the test acts on the order. The promise
  // settles when the stream ends, which is how tests see the service close it.
  const letto = leggiSse(res.body as ReadableStream<Uint8Array>, (m) =>
    arrivati.push({ m, quando: Date.now() }),
  )
  void letto.then(() => (finito = true))
  const stati = () => arrivati.map((a) => (a.m.data as Stato).stato)
  // Looks every 5 ms through everything received so far, so a state that arrived before the call
  // is found at once, with its original arrival time. After the time limit it fails and lists the
  // states that did come.
  async function attendi(stato: string, ms = 2000) {
    const limite = Date.now() + ms
    for (;;) {
      const trovato = arrivati.find((a) => (a.m.data as Stato).stato === stato)
      if (trovato) return { ...trovato, data: trovato.m.data as Stato }
      if (Date.now() > limite) throw new Error(`stato ${stato} non arrivato: ${JSON.stringify(stati())}`)
      await new Promise((r) => setTimeout(r, 5))
    }
  }
  return { res, arrivati, stati, attendi, finito: () => finito, letto, chiudi: () => controller.abort() }
}

describe.each(databases)("the customer's live order on %s", (dialetto) => {
  let t: TestServer
  let base: string
  let mario: string
  let cookie: string

  beforeAll(async () => {
    // APP_URL ends with a slash here, while the SMS test expects the link with a single one before
    // the path.
    t = await startServer(dialetto, {
      env: {
        ORDINI_CELLULARE_ORA: '1000',
        ORDINI_IP_ORA: '1000',
        EVENTI_VERIFICA_MS: '0',
        APP_URL: 'https://app.sfornello.test/',
      },
    })
    await registraUtente(t.db, {
      cellulare: '+393331111111',
      nome: 'Mario Rossi',
      applicazione: 'all',
      pinHash: 'x',
      adesso: t.clock.now,
    })
    mario = (await t.db.kysely.selectFrom('utenti').select('id').executeTakeFirstOrThrow()).id
    await salvaChiave(t.db.kysely, P.arena, hashChiaveConsole(CHIAVE), t.clock.now)
    // Port 0 lets the system choose a free port; listen returns the full address, which the
    // streams then use.
    base = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const login = await t.app.inject({
      method: 'POST',
      url: '/pizzeria/api/login',
      payload: { pizzeria: P.arena, chiave: CHIAVE },
    })
    cookie = String(login.headers['set-cookie']).split(';')[0]
  })
  afterAll(() => t.close())

  /** An order from a browser, without a push token: the answers go by SMS. */
  const ordina = async () => {
    const res = await t.api({
      method: 'POST',
      url: '/api/ordini/ordine',
      payload: payloadOrdine(mario, { token: undefined }),
    })
    expect(res.statusCode).toBe(201)
    return res.json()._id as string
  }
  // Only the proposal of another time has a body; a plain confirmation is sent without one.
  const console_ = (id: string, risposta: 'conferma' | 'orario', app = t.app) =>
    app.inject({
      method: 'POST',
      url: `/pizzeria/api/ordini/${id}/${risposta}`,
      headers: { cookie },
      ...(risposta === 'orario' ? { payload: { orario: '21:50' } } : {}),
    })
  const cliente = (percorso: string) => t.api(`/api/ordini/${percorso}`)

  it('opens with the state the order is in, then carries each change within 100 ms, and ends with the last', async () => {
    const id = await ordina()
    const s = await segui(base, id)
    expect(s.res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const inviato = await s.attendi('INVIATO')
    expect(inviato.data).toMatchObject({ _id: id, pizzeria: { nome: 'Pizzeria Arena' }, propostaScade: null })

    const risposta = await console_(id, 'orario')
    // Taken after the console's reply is back. The event may arrive even earlier, in which case
    // the difference is negative and still under the limit.
    const risposto = Date.now()
    expect(risposta.statusCode).toBe(200)
    const proposta = await s.attendi('ORARIO PROPOSTO')
    expect(proposta.quando - risposto).toBeLessThan(100)
    // The test clock stands still, so the deadline can be checked exactly: ten minutes after the
    // proposal.
    expect(proposta.data).toMatchObject({ oraConfermata: '21:50', propostaScade: t.clock.now + 10 * 60000 })

    expect((await cliente(`conferma/${id}`)).statusCode).toBe(200)
    const accettato = Date.now()
    const confermato = await s.attendi('CONFERMATO')
    expect(confermato.quando - accettato).toBeLessThan(100)
    // Waits for the service to close the stream by itself after the final state; if it stayed
    // open, the test would time out here.
    await s.letto
    expect(s.stati()).toEqual(['INVIATO', 'ORARIO PROPOSTO', 'CONFERMATO'])
  })

  it('a stream the service ends leaves its keep-alive connection usable for the next request', async () => {
    const id = await ordina()
    const { port } = new URL(base)
    // A raw socket, because fetch would open a new connection unnoticed if the old one were
    // unusable.
    const socket = connect(Number(port), '127.0.0.1')
    let letto = ''
    socket.setEncoding('utf8')
    socket.on('data', (d: string) => (letto += d))
    const richiesta = (percorso: string) =>
      `GET ${percorso} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${AUTH}\r\nConnection: keep-alive\r\n\r\n`
    const attendi = async (vero: () => boolean) => {
      // Up to 400 turns of 5 ms, about two seconds, before the expectation fails.
      for (let i = 0; i < 400 && !vero(); i++) await new Promise((r) => setTimeout(r, 5))
      expect(vero()).toBe(true)
    }
    socket.write(richiesta(`/api/ordini/eventi/${id}`))
    await attendi(() => letto.includes('INVIATO'))
    expect((await console_(id, 'conferma')).statusCode).toBe(200)
    // The order is final: the stream ends with the last chunk of its chunked reply.
    await attendi(() => letto.includes('CONFERMATO') && letto.endsWith('0\r\n\r\n'))
    // The text keeps growing across both replies, so the second is searched only from this point
    // on.
    const fine = letto.length
    // An unknown order gives a short, complete reply. Its 404 must start exactly where the ended
    // stream stopped; stray bytes after the last chunk would break the match.
    socket.write(richiesta(`/api/ordini/eventi/${newObjectId()}`))
    await attendi(() => letto.slice(fine).startsWith('HTTP/1.1 404'))
    socket.destroy()
  })

  it('a reconnection with the last event gets nothing again; with an older or a foreign one, the state', async () => {
    const id = await ordina()
    const primo = await segui(base, id)
    const { m } = await primo.attendi('INVIATO')
    // Closed before the pizzeria answers, so the proposal is made while this customer has no
    // stream open.
    primo.chiudi()
    await console_(id, 'orario')

    // Comes back with the id of the first event and must receive the state it missed.
    const aggiornato = await segui(base, id, m.id)
    const proposta = await aggiornato.attendi('ORARIO PROPOSTO')
    aggiornato.chiudi()
    // The id of the latest event brings nothing, since the customer already has that state. One
    // far ahead and a negative one cannot be matched to this order's events, so the current state
    // is sent.
    for (const [ultimo, attesi] of [
      [proposta.m.id, []],
      ['99999999999', ['ORARIO PROPOSTO']],
      ['-1', ['ORARIO PROPOSTO']],
    ] as const) {
      const s = await segui(base, id, ultimo)
      // The absence of an event cannot be awaited, so this waits a fixed time, longer than the 100
      // ms allowed for a delivery elsewhere.
      await new Promise((r) => setTimeout(r, 150))
      expect(s.stati(), `Last-Event-ID ${ultimo}`).toEqual(attesi)
      s.chiudi()
    }
  })

  // In the last case the slashes are encoded, so fetch does not resolve the dots and the whole
  // text reaches the route as one id.
  it.each([
    ['an unknown order', newObjectId()],
    ['a malformed id', '42'],
    ['an id with a path in it', '..%2F..%2Fetc'],
  ])('%s is answered 404 at once, without a stream', async (_caso, id) => {
    const res = await fetch(`${base}/api/ordini/eventi/${id}`, {
      headers: { authorization: AUTH, accept: 'text/event-stream' },
    })
    expect(res.status).toBe(404)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await res.json()).toEqual({ error: 'not_found', message: 'Ordine sconosciuto' })
  })

  it('a proposal left unanswered for PROPOSTA_MINUTI expires: NON CONFERMATO on the card and on the console', async () => {
    const id = await ordina()
    await console_(id, 'orario')
    const s = await segui(base, id)
    await s.attendi('ORARIO PROPOSTO')
    // Nine of the ten minutes: the sweep must leave the proposal open. Two more make eleven, and
    // the next sweep closes it. The clock is not set back, so the tests that follow run from this
    // later time.
    t.clock.now += 9 * 60000
    await scadenzaProposte(t.app.servizi, t.app.log)
    expect(await stato(id)).toBe('ORARIO PROPOSTO')
    t.clock.now += 2 * 60000
    // At least one, because other tests in this block leave proposals open in the same database
    // and they expire too. The second sweep finds nothing, so no proposal is closed twice.
    expect(await scadenzaProposte(t.app.servizi, t.app.log)).toBeGreaterThanOrEqual(1)
    expect(await scadenzaProposte(t.app.servizi, t.app.log)).toBe(0)
    const scaduta = await s.attendi('NON CONFERMATO')
    expect(scaduta.data).toMatchObject({ propostaScaduta: true, propostaScade: null })
    await s.letto

    const ordini = await t.app.inject({ method: 'GET', url: '/pizzeria/api/ordini', headers: { cookie } })
    expect(ordini.json().find((o: { _id: string }) => o._id === id)).toMatchObject({
      stato: 'NON CONFERMATO',
      propostaScaduta: true,
    })
    // Accepting after the deadline is refused as a conflict and does not revive the order.
    const tardi = await cliente(`conferma/${id}`)
    expect(tardi.statusCode).toBe(409)
  })

  it('the customer cancels while the pizzeria has not answered or instead of its proposal; once confirmed, by phone', async () => {
    const prima = await ordina()
    const annulla = (id: string) => cliente(`annulla/${id}/text`)
    expect((await annulla(prima)).body).toBe(`L'ordine num. ${await numero(prima)} è stato annullato`)
    // The refusal works both ways: once the customer has cancelled, the pizzeria can no longer
    // confirm.
    expect((await console_(prima, 'conferma')).statusCode).toBe(409)

    const proposta = await ordina()
    await console_(proposta, 'orario')
    expect((await annulla(proposta)).statusCode).toBe(200)

    const confermato = await ordina()
    await console_(confermato, 'conferma')
    const tardi = await annulla(confermato)
    expect(tardi.statusCode).toBe(409)
    expect(tardi.json().message).toMatch(
      /è già stato confermato dalla pizzeria: per annullarlo chiama la pizzeria/,
    )
    expect(await stato(confermato)).toBe('CONFERMATO')
  })

  it('a proposal or no-answer SMS ends with the link to the order card and the pizzeria number', async () => {
    // Reads the newest message from the outbox table, where the highest seq is the last one
    // written, so each call must follow directly on the answer it checks.
    const sms = async () =>
      (
        await t.db.kysely
          .selectFrom('outbox_sms')
          .select('testo')
          .orderBy('seq', 'desc')
          .executeTakeFirstOrThrow()
      ).testo
    const id = await ordina()
    await console_(id, 'orario')
    expect(await sms()).toMatch(
      new RegExp(
        `^Pizzeria Arena propone di spostare il tuo ordine num\\. \\d+ alle 21:50\\. Accetta o annulla: https://app\\.sfornello\\.test/o/${id} Tel\\. \\S`,
      ),
    )
    const link = await t.app.inject({ method: 'GET', url: `/o/${id}` })
    // The short link in the SMS redirects to the order's card inside the app; an id that matches
    // no order leads to the home page instead of an error.
    expect([link.statusCode, link.headers.location]).toEqual([302, `/#/tab/stato-ordine/${id}`])
    expect((await t.app.inject({ method: 'GET', url: '/o/nessuno' })).headers.location).toBe('/')

    const confermato = await ordina()
    await console_(confermato, 'conferma')
    // A confirmed order has no proposal left to accept or cancel, so its message carries no link.
    expect(await sms()).not.toMatch(/\/o\//)
  })

  // These helpers are declared after the tests that use them. That works because the test bodies
  // run only once the whole describe callback has finished.
  const riga = (id: string) =>
    t.db.kysely
      .selectFrom('ordini')
      .select(['numero', 'stato'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  const numero = async (id: string) => Number((await riga(id)).numero)
  const stato = async (id: string) => (await riga(id)).stato

  // Runs for PostgreSQL alone, the case where several server instances work on one database.
  it.skipIf(dialetto !== 'postgres')(
    'on two instances sharing PostgreSQL, a stream on one gets what the other answered within 100 ms',
    async () => {
      const config = loadConfig({
        DATABASE_URL: 'postgres://condiviso',
        DATA_DIR: t.config.dataDir,
        APP_DIR: t.config.appDir,
        SEED_DIR: FIXTURES,
        HOST: '127.0.0.1',
        LOG_LEVEL: 'silent',
        CATALOGO_VERIFICA_SECONDI: '0',
        EVENTI_VERIFICA_MS: '20',
      })
      // The second instance receives the open database and the clock of the first, so both see the
      // same orders and the same time.
      const altra = buildServer(config, { db: t.db, now: () => t.clock.now })
      const baseAltra = await altra.listen({ host: '127.0.0.1', port: 0 })
      try {
        const id = await ordina()
        // The stream is on the second instance while the answer below goes to the first, so the
        // change has to cross from one to the other.
        const s = await segui(baseAltra, id)
        await s.attendi('INVIATO')
        expect((await console_(id, 'conferma')).statusCode).toBe(200)
        const risposto = Date.now()
        const confermato = await s.attendi('CONFERMATO')
        expect(confermato.quando - risposto).toBeLessThan(100)
      } finally {
        // Closes the second server even after a failed assertion, so that its port and open
        // streams do not outlive the test.
        await altra.close()
      }
    },
  )
})
