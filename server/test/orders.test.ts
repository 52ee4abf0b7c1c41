/*
 * Drives the order routes over HTTP on each database and compares the answers with the rows they
 * leave behind. The first group covers storing and numbering, refusals, idempotency keys, the
 * customer's list, the last address and the state changes; it shares one server and two users, and
 * empties the orders and their counters before each test. The second group starts its own server
 * with low hourly limits, because there the number of posts is what is being tested. Time comes
 * from the server's `t.clock`, which the tests move by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { newObjectId } from '@sfornello/model'
import { registraUtente, trovaUtente } from '../src/account/db/utenti.js'
import { P } from './fixtures/catalogo.js'
import { CONSEGNA, payloadOrdine } from './fixtures/ordine.js'
import { AUTH, databases, startServer, type TestServer } from './helpers.js'

/**
 * Wraps the number 1 in as many arrays as asked: `annidato(2)` gives `[[1]]`.
 */
const annidato = (livelli: number): unknown => (livelli === 0 ? 1 : [annidato(livelli - 1)])

describe.each(databases)('orders on %s', (dialetto) => {
  let t: TestServer
  let mario: string
  let anna: string

  beforeAll(async () => {
    // The limits are raised far above what these tests send, since they post many orders from the
    // same users while the clock hardly moves, and would otherwise run into 429.
    t = await startServer(dialetto, { env: { ORDINI_CELLULARE_ORA: '1000', ORDINI_IP_ORA: '1000' } })
    for (const [cellulare, nome] of [
      ['3331111111', 'Mario Rossi'],
      ['3332222222', 'Anna Bianchi'],
    ]) {
      await registraUtente(t.db, { cellulare, nome, applicazione: 'all', pinHash: 'x', adesso: t.clock.now })
    }
    // Without an ORDER BY the rows come in no promised order, so each id is picked by name.
    const utenti = await t.db.kysely.selectFrom('utenti').select(['id', 'nome']).execute()
    mario = utenti.find((u) => u.nome === 'Mario Rossi')!.id
    anna = utenti.find((u) => u.nome === 'Anna Bianchi')!.id
  })
  afterAll(() => t.close())
  // The counters must go along with the orders: tests below expect numbers that start from 1, and
  // a counter left from an earlier test would continue its series. The users stay, as their ids
  // are read once.
  beforeEach(async () => {
    await t.db.kysely.deleteFrom('ordini').execute()
    await t.db.kysely.deleteFrom('contatori_ordini').execute()
  })

  const ordina = (body: object, headers: Record<string, string> = {}) =>
    t.api({ method: 'POST', url: '/api/ordini/ordine', payload: body, headers })
  const contaOrdini = async () => (await t.db.kysely.selectFrom('ordini').select('id').execute()).length

  it('stores the payload with stato INVIATO, numbered per pizzeria, and answers after the commit', async () => {
    const body = payloadOrdine(mario)
    const primo = await ordina(body)
    expect(primo.statusCode).toBe(201)
    // `toEqual` allows no further fields, so the answer holds the id, the number and the state and
    // does not echo the order.
    expect(primo.json()).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      numero: 1,
      stato: 'INVIATO',
    })
    // The row is read as soon as the answer is in, so it has to be committed by then.
    const row = await t.db.kysely
      .selectFrom('ordini')
      .selectAll()
      .where('id', '=', primo.json()._id)
      .executeTakeFirstOrThrow()
    expect(JSON.parse(row.doc)).toEqual(body)
    expect(row).toMatchObject({ pizzeria_id: P.arena, utente_id: mario, stato: 'INVIATO', numero: 1 })

    // Anna's order continues the Arena's series with 2 although the user differs, while Mario's
    // first order at the other pizzeria begins at 1 again.
    expect((await ordina(payloadOrdine(anna))).json()).toMatchObject({ numero: 2 })
    expect((await ordina(payloadOrdine(mario, { pizzeria: P.lago }))).json()).toMatchObject({ numero: 1 })
  })

  it('drops the fields it does not know, at every level, and stores the rest', async () => {
    const body = payloadOrdine(mario)
    const [item] = body.item as Record<string, unknown>[]
    const [voce] = item.voci as Record<string, unknown>[]
    // Unknown fields are put in the order, in an item and in the first ingredient of a voce. The
    // filler of 100,000 characters stays under the size limit for the body, so the post is refused
    // neither for its size nor for the extra names.
    const gonfiato = {
      ...body,
      riempitivo: 'x'.repeat(100_000),
      item: [
        {
          ...item,
          extra: { a: [{ b: [1, 2] }] },
          voci: [
            {
              ...voce,
              elencoIngredienti: (voce.elencoIngredienti as object[]).map((e, i) =>
                i === 0 ? { ...e, pos: 3, segreto: { a: 1 } } : e,
              ),
            },
          ],
        },
      ],
    }
    const res = await ordina(gonfiato)
    expect(res.statusCode, res.body).toBe(201)
    const row = await t.db.kysely
      .selectFrom('ordini')
      .select('doc')
      .where('id', '=', res.json()._id)
      .executeTakeFirstOrThrow()
    // Compared with the body before the additions: what is dropped must leave the known fields
    // exactly as they were.
    expect(JSON.parse(row.doc)).toEqual(body)
  })

  // Eight posts compete for the same pizzeria's counter. If two of them read it before either had
  // written it back, a number would repeat.
  it('numbers orders sent at the same time without gaps or repeats', async () => {
    const risposte = await Promise.all(Array.from({ length: 8 }, () => ordina(payloadOrdine(mario))))
    expect(risposte.map((r) => r.statusCode)).toEqual(Array(8).fill(201))
    // The answers can carry the numbers in any order, so they are sorted before the comparison.
    expect(risposte.map((r) => r.json().numero).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })

  // Each row replaces fields of a valid order and gives the expected status. The table is built
  // before `beforeAll` has run, when `mario` has no value yet, so the items are taken from a
  // payload for the user 'x', whose id plays no part in them. A field set to `undefined`
  // disappears when the body is turned into JSON, which is how the total goes missing. A
  // well-formed id that nobody has gives 404, a malformed one 400.
  it.each([
    ['an unknown pizzeria', { pizzeria: 'f'.repeat(24) }, 404],
    ['a pizzeria that takes no orders', { pizzeria: P.forno }, 400],
    ['no items', { item: [], vociOrdine: [] }, 400],
    ['an unknown user', { userApp: newObjectId() }, 404],
    ['a malformed user id', { userApp: 'mario' }, 400],
    ['a missing total', { totale: undefined }, 400],
    ['a total sent as text', { totale: '13' }, 400],
    ['domicilio sent as text', { domicilio: 'true' }, 400],
    ['a malformed time', { oraRichiesta: '8.30' }, 400],
    ['a quantity of 0', { item: [{ ...(payloadOrdine('x').item as object[])[0], quantita: 0 }] }, 400],
    ['an item without voci', { item: [{ ...(payloadOrdine('x').item as object[])[0], voci: [] }] }, 400],
    ['an item line that is no JSON object', { vociOrdine: ['Margherita x2'] }, 400],
    ['fewer item lines than items', { vociOrdine: [] }, 400],
    ['delivery by a pizzeria that only has pickup', { ...CONSEGNA, pizzeria: P.lago }, 400],
    ['delivery without a street', { ...CONSEGNA, via: ' ' }, 400],
    ['101 items', { item: Array(101).fill((payloadOrdine('x').item as object[])[0]) }, 400],
    [
      'an item of 21 voci',
      {
        item: [
          {
            ...(payloadOrdine('x').item as Record<string, object[]>[])[0],
            voci: Array(21).fill((payloadOrdine('x').item as Record<string, object[]>[])[0].voci[0]),
          },
        ],
      },
      400,
    ],
    ['an unknown field nested 4,000 levels deep', { x: annidato(4000) }, 400],
    ['a note of 201 characters', { note: 'n'.repeat(201) }, 400],
    ['an item line of 10,001 characters', { vociOrdine: [`{"t":"${'x'.repeat(9994)}"}`] }, 400],
    ['a body past the order limit', { istruzioni: 'x'.repeat(300 * 1024) }, 413],
  ])('refuses %s and stores nothing', async (_, modifica, stato) => {
    const res = await ordina(payloadOrdine(mario, modifica))
    expect(res.statusCode).toBe(stato)
    // Refusals of all these kinds share one shape, with both parts as text and nothing else beside
    // them.
    expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) })
    // Zero is exact here, because the orders are cleared before each row of the table.
    expect(await contaOrdini()).toBe(0)
  })

  describe('Idempotency-Key', () => {
    // The numbers show more than the count does: the next key gets 2, so the repeat used up no
    // number. A post without a key is always a new order, even with the same body, and gets 3.
    it('answers a repeated post with the first result and stores one order', async () => {
      const key = { 'idempotency-key': 'invio-42' }
      const primo = await ordina(payloadOrdine(mario), key)
      const secondo = await ordina(payloadOrdine(mario), key)
      expect(secondo.statusCode).toBe(201)
      expect(secondo.json()).toEqual(primo.json())
      expect(await contaOrdini()).toBe(1)
      const altro = await ordina(payloadOrdine(mario), { 'idempotency-key': 'invio-43' })
      expect(altro.json()).toMatchObject({ numero: 2 })
      const senza = await ordina(payloadOrdine(mario))
      expect(senza.json()).toMatchObject({ numero: 3 })
    })

    // A key is looked up together with its user; otherwise Anna would be answered with Mario's
    // order.
    it('keeps the keys of different users apart', async () => {
      const key = { 'idempotency-key': 'stesso' }
      const a = await ordina(payloadOrdine(mario), key)
      const b = await ordina(payloadOrdine(anna), key)
      expect(b.json()._id).not.toBe(a.json()._id)
    })

    // None of the six posts can count on finding a finished first one. Those that lose the race
    // must still answer 201 with the winner's id, and not with a conflict or a second order.
    it('stores one order for posts with the same key sent at once', async () => {
      const key = { 'idempotency-key': 'doppio-tocco' }
      const risposte = await Promise.all(Array.from({ length: 6 }, () => ordina(payloadOrdine(mario), key)))
      expect(new Set(risposte.map((r) => r.statusCode))).toEqual(new Set([201]))
      expect(new Set(risposte.map((r) => r.json()._id)).size).toBe(1)
      expect(await contaOrdini()).toBe(1)
    })

    // A key stays bound to the body it was first used with. Answering the changed order with the
    // old result would hide that the note was never stored.
    it('refuses the same key with another body with 422, and stores nothing more', async () => {
      const key = { 'idempotency-key': 'invio-44' }
      const primo = await ordina(payloadOrdine(mario), key)
      const diverso = await ordina(payloadOrdine(mario, { note: 'senza cipolla' }), key)
      expect(diverso.statusCode).toBe(422)
      expect(diverso.json()).toEqual({ error: 'unprocessable', message: expect.stringContaining('chiave') })
      expect(await contaOrdini()).toBe(1)
      // The refused attempt leaves the key as it was: the first body still gets the first answer.
      expect((await ordina(payloadOrdine(mario), key)).json()).toEqual(primo.json())
    })

    it('refuses a malformed key', async () => {
      // The blank is what makes this key malformed; the keys accepted above have letters, digits
      // and hyphens.
      expect((await ordina(payloadOrdine(mario), { 'idempotency-key': 'con spazio' })).statusCode).toBe(400)
    })
  })

  it("ListaOrdini answers the user's five newest orders, newest first, with the pizzeria embedded and the items as sent", async () => {
    const ids: string[] = []
    for (let i = 0; i < 7; i++) {
      // Even rounds go to the Arena and odd ones to the other pizzeria, and the last is a delivery
      // by the Arena with three pieces. The Arena therefore gets rounds 0, 2, 4 and 6, which is
      // why the newest order is its number 4.
      const extra = i === 6 ? { ...CONSEGNA, pizzeria: P.arena } : { pizzeria: i % 2 ? P.lago : P.arena }
      const body = payloadOrdine(mario, { ...extra, oraRichiesta: `20:${10 + i}` }, i === 6 ? 3 : 2)
      ids.push((await ordina(body)).json()._id)
    }
    // Sent last, so it would head the list if the list were not limited to Mario's orders.
    await ordina(payloadOrdine(anna))
    const res = await t.api(`/api/ordini/perUtente/${mario}`)
    expect(res.statusCode).toBe(200)
    const lista = res.json() as Record<string, unknown>[]
    // Seven ids without the two oldest leave rounds 2 to 6; reversed, they begin with round 6.
    expect(lista.map((o) => o._id)).toEqual(ids.slice(2).reverse())
    // The whole entry is compared, so a field added to the answer fails here. The total is written
    // as a calculation because `toEqual` compares numbers exactly, without any allowance for
    // rounding.
    expect(lista[0]).toEqual({
      _id: ids[6],
      numero: 4,
      pizzeria: expect.objectContaining({ _id: P.arena, nome: 'Pizzeria Arena' }),
      stato: 'INVIATO',
      oraRichiesta: '20:16',
      oraConfermata: '20:30',
      note: '',
      vociOrdine: payloadOrdine(mario, {}, 3).vociOrdine,
      item: payloadOrdine(mario, {}, 3).item,
      domicilio: true,
      via: 'Via Giuseppe Mazzini',
      numeroCivico: '10',
      cap: 37121,
      paese: 'Verona',
      istruzioni: 'Citofono Rossi',
      sconto: 1.5,
      totale: 5.1 * 3 - 1.5,
    })
    // Round 5 was a pickup: its street comes back as an empty text and not as a missing field.
    expect(lista[1]).toMatchObject({ pizzeria: { nome: 'Pizzeria del Lago' }, via: '', domicilio: false })
    expect((await t.api(`/api/ordini/perUtente/${newObjectId()}`)).json()).toEqual([])
  })

  // The last three orders are a delivery to Via Roma, a delivery to Via Giuseppe Mazzini and a
  // pickup. The answer must pass over the pickup, which has no address, and then take the newer of
  // the two deliveries.
  it("UltimoIndirizzo answers the address of the user's last delivery, and 404 when there is none", async () => {
    expect((await t.api(`/api/ordini/ultimoIndirizzo/${mario}`)).statusCode).toBe(404)
    await ordina(payloadOrdine(mario, { ...CONSEGNA, via: 'Via Roma', numeroCivico: '3' }))
    await ordina(payloadOrdine(mario, CONSEGNA))
    await ordina(payloadOrdine(mario))
    const res = await t.api(`/api/ordini/ultimoIndirizzo/${mario}`)
    expect(res.json()).toEqual({
      via: 'Via Giuseppe Mazzini',
      paese: 'Verona',
      numeroCivico: '10',
      cap: 37121,
      istruzioni: 'Citofono Rossi',
    })
    expect((await t.api(`/api/ordini/ultimoIndirizzo/${anna}`)).statusCode).toBe(404)
  })

  describe('state changes', () => {
    let ordine: string
    // Runs after the outer `beforeEach` has emptied the tables, so this order is the only one and
    // has number 1, which the cancellation text below relies on.
    beforeEach(async () => {
      ordine = (await ordina(payloadOrdine(mario))).json()._id
    })
    // Reads the state through the customer's list, as the app would see it; the first entry is the
    // order under test.
    const stato = async () =>
      ((await t.api(`/api/ordini/perUtente/${mario}`)).json() as { stato: string }[])[0].stato

    // Cancelling twice is no error: the second call changes nothing and answers with another text.
    it('annulla cancels once and answers a text for the customer each time', async () => {
      const res = await t.api(`/api/ordini/annulla/${ordine}/text`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
      expect(res.body).toBe("L'ordine num. 1 è stato annullato")
      expect(await stato()).toBe('ANNULLATO')
      expect((await t.api(`/api/ordini/annulla/${ordine}/text`)).body).toBe(
        "L'ordine era già stato annullato",
      )
    })

    // The steps follow one order through its states. Confirming needs ORARIO PROPOSTO, so it fails
    // from INVIATO and from ANNULLATO with 409, while confirming again once CONFERMATO is harmless
    // and answers 200.
    it('conferma accepts a proposed time only, and not for a cancelled order', async () => {
      /** The order as if the pizzeria had proposed a time. */
      const proposto = () =>
        t.db.kysely.updateTable('ordini').set({ stato: 'ORARIO PROPOSTO' }).where('id', '=', ordine).execute()
      const nonProposto = await t.api(`/api/ordini/conferma/${ordine}`)
      expect(nonProposto.statusCode).toBe(409)
      expect(await stato()).toBe('INVIATO')
      await proposto()
      const res = await t.api(`/api/ordini/conferma/${ordine}`)
      expect(res.json()).toEqual({ _id: ordine, stato: 'CONFERMATO' })
      expect(await stato()).toBe('CONFERMATO')
      expect((await t.api(`/api/ordini/conferma/${ordine}`)).statusCode).toBe(200)
      // Confirmed, it can no longer be cancelled.
      expect((await t.api(`/api/ordini/annulla/${ordine}/text`)).statusCode).toBe(409)
      expect(await stato()).toBe('CONFERMATO')
      // Takes the confirmed order back to the proposed state, from which it can be cancelled; the
      // last confirmation then meets a cancelled order.
      await proposto()
      await t.api(`/api/ordini/annulla/${ordine}/text`)
      expect((await t.api(`/api/ordini/conferma/${ordine}`)).statusCode).toBe(409)
      expect(await stato()).toBe('ANNULLATO')
    })

    // `as const` keeps the column names as literal types, so that `row[colonna]` below is accepted
    // as a column of the row.
    it.each([
      ['confermaRicezionePushCliente', 'ricevuta_conferma'],
      ['confermaRicezionePushNoConferma', 'ricevuta_no_conferma'],
    ] as const)('%s records the first receipt of the push', async (percorso, colonna) => {
      const res = await t.api(`/api/ordini/${percorso}/${ordine}`)
      expect(res.json()).toEqual({ _id: ordine, stato: 'INVIATO' })
      const prima = t.clock.now
      // Five seconds pass between the two receipts. Were the second one written over the first,
      // the column would hold `prima + 5000`.
      t.clock.now += 5000
      await t.api(`/api/ordini/${percorso}/${ordine}`)
      const row = await t.db.kysely
        .selectFrom('ordini')
        .selectAll()
        .where('id', '=', ordine)
        .executeTakeFirstOrThrow()
      expect(row[colonna]).toBe(prima)
    })

    it.each([
      'annulla/%s/text',
      'conferma/%s',
      'confermaRicezionePushCliente/%s',
      'confermaRicezionePushNoConferma/%s',
    ])('%s of an unknown order is a 404', async (percorso) => {
      // The new id is well formed but belongs to no order, so the 404 comes from the lookup and
      // not from the check of the id's form.
      const res = await t.api(`/api/ordini/${percorso.replace('%s', newObjectId())}`)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ error: 'not_found' })
    })
  })
})

