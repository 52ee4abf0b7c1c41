/*
 * Drives the pizzeria's console over HTTP and checks what it saves from the other side: the record
 * the app reads and the orders the server then takes or refuses. One server per database serves
 * the whole block, so the Arena's record, the keys and the wrong-key counts are put back before
 * each test. The clock is shared too but is not reset, so a test that moves it must move it back.
 * Console calls need the cookie from `accedi`, while `record` and `ordina` go through the app's
 * own API.
 */
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { hashChiaveConsole } from '../src/console/chiavi.js'
import { salvaChiave } from '../src/console/db/sessioni.js'
import { catalogoDiProva, P } from './fixtures/catalogo.js'
import { clienteDiProva, payloadOrdine } from './fixtures/ordine.js'
import { AUTH, databases, startServer, type TestServer } from './helpers.js'

const CHIAVE = 'abcd-efgh-jkmn-pqrs'

type Servizio = { aperto: boolean; apre: string; chiude: string }
/**
 * A service counts as held when it has an opening time: `servizio('19:00', '00:30')` is open and
 * `servizio()` is closed with both times empty. The third argument overrides this, to build the
 * contradictory "held without times" that the server must refuse.
 */
const servizio = (apre = '', chiude = '', aperto = apre !== ''): Servizio => ({ aperto, apre, chiude })
const chiuso = servizio()
/** A week with the same lunch and dinner every day. */
const settimana = (pranzo: Servizio, cena: Servizio) => Array.from({ length: 7 }, () => ({ pranzo, cena }))

