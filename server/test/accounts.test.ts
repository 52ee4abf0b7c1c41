import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { SmsGateway } from '../src/gateways/index.js'
import { MESSAGGI, normalizzaCellulare } from '../src/account/rotte.js'
import { P } from './fixtures/catalogo.js'
import { databases, INIZIO, seg, startServer, type TestServer } from './helpers.js'

const MINUTO = 60_000

describe('normalizzaCellulare', () => {
  it.each([
    ['3331234567', '+393331234567'],
    ['+39 333 123 4567', '+393331234567'],
    ['0039-333-1234567', '+393331234567'],
    ['(333) 123.45.67', '+393331234567'],
    ['045 801 2734', '+390458012734'],
    ['+41 79 123 45 67', '+41791234567'],
    ['+0 333 1234567', null],
    ['123456', null],
    ['333abc4567', null],
    ['1234567890123456', null],
  ])('%j is %j', (testo, atteso) => {
    expect(normalizzaCellulare(testo)).toBe(atteso)
  })
})

describe.each(databases)('accounts on %s', (dialetto) => {
  let t: TestServer
  beforeAll(async () => {
    t = await startServer(dialetto, { env: { DEV_ROUTES: '1', ACCOUNT_IP_LIMITE: '100000' } })
  })
  afterAll(() => t.close())
  afterEach(async () => {
    t.clock.now = INIZIO
    for (const table of ['utenti', 'tentativi_pin', 'eventi_limite', 'outbox_sms'] as const)
      await t.db.kysely.deleteFrom(table).execute()
  })

  const register = (cellulare: string, nome: string, app = 'all') =>
    t.api(`/api/userRegister/${seg(cellulare)}/${seg(nome)}/${app}`)
  const load = (cellulare: string, pin: string) => t.api(`/api/userLoad/${seg(cellulare)}/${seg(pin)}/all`)
  const getPin = (cellulare: string) => t.api(`/api/userGetPin/${seg(cellulare)}/all`)
  const saveFavs = (body: object) => t.api({ method: 'POST', url: '/api/userSaveFavs', payload: body })

  /** The PIN of the newest message in the outbox. */
  async function ultimoPin(): Promise<string> {
    const [sms] = (await t.app.inject('/dev/outbox/sms')).json() as { testo: string }[]
    const pin = /\b(\d{4})\b/.exec(sms.testo)?.[1]
    expect(pin).toBeDefined()
    return pin as string
  }

  async function registrato(cellulare = '3331234567', nome = 'Mario Rossi'): Promise<string> {
    expect((await register(cellulare, nome)).body).toBe('OK')
    return ultimoPin()
  }

  it('userRegister answers "OK" as text and sends a four-digit PIN by SMS, stored only as a salted hash', async () => {
    const res = await register('333 1234567', 'Mario Rossi')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.body).toBe('OK')
    const [sms] = (await t.app.inject('/dev/outbox/sms')).json() as { destinatario: string; testo: string }[]
    expect(sms.destinatario).toBe('+393331234567')
    const pin = await ultimoPin()
    const utente = await t.db.kysely.selectFrom('utenti').selectAll().executeTakeFirstOrThrow()
    expect(utente).toMatchObject({ cellulare: '+393331234567', nome: 'Mario Rossi', applicazione: 'all' })
    expect(utente.pin_hash).toMatch(/^scrypt\$/)
    expect(utente.pin_hash).not.toContain(pin)
    await register('3339999999', 'Anna Bianchi')
    const hashes = await t.db.kysely.selectFrom('utenti').select('pin_hash').execute()
    expect(new Set(hashes.map((h) => h.pin_hash.split('$')[4])).size).toBe(2)
  })

  it('userLoad answers the user record, marked not to be cached, only for the right PIN', async () => {
    const pin = await registrato()
    const ok = await load('+39 333 1234567', pin)
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['content-type']).toMatch(/^application\/json/)
    expect(ok.headers['cache-control']).toBe('no-store')
    expect(ok.json()).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      nome: 'Mario Rossi',
      pizzeFav: null,
      pizzerieFav: null,
    })

    const wrong = await load('3331234567', pin === '0000' ? '1111' : '0000')
    expect(wrong.statusCode).toBe(200)
    expect(wrong.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(wrong.headers['cache-control']).toBe('no-store')
    expect(wrong.body).toBe(MESSAGGI.credenzialiErrate)
    expect((await load('3330000000', pin)).body).toBe(MESSAGGI.credenzialiErrate)
  })

  it('keeps a name holding "/" and blanks as one path segment', async () => {
    const pin = await registrato('3331234567', 'Rossi/Bianchi Maria')
    expect((await load('3331234567', pin)).json()).toMatchObject({ nome: 'Rossi/Bianchi Maria' })
  })

  it.each([
    ['a number too short', '12345', 'Mario Rossi', MESSAGGI.cellulareNonValido],
    ['a number with letters', '333abc4567', 'Mario Rossi', MESSAGGI.cellulareNonValido],
    ['a one-letter name', '3331234567', ' M ', MESSAGGI.nomeNonValido],
    ['a name with a control character', '3331234567', 'Mario\u0007Rossi', MESSAGGI.nomeNonValido],
  ])('userRegister refuses %s with a message and sends nothing', async (_, cellulare, nome, messaggio) => {
    const res = await register(cellulare, nome)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(messaggio)
    expect((await t.app.inject('/dev/outbox/sms')).json()).toEqual([])
  })

  it.each([
    ['a Swiss mobile number', '+41 79 123 45 67'],
    ['an Italian landline', '045 800 1234'],
    ['a number of a premium-rate range', '+882 1234 5678'],
  ])('sends no PIN to %s, with a message, and registers nothing', async (_, cellulare) => {
    expect((await register(cellulare, 'Mario Rossi')).body).toBe(MESSAGGI.numeroNonAmmesso)
    expect((await t.app.inject('/dev/outbox/sms')).json()).toEqual([])
    expect(await t.db.kysely.selectFrom('utenti').select('id').execute()).toEqual([])
  })

  const preferiti = (PIN: string, pizzerieFav: string[]) =>
    saveFavs({ cellulare: '3331234567', PIN, pizzeFav: null, pizzerieFav, idPizzeria: 'all' })

  it.each([
    ['registering the number again', () => register('3331234567', 'Intruso Qualunque'), 'Intruso Qualunque'],
    ['asking for the PIN again', () => getPin('3331234567'), 'Mario Rossi'],
  ])(
    '%s sends a new PIN that takes over only when it logs in; until then the old one keeps working',
    async (_, richiedi, nome) => {
      const primo = await registrato()
      expect((await preferiti(primo, [P.lago])).body).toBe('OK')
      expect((await richiedi()).body).toBe('OK')
      const secondo = await ultimoPin()
      // The owner, who never saw the new PIN, is still logged in and still saves favourites.
      expect((await load('3331234567', primo)).json()).toMatchObject({ nome: 'Mario Rossi' })
      expect((await preferiti(primo, [P.lago, P.arena])).body).toBe('OK')
      // Whoever reads the SMS logs in with the new PIN, under the name typed with it.
      expect((await load('3331234567', secondo)).json()).toMatchObject({
        nome,
        pizzerieFav: [P.lago, P.arena],
      })
      expect((await load('3331234567', secondo)).json()).toMatchObject({ nome })
      if (primo !== secondo) expect((await load('3331234567', primo)).body).toBe(MESSAGGI.credenzialiErrate)
      expect(await t.db.kysely.selectFrom('utenti').select('id').execute()).toHaveLength(1)
    },
  )

  it('userGetPin sends a PIN to a registered number only', async () => {
    expect((await getPin('3331234567')).body).toBe(MESSAGGI.nonRegistrato)
    expect((await t.app.inject('/dev/outbox/sms')).json()).toEqual([])
  })

  it('sends at most 3 PIN messages per number and hour', async () => {
    await registrato()
    expect((await getPin('3331234567')).body).toBe('OK')
    t.clock.now += 10 * MINUTO
    expect((await getPin('3331234567')).body).toBe('OK')
    const rifiuto = await getPin('3331234567')
    expect(rifiuto.statusCode).toBe(200)
    expect(rifiuto.body).toBe(MESSAGGI.troppiSms(3, '50 minuti'))
    expect((await register('3331234567', 'Mario Rossi')).body).toBe(MESSAGGI.troppiSms(3, '50 minuti'))
    expect((await getPin('3339999999')).body).toBe(MESSAGGI.nonRegistrato)
    expect((await t.app.inject('/dev/outbox/sms')).json()).toHaveLength(3)
    t.clock.now = INIZIO + 60 * MINUTO
    expect((await getPin('3331234567')).body).toBe('OK')
  })

  describe('wrong PINs', () => {
    const sbagliato = (pin: string) => (pin === '0000' ? '1111' : '0000')

    it('lock the number after 5, for 15 minutes, even against the right PIN', async () => {
      const pin = await registrato()
      for (let i = 1; i <= 4; i++)
        expect((await load('3331234567', sbagliato(pin))).body).toBe(MESSAGGI.credenzialiErrate)
      expect((await load('3331234567', sbagliato(pin))).body).toBe(MESSAGGI.bloccato('15 minuti'))
      t.clock.now += 5 * MINUTO
      expect((await load('3331234567', pin)).body).toBe(MESSAGGI.bloccato('10 minuti'))
      expect(
        (
          await saveFavs({
            cellulare: '3331234567',
            PIN: pin,
            pizzeFav: [],
            pizzerieFav: [],
            idPizzeria: 'all',
          })
        ).statusCode,
      ).toBe(429)
      t.clock.now = INIZIO + 15 * MINUTO
      expect((await load('3331234567', pin)).json()).toMatchObject({ nome: 'Mario Rossi' })
    })

    it('double the lock each time up to 24 hours, and a right PIN starts the count again', async () => {
      const pin = await registrato()
      const bloccaOra = async () => {
        for (let i = 0; i < 5; i++) await load('3331234567', sbagliato(pin))
      }
      for (const minuti of [15, 30, 60, 120, 240, 480, 960, 1440, 1440]) {
        await bloccaOra()
        t.clock.now += (minuti - 1) * MINUTO
        expect((await load('3331234567', pin)).body).toBe(MESSAGGI.bloccato('1 minuto'))
        t.clock.now += MINUTO
      }
      expect((await load('3331234567', pin)).json()).toMatchObject({ nome: 'Mario Rossi' })
      await bloccaOra()
      t.clock.now += 15 * MINUTO
      expect((await load('3331234567', pin)).json()).toMatchObject({ nome: 'Mario Rossi' })
    })

    it('count a right PIN given as the fifth attempt as a success', async () => {
      const pin = await registrato()
      for (let i = 0; i < 4; i++) await load('3331234567', sbagliato(pin))
      expect((await load('3331234567', pin)).json()).toMatchObject({ nome: 'Mario Rossi' })
      expect((await load('3331234567', sbagliato(pin))).body).toBe(MESSAGGI.credenzialiErrate)
    })

    it('sent all at once are counted too: no more than 5 are checked', async () => {
      const pin = await registrato()
      const risposte = await Promise.all(Array.from({ length: 12 }, () => load('3331234567', sbagliato(pin))))
      const bodies = risposte.map((r) => r.body)
      expect(bodies.filter((b) => b === MESSAGGI.credenzialiErrate)).toHaveLength(4)
      expect(bodies.filter((b) => b.startsWith('Troppi tentativi'))).toHaveLength(8)
      expect((await load('3331234567', pin)).body).toMatch(/^Troppi tentativi/)
    })

    it('count across userLoad and userSaveFavs', async () => {
      const pin = await registrato()
      for (let i = 0; i < 4; i++) {
        const res = await saveFavs({
          cellulare: '3331234567',
          PIN: sbagliato(pin),
          pizzeFav: null,
          pizzerieFav: null,
          idPizzeria: 'all',
        })
        expect(res.statusCode).toBe(403)
        expect(res.body).toBe(MESSAGGI.credenzialiErrate)
      }
      expect((await load('3331234567', sbagliato(pin))).body).toBe(MESSAGGI.bloccato('15 minuti'))
    })
  })

  it('userSaveFavs replaces both lists when number and PIN match, and nothing otherwise', async () => {
    const pin = await registrato()
    const pizze = ['c3' + '0'.repeat(21) + '1', 'c3' + '0'.repeat(21) + '2']
    const body = {
      cellulare: '3331234567',
      PIN: pin,
      pizzeFav: pizze,
      pizzerieFav: [P.arena, P.lago],
      idPizzeria: 'all',
    }
    const ok = await saveFavs(body)
    expect([ok.statusCode, ok.body]).toEqual([200, 'OK'])
    expect((await load('3331234567', pin)).json()).toMatchObject({
      pizzeFav: pizze,
      pizzerieFav: [P.arena, P.lago],
    })

    expect(
      (await saveFavs({ ...body, PIN: pin === '0000' ? '1111' : '0000', pizzeFav: [] })).statusCode,
    ).toBe(403)
    expect((await load('3331234567', pin)).json()).toMatchObject({ pizzeFav: pizze })

    expect((await saveFavs({ ...body, pizzeFav: null, pizzerieFav: [P.forno] })).body).toBe('OK')
    expect((await load('3331234567', pin)).json()).toMatchObject({ pizzeFav: null, pizzerieFav: [P.forno] })
  })
})

