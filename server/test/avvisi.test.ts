/*
 * Follows a customer's notice from the pizzeria's confirmation to its delivery or its abandonment,
 * on each database. Confirming an order makes the first push attempt at once; a refused notice
 * stays in avvisi_clienti, and later passes of consegnaAvvisiDovuti try it again when its wait is
 * over. The tests share one server, one hand-moved clock and one push double, so each sets the
 * number of refusals before it confirms, and the waits cost no real time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashChiaveConsole } from '../src/console/chiavi.js'
import { salvaChiave } from '../src/console/db/sessioni.js'
import { registraUtente } from '../src/account/db/utenti.js'
import type { PushGateway, PushMessaggio } from '../src/gateways/index.js'
import { consegnaAvvisiDovuti } from '../src/ordini/rispostePizzeria.js'
import { P } from './fixtures/catalogo.js'
import { payloadOrdine } from './fixtures/ordine.js'
import { databases, startServer, type TestServer } from './helpers.js'

const CHIAVE = 'abcd-efgh-jkmn-pqrs'

/** A push service that refuses the next `rifiuti` notifications, then takes them. */
class PushIncerto implements PushGateway {
  /**
   * Lowered by one at each refusal, so 2 means that the next two calls of invia throw and the
   * third is kept in presi.
   */
  rifiuti = 0
  presi: PushMessaggio[] = []
  async invia(m: PushMessaggio): Promise<void> {
    if (this.rifiuti > 0) {
      this.rifiuti--
      throw new Error('servizio push non disponibile')
    }
    this.presi.push(m)
  }
}

describe.each(databases)('the customers’ notices on %s', (dialetto) => {
  let t: TestServer
  let cookie: string
  let utente: string
  const push = new PushIncerto()

  beforeAll(async () => {
    t = await startServer(dialetto, { env: { EVENTI_VERIFICA_MS: '0' }, build: { push } })
    await registraUtente(t.db, {
      cellulare: '+393331111111',
      nome: 'Mario Rossi',
      applicazione: 'all',
      pinHash: 'x',
      adesso: t.clock.now,
    })
    // Takes the first row without a filter, which is the right customer only while a single one is
    // registered.
    utente = (await t.db.kysely.selectFrom('utenti').select('id').executeTakeFirstOrThrow()).id
    await salvaChiave(t.db.kysely, P.arena, hashChiaveConsole(CHIAVE), t.clock.now)
    const login = await t.app.inject({
      method: 'POST',
      url: '/pizzeria/api/login',
      payload: { pizzeria: P.arena, chiave: CHIAVE },
    })
    cookie = String(login.headers['set-cookie']).split(';')[0]
  })
  afterAll(async () => t.close())

  const ordina = async () =>
    (await t.api({ method: 'POST', url: '/api/ordini/ordine', payload: payloadOrdine(utente) })).json()
      ._id as string
  const conferma = (id: string) =>
    t.app.inject({ method: 'POST', url: `/pizzeria/api/ordini/${id}/conferma`, headers: { cookie } })
  const avviso = (id: string) =>
    t.db.kysely.selectFrom('avvisi_clienti').selectAll().where('ordine_id', '=', id).executeTakeFirstOrThrow()
  // One delivery pass run by hand. Its result counts the notices delivered, so 0 covers both
  // nothing due and a refused attempt; tentativi tells the two apart.
  const consegna = () => consegnaAvvisiDovuti(t.app.servizi, t.app.log)

  it('keeps a refused notice and tries it again later, with longer waits, until the push service takes it', async () => {
    const id = await ordina()
    push.rifiuti = 2
    const res = await conferma(id)
    expect(res.json()).toMatchObject({ canale: 'nessuno', ordine: { stato: 'CONFERMATO' } })
    expect(await avviso(id)).toMatchObject({
      stato: 'attesa',
      tentativi: 1,
      esito: 'servizio push non disponibile',
    })
    expect(t.log.some((l) => l.includes('answer not delivered to the customer'))).toBe(true)

    // Not due yet; then due after 5 s, refused again; then due after 10 s more, and taken.
    expect(await consegna()).toBe(0)
    t.clock.now += 5000
    // This second refusal brings rifiuti to 0 and tentativi to 2, while the pass still reports 0.
    expect(await consegna()).toBe(0)
    expect(await avviso(id)).toMatchObject({ stato: 'attesa', tentativi: 2 })
    t.clock.now += 5000
    expect(await consegna()).toBe(0)
    t.clock.now += 5000
    expect(await consegna()).toBe(1)
    expect(await avviso(id)).toMatchObject({ stato: 'inviato', tentativi: 3, esito: '' })
    expect(push.presi.map((m) => m.payload)).toEqual([{ idOrdineConfermaRicezione: id }])

    // The console's retry now reads how the customer was told.
    expect((await conferma(id)).json()).toMatchObject({ canale: 'push', ordine: { stato: 'CONFERMATO' } })
    expect(push.presi).toHaveLength(1)
  })

  it('gives a notice up after its last attempt, and says so to a retry', async () => {
    const id = await ordina()
    push.rifiuti = 100
    await conferma(id)
    // conferma has made attempt 1, so seven of these twelve passes make attempts 2 to 8 and the
    // rest must leave the count alone.
    for (let i = 0; i < 12; i++) {
      t.clock.now += 10 * 60000
      await consegna()
    }
    expect(await avviso(id)).toMatchObject({ stato: 'rifiutato', tentativi: 8 })
    // The push service would accept now, so a 0 from the next pass shows that a 'rifiutato' notice
    // is not picked up again.
    push.rifiuti = 0
    t.clock.now += 10 * 60000
    expect(await consegna()).toBe(0)
    expect((await conferma(id)).json()).toMatchObject({ canale: 'nessuno', ordine: { stato: 'CONFERMATO' } })
  })
})
