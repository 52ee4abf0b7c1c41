/*
 * Checks the catalogue's read routes through a running server against the test fixture, on each
 * database. The two lists are checked for which pizzerias they hold and in what order, while the
 * record, listino and additions routes must return the fixture's data unchanged. One server and
 * one database serve the whole block, so a test that changes the catalogue has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distance } from '@sfornello/model'
import { seedCatalogo } from '../src/demo/demoData.js'
import { catalogoDiProva, P, POS } from './fixtures/catalogo.js'
import { databases, seg, startServer, type TestServer } from './helpers.js'

describe.each(databases)('catalogue on %s', (dialetto) => {
  let t: TestServer
  beforeAll(async () => {
    // Arena, forno and lago all belong to the province asked for below, so a limit of 2 forces
    // each list to leave out at least one of them.
    t = await startServer(dialetto, { env: { MAX_PIZZERIE: '2' } })
  })
  afterAll(() => t.close())

  describe('pizzeriaDist', () => {
    it.each([
      ['Verona', POS.verona, [P.arena, P.forno]],
      ['Bardolino', POS.bardolino, [P.lago, P.arena]],
    ])(
      'from %s lists the nearest pizzerias of the province first, at most MAX_PIZZERIE',
      async (_, punto, attesi) => {
        const res = await t.api(`/api/pizzerie-dist-premium/${seg(punto)}?codProvincia=VR`)
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toMatch(/^application\/json/)
        const lista = res.json() as { _id: string; distanza: number; coordinate: [number, number] }[]
        expect(lista.map((p) => p._id)).toEqual(attesi)
        for (const p of lista) {
          // Recomputes the distance from the row's own coordinates; with two decimals, a
          // difference below 0.005 passes.
          expect(p.distanza).toBeCloseTo(distance(punto[0], punto[1], p.coordinate[0], p.coordinate[1]), 2)
        }
      },
    )

    it('gives each row the fields the list reads, its weekly hours, without the heavy ones of the page', async () => {
      const res = await t.api(`/api/pizzerie-dist-premium/${seg(POS.verona)}?codProvincia=VR`)
      // Arena comes first because it is nearest; the distanza of 0 expected below means the search
      // point is its own position.
      const [arena] = res.json() as Record<string, unknown>[]
      expect(arena.orariDisc).toEqual(catalogoDiProva().pizzerie[0].orariDisc)
      expect(arena).toMatchObject({
        _id: P.arena,
        nome: 'Pizzeria Arena',
        logo64: 'data:image/png;base64,AAAA',
        indirizzo: 'Via Roma',
        civico: '1',
        comune: { comune: 'Verona', codProvincia: 'VR' },
        promozioni: { enabled: false },
        listinoPDF: false,
        premium: false,
        ordini: true,
        domicilio: true,
        distanza: 0,
      })
      // toMatchObject ignores extra fields, so the absence of the heavy ones needs its own checks.
      expect(arena).not.toHaveProperty('infoPizzeria')
      expect(arena).not.toHaveProperty('formatiPizza')
    })

    it('finds nothing in a province without pizzerias', async () => {
      const res = await t.api(`/api/pizzerie-dist-premium/${seg(POS.verona)}?codProvincia=MI`)
      expect(res.json()).toEqual([])
    })
  })

  it('pizzerieFav answers the pizzerias of the list in its order, skipping unknown ids and repeats', async () => {
    const ignota = 'f'.repeat(24)
    // Four ids go in and two rows come out: ignota matches nothing and the second forno is
    // dropped, leaving the first in its place.
    const res = await t.api(`/api/pizzerie-fav/${seg([P.forno, ignota, P.arena, P.forno])}`)
    expect(res.statusCode).toBe(200)
    const lista = res.json() as Record<string, unknown>[]
    expect(lista.map((p) => p._id)).toEqual([P.forno, P.arena])
    expect(lista[0]).not.toHaveProperty('distanza')
  })

  it('pizzeria answers the whole record as stored', async () => {
    const res = await t.api(`/api/items/pizzerie/${P.arena}`)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(catalogoDiProva().pizzerie[0])
  })

  it('listino answers the categories in their order with their items', async () => {
    const res = await t.api(`/api/categoriaPizzeria/${P.arena}`)
    expect(res.json()).toEqual(catalogoDiProva().listini[P.arena])
  })

  it('Aggiunta answers the additions of the pizzeria in their order', async () => {
    const res = await t.api(`/api/aggiuntePizzeria/${P.arena}`)
    const attese = catalogoDiProva().aggiunte[P.arena]
    expect(res.json()).toEqual(attese)
    // A known pizzeria without additions answers an empty list, whereas an unknown one gives the
    // 404 tested below.
    expect((await t.api(`/api/aggiuntePizzeria/${P.lago}`)).json()).toEqual([])
  })

  it.each([
    ['pizzeria', `/api/items/pizzerie/${'0'.repeat(24)}`],
    ['listino', `/api/categoriaPizzeria/${'0'.repeat(24)}`],
    ['Aggiunta', `/api/aggiuntePizzeria/${'0'.repeat(24)}`],
  ])('%s of an unknown pizzeria is a 404 with a JSON error', async (_, url) => {
    const res = await t.api(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: 'not_found', message: 'Pizzeria sconosciuta' })
  })

  it('a new seeding is served at once, without a restart', async () => {
    const data = catalogoDiProva()
    data.pizzerie[0].nome = 'Pizzeria Arena Nuova'
    await seedCatalogo(t.db, data)
    // An earlier test has read this record through the same route, so a copy kept from then would
    // still show the old name.
    const res = await t.api(`/api/items/pizzerie/${P.arena}`)
    expect(res.json()).toMatchObject({ nome: 'Pizzeria Arena Nuova' })
    // Restores the catalogue for the tests that follow. This needs catalogoDiProva to build a new
    // object at each call, as the one above was changed in place.
    await seedCatalogo(t.db, catalogoDiProva())
  })

  it('compresses JSON replies when the client accepts it', async () => {
    const res = await t.api({
      url: `/api/categoriaPizzeria/${P.arena}`,
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(res.headers['content-encoding']).toBe('gzip')
  })
})
