/*
 * Checks the item lines that the pizzeria console shows for an order. The first suite takes the
 * whole path on each database: it places an order for a registered user, logs in to the console
 * with the pizzeria's key and reads the orders back with the session cookie. The second calls
 * rigaConsole directly with a stored line and its order item, to reach cases that are awkward to
 * set up through an order. In both, the expected texts list ingredients in use, additions and
 * removals separately, joined by commas.
 */
import { componi } from '@sfornello/model/listiniDemo'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashChiaveConsole } from '../src/console/chiavi.js'
import { salvaChiave } from '../src/console/db/sessioni.js'
import { registraUtente } from '../src/account/db/utenti.js'
import { rigaConsole } from '../src/ordini/righeConsole.js'
import { catalogoDiProva, P } from './fixtures/catalogo.js'
import { datiPizzeria, payload } from './fixtures/ordine.js'
import { databases, startServer, type TestServer } from './helpers.js'

/**
 * Used twice: beforeAll stores its hash for the pizzeria, and the login sends it in plain form.
 * The two must match or the console cannot be read.
 */
const CHIAVE = 'abcd-efgh-jkmn-pqrs'

describe.each(databases)('the console item lines (%s)', (dialetto) => {
  let t: TestServer
  beforeAll(async () => {
    t = await startServer(dialetto, { env: { EVENTI_VERIFICA_MS: '0' } })
    await registraUtente(t.db, {
      cellulare: '+393331111111',
      nome: 'Mario Rossi',
      applicazione: 'all',
      pinHash: 'x',
      adesso: t.clock.now,
    })
    await salvaChiave(t.db.kysely, P.arena, hashChiaveConsole(CHIAVE), t.clock.now)
  })
  afterAll(() => t.close())

  it('separate additions and removals as the cart does, and leave removed ingredients out', async () => {
    // The order needs the id the database gave to the user registered in beforeAll. With an empty
    // table this throws here, before a less clear failure at the order.
    const mario = (await t.db.kysely.selectFrom('utenti').select('id').executeTakeFirstOrThrow()).id
    const dati = datiPizzeria(catalogoDiProva(), P.arena)
    // One item with changes and one without: the first must come back with a voci list, the second
    // with no voci at all.
    const item = [
      componi(dati, {
        categoria: 'Pizze classiche',
        voce: 'Margherita',
        tolti: [0, ['Mozzarella']],
        aggiunte: [0, ['Bufala', 'Acciughe']],
      }),
      componi(dati, { categoria: 'Pizze classiche', voce: 'Marinara' }),
    ]
    const posta = await t.api({
      method: 'POST',
      url: '/api/ordini/ordine',
      payload: payload(P.arena, item, mario),
    })
    expect(posta.statusCode).toBe(201)
    const login = await t.app.inject({
      method: 'POST',
      url: '/pizzeria/api/login',
      payload: { pizzeria: P.arena, chiave: CHIAVE },
    })
    // Keeps only the name=value pair in front of the first semicolon. The rest are attributes for
    // the browser, which a Cookie request header does not carry.
    const cookie = String(login.headers['set-cookie']).split(';')[0]
    const ordini = (await t.app.inject({ url: '/pizzeria/api/ordini', headers: { cookie } })).json()
    // Mozzarella was removed, so it shows under SENZA and is missing from ingredienti; Bufala and
    // Acciughe show only under AGGIUNTE.
    expect(ordini[0].righe).toEqual([
      {
        quantita: 1,
        prezzo: item[0].prezzoTotale,
        titolo: 'Margherita',
        sottoTitolo: '',
        ingredienti: 'Pomodoro, Basilico',
        voci: [{ titolo: '', aggiunte: 'AGGIUNTE: Bufala, Acciughe', rimozioni: 'SENZA: Mozzarella' }],
      },
      {
        quantita: 1,
        prezzo: item[1].prezzoTotale,
        titolo: 'Marinara',
        sottoTitolo: '',
        ingredienti: 'Pomodoro, aglio',
      },
    ])
  })
})

describe('rigaConsole', () => {
  // Leaves the removed key out when no value is given, so the tests can tell three cases apart:
  // absent, true and false. Only true takes the ingredient out of the list.
  const ingrediente = (descrizione: string, removed?: boolean) => ({
    ingrediente: { _id: descrizione, descrizione },
    ...(removed === undefined ? {} : { removed }),
  })
  const voce = (descrizione: string, elencoIngredienti: object[], aggiunte: string[] = []) => ({
    descrizione,
    prezzo: 3,
    elencoIngredienti,
    aggiunte: aggiunte.map((a) => ({ descrizione: a, prezzo: 1 })),
  })

  it('writes each flavour of a two-flavour item with its own texts, under the line title', () => {
    // Funghi porcini is both removed and added back in the first flavour, so it must appear in
    // both texts and still stay out of ingredienti.
    const item = {
      descrizione: 'Normale in 2 gusti',
      voci: [
        voce(
          'Funghi',
          [ingrediente('Pomodoro'), ingrediente('Funghi porcini', true)],
          ['Bufala', 'Funghi porcini'],
        ),
        voce('Marinara', [
          ingrediente('Pomodoro'),
          ingrediente('Olive nere', true),
          ingrediente('Aglio', false),
        ]),
      ],
    }
    // The stored texts separate names with spaces only, so ' Bufala Funghi porcini' does not say
    // whether it holds two names or three. The commas expected below need the names from the item.
    const riga = {
      quantita: 1,
      prezzo: 8,
      titolo: 'Normale in 2 gusti',
      voci: [
        { titolo: 'Funghi', aggiunte: ' Bufala Funghi porcini', rimozioni: ' Funghi porcini' },
        { titolo: 'Marinara', aggiunte: '', rimozioni: ' Olive nere' },
      ],
    }
    // A flavour with no additions keeps an empty string, without the AGGIUNTE label. Aglio, with
    // removed set to false, stays among the ingredients.
    expect(rigaConsole(riga, item).voci).toEqual([
      {
        titolo: 'Funghi',
        ingredienti: 'Pomodoro',
        aggiunte: 'AGGIUNTE: Bufala, Funghi porcini',
        rimozioni: 'SENZA: Funghi porcini',
      },
      { titolo: 'Marinara', ingredienti: 'Pomodoro, Aglio', aggiunte: '', rimozioni: 'SENZA: Olive nere' },
    ])
  })

  it('keeps a line whose item the order lacks as it came', () => {
    // The trailing space is deliberate in the comparison: without an item the text must not even
    // be trimmed.
    const riga = { quantita: 2, prezzo: 10, titolo: 'Margherita', ingredienti: 'Pomodoro ' }
    expect(rigaConsole(riga, undefined)).toEqual(riga)
  })
})
