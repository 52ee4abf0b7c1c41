import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hashChiaveConsole } from '../src/chiaviPizzeria.js'
import { pulisciEventiOrdini, registraEvento, salvaChiave } from '../src/db/console.js'
import { registraUtente } from '../src/db/utenti.js'
import { scadenzaRisposte } from '../src/risposte.js'
import { inizioGiornata } from '../src/routes/console.js'
import { P } from './fixtures/catalogo.js'
import { payloadOrdine } from './fixtures/ordine.js'
import { leggiSse } from './fixtures/sse.js'
import { AUTH, databases, startServer, type TestServer } from './helpers.js'

const CHIAVE = 'abcd-efgh-jkmn-pqrs'

interface EventoSse {
  id: string
  event: string
  data: { tipo?: string; ordine?: Record<string, unknown>; ordini?: Record<string, unknown>[] }
}

/** A console's live stream on a real socket: the events received so far, and a wait for the next of a kind. */
async function apriStream(base: string, cookie: string, ultimo?: string) {
  const controller = new AbortController()
  const res = await fetch(`${base}/pizzeria/api/eventi`, {
    headers: { cookie, accept: 'text/event-stream', ...(ultimo ? { 'last-event-id': ultimo } : {}) },
    signal: controller.signal,
  })
  const eventi: EventoSse[] = []
  let attese: (() => void)[] = []
  void leggiSse(res.body as ReadableStream<Uint8Array>, (m) => {
    eventi.push(m as EventoSse)
    for (const a of attese) a()
    attese = []
  })
  const attendi = async (prova: (e: EventoSse) => boolean, ms = 3000): Promise<EventoSse> => {
    const limite = Date.now() + ms
    for (;;) {
      const trovato = eventi.find(prova)
      if (trovato) return trovato
      if (Date.now() > limite)
        throw new Error(`evento atteso non arrivato; arrivati: ${JSON.stringify(eventi)}`)
      await new Promise<void>((r) => {
        attese.push(r)
        setTimeout(r, 50)
      })
    }
  }
  return { res, eventi, attendi, chiudi: () => controller.abort() }
}

