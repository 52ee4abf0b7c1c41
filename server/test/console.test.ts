/*
 * Runs the console API on each database, with one server, one customer and one clock shared by the
 * tests of a run. Orders are placed through the customer API, answered through the console API
 * with a session cookie, and observed on event streams, in the outbox tables and in the order
 * rows. Orders and events pile up from test to test, so a test looks for its own order by id. The
 * clock only moves forward, and a test that advances it changes the time for those after it.
 */
import http from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hashChiaveConsole } from '../src/console/chiavi.js'
import { salvaChiave } from '../src/console/db/sessioni.js'
import { pulisciEventiOrdini, registraEvento } from '../src/ordini/db/eventiOrdini.js'
import { registraUtente } from '../src/account/db/utenti.js'
import { scadenzaRisposte } from '../src/ordini/rispostePizzeria.js'
import { inizioGiornata } from '../src/comune/orologio.js'
import { catalogoDiProva, P } from './fixtures/catalogo.js'
import { payloadOrdine } from './fixtures/ordine.js'
import { apriStream } from './fixtures/flussoConsole.js'
import { AUTH, databases, startServer, type TestServer } from './helpers.js'

/**
 * beforeAll stores its hash for the Arena and the Lago but not for the Forno, which lets the login
 * test try a pizzeria given no key.
 */
const CHIAVE = 'abcd-efgh-jkmn-pqrs'

/** The status, headers and first bytes of a stream as a raw request sees them, within `ms`. */
function primiByte(base: string, cookie: string, ultimo?: string, ms = 2000) {
  // An event stream may never end, so the promise settles on whichever comes first: a 'data:'
  // field, the end of the response, or the time limit. The last is the normal way out when the
  // server has nothing to send.
  return new Promise<{ stato: number; intestazioni: http.IncomingHttpHeaders; testo: string }>(
    (resolve, reject) => {
      const req = http.get(
        `${base}/pizzeria/api/eventi`,
        { headers: { cookie, accept: 'text/event-stream', ...(ultimo ? { 'last-event-id': ultimo } : {}) } },
        (res) => {
          let testo = ''
          const fine = () => {
            // Closes the connection from this side, as the server would otherwise keep the stream
            // open after the test has read enough.
            req.destroy()
            resolve({ stato: res.statusCode ?? 0, intestazioni: res.headers, testo })
          }
          // The wait counts from the arrival of the headers, not from the request.
          const attesa = setTimeout(fine, ms)
          res.on('data', (chunk: Buffer) => {
            // The text is gathered before it is searched, since 'data:' may be split between two
            // chunks.
            testo += chunk.toString('utf8')
            // The first comment and, when one comes, the first message.
            if (testo.includes('data:')) {
              clearTimeout(attesa)
              fine()
            }
          })
          res.on('end', () => {
            clearTimeout(attesa)
            fine()
          })
        },
      )
      req.on('error', reject)
    },
  )
}