describe.each(databases)('account limits on %s', (dialetto) => {
  let t: TestServer
  let smsGuasto = false
  const sms: SmsGateway = {
    async invia() {
      if (smsGuasto) throw new Error('provider down')
    },
  }
  beforeAll(async () => {
    t = await startServer(dialetto, {
      env: { ACCOUNT_IP_LIMITE: '3', ACCOUNT_IP_FINESTRA_SECONDI: '600' },
      build: { sms },
    })
  })
  afterAll(() => t.close())

  it('a failed SMS answers a message and registers nothing', async () => {
    smsGuasto = true
    expect((await t.api(`/api/userRegister/3331234567/${seg('Mario Rossi')}/all`)).body).toBe(
      MESSAGGI.smsNonInviato,
    )
    smsGuasto = false
    expect(await t.db.kysely.selectFrom('utenti').selectAll().execute()).toEqual([])
  })

  it('limits the account calls per client address, with a message', async () => {
    // The call above counted once.
    await t.api(`/api/userGetPin/3331234567/all`)
    await t.api(`/api/userLoad/3331234567/1234/all`)
    const dialogo = await t.api(`/api/userGetPin/3331234567/all`)
    expect([dialogo.statusCode, dialogo.body]).toEqual([200, MESSAGGI.troppeRichieste('10 minuti')])
    const favs = await t.api({
      method: 'POST',
      url: '/api/userSaveFavs',
      payload: { cellulare: '3331234567', PIN: '1234', pizzeFav: null, pizzerieFav: null, idPizzeria: 'all' },
    })
    expect([favs.statusCode, favs.body]).toEqual([429, MESSAGGI.troppeRichieste('10 minuti')])
    const altro = await t.app.inject({
      url: `/api/userGetPin/3331234567/all`,
      remoteAddress: '10.0.0.9',
      headers: { authorization: 'Basic c2Zvcm5lbGxvOnNmb3JuZWxsbw==' },
    })
    expect(altro.body).toBe(MESSAGGI.nonRegistrato)
    t.clock.now += 10 * MINUTO
    expect((await t.api(`/api/userGetPin/3331234567/all`)).body).toBe(MESSAGGI.nonRegistrato)
  })
})

describe.each(databases)('PIN messages abroad on %s', (dialetto) => {
  let t: TestServer
  beforeAll(async () => {
    t = await startServer(dialetto, { env: { DEV_ROUTES: '1', SMS_PREFISSI: '+393, +4179' } })
  })
  afterAll(() => t.close())

  it('go to the prefixes the setting lists, and only to those', async () => {
    expect((await t.api(`/api/userRegister/${seg('+41 79 123 45 67')}/${seg('Hans Muster')}/all`)).body).toBe(
      'OK',
    )
    expect((await t.api(`/api/userRegister/${seg('+41 44 123 45 67')}/${seg('Hans Muster')}/all`)).body).toBe(
      MESSAGGI.numeroNonAmmesso,
    )
    const sms = (await t.app.inject('/dev/outbox/sms')).json() as { destinatario: string }[]
    expect(sms.map((m) => m.destinatario)).toEqual(['+41791234567'])
  })
})
