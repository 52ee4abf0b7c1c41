/*
 * Tests the pizzeria's figures from the bottom up: first the plain functions for Verona's days,
 * the daily summaries and the CSV cells, then the console's routes on each database. The database
 * block shares one server, a movable clock and a record of the orders posted by ordina. Its first
 * test posts and answers the orders that the later ones count, so the tests there must run in this
 * order.
 */
import { importo } from '@sfornello/model'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registraUtente } from '../src/account/db/utenti.js'
import { hashChiaveConsole } from '../src/console/chiavi.js'
import { cella, csvOrdini } from '../src/console/csvOrdini.js'
import { salvaChiave } from '../src/console/db/sessioni.js'
import { payloadDi } from '../src/ordini/db/ordini.js'
import { giornoDi, limitiGiorno, riepiloghi, spostaGiorno } from '../src/console/giornata.js'
import { catalogoDiProva, P } from './fixtures/catalogo.js'
import { CONSEGNA, payloadOrdine } from './fixtures/ordine.js'
import { databases, INIZIO, startServer, type TestServer } from './helpers.js'

const CHIAVE = 'abcd-efgh-jkmn-pqrs'
const ORA_MS = 3600000

describe('the days of Verona', () => {
  // Each row gives the day, the instant of its local midnight and its length. In March before the
  // change Verona is at UTC+1, so midnight falls at 23:00Z the day before; in summer it is at
  // UTC+2, hence 22:00Z. 29 March runs from 23:00Z to 22:00Z, which makes 23 hours.
  it.each([
    ['2026-03-10', '2026-03-09T23:00:00Z', 24],
    // The clocks go forward on the last Sunday of March and back on the last Sunday of October.
    ['2026-03-29', '2026-03-28T23:00:00Z', 23],
    ['2026-10-25', '2026-10-24T22:00:00Z', 25],
    ['2026-07-01', '2026-06-30T22:00:00Z', 24],
  ])('%s starts at %s and lasts %i hours', (giorno, inizio, ore) => {
    const { dal, al } = limitiGiorno(giorno)
    expect(new Date(dal).toISOString()).toBe(inizio.replace('Z', '.000Z'))
    expect((al - dal) / ORA_MS).toBe(ore)
    expect(giornoDi(dal)).toBe(giorno)
    // The end is exclusive: one millisecond before it still belongs to the day, and the end itself
    // is the next day's start.
    expect(giornoDi(al - 1)).toBe(giorno)
  })

  it('counts the confirmed orders alone in the takings, the kinds and the most ordered items', () => {
    const alle = (iso: string) => Date.parse(iso)
    // With every price at 0, the expected takings can come only from the orders' totale.
    const riga = (titolo: string, quantita: number) => ({ titolo, quantita, prezzo: 0 })
    const giorni = riepiloghi('2026-03-09', '2026-03-11', [
      {
        stato: 'CONFERMATO',
        creato: alle('2026-03-09T22:30:00Z'),
        domicilio: false,
        totale: 10.1,
        righe: [riga('Diavola', 1)],
      },
      {
        stato: 'CONFERMATO',
        creato: alle('2026-03-10T10:00:00Z'),
        domicilio: true,
        totale: 12.2,
        righe: [riga('Margherita', 2), riga('Diavola', 1)],
      },
      {
        stato: 'CONFERMATO',
        creato: alle('2026-03-10T11:00:00Z'),
        domicilio: false,
        totale: 0.1,
        righe: [riga('Diavola', 2)],
      },
      {
        stato: 'ANNULLATO',
        creato: alle('2026-03-10T12:00:00Z'),
        domicilio: false,
        totale: 50,
        righe: [riga('Capricciosa', 9)],
      },
      {
        stato: 'INVIATO',
        creato: alle('2026-03-10T12:30:00Z'),
        domicilio: true,
        totale: 7,
        righe: [riga('Capricciosa', 1)],
      },
    ])
    // On the 10th all four orders count in ordini, but only the two confirmed ones in the rest:
    // Diavola is 1 + 2 = 3, and no Capricciosa appears. Adding 12.2 and 0.1 in floating point
    // gives 12.299999999999999, so 12.3 holds only if the takings are rounded to cents. The 11th
    // has no orders and must still get its row of zeros.
    expect(giorni).toEqual([
      // 23:30 in Verona is still the 9th.
      {
        giorno: '2026-03-09',
        ordini: 1,
        confermati: 1,
        incasso: 10.1,
        ritiro: 1,
        domicilio: 0,
        piuOrdinati: [{ titolo: 'Diavola', quantita: 1 }],
      },
      {
        giorno: '2026-03-10',
        ordini: 4,
        confermati: 2,
        incasso: 12.3,
        ritiro: 1,
        domicilio: 1,
        piuOrdinati: [
          { titolo: 'Diavola', quantita: 3 },
          { titolo: 'Margherita', quantita: 2 },
        ],
      },
      {
        giorno: '2026-03-11',
        ordini: 0,
        confermati: 0,
        incasso: 0,
        ritiro: 0,
        domicilio: 0,
        piuOrdinati: [],
      },
    ])
  })
})