describe.each(databases)('the pizzeria console on %s', (dialetto) => {
  let t: TestServer
  let base: string
  let mario: string
  const aperti: { chiudi: () => void }[] = []

  beforeAll(async () => {
    t = await startServer(dialetto, {
      env: {
        ORDINI_CELLULARE_ORA: '1000',
        ORDINI_IP_ORA: '1000',
        PIN_MAX_ERRORI: '3',
        RISPOSTA_MINUTI: '5',
        EVENTI_VERIFICA_MS: '0',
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
    base = await t.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(async () => {
    for (const s of aperti) s.chiudi()
    await t.close()
  })
  beforeEach(async () => {
    for (const tabella of ['outbox_push', 'outbox_sms', 'tentativi_pin'] as const)
      await t.db.kysely.deleteFrom(tabella).execute()
  })

  const login = (pizzeria: string, chiave = CHIAVE) =>
    t.app.inject({ method: 'POST', url: '/pizzeria/api/login', payload: { pizzeria, chiave } })
  const accedi = async (pizzeria = P.arena) => {
    const res = await login(pizzeria)
    expect(res.statusCode).toBe(200)
    return String(res.headers['set-cookie']).split(';')[0]
  }
  const console_ = (cookie: string, method: 'GET' | 'POST', url: string, payload?: object) =>
    t.app.inject({
      method,
      url: `/pizzeria/api/${url}`,
      headers: { cookie },
      ...(payload ? { payload } : {}),
    })
  const ordina = async (extra: Record<string, unknown> = {}) => {
    const res = await t.api({
      method: 'POST',
      url: '/api/ordini/ordine',
      payload: payloadOrdine(mario, extra),
    })
    expect(res.statusCode).toBe(201)
    return res.json()._id as string
  }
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
      const res = await login(P.arena, ' ABCD-efgh-jkmn-pqrs ')
      expect(res.json()).toMatchObject({ pizzeria: { _id: P.arena, nome: 'Pizzeria Arena' } })
      const cookie = String(res.headers['set-cookie'])
      expect(cookie).toMatch(/HttpOnly; SameSite=Strict/)
      const sessione = cookie.split(';')[0]
      expect((await console_(sessione, 'GET', 'sessione')).statusCode).toBe(200)

      const [nome, valore] = sessione.split('=')
      const falsa = `${nome}=${valore.split('.')[0]}.${'A'.repeat(43)}`
      // A forged or closed session is no session: the console's start-up question gets an empty answer, the
      // other calls a refusal.
      expect((await console_(falsa, 'GET', 'sessione')).statusCode).toBe(204)
      expect((await console_(falsa, 'GET', 'ordini')).statusCode).toBe(401)

      expect((await console_(sessione, 'POST', 'logout')).statusCode).toBe(204)
      expect((await console_(sessione, 'GET', 'sessione')).statusCode).toBe(204)
      const dopo = await console_(sessione, 'GET', 'ordini')
      expect(dopo.statusCode).toBe(401)
      expect(dopo.json().message).toBe('Sessione scaduta o assente: accedi di nuovo')
    })

    it('locks a pizzeria after as many wrong keys as a number after wrong PINs; the right key waits too', async () => {
      for (let i = 0; i < 2; i++) expect((await login(P.lago, 'no')).statusCode).toBe(401)
      const terza = await login(P.lago, 'no')
      expect(terza.statusCode).toBe(429)
      expect(terza.json().message).toBe('Troppi tentativi con chiave errata: riprova tra 15 minuti')
      expect((await login(P.lago)).statusCode).toBe(429)
      t.clock.now += 16 * 60000
      expect((await login(P.lago)).statusCode).toBe(200)
    })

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
    it('keeps the pizzeria reachable while the console beats, and unreachable once it stops or logs out', async () => {
      const pronto = () => t.api(`/api/devicesPinger/deviceReady/${P.arena}`)
      const cookie = await accedi()
      expect((await pronto()).statusCode).toBe(200)
      t.clock.now += 31000
      expect((await pronto()).statusCode).toBe(503)
      expect((await console_(cookie, 'POST', 'heartbeat')).statusCode).toBe(204)
      expect((await pronto()).statusCode).toBe(200)
      await console_(cookie, 'POST', 'logout')
      expect((await pronto()).statusCode).toBe(503)
    })
  })

  describe('orders and answers', () => {
    it('carries a new order to its console at once, with what the customer sent', async () => {
      const cookie = await accedi()
      const altra = await stream(await accedi(P.lago))
      const s = await stream(cookie)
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
      expect(await pushInviate()).toEqual([
        {
          token: 'token-del-telefono',
          messaggio: expect.stringContaining('ha confermato il tuo ordine'),
          payload: { idOrdineConfermaRicezione: id },
        },
      ])
      await s.attendi((e) => e.data.ordine?._id === id && e.data.tipo === 'risposta')

      for (const risposta of [
        () => console_(cookie, 'POST', `ordini/${id}/conferma`),
        () => console_(cookie, 'POST', `ordini/${id}/orario`, { orario: '21:00' }),
      ]) {
        const ancora = await risposta()
        expect(ancora.statusCode).toBe(409)
        expect(ancora.json().message).toMatch(/già stata data una risposta/)
      }
      expect(await pushInviate()).toHaveLength(1)

      await t.api(`/api/ordini/confermaRicezionePushCliente/${id}`)
      const ricevuta = await s.attendi((e) => e.data.ordine?._id === id && e.data.tipo === 'ricevuta')
      expect(ricevuta.data.ordine?.ricevutaConferma).toEqual(expect.any(Number))
    })

    it('confirms by SMS to the customer when the order has no push token', async () => {
      const cookie = await accedi()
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

      expect((await t.api(`/api/ordini/conferma/${id}`)).statusCode).toBe(200)
      const accettato = await s.attendi((e) => e.data.ordine?._id === id && e.data.tipo === 'accettato')
      expect(accettato.data.ordine?.stato).toBe('CONFERMATO')
    })

    it('tells the customer to call when the pizzeria does not answer in time, and then takes no answer', async () => {
      const cookie = await accedi()
      const s = await stream(cookie)
      const id = await ordina()
      const servizi = t.app.servizi
      t.clock.now += 4 * 60000
      expect(await scadenzaRisposte(servizi, t.app.log)).toBe(0)
      t.clock.now += 2 * 60000
      expect(await scadenzaRisposte(servizi, t.app.log)).toBeGreaterThanOrEqual(1)
      expect((await pushInviate()).find((p) => p.payload.idOrdineNoConf === id)?.payload).toEqual({
        idOrdineNoConf: id,
        tel: '045 000000',
      })
      const evento = await s.attendi((e) => e.data.ordine?._id === id && e.data.tipo === 'senza-risposta')
      expect(evento.data.ordine?.stato).toBe('NON CONFERMATO')
      expect((await console_(cookie, 'POST', `ordini/${id}/conferma`)).statusCode).toBe(409)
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
      expect(await pushInviate()).toEqual([])
    })

    it('refuses answers to another pizzeria’s order and malformed times, changing nothing', async () => {
      const cookie = await accedi(P.lago)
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
      primo.chiudi()
      const id = await ordina()
      await console_(cookie, 'POST', `ordini/${id}/conferma`)
      const secondo = await stream(cookie, iniziale.id)
      await secondo.attendi((e) => e.data.ordine?._id === id && e.data.tipo === 'risposta')
      expect(secondo.eventi.filter((e) => e.data.ordine?._id === id).map((e) => e.data.tipo)).toEqual([
        'nuovo',
        'risposta',
      ])
      expect(secondo.eventi.some((e) => e.event === 'ordini')).toBe(false)
    })
  })

  it('counts the day from midnight in Verona', () => {
    expect(new Date(inizioGiornata(Date.parse('2026-03-10T23:30:00Z'))).toISOString()).toBe(
      '2026-03-10T23:00:00.000Z',
    )
    expect(new Date(inizioGiornata(Date.parse('2026-07-10T12:00:00Z'))).toISOString()).toBe(
      '2026-07-09T22:00:00.000Z',
    )
  })

  it('forgets the order events of past days only', async () => {
    const prima = (await t.db.kysely.selectFrom('eventi_ordini').select('seq').execute()).length
    await registraEvento(t.db.kysely, { pizzeriaId: P.arena, ordineId: 'x', tipo: 'nuovo', adesso: 1000 })
    await pulisciEventiOrdini(t.db.kysely, 2000)
    const dopo = await t.db.kysely.selectFrom('eventi_ordini').selectAll().execute()
    expect(dopo).toHaveLength(prima)
    expect(dopo.some((e) => e.ordine_id === 'x')).toBe(false)
  })

  it('keeps the API credential apart from the console session: no session, an empty answer', async () => {
    const res = await t.app.inject({ url: '/pizzeria/api/sessione', headers: { authorization: AUTH } })
    expect([res.statusCode, res.body]).toEqual([204, ''])
    const ordini = await t.app.inject({ url: '/pizzeria/api/ordini', headers: { authorization: AUTH } })
    expect(ordini.statusCode).toBe(401)
  })
})
