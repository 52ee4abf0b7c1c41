/*
 * Posts orders composed from the demo catalogue and checks that the server works out their prices,
 * discounts and item lines again for itself. Valid compositions must be accepted. One fixed cart
 * is then altered in a single respect per case, and must be refused with a conflict that names the
 * item and the field. The helpers read the shared `demo` when they are called, so a test that
 * replaces the catalogue has to change `demo` and the database together and put both back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { leggiFormati, rigaOrdine, type OrdineItem } from '@sfornello/model'
import { casi, componi, TANO, TAVOLA, type Composizione } from '@sfornello/model/listiniDemo'
import { seedCatalogo, type DemoData } from '../src/demo/demoData.js'
import { datiPizzeria, payload } from './fixtures/ordine.js'
import { demoPresente, serverDemoConUtente } from './fixtures/demo.js'
import { databases, type TestServer } from './helpers.js'

/**
 * Names the fields that the tests alter; the rest of the payload stays `unknown`.
 */
type Corpo = Record<string, unknown> & { item: OrdineItem[]; sconto: number; totale: number }

describe.skipIf(!demoPresente()).each(databases)(
  'orders priced again on the demo data, on %s',
  (dialetto) => {
    let t: TestServer
    let demo: DemoData
    let utente: string
    // Throws on an unknown name, so that a renamed pizzeria stops the test here and does not
    // surface as a puzzling refusal by the server.
    const id = (nome: string) => {
      const p = demo.pizzerie.find((x) => x.nome === nome)
      if (!p) throw new Error(`no demo pizzeria ${nome}`)
      return p._id
    }
    // The quantity comes after the spread and so replaces the one that `componi` set.
    const componiIn = (nome: string, c: Composizione, quantita = 1): OrdineItem => ({
      ...componi(datiPizzeria(demo, id(nome)), c),
      quantita,
    })
    const ordine = (nome: string, item: OrdineItem[]) => payload(id(nome), item, utente) as Corpo
    const ordina = (body: object) => t.api({ method: 'POST', url: '/api/ordini/ordine', payload: body })
    const contaOrdini = async () => (await t.db.kysely.selectFrom('ordini').select('id').execute()).length

    beforeAll(async () => {
      ;({ t, demo, utente } = await serverDemoConUtente(dialetto))
    })
    afterAll(() => t.close())
    // Keeps the counts exact, and lets the tests that read one row without a filter be sure that
    // it is their own order.
    beforeEach(async () => {
      await t.db.kysely.deleteFrom('ordini').execute()
    })

    it.each(casi)('accepts %s, as the app composes it', async (_caso, c) => {
      const res = await ordina(ordine(c.pizzeria, [componiIn(c.pizzeria, c)]))
      expect(res.statusCode, res.body).toBe(201)
    })

    it('accepts a cart of every kind of item of a pizzeria, with the discount of its scale', async () => {
      const suoi = casi.filter(([, c]) => c.pizzeria === TAVOLA)
      // The first item's format has a scale: 3 pieces 0.50 each, 6 pieces 1.00 each; 7 pieces reach the second.
      const item = suoi.map(([, c], i) => componiIn(TAVOLA, c, i === 0 ? 7 : 2))
      // The payload is built from the finished items, so its discount and total already reflect
      // the seven pieces.
      const body = ordine(TAVOLA, item)
      // Guards the test itself: with a discount of 0 the order would pass without touching the
      // scale.
      expect(body.sconto).toBeGreaterThan(0)
      const res = await ordina(body)
      expect(res.statusCode, res.body).toBe(201)
      const row = await t.db.kysely.selectFrom('ordini').select('doc').executeTakeFirstOrThrow()
      expect(JSON.parse(row.doc)).toMatchObject({ sconto: body.sconto, totale: body.totale })
    })

    /** Four pizzas of the scale's format, two with compensated additions, a menu and two flavours. */
    const carrello = (): Corpo => {
      // The names must match those of the shared cases letter for letter; one that is not found
      // throws below. The destructuring follows the order of this list.
      const [margherita, compensazione, menu, dueGusti] = [
        'one format and one dough: the default one-flavour choice, explicit price',
        'compensation: two removed, additions Aglio (free), Bufala 2, Carciofi (free), Rucola 0.50',
        'a menu of three slots with a dessert addition: 14.50 + 0.50 / 3',
        'two derived flavours, the second from another category: ((6 + 3) × 1.1 + (11.5 + 3) × 1.1) / 2',
      ].map((nome) => {
        const caso = casi.find(([n]) => n === nome)
        if (!caso) throw new Error(`no case ${nome}`)
        return caso[1]
      })
      // The positions matter, as the refusals below address the items by index: 0 is the plain
      // pizza with 4 pieces, 1 the compensated one with 2, 2 the menu and 3 the two flavours.
      return ordine(TAVOLA, [
        componiIn(TAVOLA, margherita, 4),
        componiIn(TAVOLA, compensazione, 2),
        componiIn(TAVOLA, menu),
        componiIn(TAVOLA, dueGusti),
      ])
    }
    /** Writes item line `i` again, changed by `cambia`. */
    const riscriviRiga = (o: Corpo, i: number, cambia: (r: Record<string, unknown>) => object) => {
      // The array belongs to the order, so writing to an entry changes the body that will be sent.
      // The items stay untouched, which leaves line and item in disagreement.
      const righe = o.vociOrdine as string[]
      righe[i] = JSON.stringify(cambia(JSON.parse(righe[i]) as Record<string, unknown>))
    }
    // Takes the id of a format that the same pizzeria really has, so the refusal comes from a voce
    // that does not fit the format.
    const formatoBibite = () => {
      const tavola = demo.pizzerie.find((p) => p._id === id(TAVOLA))
      return leggiFormati(tavola?.formatiPizza).find((f) => f.descrizione === 'Bibita')?._id
    }

    it('prices from the catalogue in force: after a new price list an order at the old price is refused', async () => {
      const [, caso] = casi[0]
      // Composed while `demo` still holds the old prices; it must come before the catalogue is
      // replaced.
      const prima = ordine(caso.pizzeria, [componiIn(caso.pizzeria, caso)])
      // A deep copy: raising the price in `demo` itself would also change the catalogue that is
      // restored at the end.
      const nuovo = structuredClone(demo)
      const voce = nuovo.listini[id(caso.pizzeria)]
        .find((c) => c.descrizione === caso.categoria)
        ?.vociListino.find((v) => v.descrizione === caso.voce)
      if (!voce) throw new Error(`no item ${caso.voce}`)
      voce.prezzoMulti[0].prezzo += 1
      const vecchio = demo
      try {
        await seedCatalogo(t.db, nuovo)
        const res = await ordina(prima)
        expect(res.statusCode).toBe(409)
        expect(res.json()).toMatchObject({ item: 0, campo: 'voci.0.prezzo' })
        // From here on `componiIn` composes from the new prices, so the same pizza, built again,
        // is accepted.
        demo = nuovo
        expect((await ordina(ordine(caso.pizzeria, [componiIn(caso.pizzeria, caso)]))).statusCode).toBe(201)
      } finally {
        // The server and `demo` serve the whole group, so both go back even when an expectation
        // fails; otherwise the tests that follow would compose at one price and be checked against
        // another.
        demo = vecchio
        await seedCatalogo(t.db, vecchio)
      }
    })

    // Without this baseline the refusals below would prove little, since a fault of the cart
    // itself could cause each of them.
    it('the cart of the refusals below is accepted as it is', async () => {
      const body = carrello()
      // Six pieces of the Normale format (four and two), the second tier of its scale: 1.00 each.
      expect(body.sconto).toBe(6)
      expect((await ordina(body)).statusCode).toBe(201)
    })

    it('stores its own item lines and the catalogue’s totals, whatever the order carried within half a cent', async () => {
      const body = carrello()
      const righe = body.vociOrdine as string[]
      // Both amounts are off by 0.004, less than half a cent, which the server accepts. What it
      // stores must be its own figures and not these.
      const inviato = {
        ...body,
        totale: body.totale + 0.004,
        sconto: body.sconto - 0.004,
        // Blanks between tokens: the same line, written otherwise.
        vociOrdine: righe.map((r) => JSON.stringify(JSON.parse(r), null, 1)),
      }
      expect((await ordina(inviato)).statusCode).toBe(201)
      const row = await t.db.kysely.selectFrom('ordini').select('doc').executeTakeFirstOrThrow()
      const salvato = JSON.parse(row.doc) as Corpo
      expect(salvato.totale).toBe(body.totale)
      expect(salvato.sconto).toBe(body.sconto)
      // Although the lines were sent with added blanks, the compact form is stored, so the server
      // writes them itself and does not keep the text it was given.
      expect(salvato.vociOrdine).toEqual(righe)
      expect(JSON.parse(righe[2])).toMatchObject({
        titolo: 'Menù Completo',
        voci: [
          { titolo: 'Napoli', aggiunte: '', rimozioni: '' },
          { titolo: 'Birra weiss alla spina', aggiunte: '', rimozioni: '', ingredienti: '' },
          { titolo: 'Tiramisù', aggiunte: ' Panna montata', rimozioni: '' },
        ],
      })
    })

    // Each row gives a change made in place, the index of the item that the answer must name, and
    // the field. The index is `undefined` where the fault concerns the order as a whole, such as
    // its total or discount. `void` discards the value of an assignment, so that the short arrows
    // return nothing.
    it.each<[string, (o: Corpo) => void, number | undefined, string]>([
      ['a lowered prezzoTotale', (o) => void (o.item[0].prezzoTotale -= 0.01), 0, 'prezzoTotale'],
      ['a lowered totale', (o) => void (o.totale -= 0.01), undefined, 'totale'],
      [
        'a discount the scale does not give',
        (o) => {
          // Discount and total move by the same 2, so they still agree with each other; the amount
          // has to be compared with the scale to find the fault.
          o.sconto += 2
          o.totale -= 2
        },
        undefined,
        'sconto',
      ],
      [
        'a scale copy in the item that gives more than the format has',
        (o) => {
          // By the scale copied into the item, 4 pieces at 3 each give 12. The catalogue's scale
          // gives 6 for the whole cart, and it is the catalogue that decides.
          const scala = { descrizione: 'Sconto', voci: [{ quantitaMinima: 1, scontoPerPezzo: 3 }] }
          o.item[0].scontoQuantita = scala
          o.sconto = 12
          o.totale -= 10
        },
        undefined,
        'sconto',
      ],
      [
        'an item of another pizzeria',
        (o) => void (o.item[1] = componiIn(TANO, { categoria: 'Pizze classiche', voce: 'Margherita' })),
        1,
        'idFormato',
      ],
      [
        'an unknown addition',
        (o) => {
          // The item has four additions, at 0 to 3, so the copy with an unknown id lands at index
          // 4, the one named in the expected field.
          const aggiunte = o.item[1].voci[0].aggiunte
          aggiunte.push({ ...aggiunte[0], _id: 'f'.repeat(24) })
        },
        1,
        'voci.0.aggiunte.4',
      ],
      [
        'an addition of the price list under another name',
        (o) => void (o.item[1].voci[0].aggiunte[1].descrizione = 'Tartufo'),
        1,
        'voci.0.aggiunte.1',
      ],
      [
        'an addition whose price is lowered in the voce',
        (o) => void (o.item[1].voci[0].aggiunte[1].prezzo = 0.5),
        1,
        'voci.0.aggiunte.1.prezzo',
      ],
      [
        'a voce of a format the item does not have',
        (o) => void (o.item[0].idFormato = formatoBibite()),
        0,
        'idFormato',
      ],
      ['a lowered base price of a voce', (o) => void (o.item[3].voci[1].prezzo -= 1), 3, 'voci.1.prezzo'],
      [
        'additions made free by compensation without a removal',
        (o) => {
          // Two removals made Aglio and Carciofi free, leaving 2 for Bufala and 0.50 for Rucola.
          // With no ingredient removed, 2.5 no longer covers all four additions.
          for (const i of o.item[1].voci[0].elencoIngredienti) i.removed = false
          o.item[1].voci[0].prezzoAggiunte = 2.5
        },
        1,
        'voci.0.prezzoAggiunte',
      ],
      [
        'an ingredient the item does not have, removed to free an addition',
        (o) => {
          // The extra entry is a copy of the first ingredient marked as removed, which claims one
          // more removal than the composition made.
          const ingredienti = o.item[1].voci[0].elencoIngredienti
          ingredienti.push({ ...ingredienti[0], removed: true })
        },
        1,
        'voci.0.elencoIngredienti',
      ],
      ['a menu slot priced below the menu', (o) => void (o.item[2].voci[0].prezzo = 10), 2, 'voci.0.prezzo'],
      [
        'an item that is not on the price list',
        (o) => void (o.item[0].voci[0].descrizione = 'Hawaii'),
        0,
        'voci.0.descrizione',
      ],
      ['an incomplete item', (o) => void (o.item[3].completo = false), 3, 'completo'],
      [
        'a pizza in the drink slot of a menu',
        (o) => void (o.item[2].voci[1] = { ...o.item[2].voci[0], titolo: o.item[2].voci[1].titolo }),
        2,
        'voci.1.descrizione',
      ],
      [
        'a menu inside a menu',
        (o) =>
          void (o.item[2].voci[0] = {
            ...o.item[2].voci[0],
            descrizione: 'Menù Pizza e bibita',
            elencoIngredienti: [],
          }),
        2,
        'voci.0.descrizione',
      ],
      [
        'a drink as the second flavour',
        (o) =>
          void (o.item[3].voci[1] = {
            ...o.item[3].voci[1],
            descrizione: 'Acqua naturale 50 cl',
            elencoIngredienti: [],
          }),
        3,
        'voci.1.descrizione',
      ],
      [
        'a second flavour of a category not sold in the format',
        (o) => void (o.item[3].voci[1] = { ...o.item[3].voci[1], descrizione: 'Frutti di mare' }),
        3,
        'voci.1.descrizione',
      ],
      [
        'an item line with another pizza’s name',
        (o) => riscriviRiga(o, 0, (r) => ({ ...r, titolo: 'Tartufata' })),
        0,
        'vociOrdine.0',
      ],
      [
        'an item line that shows a single pizza as a menu',
        (o) =>
          riscriviRiga(o, 0, (r) => ({
            quantita: r.quantita,
            prezzo: r.prezzo,
            titolo: 'Menù Completo',
            voci: [{ titolo: 'Napoli', aggiunte: '', rimozioni: '', ingredienti: '' }],
          })),
        0,
        'vociOrdine.0',
      ],
      [
        'an item line with additions that were not priced',
        (o) =>
          riscriviRiga(o, 0, (r) => ({ ...r, voci: [{ titolo: '', aggiunte: ' Bufala', rimozioni: '' }] })),
        0,
        'vociOrdine.0',
      ],
      [
        'an item line with its keys in another order',
        (o) => riscriviRiga(o, 1, ({ titolo, ...resto }) => ({ titolo, ...resto })),
        1,
        'vociOrdine.1',
      ],
      [
        'ingredients renamed in the voce, and its line written from them',
        (o) => {
          // Renames the ingredients and then writes the line from the changed item, so the two
          // agree. The mismatch shows up only against the catalogue's own line, and the answer
          // names the line.
          for (const i of o.item[0].voci[0].elencoIngredienti) i.ingrediente.descrizione = 'Tartufo'
          ;(o.vociOrdine as string[])[0] = rigaOrdine(o.item[0])
        },
        0,
        'vociOrdine.0',
      ],
      [
        'an item line that shows a lower amount',
        (o) => {
          // The item keeps its right price, and just the amount shown in the line is lowered.
          const riga = JSON.parse((o.vociOrdine as string[])[0]) as { prezzo: number }
          ;(o.vociOrdine as string[])[0] = JSON.stringify({ ...riga, prezzo: 0.01 })
        },
        0,
        'vociOrdine.0',
      ],
    ])('refuses %s with 409, names the item and stores nothing', async (_caso, cambia, item, campo) => {
      // A new cart for each case, because `cambia` alters it in place.
      const body = carrello()
      cambia(body)
      const res = await ordina(body)
      expect(res.statusCode).toBe(409)
      const risposta = res.json() as Record<string, unknown>
      expect(risposta).toMatchObject({ error: 'conflict', campo })
      // Checked with `toBe` so that a refusal of the whole order must carry no item index at all.
      expect(risposta.item).toBe(item)
      expect(risposta.message).toMatch(/^Il listino della pizzeria è cambiato: controlla /)
      if (item !== undefined) {
        // A menu goes by its own name, another item by that of its first voce. The name is read
        // from the altered body: for the pizza renamed to Hawaii, the answer has to say Hawaii, as
        // the customer sent it.
        const nome = body.item[item].isMenu
          ? body.item[item].descrizione
          : body.item[item].voci[0].descrizione
        expect(risposta.descrizione).toContain(nome)
        expect(risposta.message).toContain(`«${String(risposta.descrizione)}»`)
      }
      expect(await contaOrdini()).toBe(0)
    })
  },
)