describe('the orders as CSV', () => {
  // A text starting with =, +, -, @ or a tab gets an apostrophe inside the quotes, so a
  // spreadsheet shows it instead of computing it. Inner quotes are doubled; commas and line breaks
  // need only the surrounding quotes.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+39333', `"'+39333"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tcmd', `"'\tcmd"`],
    ['Rossi, Mario', '"Rossi, Mario"'],
    ['riga\ndue', '"riga\ndue"'],
    ['Mario', '"Mario"'],
  ])('writes %j as %s', (testo, atteso) => {
    expect(cella(testo)).toBe(atteso)
  })

  it('starts with the byte-order mark and the header, and writes amounts in the money format', () => {
    const testo = csvOrdini([])
    // The mark lets spreadsheet programs recognise UTF-8, without which the euro sign in the
    // header could come out garbled. With no orders the file is the header row alone, closed by
    // CRLF.
    expect(testo.startsWith('\uFEFF"Numero","Data","Arrivato alle","Stato"')).toBe(true)
    expect(testo.endsWith('"Totale (€)"\r\n')).toBe(true)
  })
})

describe.each(databases)('the day in figures on %s', (dialetto) => {
  let t: TestServer
  let mario: string
  let cookie: string
  // Ids by Verona day, in the order of posting. Later tests pick by position: index 3 of
  // 2026-03-10 is the order of the other pizzeria.
  const ordini: Record<string, string[]> = {}

  // The default cookie is read at each call, not when the helper is defined, so it is the one
  // beforeAll obtained.
  const console_ = (url: string, c = cookie, method: 'GET' | 'POST' = 'GET') =>
    t.app.inject({ method, url: `/pizzeria/api/${url}`, headers: { cookie: c } })
  const accedi = async (pizzeria: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/pizzeria/api/login',
      payload: { pizzeria, chiave: CHIAVE },
    })
    expect(res.statusCode).toBe(200)
    // Keeps the name=value part alone: the attributes after the first semicolon are for the
    // browser and do not belong in a Cookie header.
    return String(res.headers['set-cookie']).split(';')[0]
  }
  /** An order posted `giorniFa` days before the tests' day, at its time of day. */
  const ordina = async (giorniFa: number, extra: Record<string, unknown> = {}, quantita = 2) => {
    // The clock stays where this puts it, so a test that posts an order for an earlier day has to
    // set it back to INIZIO.
    t.clock.now = INIZIO - giorniFa * 24 * ORA_MS
    const res = await t.api({
      method: 'POST',
      url: '/api/ordini/ordine',
      payload: payloadOrdine(mario, extra, quantita),
    })
    expect(res.statusCode).toBe(201)
    const id = res.json()._id as string
    const giorno = giornoDi(t.clock.now)
    ordini[giorno] = [...(ordini[giorno] ?? []), id]
    return { id, totale: payloadOrdine(mario, extra, quantita).totale as number }
  }

  beforeAll(async () => {
    t = await startServer(dialetto, {
      data: catalogoDiProva(),
      env: { ORDINI_CELLULARE_ORA: '1000', ORDINI_IP_ORA: '1000', RISPOSTA_MINUTI: '600' },
    })
    // The name looks like a formula and the number starts with a plus, so the CSV export further
    // down has both kinds of cell to neutralise.
    await registraUtente(t.db, {
      cellulare: '+393331111111',
      nome: '=HYPERLINK("http://x")',
      applicazione: 'all',
      pinHash: 'x',
      adesso: t.clock.now,
    })
    mario = (await t.db.kysely.selectFrom('utenti').select('id').executeTakeFirstOrThrow()).id
    // Both pizzerias get the same key, so only the pizzeria named at login tells their sessions
    // apart.
    for (const p of [P.arena, P.lago])
      await salvaChiave(t.db.kysely, p, hashChiaveConsole(CHIAVE), t.clock.now)
    cookie = await accedi(P.arena)
  })
  afterAll(async () => {
    await t.close()
  })

  it('shows the day’s orders with their states and totals, and its figures', async () => {
    const ritiro = await ordina(0, {}, 3)
    const consegna = await ordina(0, { ...CONSEGNA, note: 'PIZZA AL TAGLIO CALDA' }, 1)
    const annullato = await ordina(0, {}, 5)
    await ordina(0, { pizzeria: P.lago })
    await ordina(1, {}, 4)
    // The last order was posted with the clock a day back. The requests below name no day and mean
    // today, so the clock returns first.
    t.clock.now = INIZIO
    for (const o of [ritiro, consegna])
      expect((await console_(`ordini/${o.id}/conferma`, cookie, 'POST')).statusCode).toBe(200)
    expect((await t.api(`/api/ordini/annulla/${annullato.id}/text`)).statusCode).toBe(200)

    const res = await console_('statistiche/giorno')
    expect(res.statusCode).toBe(200)
    const oggi = res.json()
    // The three were posted at the same clock time, so the latest-first order cannot rest on the
    // time alone.
    expect(oggi.ordini.map((o: { _id: string }) => o._id)).toEqual([annullato.id, consegna.id, ritiro.id])
    expect(oggi.ordini.map((o: { stato: string }) => o.stato)).toEqual([
      'ANNULLATO',
      'CONFERMATO',
      'CONFERMATO',
    ])
    expect(oggi.ordini[1]).toMatchObject({ totale: consegna.totale, domicilio: true })
    // Three orders counting the cancelled one, two confirmed. Margherita is 3 + 1 = 4, without the
    // 5 of the cancelled order, and the takings are rounded to cents as the server's are.
    expect(oggi.riepilogo).toEqual({
      giorno: '2026-03-10',
      ordini: 3,
      confermati: 2,
      incasso: Math.round((ritiro.totale + consegna.totale) * 100) / 100,
      ritiro: 1,
      domicilio: 1,
      piuOrdinati: [{ titolo: 'Margherita', quantita: 4 }],
    })
    expect(oggi.troncato).toBe(false)

    const ieri = (await console_('statistiche/giorno?giorno=2026-03-09')).json()
    expect(ieri.riepilogo).toMatchObject({ ordini: 1, confermati: 0, incasso: 0 })

    // The other pizzeria's console sees its own order alone.
    const lago = (await console_('statistiche/giorno', await accedi(P.lago))).json()
    expect(lago.ordini.map((o: { _id: string }) => o._id)).toEqual([ordini['2026-03-10'][3]])
  })

  it('sums up each of the last days, today included, days without orders too', async () => {
    const res = await console_('statistiche/giorni?giorni=30')
    expect(res.statusCode, res.body).toBe(200)
    const { giorni } = res.json()
    expect(giorni).toHaveLength(30)
    // Today is one of the 30 days, so the first is 29 days back: 9 February.
    expect(giorni[0].giorno).toBe(spostaGiorno('2026-03-10', -29))
    expect(giorni.at(-1)).toMatchObject({ giorno: '2026-03-10', ordini: 3, confermati: 2 })
    expect(giorni.at(-2)).toMatchObject({ giorno: '2026-03-09', ordini: 1, confermati: 0 })
    // Positions 28 and 29 are yesterday and today, checked above; the 28 days before them must be
    // present with zero orders.
    expect(giorni.slice(0, 28).every((g: { ordini: number }) => g.ordini === 0)).toBe(true)
    expect((await console_('statistiche/giorni')).json().giorni).toHaveLength(30)
  })

  it('exports a period as a CSV file, texts quoted and formulas neutralised', async () => {
    const res = await console_('statistiche/ordini.csv?dal=2026-03-09&al=2026-03-10')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toBe('attachment; filename="ordini-2026-03-09-2026-03-10.csv"')
    const righe = res.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n')
    // Both ends of the period are included: the header, one order of the 9th and three of the
    // 10th, the cancelled one among them.
    expect(righe).toHaveLength(5)
    // The file runs from the oldest order to the newest, the reverse of the day's page: the
    // header, yesterday's order, the pickup, then the delivery.
    const [, primo, , consegna] = righe
    const { sconto, totale } = payloadOrdine(mario, {}, 4) as { sconto: number; totale: number }
    // Nobody answered this order, so either state is accepted. The name and the phone number must
    // both carry the apostrophe.
    expect(primo).toMatch(
      /^"\d+","09\/03\/2026","13:00","(INVIATO|NON CONFERMATO)","Ritiro","20:30","'=HYPERLINK\(""http:\/\/x""\)","'\+393331111111","","4 x Margherita","",/,
    )
    expect(primo.endsWith(`,"${importo(sconto)}","${importo(totale)}"`)).toBe(true)
    // Makes sure the discount compared above is a real amount and not a zero.
    expect(sconto).toBeGreaterThan(0)
    expect(consegna).toContain('"Domicilio","20:30"')
    expect(consegna).toContain(
      '"Via Giuseppe Mazzini 10, 37121 Verona","1 x Margherita","PIZZA AL TAGLIO CALDA · Citofono Rossi"',
    )
    // One day alone, and none of the other pizzeria's orders.
    const oggi = await console_('statistiche/ordini.csv?dal=2026-03-10&al=2026-03-10')
    expect(oggi.body.trimEnd().split('\r\n')).toHaveLength(4)
  })

  it('answers for the session’s own pizzeria only, whatever pizzeria the address names', async () => {
    t.clock.now = INIZIO
    const lago = await accedi(P.lago)
    const suo = ordini['2026-03-10'][3]
    // Names the other pizzeria under two parameter names; the session's cookie must decide, not
    // the address.
    const altro = `pizzeria=${P.arena}&pizzeriaId=${P.arena}`
    const giorno = (await console_(`statistiche/giorno?${altro}`, lago)).json()
    expect(giorno.ordini.map((o: { _id: string }) => o._id)).toEqual([suo])
    const giorni = (await console_(`statistiche/giorni?${altro}`, lago)).json().giorni
    expect(giorni.reduce((n: number, g: { ordini: number }) => n + g.ordini, 0)).toBe(1)
    const csv = await console_(`statistiche/ordini.csv?dal=2026-03-09&al=2026-03-10&${altro}`, lago)
    const righe = csv.body.trimEnd().split('\r\n')
    expect(righe).toHaveLength(2)
    const numero = (
      await t.db.kysely.selectFrom('ordini').select('numero').where('id', '=', suo).executeTakeFirstOrThrow()
    ).numero
    expect(righe[1].startsWith(`"${numero}",`)).toBe(true)
  })

  it('lists the latest 500 orders of a busier day, and counts them all in its figures', async () => {
    t.clock.now = INIZIO
    // The copies start from a confirmed order, so they inherit its state, pizzeria and document,
    // and the expected takings are 501 times its total.
    const modello = await t.db.kysely
      .selectFrom('ordini')
      .selectAll()
      .where('id', '=', ordini['2026-03-10'][0])
      .executeTakeFirstOrThrow()
    const giorno = '2026-03-08'
    const { dal } = limitiGiorno(giorno)
    // One order a minute from midnight: 501 minutes end before half past eight, so all fall on the
    // same day. The ids are 20 + 4 = 24 characters long, and seq is dropped before the insert so
    // that the database assigns its own.
    const copie = Array.from({ length: 501 }, (_, i) => ({
      ...modello,
      seq: undefined,
      id: `${'c'.repeat(20)}${String(i).padStart(4, '0')}`,
      numero: 1000 + i,
      creato: dal + i * 60000,
      aggiornato: dal + i * 60000,
    }))
    // Batches of 100 keep the bound values of one statement under the databases' limits; 501 rows
    // take six inserts, the last with a single row.
    for (let i = 0; i < copie.length; i += 100)
      await t.db.kysely
        .insertInto('ordini')
        .values(copie.slice(i, i + 100).map(({ seq: _seq, ...riga }) => riga))
        .execute()
    try {
      const res = (await console_(`statistiche/giorno?giorno=${giorno}`)).json()
      expect(res.troncato).toBe(true)
      expect(res.ordini).toHaveLength(500)
      // Latest first, the list goes from 1500 down to 1001. Number 1000, the oldest, falls out of
      // it but still counts in the 501 of the summary.
      expect(res.ordini[0].numero).toBe(1500)
      expect(res.ordini.at(-1).numero).toBe(1001)
      expect(res.riepilogo).toMatchObject({ ordini: 501, confermati: 501 })
      expect(res.riepilogo.incasso).toBeCloseTo(501 * payloadDi(modello.doc).totale, 2)
    } finally {
      // Runs even when an assertion fails, so the copies do not leak into other tests. It deletes
      // by number, which spares the posted orders as long as theirs stay below 1000.
      await t.db.kysely.deleteFrom('ordini').where('numero', '>=', 1000).execute()
    }
  })

  // Two kinds of refusal. A missing parameter or an overlong value, such as 2026-03-100 or 1000,
  // gets the general message about the request; a value of acceptable length gets one naming the
  // exact rule, as for 30 February, which has the right form but does not exist.
  it.each([
    ['statistiche/giorno?giorno=2026-02-30', 'Data non valida nel campo «giorno»: indicare AAAA-MM-GG'],
    ['statistiche/giorno?giorno=ieri', 'Data non valida nel campo «giorno»: indicare AAAA-MM-GG'],
    ['statistiche/giorno?giorno=2026-03-11', 'La data del campo «giorno» è nel futuro'],
    ['statistiche/giorno?giorno=2025-03-01', 'La data del campo «giorno» è di più di un anno fa'],
    [
      'statistiche/giorno?giorno=2026-03-100',
      'Richiesta non valida (parametri della richiesta, campo «giorno»)',
    ],
    ['statistiche/giorni?giorni=0', 'Il campo «giorni» va da 1 a 90'],
    ['statistiche/giorni?giorni=91', 'Il campo «giorni» va da 1 a 90'],
    ['statistiche/giorni?giorni=2.5', 'Il campo «giorni» va da 1 a 90'],
    ['statistiche/giorni?giorni=1000', 'Richiesta non valida (parametri della richiesta, campo «giorni»)'],
    ['statistiche/ordini.csv?dal=2026-03-10', 'Richiesta non valida (parametri'],
    ['statistiche/ordini.csv?dal=2026-03-10&al=2026-03-09', 'La data «dal» viene dopo la data «al»'],
    [
      'statistiche/ordini.csv?dal=2026-03-01&al=2026-13-01',
      'Data non valida nel campo «al»: indicare AAAA-MM-GG',
    ],
  ])('refuses %s: %s', async (url, messaggio) => {
    // The future and one-year rules are measured from the clock, so 2026-03-11 is refused only
    // while today is the 10th.
    t.clock.now = INIZIO
    const res = await console_(url)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(messaggio)
  })

  it.each([
    'statistiche/giorno',
    'statistiche/giorni',
    'statistiche/ordini.csv?dal=2026-03-09&al=2026-03-10',
  ])('answers 401 to %s without a session, or with one logged out', async (url) => {
    expect((await t.app.inject({ url: `/pizzeria/api/${url}` })).statusCode).toBe(401)
    // A session of its own, so that logging out leaves the shared cookie working. The old cookie
    // is then sent again, which shows that the server itself ended the session.
    const uscito = await accedi(P.arena)
    expect((await console_('logout', uscito, 'POST')).statusCode).toBe(204)
    const res = await console_(url, uscito)
    expect(res.statusCode).toBe(401)
    expect(res.json().message).toBe('Sessione scaduta o assente: accedi di nuovo')
  })
})
