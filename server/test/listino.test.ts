/*
 * Tests how a pizzeria edits its price list from the console and what customers and orders then
 * see. Most tests follow one path: read the list with its version, change the copy in memory, post
 * it back, then compare what the public API serves. The server, the console cookies and the clock
 * are shared by a whole block, so the lists are reset before each test and a test that moves the
 * clock must put it back. The last block checks the validation functions directly, without a
 * server.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { componi } from '@sfornello/model/listiniDemo'
import { leggiFormati, leggiImpasti, type CategoriaConsole, type ListinoConsole } from '@sfornello/model'
import { buildServer } from '../src/app.js'
import { listinoServito, validaListino } from '../src/console/listino.js'
import { loadDemoData } from '../src/demo/demoData.js'
import { hashChiaveConsole } from '../src/console/chiavi.js'
import { salvaChiave } from '../src/console/db/sessioni.js'
import { fineServizio } from '../src/account/db/account.js'
import { segnaModifica } from '../src/catalogo/db/modifiche.js'
import { catalogoDiProva, ING, P, VOCI } from './fixtures/catalogo.js'
import { clienteDiProva, payload, payloadOrdine } from './fixtures/ordine.js'
import { AUTH, databases, startServer, type TestServer } from './helpers.js'

const CHIAVE = 'abcd-efgh-jkmn-pqrs'
const MODIFICATO = "Modificato nel frattempo da un'altra console: ricarica"

type Listino = ListinoConsole & { categorie: CategoriaConsole[] }

describe.each(databases)('the price list from the console (%s)', (dialetto) => {
  let t: TestServer
  let mario: string
  const cookie: Record<string, string> = {}

  beforeAll(async () => {
    t = await startServer(dialetto)
    mario = await clienteDiProva(t.db, t.clock.now)
    for (const p of [P.arena, P.lago]) {
      // Only the hash of the key is stored, while the login below sends the key itself. Both
      // pizzerias get the same key, so it is the session, not the key, that tells them apart
      // later.
      await salvaChiave(t.db.kysely, p, hashChiaveConsole(CHIAVE), t.clock.now)
      const res = await t.app.inject({
        method: 'POST',
        url: '/pizzeria/api/login',
        payload: { pizzeria: p, chiave: CHIAVE },
      })
      // Keeps the name=value pair and drops the attributes after the first semicolon, which do not
      // belong in a Cookie request header.
      cookie[p] = String(res.headers['set-cookie']).split(';')[0]
    }
  })
  afterAll(async () => t.close())
  // Each test starts from the list of the demo data, with no version and nothing sold out.
  beforeEach(async () => {
    const dati = catalogoDiProva()
    await t.db.kysely.deleteFrom('versioni_listino').execute()
    await t.db.kysely.deleteFrom('voci_esaurite').execute()
    for (const p of [P.arena, P.lago]) {
      await t.db.kysely.deleteFrom('categorie').where('pizzeria_id', '=', p).execute()
      await t.db.kysely
        .insertInto('categorie')
        .values(dati.listini[p].map((c, pos) => ({ id: c._id, pizzeria_id: p, pos, doc: JSON.stringify(c) })))
        .execute()
    }
    // The rows above were replaced directly in the tables. The change is therefore recorded in the
    // database and also announced to the running service, so that it does not go on serving the
    // list left by the previous test.
    await segnaModifica(t.db.kysely, [P.arena, P.lago])
    t.app.servizi.catalogo.modificate([P.arena, P.lago])
  })

  // Calls the console's price list routes. The URL never says which pizzeria is meant: the session
  // cookie decides it, so the last argument chooses whose console is speaking.
  const chiama = (method: 'GET' | 'POST', url: string, payload?: object, pizzeria = P.arena) =>
    t.app.inject({
      method,
      url: `/pizzeria/api/listino${url}`,
      headers: { cookie: cookie[pizzeria] },
      ...(payload ? { payload } : {}),
    })
  const leggi = async (pizzeria = P.arena): Promise<Listino> => {
    const res = await chiama('GET', '', undefined, pizzeria)
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  // Sends back only the version and the editable parts of a list read earlier. The version must be
  // the one that was read, as the server uses it to notice a save made in between.
  const salva = (l: Pick<Listino, 'versione' | 'categorie' | 'aggiunte'>, pizzeria = P.arena) =>
    chiama('POST', '', { versione: l.versione, categorie: l.categorie, aggiunte: l.aggiunte }, pizzeria)
  /** The price list customers are served now. */
  const servito = async (pizzeria = P.arena) =>
    (await t.api(`/api/categoriaPizzeria/${pizzeria}`)).json() as CategoriaConsole[]
  // Searches by id through all the categories, so it still finds the item after a rename or a
  // reordering. It returns undefined when the item is hidden or deleted, which some tests rely on.
  // It works on console lists and served ones alike.
  const margherita = (l: { vociListino: CategoriaConsole['vociListino'] }[]) =>
    l.flatMap((c) => c.vociListino).find((v) => v._id === VOCI.arena.margherita)
  const ordina = (corpo: Record<string, unknown>) =>
    t.api({ method: 'POST', url: '/api/ordini/ordine', payload: corpo })

  it('reads the list in force as version 0, with the formats, doughs and ingredients its fields name', async () => {
    const l = await leggi()
    expect(l.versione).toBe(0)
    expect(l.categorie.map((c) => c.descrizione)).toEqual(['Pizze classiche', 'Bibite'])
    expect(l.formati.map((f) => f.descrizione)).toEqual(['Normale'])
    expect(l.impasti.map((d) => d.descrizione)).toEqual(['Classico'])
    expect(l.ingredienti).toContainEqual({ _id: ING.basilico, descrizione: 'Basilico' })
    expect(l.aggiunte.map((a) => a.descrizione)).toEqual(['Bufala', 'Acciughe'])
  })

  type Modifica = (l: Listino) => void
  // Each row holds a name, an edit made on the list as the console read it, and a check on what
  // customers are then served: the categories first, the additions second.
  const valide: [string, Modifica, (servito: CategoriaConsole[], aggiunte: { prezzo: number }[]) => void][] =
    [
      [
        'a new price',
        (l) => (margherita(l.categorie)!.prezzoMulti[0].prezzo = 7.5),
        (s) => expect(margherita(s)!.prezzoMulti[0].prezzo).toBe(7.5),
      ],
      [
        'a renamed item and category',
        (l) => {
          margherita(l.categorie)!.descrizione = 'Margherita DOP'
          l.categorie[0].descrizione = 'Le classiche'
        },
        (s) => {
          expect(margherita(s)!.descrizione).toBe('Margherita DOP')
          expect(s[0].descrizione).toBe('Le classiche')
        },
      ],
      [
        'categories and items reordered',
        (l) => {
          // After this reversal the pizzas stand at index 1, so the next line reverses the pizzas
          // and not the drinks. The last pizza, «Prosciutto e funghi», therefore comes first.
          l.categorie.reverse()
          l.categorie[1].vociListino.reverse()
        },
        (s) => {
          expect(s.map((c) => c.descrizione)).toEqual(['Bibite', 'Pizze classiche'])
          expect(s[1].vociListino[0].descrizione).toBe('Prosciutto e funghi')
        },
      ],
      [
        'an item and a category hidden',
        (l) => {
          margherita(l.categorie)!.nascosta = true
          l.categorie[1].nascosta = true
        },
        (s) => {
          expect(margherita(s)).toBeUndefined()
          expect(s.map((c) => c.descrizione)).toEqual(['Pizze classiche'])
          // The flag itself must not reach customers either, even on the entries that stay
          // visible.
          expect(JSON.stringify(s)).not.toContain('nascosta')
        },
      ],
      [
        'an item deleted and one added with its ingredients',
        (l) => {
          // Removes the Margherita, which is the first item. The new one is appended, so the check
          // below looks for it in last place.
          l.categorie[0].vociListino.splice(0, 1)
          l.categorie[0].vociListino.push({
            _id: 'c30000000000000000000099',
            descrizione: 'Bufalina',
            // The name the console sends is replaced by the ingredient list's own.
            ingredienti: [{ ingrediente: { _id: ING.pomodoro, descrizione: 'x' } }],
            prezzoMulti: [{ idFormato: l.formati[0]._id, prezzo: 9 }],
          })
        },
        (s) => {
          expect(margherita(s)).toBeUndefined()
          const nuova = s[0].vociListino.at(-1)!
          expect(nuova.descrizione).toBe('Bufalina')
          expect(nuova.ingredienti[0].ingrediente.descrizione).toBe('Pomodoro')
        },
      ],
      ['an addition repriced', (l) => (l.aggiunte[0].prezzo = 2.5), (_s, a) => expect(a[0].prezzo).toBe(2.5)],
    ]

  it.each(valide)(
    'saves %s in one new version, served to customers at once',
    async (_nome, modifica, verifica) => {
      const l = await leggi()
      modifica(l)
      const res = await salva(l)
      expect(res.statusCode).toBe(200)
      // The reset before each test puts the list back at version 0, so a single save makes it 1
      // however many fields the edit touched.
      expect(res.json().versione).toBe(1)
      const aggiunte = (await t.api(`/api/aggiuntePizzeria/${P.arena}`)).json()
      verifica(await servito(), aggiunte)
      // The other pizzeria's list is untouched.
      expect((await servito(P.lago)).flatMap((c) => c.vociListino).map((v) => v.descrizione)).toEqual([
        'Margherita',
        'Napoli',
        'Funghi',
      ])
    },
  )

  // Each row breaks one rule and gives a pattern for the message. The patterns expect the item or
  // category by name where there is one, so that whoever edits the list can find the field to
  // correct.
  const rifiutate: [string, Modifica, RegExp][] = [
    [
      'a negative price',
      (l) => (margherita(l.categorie)!.prezzoMulti[0].prezzo = -1),
      /«Margherita».*prezzo «Normale»/,
    ],
    [
      'a price above 1,000 €',
      (l) => (margherita(l.categorie)!.prezzoMulti[0].prezzo = 1000.01),
      /«Margherita».*tra 0 e/,
    ],
    [
      'a price that is not a number',
      (l) => ((margherita(l.categorie)!.prezzoMulti[0] as { prezzo: unknown }).prezzo = '7'),
      /«Margherita».*prezzo: deve essere un numero/,
    ],
    ['an empty name', (l) => (margherita(l.categorie)!.descrizione = '  '), /nome non può essere vuoto/],
    [
      'a name too long',
      (l) => (l.categorie[0].descrizione = 'x'.repeat(121)),
      /nome: al massimo 120 caratteri/,
    ],
    [
      'an ingredient not in the list',
      (l) => (margherita(l.categorie)!.ingredienti[0].ingrediente._id = 'd40000000000000000000999'),
      /«Margherita».*ingrediente/,
    ],
    [
      'a price in a format the pizzeria lacks',
      (l) => (margherita(l.categorie)!.prezzoMulti[0].idFormato = 'f60000000000000000000999'),
      /«Margherita».*formato/,
    ],
    [
      'an item without the principal price',
      (l) => (margherita(l.categorie)!.prezzoMulti = []),
      /almeno un prezzo/,
    ],
    ['a category without formats', (l) => (l.categorie[1].formatoPizza = []), /«Bibite».*almeno un formato/],
    [
      'two items with one id',
      (l) => (l.categorie[1].vociListino[0]._id = VOCI.arena.margherita),
      /«Acqua».*codice già usato/,
    ],
    [
      'more than 1,000 items',
      (l) => {
        // A thousand drinks alone would just fit the limit, and the pizzas of the first category
        // take the total past it. Each id is "c4" plus the index in hexadecimal padded to 22
        // digits, 24 characters in all, so the ids are distinct and the list is not refused as a
        // duplicate instead.
        const modello = l.categorie[1].vociListino[0]
        l.categorie[1].vociListino = Array.from({ length: 1000 }, (_, i) => ({
          ...modello,
          _id: `c4${i.toString(16).padStart(22, '0')}`,
        }))
      },
      /al massimo 1000/,
    ],
    [
      'a visible menu whose slot names a hidden category',
      (l) => {
        // Hiding the drinks is allowed by itself, as a case above shows. It is refused here
        // because the Margherita becomes a menu whose slot «Bibita» can be filled only from that
        // hidden category.
        l.categorie[1].nascosta = true
        l.categorie[0].vociListino[0].isMenu = true
        l.categorie[0].vociListino[0].categorieMenu = [
          { descrizione: 'Bibita', idCategoria: [{ id: l.categorie[1]._id }] },
        ]
      },
      /«Margherita».*scelta «Bibita».*nascosta/,
    ],
    [
      'an addition without a price',
      (l) => delete (l.aggiunte[0] as { prezzo?: number }).prezzo,
      /«Bufala».*prezzo/,
    ],
  ]

  it.each(rifiutate)(
    'refuses %s, naming the field, and keeps the version in force',
    async (_n, modifica, messaggio) => {
      const prima = await servito()
      const l = await leggi()
      modifica(l)
      const res = await salva(l)
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toMatch(messaggio)
      // A refused edit must leave no part of itself behind: customers get the same list as before
      // and no version is created.
      expect(await servito()).toEqual(prima)
      expect((await leggi()).versione).toBe(0)
    },
  )

  // Both copies are read at version 0. The first save makes it 1, so the second, still carrying 0,
  // gets 409 and the price stays 7 rather than 8.
  it('refuses the second of two saves from the same version, never overwriting the first', async () => {
    const a = await leggi()
    const b = await leggi()
    margherita(a.categorie)!.prezzoMulti[0].prezzo = 7
    margherita(b.categorie)!.prezzoMulti[0].prezzo = 8
    expect((await salva(a)).statusCode).toBe(200)
    const seconda = await salva(b)
    expect(seconda.statusCode).toBe(409)
    expect(seconda.json().message).toBe(MODIFICATO)
    expect(margherita(await servito())!.prezzoMulti[0].prezzo).toBe(7)
  })

  it('keeps the history with who and what changed, and restores a previous version', async () => {
    const l = await leggi()
    margherita(l.categorie)!.prezzoMulti[0].prezzo = 7
    // The reply to a save is the list in its new version, so it can be edited and saved again
    // without another read. Here it carries version 1, and the next save makes 2.
    const uno = (await salva(l)).json() as Listino
    uno.categorie[0].vociListino[1].descrizione = 'Funghi porcini'
    expect((await salva(uno)).statusCode).toBe(200)
    const versioni = (await chiama('GET', '/versioni')).json() as {
      id: string
      numero: number
      autore: string
      modifiche: string[]
    }[]
    // The history comes newest first. The starting list is kept as number 0 once there are saves,
    // so the list has three entries after two saves, and index 2 is the one to restore.
    expect(versioni.map((v) => [v.numero, v.autore])).toEqual([
      [2, 'Questa console'],
      [1, 'Questa console'],
      [0, 'Listino iniziale'],
    ])
    // An entry describes the difference from the version before it, using the names the item and
    // format had then.
    expect(versioni[1].modifiche).toEqual(['Voce «Margherita»: prezzo «Normale» da € 5.10 a € 7.00'])
    expect(versioni[0].modifiche).toEqual(['Voce «Funghi» rinominata «Funghi porcini»'])

    // Restoring over a stale version is refused as a save is.
    const stale = await chiama('POST', `/versioni/${versioni[2].id}/ripristina`, { versione: 1 })
    expect(stale.statusCode).toBe(409)
    // With the current version 2 the restore is accepted. It adds version 3 with the content of
    // version 0 and does not rewind the numbering, so both edits are undone while their history
    // remains.
    const res = await chiama('POST', `/versioni/${versioni[2].id}/ripristina`, { versione: 2 })
    expect(res.statusCode).toBe(200)
    expect(res.json().versione).toBe(3)
    const s = await servito()
    expect(margherita(s)!.prezzoMulti[0].prezzo).toBeCloseTo(5.1)
    expect(s[0].vociListino[1].descrizione).toBe('Funghi')
    const ultima = (await chiama('GET', '/versioni')).json()[0]
    expect(ultima.modifiche[0]).toBe('Ripristinata la versione 0')
  })

  it('prices orders by the list in force: the old price is refused, the new one taken', async () => {
    // Composed before the price changes, as a cart filled from the earlier list would be.
    const vecchio = payloadOrdine(mario)
    const l = await leggi()
    margherita(l.categorie)!.prezzoMulti[0].prezzo = 8
    expect((await salva(l)).statusCode).toBe(200)
    const rifiutato = await ordina(vecchio)
    expect(rifiutato.statusCode).toBe(409)
    expect(rifiutato.json().descrizione).toBe('Margherita')
    const dati = catalogoDiProva()
    // The test data takes the list as customers now see it, so that the item composed below
    // carries the new price of 8. With one piece, the stored total must be 8 too.
    dati.listini[P.arena] = await servito()
    const pizzeria = dati.pizzerie.find((p) => p._id === P.arena)!
    const item = componi(
      { pizzeria, listino: dati.listini[P.arena], aggiunte: dati.aggiunte[P.arena] },
      { categoria: 'Pizze classiche', voce: 'Margherita' },
    )
    const res = await ordina(payload(P.arena, [{ ...item, quantita: 1 }], mario))
    expect(res.statusCode).toBe(201)
    const doc = await t.db.kysely
      .selectFrom('ordini')
      .select('doc')
      .where('id', '=', res.json()._id)
      .executeTakeFirstOrThrow()
    expect(JSON.parse(doc.doc).totale).toBe(8)
  })

  it('marks an item sold out for today or until undone: served greyed, orders holding it refused', async () => {
    // The duration has three values, all used in this test: "oggi" sets an end at the close of the
    // current service, "sempre" has no end, and "no" removes the mark.
    const oggi = await chiama('POST', '/esaurito', { voce: VOCI.arena.margherita, durata: 'oggi' })
    expect(oggi.json()).toEqual({
      voce: VOCI.arena.margherita,
      esaurito: true,
      esauritoFino: fineServizio(t.clock.now),
    })
    expect(margherita(await servito())).toMatchObject({
      esaurito: true,
      esauritoFino: fineServizio(t.clock.now),
    })
    expect(margherita((await leggi()).categorie)).toMatchObject({ esaurito: true })
    const rifiutato = await ordina(payloadOrdine(mario))
    expect(rifiutato.statusCode).toBe(409)
    // The refusal gives the position of the item in the order, counted from 0, besides a message
    // for the customer.
    expect(rifiutato.json()).toMatchObject({
      item: 0,
      message: '«Margherita» è esaurito: toglilo dal carrello',
    })

    // A save keeps the mark: it is not part of the list's versions.
    const l = await leggi()
    l.categorie[0].vociListino[1].descrizione = 'Funghi porcini'
    expect((await salva(l)).statusCode).toBe(200)
    expect(margherita(await servito())).toMatchObject({ esaurito: true })

    // Past the end of today's service it is offered again.
    const adesso = t.clock.now
    // One millisecond past the end of the mark. The mark is not removed by anyone: it stops
    // counting because the clock has passed its end.
    t.clock.now = fineServizio(adesso) + 1
    try {
      // Only the sold-out refusal is ruled out here. The test does not settle which status an
      // order gets at that hour.
      expect(
        (await ordina(payloadOrdine(mario, { oraRichiesta: '23:59', oraConfermata: '23:59' }))).statusCode,
      ).not.toBe(409)
    } finally {
      // The clock is shared with the tests that follow, so it is restored even when the
      // expectation fails.
      t.clock.now = adesso
    }

    // Marks the item again without undoing the first mark, whose end is replaced. In this reply 0
    // means no end, while the list served to customers leaves the field out altogether.
    expect(
      (await chiama('POST', '/esaurito', { voce: VOCI.arena.margherita, durata: 'sempre' })).json(),
    ).toMatchObject({
      esaurito: true,
      esauritoFino: 0,
    })
    expect(margherita(await servito())).toMatchObject({ esaurito: true })
    expect(margherita(await servito())).not.toHaveProperty('esauritoFino')
    expect((await ordina(payloadOrdine(mario))).statusCode).toBe(409)
    await chiama('POST', '/esaurito', { voce: VOCI.arena.margherita, durata: 'no' })
    expect(margherita(await servito())).not.toHaveProperty('esaurito')
    expect((await ordina(payloadOrdine(mario))).statusCode).toBe(201)
  })

  it('acts on the session’s own pizzeria only: another pizzeria’s ids are unknown, nothing changes', async () => {
    const lago = await leggi(P.lago)
    margherita(lago.categorie)
    const arenaPrima = await servito()
    const lagoPrima = await servito(P.lago)
    // The lake's version, item and list from the Arena's console.
    const l = await leggi(P.lago)
    l.categorie[0].vociListino[0].prezzoMulti[0].prezzo = 9
    // Gives the lake a version 1 of its own, so that its history has an earlier entry which the
    // Arena's console can try to restore.
    expect((await salva(l, P.lago)).statusCode).toBe(200)
    // After one save the history is version 1, then 0, so index 1 is the lake's starting list.
    const versioneLago = (await chiama('GET', '/versioni', undefined, P.lago)).json()[1].id as string
    const lagoDopo = await servito(P.lago)
    for (const [url, corpo] of [
      ['/esaurito', { voce: VOCI.lago.margherita, durata: 'oggi' }],
      [`/versioni/${versioneLago}/ripristina`, { versione: 0 }],
    ] as const) {
      // No pizzeria is passed, so both calls go out with the Arena's cookie. The answer is 404,
      // the same as for an id that does not exist.
      const res = await chiama('POST', url, corpo)
      expect(res.statusCode).toBe(404)
    }
    expect(await servito()).toEqual(arenaPrima)
    expect(await servito(P.lago)).toEqual(lagoDopo)
    // Shows that the comparison above can fail: had the restore gone through, the lake would be
    // back to its earlier list, which differs from the current one.
    expect(lagoDopo).not.toEqual(lagoPrima)
    // Without a session, or from another page, nothing is read or written.
    const senza = await t.app.inject({ method: 'GET', url: '/pizzeria/api/listino' })
    expect(senza.statusCode).toBe(401)
    // The cookie is valid here, and it is the foreign Origin header that gets the call refused. A
    // browser could attach the cookie to a request started by another page.
    const altra = await t.app.inject({
      method: 'POST',
      url: '/pizzeria/api/listino/esaurito',
      headers: { cookie: cookie[P.arena], origin: 'http://altro.example' },
      payload: { voce: VOCI.arena.margherita, durata: 'oggi' },
    })
    expect(altra.statusCode).toBe(403)
    expect(await servito()).toEqual(arenaPrima)
  })

  it('serves a change saved on one instance on another sharing the database', async () => {
    // A second server in the same process, sharing the database and the clock but built
    // separately, so it is not told directly of a save made through the first.
    const altra = buildServer(t.config, { db: t.db, now: () => t.clock.now })
    await altra.ready()
    try {
      const leggiAltra = async () =>
        (
          await altra.inject({ url: `/api/categoriaPizzeria/${P.arena}`, headers: { authorization: AUTH } })
        ).json()
      // Read once before the change, so that the second server has already served the old price
      // when the new one is saved. The read after the save must then show 6.5 at once, with no
      // waiting.
      expect(margherita(await leggiAltra())!.prezzoMulti[0].prezzo).toBeCloseTo(5.1)
      const l = await leggi()
      margherita(l.categorie)!.prezzoMulti[0].prezzo = 6.5
      expect((await salva(l)).statusCode).toBe(200)
      expect(margherita(await leggiAltra())!.prezzoMulti[0].prezzo).toBe(6.5)
    } finally {
      await altra.close()
    }
  })
})

// Guards against rules stricter than the data already in use: each demo list must pass validation
// and come out equal to what went in. Otherwise a pizzeria could be unable to save a list it had
// not even changed.
describe('the check of an edit', () => {
  it('takes every price list of the demo data as it is, and serves it unchanged', () => {
    const demo = loadDemoData(fileURLToPath(new URL('../data', import.meta.url)))
    const ingredienti = new Map(demo.ingredienti.map((i) => [i._id, i.descrizione ?? '']))
    for (const p of demo.pizzerie) {
      const contesto = {
        formati: leggiFormati(p.formatiPizza),
        impasti: leggiImpasti(p.tipologiaImpasto),
        ingredienti,
      }
      const corpo = {
        versione: 0,
        categorie: demo.listini[p._id] ?? [],
        aggiunte: demo.aggiunte[p._id] ?? [],
      }
      const letto = validaListino(corpo, contesto)
      // The pizzeria's name is the message of the assertion, so a failure tells which list of the
      // loop differs.
      expect(listinoServito(letto.categorie, new Map(), 0), p.nome as string).toEqual(corpo.categorie)
    }
  })
})
