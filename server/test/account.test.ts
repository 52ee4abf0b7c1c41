import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { hashChiaveConsole } from '../src/console/chiavi.js'
import { anonimizzaOrdini, applicaConservazione, fineServizio } from '../src/account/db/account.js'
import { salvaChiave } from '../src/console/db/sessioni.js'
import { numeriE164 } from '../src/db/migrations/2026-12-25-10-account.js'
import { P } from './fixtures/catalogo.js'
import { payloadOrdine } from './fixtures/ordine.js'
import { databases, INIZIO, seg, startServer, type TestServer } from './helpers.js'

const CHIAVE = 'abcd-efgh-jkmn-pqrs'
const GIORNO = 24 * 3_600_000

describe.each(databases)('numbers and accounts on %s', (dialetto) => {
  let t: TestServer
  beforeAll(async () => {
    t = await startServer(dialetto, {
      env: { DEV_ROUTES: '1', ACCOUNT_IP_LIMITE: '100000', EVENTI_VERIFICA_MS: '0' },
    })
    await salvaChiave(t.db.kysely, P.arena, hashChiaveConsole(CHIAVE), t.clock.now)
  })
  afterAll(() => t.close())
  afterEach(async () => {
    t.clock.now = INIZIO
    for (const table of [
      'ordini',
      'eventi_ordini',
      'utenti',
      'tentativi_pin',
      'outbox_sms',
      'token_push',
      'eventi_limite',
      'contatori_limite',
    ] as const)
      await t.db.kysely.deleteFrom(table).execute()
  })

  const sms = async () =>
    (await t.app.inject('/dev/outbox/sms')).json().map((m: { destinatario: string }) => m.destinatario)
  /** Registers the number as typed and logs in with the PIN sent: the user's id and PIN. */
  async function accedi(cellulare: string) {
    expect((await t.api(`/api/userRegister/${seg(cellulare)}/${seg('Mario Rossi')}/all`)).body).toBe('OK')
    const [ultimo] = (await t.app.inject('/dev/outbox/sms')).json() as { testo: string }[]
    const pin = /\b(\d{4})\b/.exec(ultimo.testo)![1]
    const utente = (await t.api(`/api/userLoad/${seg(cellulare)}/${pin}/all`)).json()
    return { id: utente._id as string, pin }
  }
  async function ordina(utente: string, extra: Record<string, unknown> = {}) {
    const res = await t.api({
      method: 'POST',
      url: '/api/ordini/ordine',
      payload: payloadOrdine(utente, extra),
    })
    expect(res.statusCode).toBe(201)
    return res.json()._id as string
  }
  async function console_(percorso: string, method: 'GET' | 'POST' = 'GET') {
    const login = await t.app.inject({
      method: 'POST',
      url: '/pizzeria/api/login',
      payload: { pizzeria: P.arena, chiave: CHIAVE },
    })
    const cookie = String(login.headers['set-cookie']).split(';')[0]
    return t.app.inject({ method, url: `/pizzeria/api/${percorso}`, headers: { cookie } })
  }

  it('stores the number and sends the PIN and the confirmation by SMS in one form, E.164', async () => {
    const { id } = await accedi('333 123 4567')
    const utente = await t.db.kysely.selectFrom('utenti').select('cellulare').executeTakeFirstOrThrow()
    expect(utente.cellulare).toBe('+393331234567')
    // An order without a push token is confirmed by SMS.
    const ordine = await ordina(id, { token: '' })
    expect((await console_(`ordini/${ordine}/conferma`, 'POST')).json()).toMatchObject({ canale: 'sms' })
    expect(await sms()).toEqual(['+393331234567', '+393331234567'])
    // The same number typed another way is the same account.
    await accedi('+39 333 1234567')
    expect(await t.db.kysely.selectFrom('utenti').select('id').execute()).toEqual([{ id }])
  })

  it('moves the numbers stored without a prefix to E.164', async () => {
    await t.db.kysely
      .insertInto('utenti')
      .values([
        {
          id: 'a'.repeat(24),
          cellulare: '3331234567',
          nome: 'A',
          applicazione: 'all',
          pin_hash: 'x',
          creato: 1,
          aggiornato: 1,
        },
        {
          id: 'b'.repeat(24),
          cellulare: '+41791234567',
          nome: 'B',
          applicazione: 'all',
          pin_hash: 'x',
          creato: 1,
          aggiornato: 1,
        },
      ])
      .execute()
    await numeriE164(t.db.kysely)
    const numeri = await t.db.kysely.selectFrom('utenti').select('cellulare').orderBy('id').execute()
    expect(numeri.map((u) => u.cellulare)).toEqual(['+393331234567', '+41791234567'])
  })

  it('deletes the account confirmed with the PIN: user, favourites, tokens; the orders keep the customer until the day after', async () => {
    const { id, pin } = await accedi('3331234567')
    await t.api({
      method: 'POST',
      url: '/api/userSaveFavs',
      payload: {
        cellulare: '3331234567',
        PIN: pin,
        pizzeFav: null,
        pizzerieFav: [P.arena],
        idPizzeria: 'all',
      },
    })
    await t.api({
      method: 'POST',
      url: '/api/items/tokens',
      payload: { token: 'token-del-telefono', IDPizzeria: '', app: 'sfornello', tokenDeviceType: 'android' },
    })
    const consegna = {
      domicilio: true,
      via: 'Via Mazzini',
      numeroCivico: '7',
      cap: '37121',
      paese: 'Verona',
      istruzioni: 'citofono Rossi',
      distanza: '1.2',
    }
    const ordine = await ordina(id, consegna)
    const elimina = (PIN: string) =>
      t.api({
        method: 'POST',
        url: '/api/userDelete',
        payload: { cellulare: '333 123 4567', PIN, idPizzeria: 'all', token: 'token-del-telefono' },
      })
    expect((await elimina(pin === '0000' ? '1111' : '0000')).body).toBe('Cellulare o PIN errati')
    expect(await t.db.kysely.selectFrom('utenti').select('id').execute()).toHaveLength(1)
    expect((await elimina(pin)).body).toBe('OK')

    expect(await t.db.kysely.selectFrom('utenti').selectAll().execute()).toEqual([])
    expect(await t.db.kysely.selectFrom('token_push').selectAll().execute()).toEqual([])
    expect((await t.api(`/api/userLoad/3331234567/${pin}/all`)).body).toBe('Cellulare o PIN errati')
    expect((await t.api(`/api/ordini/perUtente/${id}`)).json()).toEqual([])
    // Today the pizzeria still reads whom to deliver to.
    const [oggi] = (await console_('ordini')).json()
    expect(oggi).toMatchObject({
      _id: ordine,
      cliente: { nome: 'Mario Rossi', cellulare: '+393331234567' },
      ...consegna,
    })

    // The day after its service the order keeps what was ordered and nothing of the customer.
    await anonimizzaOrdini(t.db.kysely, fineServizio(INIZIO) - 1)
    expect(
      (await t.db.kysely.selectFrom('ordini').select('cliente_nome').executeTakeFirstOrThrow()).cliente_nome,
    ).toBe('Mario Rossi')
    expect(await anonimizzaOrdini(t.db.kysely, fineServizio(INIZIO))).toBe(1)
    const riga = await t.db.kysely.selectFrom('ordini').selectAll().executeTakeFirstOrThrow()
    expect(riga).toMatchObject({
      utente_id: '',
      cliente_nome: null,
      cliente_cellulare: null,
      anonimizza_da: null,
    })
    const doc = JSON.parse(riga.doc)
    expect(doc).toMatchObject({
      via: '',
      numeroCivico: '',
      cap: '',
      paese: '',
      istruzioni: '',
      userApp: '',
      token: '',
      totale: expect.any(Number),
    })
    expect(riga.doc).not.toContain('Mazzini')
    expect(riga.doc).not.toContain(id)
  })

  it('keeps every order 12 months', async () => {
    const { id } = await accedi('3331234567')
    await ordina(id)
    const creato = INIZIO
    expect(await applicaConservazione(t.db.kysely, creato + 364 * GIORNO)).toBe(0)
    expect(await applicaConservazione(t.db.kysely, creato + 366 * GIORNO)).toBe(1)
    expect(await t.db.kysely.selectFrom('ordini').selectAll().execute()).toEqual([])
    expect(await t.db.kysely.selectFrom('eventi_ordini').selectAll().execute()).toEqual([])
  })
})

describe('fineServizio', () => {
  it.each([
    ['a dinner order', '2026-12-18T20:30:00+01:00', '2026-12-19T06:00:00+01:00'],
    [
      'an order of the small hours, of the evening before',
      '2026-12-19T00:10:00+01:00',
      '2026-12-19T06:00:00+01:00',
    ],
    ['a lunch order', '2026-12-19T12:30:00+01:00', '2026-12-20T06:00:00+01:00'],
    ['the night the clocks go forward', '2026-03-28T21:00:00+01:00', '2026-03-29T06:00:00+02:00'],
    ['the night the clocks go back', '2026-10-24T21:00:00+02:00', '2026-10-25T06:00:00+01:00'],
  ])('%s', (_caso, creato, atteso) => {
    expect(new Date(fineServizio(Date.parse(creato))).toISOString()).toBe(new Date(atteso).toISOString())
  })
})