describe.each(databases)("the pizzeria's shop on %s", (dialetto) => {
  let t: TestServer
  let mario: string

  beforeAll(async () => {
    // The order limits are raised far above what the tests send, so that no order is refused for
    // its number. The limit on wrong attempts is lowered to 3, which the key lock test below
    // counts on.
    t = await startServer(dialetto, {
      data: catalogoDiProva(),
      env: { ORDINI_CELLULARE_ORA: '1000', ORDINI_IP_ORA: '1000', PIN_MAX_ERRORI: '3' },
    })
    mario = await clienteDiProva(t.db, t.clock.now)
  })
  afterAll(() => t.close())
  beforeEach(async () => {
    // Each test starts from the Arena's record as seeded, its key and no locks.
    const seminato = catalogoDiProva().pizzerie.find((p) => p._id === P.arena)
    // Writes the record straight to the table, past the console, and so undoes whatever hours,
    // closures, pause or settings the last test left.
    await t.db.kysely
      .updateTable('pizzerie')
      .set({ doc: JSON.stringify(seminato) })
      .where('id', '=', P.arena)
      .execute()
    // The catalogue keeps records in memory and can't know of a direct write. Without this call it
    // could go on serving the previous test's record.
    t.app.servizi.catalogo.modificate([P.arena])
    // The key change test replaces the Arena's key, so it's set again for `accedi`. The Lago needs
    // one too, because the tests on another pizzeria's ids compare its stored hash.
    for (const p of [P.arena, P.lago])
      await salvaChiave(t.db.kysely, p, hashChiaveConsole(CHIAVE), t.clock.now)
    // The lock test expects exactly two 403s before the 429, so wrong keys tried in an earlier
    // test must not be left to count.
    await t.db.kysely.deleteFrom('tentativi_pin').execute()
  })

  // Checks the login itself, so calling it is also the assertion that a key works. It returns the
  // `name=value` part of the cookie, without the attributes that a browser wouldn't send back.
  const accedi = async (pizzeria = P.arena, chiave = CHIAVE) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/pizzeria/api/login',
      payload: { pizzeria, chiave },
    })
    expect(res.statusCode).toBe(200)
    return String(res.headers['set-cookie']).split(';')[0]
  }
  // `url` starts with the pizzeria's id, so a test can ask for a pizzeria that isn't the session's
  // own.
  const chiama = (cookie: string, method: 'GET' | 'POST', url: string, payload?: object) =>
    t.app.inject({
      method,
      url: `/pizzeria/api/pizzerie/${url}`,
      headers: { cookie },
      ...(payload ? { payload } : {}),
    })
  // Reads through the app's endpoint and not the table, so a comparison also covers what the
  // catalogue in memory serves.
  const record = async (id = P.arena) =>
    (await t.api(`/api/items/pizzerie/${id}`)).json() as Record<string, unknown>
  const ordina = (extra: Record<string, unknown> = {}) =>
    t.api({ method: 'POST', url: '/api/ordini/ordine', payload: payloadOrdine(mario, extra) })
  // Reads the hours first because a save must carry the `versione` it started from; sending back
  // the one just read keeps the save from being refused as stale. Fields not in `modifica` go back
  // as they were.
  const salvaOrari = async (cookie: string, modifica: object) => {
    const letti = (await chiama(cookie, 'GET', `${P.arena}/orari`)).json()
    return chiama(cookie, 'POST', `${P.arena}/orari`, { ...letti, ...modifica })
  }

  describe('hours and closures', () => {
    it('saves a week as the app reads it and checks orders against it at once', async () => {
      const cookie = await accedi()
      // Tuesday 13:00 in Verona: a week with dinner only leaves 13:30 out of hours.
      const res = await salvaOrari(cookie, { settimana: settimana(chiuso, servizio('19:00', '00:30')) })
      expect(res.statusCode).toBe(200)
      // The week starts on Sunday, so index 2 is Tuesday, the day the test's clock is on.
      expect(res.json().settimana[2]).toEqual({ pranzo: chiuso, cena: servizio('19:00', '00:30') })
      // The app gets each time as a full timestamp on a dummy day. A dinner that closes after
      // midnight gets the following day, so 00:30 still comes after 19:00.
      expect((await record()).orariDisc).toContainEqual({
        pranzo: { aperto: false },
        cena: { aperto: true, apre: '1970-01-01T19:00:00+01:00', chiude: '1970-01-02T00:30:00+01:00' },
      })
      // With lunch closed, 13:30 falls in no service, while 19:30 below lies between 19:00 and
      // 00:30.
      const fuori = await ordina({ oraRichiesta: '13:30' })
      expect(fuori.statusCode).toBe(400)
      expect(fuori.json().message).toMatch(/fuori dagli orari/)
      expect((await ordina({ oraRichiesta: '19:30' })).statusCode).toBe(201)
    })

    // Lunch may not close before it opens, whereas the dinner to 00:30 saved above is accepted:
    // it's dinner that may run past midnight. In the last case lunch ends at 19:30 and dinner
    // starts at 19:00, an overlap of half an hour.
    it.each([
      [
        'lunch closing before it opens',
        servizio('14:30', '12:00'),
        chiuso,
        "Domenica, pranzo: l'ora di chiusura è prima di quella di apertura",
      ],
      [
        'a service opening as it closes',
        chiuso,
        servizio('19:00', '19:00'),
        "Domenica, cena: l'ora di chiusura coincide con quella di apertura",
      ],
      [
        'a held service without times',
        servizio('', '', true),
        chiuso,
        "Domenica, pranzo: indica l'ora di apertura e quella di chiusura",
      ],
      [
        'dinner before lunch ends',
        servizio('12:00', '19:30'),
        servizio('19:00', '23:00'),
        'Domenica: la cena apre prima che chiuda il pranzo',
      ],
    ])('refuses %s, naming the day, and keeps the hours in force', async (_caso, pranzo, cena, messaggio) => {
      // All seven days have the same fault, and the message names the first of them, Sunday.
      const cookie = await accedi()
      const prima = await record()
      const res = await salvaOrari(cookie, { settimana: settimana(pranzo, cena) })
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toBe(messaggio)
      expect(await record()).toEqual(prima)
    })

    // Two kinds of refusal. A value of the wrong shape, length or number is reported by the name
    // of its field, while dates that are well written but impossible or reversed get a sentence
    // with the closure's position, counted from 1.
    it.each([
      ['a time that is no time', { settimana: settimana(servizio('24:00', '25:00'), chiuso) }, /settimana/],
      ['six days', { settimana: settimana(chiuso, chiuso).slice(1) }, /settimana/],
      [
        'a date that does not exist',
        { chiusure: [{ dal: '2026-04-31', al: '2026-05-02', motivo: '' }] },
        /^Chiusura 1: la data di inizio 2026-04-31 non esiste$/,
      ],
      [
        'a range ending before it starts',
        { chiusure: [{ dal: '2026-08-24', al: '2026-08-10', motivo: '' }] },
        /^Chiusura 1: la data di fine è prima di quella di inizio$/,
      ],
      [
        'a reason too long',
        { chiusure: [{ dal: '2026-08-10', al: '2026-08-24', motivo: 'x'.repeat(61) }] },
        /chiusure/,
      ],
      [
        'too many closures',
        { chiusure: Array(51).fill({ dal: '2026-08-10', al: '2026-08-24', motivo: '' }) },
        /chiusure/,
      ],
    ])('refuses %s', async (_caso, modifica, messaggio) => {
      const res = await salvaOrari(await accedi(), modifica)
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toMatch(messaggio)
    })

    it('keeps closures to come, in date order, and refuses orders on a closed day', async () => {
      const cookie = await accedi()
      const res = await salvaOrari(cookie, {
        chiusure: [
          { dal: '2026-08-10', al: '2026-08-24', motivo: ' ferie ' },
          { dal: '2026-03-01', al: '2026-03-02', motivo: 'passata' },
          { dal: '2026-03-10', al: '2026-03-10', motivo: '' },
        ],
      })
      // Of the three closures sent, the one in early March is already over and is dropped. The
      // other two come back sorted by date, and the reason `' ferie '` loses its outer spaces.
      expect(res.json().chiusure).toEqual([
        { dal: '2026-03-10', al: '2026-03-10', motivo: '' },
        { dal: '2026-08-10', al: '2026-08-24', motivo: 'ferie' },
      ])
      // Stored with the text the app shows.
      expect(((await record()).chiusure as { testo: string }[]).map((c) => c.testo)).toEqual([
        'Chiuso il 10 marzo',
        'Chiuso per ferie dal 10 al 24 agosto',
      ])
      const oggi = await ordina()
      expect(oggi.statusCode).toBe(400)
      expect(oggi.json().message).toBe('Chiuso il 10 marzo: oggi la pizzeria non accetta ordini')
      // One day later the closure of 10 March is past, so the same order is taken with no change
      // to the record.
      t.clock.now += 24 * 3_600_000
      expect((await ordina()).statusCode).toBe(201)
      // The clock is shared by the block; left a day ahead, it would upset the later tests that
      // expect exact times.
      t.clock.now -= 24 * 3_600_000
    })

    // Both saves start from the same `letti`. The first one changes the stored version, so the
    // second arrives with an old one and gets a 409 instead of silently wiping the closure just
    // added.
    it('refuses the second of two saves from the same version, leaving the first in force', async () => {
      const [una, altra] = [await accedi(), await accedi()]
      const letti = (await chiama(una, 'GET', `${P.arena}/orari`)).json()
      const prima = await chiama(una, 'POST', `${P.arena}/orari`, {
        ...letti,
        chiusure: [{ dal: '2026-08-10', al: '2026-08-24', motivo: 'ferie' }],
      })
      expect(prima.statusCode).toBe(200)
      expect(prima.json().versione).not.toBe(letti.versione)
      const seconda = await chiama(altra, 'POST', `${P.arena}/orari`, { ...letti, chiusure: [] })
      expect(seconda.statusCode).toBe(409)
      expect(seconda.json().message).toBe("Modificato nel frattempo da un'altra console: ricarica")
      expect((await record()).chiusure).toEqual([
        {
          dal: '2026-08-10',
          al: '2026-08-24',
          motivo: 'ferie',
          testo: 'Chiuso per ferie dal 10 al 24 agosto',
        },
      ])
    })
  })

  describe('settings', () => {
    it('pauses orders to the whole minute, says until when, and resumes them', async () => {
      const cookie = await accedi()
      // Moves the clock off the whole minute so that rounding shows: 13:00:20 plus 15 minutes is
      // 13:15:20, which goes up to 13:16, or 12:16 UTC.
      t.clock.now += 20_000
      const res = await chiama(cookie, 'POST', `${P.arena}/pausa`, { minuti: 15 })
      const testo = 'La pizzeria non accetta ordini fino alle 13:16'
      expect(res.json().pausa).toEqual({ fino: Date.parse('2026-03-10T12:16:00Z'), testo })
      expect((await record()).pausaFino).toBe(Date.parse('2026-03-10T12:16:00Z'))
      const rifiutato = await ordina()
      expect(rifiutato.statusCode).toBe(400)
      expect(rifiutato.json().message).toBe(testo)
      // Zero minutes ends the pause at once, and the order refused a moment ago goes through.
      expect((await chiama(cookie, 'POST', `${P.arena}/pausa`, { minuti: 0 })).json().pausa).toBeNull()
      expect((await ordina()).statusCode).toBe(201)
      // A pause runs out by itself.
      await chiama(cookie, 'POST', `${P.arena}/pausa`, { minuti: 30 })
      // The 30-minute pause taken at 13:00:20 ends at 13:31 after rounding. The clock now reads
      // 13:31:20, so the pause is over without any call to end it.
      t.clock.now += 31 * 60_000
      expect((await chiama(cookie, 'GET', `${P.arena}/impostazioni`)).json().pausa).toBeNull()
      expect((await ordina()).statusCode).toBe(201)
      // Takes back both moves of this test, the 31 minutes and the 20 seconds.
      t.clock.now -= 31 * 60_000 + 20_000
    })

    it('a pause taken on one instance is told and refused by another sharing the database', async () => {
      // A second server on the same database and clock. It has a catalogue of its own in memory,
      // so it can learn of the pause only through the database.
      const altra = buildServer(t.config, { db: t.db, now: () => t.clock.now, logStream: new PassThrough() })
      try {
        await altra.ready()
        const cookie = await accedi()
        await chiama(cookie, 'POST', `${P.arena}/pausa`, { minuti: 60 })
        const letta = await altra.inject({
          url: `/api/items/pizzerie/${P.arena}`,
          headers: { authorization: AUTH },
        })
        // The clock is on a whole minute here, so nothing is rounded: 13:00 plus 60 minutes is
        // 14:00 in Verona, 13:00 UTC.
        expect(letta.json().pausaFino).toBe(Date.parse('2026-03-10T13:00:00Z'))
        const res = await altra.inject({
          method: 'POST',
          url: '/api/ordini/ordine',
          headers: { authorization: AUTH },
          payload: payloadOrdine(mario),
        })
        expect(res.json().message).toBe('La pizzeria non accetta ordini fino alle 14:00')
      } finally {
        // Later tests still use `t.db`, so closing this server must leave the database it was
        // handed open.
        await altra.close()
      }
    })

    it('changes only the settings sent, as the app reads them', async () => {
      const cookie = await accedi()
      // A delivery radius of 0 means no home delivery: the app's `domicilio` turns false although
      // it wasn't sent, and the delivery order below is refused. The settings left out keep their
      // values.
      const res = await chiama(cookie, 'POST', `${P.arena}/impostazioni`, { maxDistDomicilio: 0 })
      expect(res.json()).toEqual({ ordini: true, maxDistDomicilio: 0, confermaOrdiniSMS: false, pausa: null })
      expect(await record()).toMatchObject({ maxDistDomicilio: 0, domicilio: false, ordini: true })
      const consegna = await ordina({
        domicilio: true,
        via: 'Via Roma',
        numeroCivico: '1',
        paese: 'Verona',
        cap: 37121,
      })
      expect(consegna.json().message).toBe('La pizzeria non effettua consegne a domicilio')
      await chiama(cookie, 'POST', `${P.arena}/impostazioni`, {
        confermaOrdiniSMS: true,
        maxDistDomicilio: 7.25,
      })
      // The radius is kept to one decimal, so 7.25 becomes 7.3, and being above 0 it turns
      // `domicilio` on again.
      expect(await record()).toMatchObject({
        maxDistDomicilio: 7.3,
        domicilio: true,
        confermaOrdiniSMS: true,
      })
      await chiama(cookie, 'POST', `${P.arena}/impostazioni`, { ordini: false })
      expect((await ordina()).json().message).toBe('La pizzeria non accetta ordini tramite app')
      expect((await record()).ordini).toBe(false)
    })

    // A row without a third entry goes to `impostazioni`, the default of `rotta`; the 20-minute
    // pause names its own route. The text `'5'` must be refused and not converted, which Fastify's
    // default validator would do.
    it.each([
      ['a negative radius', { maxDistDomicilio: -1 }],
      ['a radius beyond the province', { maxDistDomicilio: 101 }],
      ['a radius that is no number', { maxDistDomicilio: '5' }],
      ['nothing to change', {}],
      ['an unknown setting', { telefono: '045 000' }],
      ['a pause of 20 minutes', { minuti: 20 }, 'pausa'],
    ])('refuses %s and changes nothing', async (_caso, corpo, rotta = 'impostazioni') => {
      const cookie = await accedi()
      const prima = await record()
      const res = await chiama(cookie, 'POST', `${P.arena}/${rotta}`, corpo)
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toMatch(/^Richiesta non valida \(corpo/)
      // The whole record is compared, so a refused body that was partly applied would show.
      expect(await record()).toEqual(prima)
    })
  })

  describe('the console key', () => {
    it('asks the current key, shows the new one once and ends the other sessions, not its own', async () => {
      const cookie = await accedi()
      const altra = await accedi()
      // A wrong current key gives 403 and not 401: the session stays good, and the same cookie
      // makes the change just below.
      const sbagliata = await chiama(cookie, 'POST', `${P.arena}/chiave`, { attuale: 'no' })
      expect(sbagliata.statusCode).toBe(403)
      expect(sbagliata.json().message).toBe('La chiave attuale non è corretta')
      const res = await chiama(cookie, 'POST', `${P.arena}/chiave`, { attuale: CHIAVE })
      expect(res.statusCode).toBe(200)
      const { chiave } = res.json() as { chiave: string }
      // Four groups of four joined by hyphens, 19 characters in all. The digits 0 and 1 don't
      // occur.
      expect(chiave).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/)
      const salvato = await t.db.kysely
        .selectFrom('chiavi_pizzeria')
        .select('hash')
        .where('pizzeria_id', '=', P.arena)
        .executeTakeFirstOrThrow()
      // The new key is in this one reply; the table holds a hash from which it can't be read.
      expect(salvato.hash).not.toContain(chiave)
      // The session that made the change lives on, while the other one, opened with the same old
      // key, gets a 401 on its next call.
      expect((await chiama(cookie, 'GET', `${P.arena}/impostazioni`)).statusCode).toBe(200)
      expect((await chiama(altra, 'GET', `${P.arena}/impostazioni`)).statusCode).toBe(401)
      const vecchia = await t.app.inject({
        method: 'POST',
        url: '/pizzeria/api/login',
        payload: { pizzeria: P.arena, chiave: CHIAVE },
      })
      expect(vecchia.statusCode).toBe(401)
      // `accedi` expects a 200 itself, so this line proves that the new key works.
      await accedi(P.arena, chiave)
    })

    // With the limit set to 3, the first two wrong keys get 403 and the third gets 429. After that
    // even the right key gets 429, so the lock is looked at before the key can succeed.
    it('locks the change after as many wrong keys as the login does', async () => {
      const cookie = await accedi()
      for (let i = 0; i < 2; i++)
        expect((await chiama(cookie, 'POST', `${P.arena}/chiave`, { attuale: 'no' })).statusCode).toBe(403)
      const terza = await chiama(cookie, 'POST', `${P.arena}/chiave`, { attuale: 'no' })
      expect(terza.statusCode).toBe(429)
      expect((await chiama(cookie, 'POST', `${P.arena}/chiave`, { attuale: CHIAVE })).statusCode).toBe(429)
    })
  })

  describe("another pizzeria's ids", () => {
    // Each row holds a label, the method, the route after the pizzeria's id and, for a POST, its
    // body. Both tests below use the table, so a new console route added here gets both checks.
    const rotte: [string, 'GET' | 'POST', string, object?][] = [
      ['hours', 'GET', 'orari'],
      [
        'saving the hours',
        'POST',
        'orari',
        { settimana: settimana(chiuso, chiuso), chiusure: [], versione: '' },
      ],
      ['settings', 'GET', 'impostazioni'],
      ['saving the settings', 'POST', 'impostazioni', { ordini: false }],
      ['the pause', 'POST', 'pausa', { minuti: 60 }],
      ['the key change', 'POST', 'chiave', { attuale: CHIAVE }],
    ]

    it.each(rotte)('%s: not found, nothing changed', async (_caso, method, rotta, corpo) => {
      const cookie = await accedi()
      const prima = await record(P.lago)
      // Read from the table because no route returns the hash; the record alone wouldn't show a
      // changed key.
      const chiavePrima = await t.db.kysely
        .selectFrom('chiavi_pizzeria')
        .select('hash')
        .where('pizzeria_id', '=', P.lago)
        .executeTakeFirstOrThrow()
      // The Lago exists and the other id belongs to no pizzeria. Both get the same 404 and
      // message, so the reply doesn't tell whether an id exists.
      for (const id of [P.lago, '0123456789abcdef01234567']) {
        const res = await chiama(cookie, method, `${id}/${rotta}`, corpo)
        expect(res.statusCode).toBe(404)
        expect(res.json().message).toBe('Pizzeria non trovata tra quelle della sessione')
      }
      expect(await record(P.lago)).toEqual(prima)
      expect(
        await t.db.kysely
          .selectFrom('chiavi_pizzeria')
          .select('hash')
          .where('pizzeria_id', '=', P.lago)
          .executeTakeFirstOrThrow(),
      ).toEqual(chiavePrima)
    })

    it.each(rotte)(
      '%s: 401 without a session, 403 from another page',
      async (_caso, method, rotta, corpo) => {
        const senza = await t.app.inject({
          method,
          url: `/pizzeria/api/pizzerie/${P.arena}/${rotta}`,
          ...(corpo ? { payload: corpo } : {}),
        })
        expect(senza.statusCode).toBe(401)
        // The check on the calling page is tested on the routes that change something. The cookie
        // sent is a valid one, so the 403 comes from the foreign `origin` and not from a missing
        // session.
        if (method === 'POST') {
          const res = await t.app.inject({
            method,
            url: `/pizzeria/api/pizzerie/${P.arena}/${rotta}`,
            headers: { cookie: await accedi(), origin: 'http://altro.example' },
            payload: corpo,
          })
          expect(res.statusCode).toBe(403)
        }
      },
    )
  })
})
