/*
 * Checks the ingredient list and the search of items by ingredient, through HTTP and against the
 * test catalogue. Most searches go through cerca, which builds the address and returns the parsed
 * results; the tests then compare item ids in order, because the ranking is the main thing under
 * test. Sort code 3 ranks by relevance, 1 by distance and 2 by a blend of the two, while the
 * position [0, 0] stands for no position. A second server with a low MAX_RISULTATI checks which
 * results survive the cut.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogoDiProva, ING, P, POS, VOCI } from './fixtures/catalogo.js'
import { databases, seg, startServer, type TestServer } from './helpers.js'

/**
 * Describes only the fields these tests read. The responses are cast to it, so it checks nothing
 * at run time.
 */
interface Trovata {
  _id: { _id: string; idVoce: string; idPizzeria: { _id: string } }
  dist: number
  note: string
}

const { arena: a, lago: l, forno: f } = VOCI

describe.each(databases)('ingredient search on %s', (dialetto) => {
  let t: TestServer
  beforeAll(async () => {
    t = await startServer(dialetto)
  })
  afterAll(() => t.close())

  const cerca = async (
    ingredienti: string[],
    pizzeria: string,
    punto: number[],
    ordine: number,
    prov = 'VR',
  ) => {
    const res = await t.api(
      `/api/pizze-ingredienti/${seg(ingredienti)}/${pizzeria}/${seg(punto)}/${ordine}/${prov}`,
    )
    // Without this, an error reply would surface later as a confusing mismatch in the results.
    expect(res.statusCode).toBe(200)
    return res.json() as Trovata[]
  }

  describe('ingredienti', () => {
    // The order ignores case: 'aglio' comes between Acciughe and Basilico, where a plain
    // comparison of character codes would put it last. A province without pizzerias gives an empty
    // list, not an error.
    it.each([
      [
        'all',
        'VR',
        ['Acciughe', 'aglio', 'Basilico', 'Funghi', 'Mozzarella', 'Pomodoro', 'Prosciutto cotto'],
      ],
      [P.lago, 'VR', ['Acciughe', 'Funghi', 'Mozzarella', 'Pomodoro']],
      ['all', 'BS', ['Basilico', 'Mozzarella', 'Pomodoro']],
      ['all', 'MI', []],
    ])('for %s in %s lists the ingredients in use, by name', async (pizzeria, prov, nomi) => {
      const res = await t.api(`/api/elenco-ingredienti/${pizzeria}/${prov}`)
      expect(res.statusCode).toBe(200)
      const lista = res.json() as {
        _id: { idIngrediente: string }
        descIngrediente: { descrizione: string }
      }[]
      expect(lista.map((i) => i.descIngrediente.descrizione)).toEqual(nomi)
    })

    it('gives each entry its id inside _id and its name inside descIngrediente', async () => {
      const res = await t.api(`/api/elenco-ingredienti/${P.forno}/VR`)
      expect(res.json()).toEqual([
        { _id: { idIngrediente: ING.aglio }, descIngrediente: { descrizione: 'aglio' } },
        { _id: { idIngrediente: ING.mozzarella }, descIngrediente: { descrizione: 'Mozzarella' } },
      ])
    })
  })

  describe('ricercaIngredienti orders mozzarella + funghi from Verona by the sort code', () => {
    // In the blend, the lago Funghi holds both ingredients at 24 km: 1 / (1 + 2.4) = 0.29. The
    // forno Bianca holds one of two at 22.5 km: 0.5 / (1 + 2.25) = 0.15, so it falls behind,
    // though by distance alone it comes first. The arena Margherita, at 0 km, keeps its full 0.5
    // and precedes both.
    it.each([
      // relevance: share held, then fewer other ingredients, then distance
      [
        3,
        POS.verona,
        [a.funghi, l.funghi, a.prosciuttoFunghi, f.bianca, l.margherita, a.margherita, l.napoli],
      ],
      // distance, then relevance
      [
        1,
        POS.verona,
        [a.funghi, a.prosciuttoFunghi, a.margherita, f.bianca, l.funghi, l.margherita, l.napoli],
      ],
      // blend: share / (1 + km/10); the full match at 24 km beats the half match at 22.5 km
      [
        2,
        POS.verona,
        [a.funghi, a.prosciuttoFunghi, a.margherita, l.funghi, f.bianca, l.margherita, l.napoli],
      ],
      // no position: every code orders by relevance, ties in catalogue order
      [1, [0, 0], [a.funghi, l.funghi, a.prosciuttoFunghi, l.margherita, f.bianca, a.margherita, l.napoli]],
      [2, [0, 0], [a.funghi, l.funghi, a.prosciuttoFunghi, l.margherita, f.bianca, a.margherita, l.napoli]],
    ])('sort code %s from %j', async (ordine, punto, attese) => {
      const trovate = await cerca([ING.mozzarella, ING.funghi], 'all', punto, ordine)
      expect(trovate.map((r) => r._id.idVoce)).toEqual(attese)
    })

    it('answers distances in km from the position, and 0 without one', async () => {
      const conPosizione = await cerca([ING.aglio], 'all', POS.verona, 1)
      // The first item's pizzeria lies at the search position itself. The second distance must be
      // within 0.005 km of 22.54.
      expect(conPosizione.map((r) => [r._id.idVoce, r.dist])).toEqual([
        [a.marinara, 0],
        [f.bianca, expect.closeTo(22.54, 2)],
      ])
      // Taken as a real point, [0, 0] would lie thousands of kilometres away; both distances must
      // be 0 instead.
      const senza = await cerca([ING.aglio], 'all', [0, 0], 1)
      expect(senza.map((r) => r.dist)).toEqual([0, 0])
    })
  })

  it('answers each result with the item inside _id and only _id, nome and formatiPizza of its pizzeria', async () => {
    const [primo] = await cerca([ING.funghi], P.arena, [0, 0], 3)
    const dati = catalogoDiProva()
    const categoria = dati.listini[P.arena][0]
    const voce = categoria.vociListino[1]
    const pizzeria = dati.pizzerie[0]
    // The whole object is compared, so any further pizzeria field in the answer fails the test.
    // Note that the inner _id is the category's, while the item's own id is in idVoce.
    expect(primo).toEqual({
      _id: {
        _id: categoria._id,
        idVoce: voce._id,
        nomePizza: 'Funghi',
        ingredienti: voce.ingredienti,
        prezzoMulti: voce.prezzoMulti,
        inPromo: false,
        descrizionePromo: '',
        idPizzeria: { _id: P.arena, nome: pizzeria.nome, formatiPizza: pizzeria.formatiPizza },
      },
      dist: 0,
      note: 'Funghi freschi',
    })
  })

  // Cases without a match still answer 200 with an empty list, as cerca requires. The pizzeria of
  // another province does serve basilico, as the BS case shows, so it is the province code that
  // excludes it.
  it.each([
    ['one pizzeria only', [ING.funghi], P.lago, 'VR', [l.funghi]],
    ['the province of the code only', [ING.basilico], 'all', 'VR', [a.margherita]],
    ['another province', [ING.basilico], 'all', 'BS', [VOCI.fuori.margherita]],
    ['a pizzeria of another province: nothing', [ING.basilico], P.fuori, 'VR', []],
    ['an ingredient nobody uses: nothing', [ING.olive], 'all', 'VR', []],
    ['no ingredient: nothing', [], 'all', 'VR', []],
    ['an unknown pizzeria: nothing', [ING.funghi], 'f'.repeat(24), 'VR', []],
  ])('searches %s', async (_, ingredienti, pizzeria, prov, attese) => {
    const trovate = await cerca(ingredienti, pizzeria, [0, 0], 3, prov)
    expect(trovate.map((r) => r._id.idVoce)).toEqual(attese)
  })

  // Counted twice, funghi would change the shares: an item with mozzarella alone would hold 1/3 of
  // the request instead of 1/2.
  it('counts a repeated ingredient once', async () => {
    const una = await cerca([ING.mozzarella, ING.funghi], 'all', POS.verona, 3)
    const ripetuta = await cerca([ING.mozzarella, ING.funghi, ING.funghi], 'all', POS.verona, 3)
    expect(ripetuta).toEqual(una)
  })
})