describe.each(databases)('order limits on %s', (dialetto) => {
  let t: TestServer
  const utenti: string[] = []
  beforeAll(async () => {
    // Two orders an hour per phone number and three per client address: low enough to reach, and
    // different, so that each limit can be met without the other.
    t = await startServer(dialetto, { env: { ORDINI_CELLULARE_ORA: '2', ORDINI_IP_ORA: '3' } })
    for (const cellulare of ['3331111111', '3332222222']) {
      await registraUtente(t.db, {
        cellulare,
        nome: 'Cliente',
        applicazione: 'all',
        pinHash: 'x',
        adesso: t.clock.now,
      })
      // Both users have the same name, so the id is found by phone number. The array keeps the
      // order of the numbers.
      utenti.push((await trovaUtente(t.db.kysely, cellulare))!.id)
    }
  })
  afterAll(() => t.close())

  // Goes to `t.app.inject` directly because it has to choose the client address, and so adds the
  // authorization header itself.
  const ordina = (utente: string, key: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/api/ordini/ordine',
      payload: payloadOrdine(utente),
      remoteAddress,
      headers: { authorization: AUTH, 'idempotency-key': key },
    })

  // The count runs like this: m1 and m2 bring Mario to his 2 and the first address to 2, as the
  // repeated m1 adds nothing. His m3 fails even from a fresh address, so the limit on the number
  // holds there. Anna's a1 is the third order from the first address, so a2 fails there although
  // she has sent just one, and passes from another.
  it('hold per number and per client address for an hour; a repeated post does not count', async () => {
    const [mario, anna] = utenti
    expect((await ordina(mario, 'm1')).statusCode).toBe(201)
    expect((await ordina(mario, 'm1')).statusCode).toBe(201)
    expect((await ordina(mario, 'm2')).statusCode).toBe(201)
    const perNumero = await ordina(mario, 'm3', '10.0.0.2')
    expect(perNumero.statusCode).toBe(429)
    expect(perNumero.json()).toEqual({
      error: 'too_many_requests',
      message: 'Troppi ordini inviati: riprova tra 60 minuti',
    })
    expect((await ordina(anna, 'a1')).statusCode).toBe(201)
    expect((await ordina(anna, 'a2')).statusCode).toBe(429)
    // The refused a2 counted neither against Anna's number nor bound its key: the same key is now
    // accepted as her second order.
    expect((await ordina(anna, 'a2', '10.0.0.3')).statusCode).toBe(201)
    // The four are m1, m2, a1 and a2.
    expect(await t.db.kysely.selectFrom('ordini').select('id').execute()).toHaveLength(4)
    // Exactly one hour after the first orders both limits are free again, and m3, refused before,
    // goes through from the first address.
    t.clock.now += 3600 * 1000
    expect((await ordina(mario, 'm3')).statusCode).toBe(201)
  })
})