describe.each(databases)('the pizzeria console on %s', (dialetto) => {
  let t: TestServer
  let base: string
  let mario: string
  // Streams opened through the stream helper, kept so that afterAll can close them even when a
  // test fails halfway.
  const aperti: { chiudi: () => void }[] = []

  beforeAll(async () => {
    // The Lago serves lunch 12:00-14:30 and dinner 19:00-23:00 every day (the tests start on a Tuesday at 13:00).
    const dati = catalogoDiProva()
    // Opening hours are times on the first day of 1970 at Verona's winter offset: '12:00' is 11:00
    // UTC, that is 39600000 ms.
    const alle = (ora: string) => Date.parse(`1970-01-01T${ora}:00+01:00`)
    const lago = dati.pizzerie.find((p) => p._id === P.lago)
    if (lago)
      lago.orariDisc = Array.from({ length: 7 }, () => ({
        pranzo: { aperto: true, apre: alle('12:00'), chiude: alle('14:30') },
        cena: { aperto: true, apre: alle('19:00'), chiude: alle('23:00') },
      }))
    // Some tests rest on these numbers. With PIN_MAX_ERRORI at 3 the third wrong key locks,
    // RISPOSTA_MINUTI at 5 lies between the 4 and 6 minutes of the expiry test, and the 400 ms
    // pauses are twice CONSOLE_VERIFICA_MS.
    t = await startServer(dialetto, {
      data: dati,
      env: {
        ORDINI_CELLULARE_ORA: '1000',
        ORDINI_IP_ORA: '1000',
        PIN_MAX_ERRORI: '3',
        RISPOSTA_MINUTI: '5',
        EVENTI_VERIFICA_MS: '0',
        CONSOLE_VERIFICA_MS: '200',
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
    for (const p of [P.arena, P.lago])
      await salvaChiave(t.db.kysely, p, hashChiaveConsole(CHIAVE), t.clock.now)
    // The streams need a real socket, because inject gives its answer only when the response has
    // ended. Port 0 lets the system pick a free port, so parallel runs do not collide.
    base = await t.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(async () => {
    // The streams go first, as a server that is closing may wait for connections still open.
    for (const s of aperti) s.chiudi()
    await t.close()
  })
  // Empty outboxes let a test compare the whole table with what it expects, and without past
  // attempts the wrong keys of one test cannot lock the login of the next. Orders, events and
  // sessions are kept.
  beforeEach(async () => {
    for (const tabella of ['outbox_push', 'outbox_sms', 'tentativi_pin'] as const)
      await t.db.kysely.deleteFrom(tabella).execute()
  })

  const login = (pizzeria: string, chiave = CHIAVE) =>
    t.app.inject({ method: 'POST', url: '/pizzeria/api/login', payload: { pizzeria, chiave } })
  // Returns only the name=value part of Set-Cookie, which is what a browser sends back; attributes
  // such as HttpOnly come after the first semicolon.
  const accedi = async (pizzeria = P.arena) => {
    const res = await login(pizzeria)
    expect(res.statusCode).toBe(200)
    return String(res.headers['set-cookie']).split(';')[0]
  }
  // Sends neither Origin nor Sec-Fetch-Site. The console API accepts posts without them, so only
  // the guard tests have to set these headers.
  const console_ = (cookie: string, method: 'GET' | 'POST', url: string, payload?: object) =>
    t.app.inject({
      method,
      url: `/pizzeria/api/${url}`,
      headers: { cookie },
      ...(payload ? { payload } : {}),
    })
  // Places Mario's order, which goes to the Arena for 20:30 unless extra says otherwise. The id it
  // returns is how a test tells its order from those left by earlier tests.
  const ordina = async (extra: Record<string, unknown> = {}) => {
    const res = await t.api({
      method: 'POST',
      url: '/api/ordini/ordine',
      payload: payloadOrdine(mario, extra),
    })
    expect(res.statusCode).toBe(201)
    return res.json()._id as string
  }
  // Reads the queued pushes in the order they were written. The payload is stored as JSON text, so
  // it is parsed here to be compared by its fields.
  const pushInviate = async () =>
    (await t.db.kysely.selectFrom('outbox_push').selectAll().orderBy('seq').execute()).map((p) => ({
      token: p.token,
      messaggio: p.messaggio,
      payload: JSON.parse(p.payload) as Record<string, unknown>,
    }))
  const stream = async (cookie: string, ultimo?: string) => {
    const s = await apriStream(base, cookie, ultimo)
    aperti.push(s)
    return s
  }

  describe('login', () => {
    it('opens a signed session with the right key only, and refuses it after logout', async () => {
      // A wrong key, an unknown pizzeria and a pizzeria given no key get the same status and
      // message, so the answer does not tell which of the two fields was wrong.
      for (const [pizzeria, chiave] of [
        [P.arena, 'sbagliata'],
        ['0123456789abcdef01234567', CHIAVE],
        [P.forno, CHIAVE],
      ]) {
        const res = await login(pizzeria, chiave)
        expect(res.statusCode).toBe(401)
        expect(res.json().message).toBe('Codice pizzeria o chiave errati')
        expect(res.headers['set-cookie']).toBeUndefined()
      }
      // Capitals and outer spaces are forgiven: this text must count as the same key as CHIAVE.
      const res = await login(P.arena, ' ABCD-efgh-jkmn-pqrs ')
      expect(res.json()).toMatchObject({ pizzeria: { _id: P.arena, nome: 'Pizzeria Arena' } })
      const cookie = String(res.headers['set-cookie'])
      expect(cookie).toMatch(/HttpOnly; SameSite=Strict/)
      const sessione = cookie.split(';')[0]
      expect((await console_(sessione, 'GET', 'sessione')).statusCode).toBe(200)

      const [nome, valore] = sessione.split('=')
      // The part before the dot is that of a live session and only the signature is replaced, so a
      // refusal can come from nothing but the signature check.
      const falsa = `${nome}=${valore.split('.')[0]}.${'A'.repeat(43)}`
      // A forged or closed session is no session: the console's start-up question gets an empty answer, the
      // other calls a refusal.
      expect((await console_(falsa, 'GET', 'sessione')).statusCode).toBe(204)
      expect((await console_(falsa, 'GET', 'ordini')).statusCode).toBe(401)

      // The test goes on sending the same cookie after logout, so the session has to end on the
      // server; clearing the browser's cookie would not be enough to pass.
      expect((await console_(sessione, 'POST', 'logout')).statusCode).toBe(204)
      expect((await console_(sessione, 'GET', 'sessione')).statusCode).toBe(204)
      const dopo = await console_(sessione, 'GET', 'ordini')
      expect(dopo.statusCode).toBe(401)
      expect(dopo.json().message).toBe('Sessione scaduta o assente: accedi di nuovo')
    })

    it('locks a pizzeria after as many wrong keys as a number after wrong PINs; the right key waits too', async () => {
      // With a limit of 3, wrong keys one and two get 401. The third reaches the limit and is
      // itself answered 429.
      for (let i = 0; i < 2; i++) expect((await login(P.lago, 'no')).statusCode).toBe(401)
      const terza = await login(P.lago, 'no')
      expect(terza.statusCode).toBe(429)
      expect(terza.json().message).toBe('Troppi tentativi con chiave errata: riprova tra 15 minuti')
      expect((await login(P.lago)).statusCode).toBe(429)
      // The lock lasts 15 minutes, so 16 take the clock past its end.
      t.clock.now += 16 * 60000
      expect((await login(P.lago)).statusCode).toBe(200)
    })

    // The session is checked before the order is looked up: the made-up order id gets 401 here,
    // while a logged-in console asking for an order that does not exist gets 404.
    it.each(['ordini', 'eventi', 'heartbeat', 'logout', `ordini/${'a'.repeat(24)}/conferma`])(
      'answers 401 to %s without a session',
      async (url) => {
        const method = ['heartbeat', 'logout'].includes(url) || url.endsWith('conferma') ? 'POST' : 'GET'
        const res = await t.app.inject({ method, url: `/pizzeria/api/${url}` })
        expect(res.statusCode).toBe(401)
      },
    )
  })

  describe('reachability', () => {
    it('keeps the pizzeria reachable while its console’s stream is open, not by the beat alone', async () => {
      const pronto = async () => (await t.api(`/api/devicesPinger/deviceReady/${P.arena}`)).statusCode
      const cookie = await accedi()
      // 31 seconds is just over the 30 that dispositivoSecondi has by default, so the login alone
      // no longer makes the pizzeria reachable.
      t.clock.now += 31000
      expect(await pronto()).toBe(503)
      const s = await stream(cookie)
      await s.attendi((e) => e.event === 'ordini')
      expect(await pronto()).toBe(200)
      // The stream keeps it reachable as time goes by.
      t.clock.now += 31000
      // Moving the test clock takes no real time, so this pause lets the running server act on the
      // new time before the question is asked again.
      await new Promise((r) => setTimeout(r, 400))
      expect(await pronto()).toBe(200)
      s.chiudi()
      // The server needs a moment to see that the stream has closed. Were the clock moved at once,
      // the stream could still count as open at the new time.
      await new Promise((r) => setTimeout(r, 400))
      t.clock.now += 31000
      // The beat is accepted with 204 and yet leaves the pizzeria unreachable, since no stream is
      // open.
      expect((await console_(cookie, 'POST', 'heartbeat')).statusCode).toBe(204)
      expect(await pronto()).toBe(503)

      const altro = await stream(cookie)
      await altro.attendi((e) => e.event === 'ordini')
      expect(await pronto()).toBe(200)
      // Logout acts at once: the clock is not moved, the pizzeria becomes unreachable although the
      // stream was open, and the server ends that stream.
      await console_(cookie, 'POST', 'logout')
      expect(await pronto()).toBe(503)
      await altro.finito()
    })
  })

  describe('orders and answers', () => {
    it('carries a new order to its console at once, with what the customer sent', async () => {
      const cookie = await accedi()
      // Opened before the order is placed, so that its silence about the order can be checked
      // further down.
      const altra = await stream(await accedi(P.lago))
      const s = await stream(cookie)
      // The first message is the list of orders. Waiting for it before ordering makes the new
      // order arrive as an event of its own, not as part of that list.
      const iniziale = await s.attendi((e) => e.event === 'ordini')
      expect(Array.isArray(iniziale.data.ordini)).toBe(true)

      const consegna = {
        domicilio: true,
        via: 'Via Mazzini',
        numeroCivico: '7',
        cap: '37121',
        paese: 'Verona',
        istruzioni: 'citofono Rossi',
        distanza: '1.2',
        note: 'PIZZA AL TAGLIO CALDA',
      }
      const id = await ordina(consegna)
      const arrivo = await s.attendi((e) => e.data.ordine?._id === id)
      expect(arrivo.data.tipo).toBe('nuovo')
      expect(arrivo.data.ordine).toMatchObject({
        ...consegna,
        numero: expect.any(Number),
        stato: 'INVIATO',
        oraRichiesta: '20:30',
        cliente: { nome: 'Mario Rossi', cellulare: '+393331111111' },
        righe: [{ quantita: 2, titolo: 'Margherita' }],
      })
      // Checked after the Arena's stream has received the order, when the Lago's would have had
      // its chance to get it too.
      expect(altra.eventi.some((e) => e.data.ordine?._id === id)).toBe(false)

      const oggi = await console_(cookie, 'GET', 'ordini')
      expect(oggi.json().map((o: { _id: string }) => o._id)).toContain(id)
    })

    it('confirms by push with the confirmation key, once; the acknowledgement shows on the console', async () => {
      const cookie = await accedi()
      const s = await stream(cookie)
      const id = await ordina()
      const res = await console_(cookie, 'POST', `ordini/${id}/conferma`)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ canale: 'push', ordine: { stato: 'CONFERMATO' } })
      // Comparing the whole outbox proves that exactly one push was queued. Its payload carries
      // the order id under the key of a confirmation; a proposed time and a missing answer use
      // other keys.
      expect(await pushInviate()).toEqual([
        {
          token: 'token-del-telefono',
          messaggio: expect.stringContaining('ha confermato il tuo ordine'),
          payload: { idOrdineConfermaRicezione: id },
        },
      ])
      await s.attendi((e) => e.data.ordine?._id === id && e.data.tipo === 'risposta')

      // The console's retry of the same answer gets the state it left; another answer is refused.
      const ancora = await console_(cookie, 'POST', `ordini/${id}/conferma`)
      expect(ancora.statusCode).toBe(200)
      expect(ancora.json()).toMatchObject({ canale: 'push', ordine: { stato: 'CONFERMATO' } })
      const altra = await console_(cookie, 'POST', `ordini/${id}/orario`, { orario: '21:00' })
      expect(altra.statusCode).toBe(409)
      expect(altra.json().message).toMatch(/già stata data una risposta/)
      // The repeated confirmation was answered 200 and the different answer 409, but neither
      // queued a second push.
      expect(await pushInviate()).toHaveLength(1)

      // This is the call of the customer's side acknowledging the push. It sets ricevutaConferma
      // on the order and reaches the console as a 'ricevuta' event.
      await t.api(`/api/ordini/confermaRicezionePushCliente/${id}`)
      const ricevuta = await s.attendi((e) => e.data.ordine?._id === id && e.data.tipo === 'ricevuta')
      expect(ricevuta.data.ordine?.ricevutaConferma).toEqual(expect.any(Number))
    })

    it('confirms by SMS to the customer when the order has no push token', async () => {
      const cookie = await accedi()
      // JSON leaves out undefined fields, so the request carries no token at all.
      const id = await ordina({ token: undefined })
      expect((await console_(cookie, 'POST', `ordini/${id}/conferma`)).json().canale).toBe('sms')
      const sms = await t.db.kysely.selectFrom('outbox_sms').selectAll().execute()
      expect(sms).toEqual([expect.objectContaining({ destinatario: '+393331111111' })])
      expect(sms[0].testo).toMatch(/Pizzeria Arena ha confermato il tuo ordine num\. \d+ per le 20:30/)
      expect(await pushInviate()).toEqual([])
    })

    it('proposes a time: the push carries it, the order keeps it, and the customer accepts it', async () => {
      const cookie = await accedi()
      const s = await stream(cookie)
      const id = await ordina()
      const res = await console_(cookie, 'POST', `ordini/${id}/orario`, { orario: '20:45' })
      // The proposed time goes into oraConfermata before the customer has agreed, so the state is
      // what tells a proposal from an agreed time. oraRichiesta keeps the 20:30 first asked for.
      expect(res.json()).toMatchObject({
        canale: 'push',
        ordine: { stato: 'ORARIO PROPOSTO', oraConfermata: '20:45' },
      })
      expect((await pushInviate())[0].payload).toEqual({ idOrdine: id, orario: '20:45' })
      const storia = (await t.api(`/api/ordini/perUtente/${mario}`)).json()
      expect(storia.find((o: { _id: string }) => o._id === id)).toMatchObject({
        oraRichiesta: '20:30',
        oraConfermata: '20:45',
        stato: 'ORARIO PROPOSTO',
      })

      // Acceptance comes through the customer API, moves the order to CONFERMATO and is told to
      // the console as 'accettato'.
      expect((await t.api(`/api/ordini/conferma/${id}`)).statusCode).toBe(200)
      const accettato = await s.attendi((e) => e.data.ordine?._id === id && e.data.tipo === 'accettato')
      expect(accettato.data.ordine?.stato).toBe('CONFERMATO')
    })

    it('tells the customer to call when the pizzeria does not answer in time, and then takes no answer', async () => {
      const cookie = await accedi()
      const s = await stream(cookie)
      const id = await ordina()
      const servizi = t.app.servizi
      // The order has 5 minutes to be answered. At 4 the pass finds nothing to expire; 2 more make
      // 6, and it does.
      t.clock.now += 4 * 60000
      expect(await scadenzaRisposte(servizi, t.app.log)).toBe(0)
      t.clock.now += 2 * 60000
      // The pass is called directly instead of waiting for a timer. It may also expire unanswered
      // orders of earlier tests, so the count is a minimum and the push is looked up by order id.
      expect(await scadenzaRisposte(servizi, t.app.log)).toBeGreaterThanOrEqual(1)
      expect((await pushInviate()).find((p) => p.payload.idOrdineNoConf === id)?.payload).toEqual({
        idOrdineNoConf: id,
        tel: '045 000000',
      })
      const evento = await s.attendi((e) => e.data.ordine?._id === id && e.data.tipo === 'senza-risposta')
      expect(evento.data.ordine?.stato).toBe('NON CONFERMATO')
      expect((await console_(cookie, 'POST', `ordini/${id}/conferma`)).statusCode).toBe(409)
      // An expired order has left the waiting state, so a second pass does not count it or notify
      // the customer again.
      expect(await scadenzaRisposte(servizi, t.app.log)).toBe(0)
    })

    it('shows the customer cancelling, and refuses an answer to the cancelled order', async () => {
      const cookie = await accedi()
      const s = await stream(cookie)
      const id = await ordina()
      await t.api(`/api/ordini/annulla/${id}/text`)
      const annullato = await s.attendi((e) => e.data.ordine?._id === id && e.data.tipo === 'annullato')
      expect(annullato.data.ordine?.stato).toBe('ANNULLATO')
      const res = await console_(cookie, 'POST', `ordini/${id}/orario`, { orario: '21:00' })
      expect(res.statusCode).toBe(409)
      expect(res.json().message).toMatch(/è stato annullato dal cliente/)
      // Neither the customer's own cancellation nor the refused answer queues a push.
      expect(await pushInviate()).toEqual([])
    })

    it('proposes only times the pizzeria serves and still ahead', async () => {
      const cookie = await accedi(P.lago)
      /** The time in Verona `minuti` from the tests' clock. */
      const tra = (minuti: number) =>
        new Intl.DateTimeFormat('it-IT', {
          timeZone: 'Europe/Rome',
          hour: '2-digit',
          minute: '2-digit',
        }).format(t.clock.now + minuti * 60000)
      // Counted from the clock so that it stays ahead of it. With the tests run in order the clock
      // stands near 13:23, which makes this about 13:43, within the Lago's lunch hours.
      const ora = tra(20)
      const id = await ordina({ pizzeria: P.lago, oraRichiesta: ora, oraConfermata: ora })
      // One time for each reason to refuse: 15 minutes ago is too far behind, 16:00 falls between
      // lunch and dinner, 23:30 is after closing, and 11:00 is before opening.
      for (const orario of [tra(-15), '16:00', '23:30', '11:00']) {
        const res = await console_(cookie, 'POST', `ordini/${id}/orario`, { orario })
        expect(res.statusCode, orario).toBe(400)
        expect(res.json().message).toBe(
          `L'orario ${orario} è già passato o è fuori dagli orari della pizzeria`,
        )
      }
      // A few minutes behind is the clocks' difference; a dinner time is ahead.
      expect((await console_(cookie, 'POST', `ordini/${id}/orario`, { orario: '19:30' })).statusCode).toBe(
        200,
      )
      // A second order is needed because the first now has its answer, and a different one would
      // get 409. Three minutes behind is within the tolerance that 15 minutes exceeded.
      const altro = await ordina({ pizzeria: P.lago, oraRichiesta: ora, oraConfermata: ora })
      expect((await console_(cookie, 'POST', `ordini/${altro}/orario`, { orario: tra(-3) })).statusCode).toBe(
        200,
      )
    })

    it('lets the customer cancel only what the pizzeria has not confirmed', async () => {
      const cookie = await accedi()
      const confermato = await ordina()
      await console_(cookie, 'POST', `ordini/${confermato}/conferma`)
      const res = await t.api(`/api/ordini/annulla/${confermato}/text`)
      expect(res.statusCode).toBe(409)
      expect(res.json().message).toMatch(
        /è già stato confermato dalla pizzeria: per annullarlo chiama la pizzeria$/,
      )
      // A proposal still waits for the customer's agreement, so cancelling is allowed, unlike
      // after a confirmation.
      const proposto = await ordina()
      await console_(cookie, 'POST', `ordini/${proposto}/orario`, { orario: '21:00' })
      expect((await t.api(`/api/ordini/annulla/${proposto}/text`)).body).toMatch(/è stato annullato$/)
      const stati = await t.db.kysely
        .selectFrom('ordini')
        .select(['id', 'stato'])
        .where('id', 'in', [confermato, proposto])
        .execute()
      // The query sets no row order, so the states are compared by order id.
      expect(Object.fromEntries(stati.map((o) => [o.id, o.stato]))).toEqual({
        [confermato]: 'CONFERMATO',
        [proposto]: 'ANNULLATO',
      })
    })

    it('refuses answers to another pizzeria’s order and malformed times, changing nothing', async () => {
      const cookie = await accedi(P.lago)
      // The order goes to the Arena while the session is the Lago's. It gets the same 404 and
      // message as an id that does not exist, so the Lago cannot learn that the order is there.
      const id = await ordina()
      for (const [url, payload, stato] of [
        [`ordini/${id}/conferma`, undefined, 404],
        [`ordini/${id}/orario`, { orario: '20:45' }, 404],
        [`ordini/${'f'.repeat(24)}/conferma`, undefined, 404],
      ] as const) {
        const res = await console_(cookie, 'POST', url, payload)
        expect(res.statusCode).toBe(stato)
        expect(res.json().message).toBe('Ordine non trovato tra quelli della pizzeria')
      }
      // The Arena owns the order, so here only the time can be at fault: '24:00' is out of range,
      // '8:30' lacks its leading zero, and the others are not a plain HH:MM.
      const mio = await accedi()
      for (const orario of ['24:00', '8:30', '', '20:30; drop']) {
        const res = await console_(mio, 'POST', `ordini/${id}/orario`, { orario })
        expect(res.statusCode).toBe(400)
      }
      const row = await t.db.kysely
        .selectFrom('ordini')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      expect(row).toMatchObject({ stato: 'INVIATO', ora_confermata: '20:30' })
      expect(await pushInviate()).toEqual([])
    })

    it('gives a reconnecting console the events it missed', async () => {
      const cookie = await accedi()
      const primo = await stream(cookie)
      const iniziale = await primo.attendi((e) => e.event === 'ordini')
      // Both the order and its confirmation happen while this stream is closed, so the next one
      // can only learn of them by replay.
      primo.chiudi()
      const id = await ordina()
      await console_(cookie, 'POST', `ordini/${id}/conferma`)
      // The id of the first list marks what this console has already seen. Later events are
      // replayed in order, and no full list is sent, since it would repeat known orders.
      const secondo = await stream(cookie, iniziale.id)
      await secondo.attendi((e) => e.data.ordine?._id === id && e.data.tipo === 'risposta')
      expect(secondo.eventi.filter((e) => e.data.ordine?._id === id).map((e) => e.data.tipo)).toEqual([
        'nuovo',
        'risposta',
      ])
      expect(secondo.eventi.some((e) => e.event === 'ordini')).toBe(false)
    })
  })

  describe('the live stream', () => {
    it('opens as a stream at once whatever the last id says; an id not of the pizzeria starts afresh', async () => {
      const cookie = await accedi()
      const primo = await stream(cookie)
      const iniziale = await primo.attendi((e) => e.event === 'ordini')
      primo.chiudi()
      // Nothing happened since: headers and the first comment, and the stream stays open.
      const niente = await primiByte(base, cookie, iniziale.id, 500)
      expect(niente.stato).toBe(200)
      expect(niente.intestazioni['content-type']).toMatch(/^text\/event-stream/)
      expect(niente.intestazioni['content-length']).toBeUndefined()
      expect(niente.intestazioni['cache-control']).toBe('no-store')
      expect(niente.testo).toBe(':\n\n')

      const id = await ordina()
      // Placed after the Arena's order, to have an event number that exists but belongs to another
      // pizzeria.
      const altrui = await ordina({ pizzeria: P.lago })
      const lago = (
        await t.db.kysely
          .selectFrom('eventi_ordini')
          .select('seq')
          .where('ordine_id', '=', altrui)
          .executeTakeFirstOrThrow()
      ).seq
      // With a known id the reply is the missed event, named 'ordine'. The full list sent when
      // starting afresh is named 'ordini', and the two patterns in this test tell them apart.
      const missed = await primiByte(base, cookie, iniziale.id)
      expect(missed.testo).toMatch(/^:\n\nid: \d+\nevent: ordine\n/)
      expect(missed.testo).toContain(id)
      // Besides a number not yet reached and the Lago's own, the list tries one above the signed
      // 32-bit maximum, one that a JavaScript number cannot hold exactly, a huge exponent, and
      // text that is no positive whole number. None may turn into a database error or an empty
      // stream.
      for (const ultimo of [
        String(Number(lago) + 1000),
        String(lago),
        '2147483648',
        '9007199254740993',
        '1e308',
        '-1',
        '0',
        'abc',
        ' 12x',
      ]) {
        const r = await primiByte(base, cookie, ultimo)
        expect(r.stato, ultimo).toBe(200)
        expect(r.testo, ultimo).toMatch(/^:\n\nid: \d+\nevent: ordini\ndata: /)
        expect(r.testo, ultimo).toContain(id)
      }
    })

    it('writes one event to every stream of the pizzeria in the same bytes, and no other pizzeria’s', async () => {
      const cookie = await accedi()
      // Each stream logs in by itself, so the event must reach three separate sessions and not
      // just three streams of one.
      const tutti = await Promise.all([1, 2, 3].map(async () => stream(await accedi())))
      const lago = await stream(await accedi(P.lago))
      for (const s of [...tutti, lago]) await s.attendi((e) => e.event === 'ordini')
      // Marks where the log stands, so that the check below reads only the lines written from here
      // on.
      const letture = t.log.length
      const id = await ordina()
      const arrivi = await Promise.all(tutti.map((s) => s.attendi((e) => e.data.ordine?._id === id)))
      // Equal events collapse in the set: a size of 1 means that the three streams got the same
      // id, name and data.
      expect(new Set(arrivi.map((e) => JSON.stringify(e))).size).toBe(1)
      expect(lago.eventi.some((e) => e.data.ordine?._id === id)).toBe(false)
      expect(t.log.slice(letture).filter((l) => l.includes('console event not sent'))).toEqual([])
      expect(cookie).toBeTruthy()
    })

    it('keeps at most CONSOLE_STREAMI_MAX streams per session, closing the oldest', async () => {
      const cookie = await accedi()
      const flussi = []
      // The sixth stream exceeds the limit and the first must give way while the other five go on.
      // Waiting for each list before opening the next fixes which one is the oldest.
      for (let i = 0; i < 6; i++) {
        const s = await stream(cookie)
        await s.attendi((e) => e.event === 'ordini')
        flussi.push(s)
      }
      await flussi[0].finito()
      const id = await ordina()
      for (const s of flussi.slice(1)) await s.attendi((e) => e.data.ordine?._id === id)
      expect(flussi[0].eventi.some((e) => e.data.ordine?._id === id)).toBe(false)
    })

    it('ends every session and stream of a pizzeria when its key changes', async () => {
      const cookie = await accedi(P.lago)
      const s = await stream(cookie)
      await s.attendi((e) => e.event === 'ordini')
      // The new key is written straight to the database, not through the API, so the running
      // server has to find out from there that the session and its stream are over.
      await salvaChiave(t.db.kysely, P.lago, hashChiaveConsole('nuova-nuova-nuova-nuova'), t.clock.now)
      // The session is gone: the console's session call answers as to a console not logged in.
      expect((await console_(cookie, 'GET', 'sessione')).statusCode).toBe(204)
      expect((await console_(cookie, 'GET', 'ordini')).statusCode).toBe(401)
      await s.finito()
      expect((await login(P.lago)).statusCode).toBe(401)
      expect((await login(P.lago, 'nuova-nuova-nuova-nuova')).statusCode).toBe(200)
      // The server is shared by all the tests of the run, so the key they log in with is put back.
      await salvaChiave(t.db.kysely, P.lago, hashChiaveConsole(CHIAVE), t.clock.now)
    })
  })

  describe('guards', () => {
    it.each([
      ['another port of the same host', { origin: 'http://localhost:9999' }],
      ['another host', { origin: 'https://esempio.invalid' }],
      ['an opaque origin', { origin: 'null' }],
      ['a page of the same site', { 'sec-fetch-site': 'same-site' }],
      ['a page of another site', { 'sec-fetch-site': 'cross-site' }],
    ])('refuses a post from %s with 403, changing nothing', async (_caso, intestazioni) => {
      // The session is valid and the order is waiting, so the 403 can only come from the headers
      // under test.
      const cookie = await accedi()
      const id = await ordina()
      // The Host header sets what counts as the console's own origin. The first case differs from
      // it by the port alone, and the last two send only Sec-Fetch-Site, which must be enough for
      // a refusal.
      const res = await t.app.inject({
        method: 'POST',
        url: `/pizzeria/api/ordini/${id}/conferma`,
        headers: { cookie, host: 'localhost:8080', ...intestazioni },
      })
      expect(res.statusCode).toBe(403)
      expect(res.json().message).toBe('Richiesta rifiutata: non viene dalla pagina della console')
      const row = await t.db.kysely
        .selectFrom('ordini')
        .select('stato')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      expect(row.stato).toBe('INVIATO')
    })

    it('takes a post from the console’s own page', async () => {
      const cookie = await accedi()
      const id = await ordina()
      const res = await t.app.inject({
        method: 'POST',
        url: `/pizzeria/api/ordini/${id}/conferma`,
        headers: {
          cookie,
          host: 'localhost:8080',
          origin: 'http://localhost:8080',
          'sec-fetch-site': 'same-origin',
        },
      })
      // Same cookie, host and route as in the refused posts; only the matching origin makes the
      // difference.
      expect(res.statusCode).toBe(200)
    })

    it('locks a pizzeria’s login for the address of the wrong keys only; unknown ids leave nothing', async () => {
      const da = (remoteAddress: string, chiave: string) =>
        t.app.inject({
          method: 'POST',
          url: '/pizzeria/api/login',
          payload: { pizzeria: P.arena, chiave },
          remoteAddress,
        })
      // Attempts are counted by pizzeria and address together: after three wrong keys the first
      // address is refused even with the right one, while the second logs in.
      for (let i = 0; i < 3; i++) await da('10.0.0.66', 'sbagliata')
      expect((await da('10.0.0.66', CHIAVE)).statusCode).toBe(429)
      expect((await da('10.0.0.67', CHIAVE)).statusCode).toBe(200)
      for (let i = 0; i < 10; i++) {
        // Ten different ids of 24 characters that match no pizzeria. Were they recorded, a caller
        // could fill the table with made-up ids.
        const res = await login(`00000000000000000000${String(i).padStart(4, '0')}`, 'x')
        expect(res.statusCode).toBe(401)
      }
      // One row in all: the successful login from the second address leaves none, and neither do
      // the unknown ids.
      expect(await t.db.kysely.selectFrom('tentativi_pin').selectAll().execute()).toEqual([
        expect.objectContaining({ cellulare: `console:${P.arena}:10.0.0.66` }),
      ])
    })

    it('answers the console API with no-store and the API’s policy', async () => {
      const cookie = await accedi()
      for (const url of ['sessione', 'ordini']) {
        const res = await console_(cookie, 'GET', url)
        // The answers carry customers' names and numbers, so no cache may keep them.
        expect(res.headers['cache-control']).toBe('no-store')
        expect(res.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'")
      }
    })
  })

  it('counts the day from midnight in Verona', () => {
    // In March Verona is one hour ahead of UTC: 23:30 UTC is already 00:30 on the 11th, a day that
    // began at 23:00 UTC on the 10th. In July the difference is two hours, so midnight falls at
    // 22:00 UTC of the day before.
    expect(new Date(inizioGiornata(Date.parse('2026-03-10T23:30:00Z'))).toISOString()).toBe(
      '2026-03-10T23:00:00.000Z',
    )
    expect(new Date(inizioGiornata(Date.parse('2026-07-10T12:00:00Z'))).toISOString()).toBe(
      '2026-07-09T22:00:00.000Z',
    )
  })

  it('forgets the order events of past days only', async () => {
    const prima = (await t.db.kysely.selectFrom('eventi_ordini').select('seq').execute()).length
    // Dated 1000, below the limit of 2000 given to the cleaning. The events of the other tests
    // carry the much later test clock and must survive, hence the unchanged count.
    await registraEvento(t.db.kysely, { pizzeriaId: P.arena, ordineId: 'x', tipo: 'nuovo', adesso: 1000 })
    await pulisciEventiOrdini(t.db.kysely, 2000)
    const dopo = await t.db.kysely.selectFrom('eventi_ordini').selectAll().execute()
    expect(dopo).toHaveLength(prima)
    expect(dopo.some((e) => e.ordine_id === 'x')).toBe(false)
  })

  it('keeps the API credential apart from the console session: no session, an empty answer', async () => {
    // The credential that opens the customer API is worth nothing here: the answers are those of a
    // console without a session, an empty 204 for the start-up question and 401 for the orders.
    const res = await t.app.inject({ url: '/pizzeria/api/sessione', headers: { authorization: AUTH } })
    expect([res.statusCode, res.body]).toEqual([204, ''])
    const ordini = await t.app.inject({ url: '/pizzeria/api/ordini', headers: { authorization: AUTH } })
    expect(ordini.statusCode).toBe(401)
  })
})