describe.each(databases)('ingredient search with MAX_RISULTATI on %s', (dialetto) => {
  let t: TestServer
  beforeAll(async () => {
    t = await startServer(dialetto, { env: { MAX_RISULTATI: '3' } })
  })
  afterAll(() => t.close())

  // The cut must follow the sorting. The two codes keep different items, each the first three of
  // the full order tested above; cutting first would leave both with the same three.
  it.each([
    [3, [a.funghi, l.funghi, a.prosciuttoFunghi]],
    [1, [a.funghi, a.prosciuttoFunghi, a.margherita]],
  ])('sort code %s keeps the first results of the order', async (ordine, attese) => {
    const res = await t.api(
      `/api/pizze-ingredienti/${seg([ING.mozzarella, ING.funghi])}/all/${seg(POS.verona)}/${ordine}/VR`,
    )
    expect((res.json() as Trovata[]).map((r) => r._id.idVoce)).toEqual(attese)
  })

  it('breaks ties at the cut in catalogue order', async () => {
    // Without a position, pomodoro alone: every holder has share 1; fewer other ingredients first.
    const res = await t.api(`/api/pizze-ingredienti/${seg([ING.pomodoro])}/all/${seg([0, 0])}/3/VR`)
    // The Marinara has one ingredient besides pomodoro, the arena Margherita two. The lago
    // Margherita comes between them although its pizzeria follows arena in the catalogue, so that
    // order decides only between equal counts.
    expect((res.json() as Trovata[]).map((r) => r._id.idVoce)).toEqual([
      a.marinara,
      l.margherita,
      a.margherita,
    ])
  })
})
