/*
 * Serves the catalogue of the data folder through a SQLite-backed server and checks the replies
 * against that same catalogue in memory. `demo` is loaded once, seeds the database and then gives
 * the expected values, so a reply that differs from it shows something lost between seeding and
 * answering. The tests only read, which lets them share one server. The suite is skipped when
 * `hasDemoData` finds nothing to load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { basicHeader } from '../src/comune/auth.js'
import { hasDemoData, loadDemoData, type DemoData } from '../src/demo/demoData.js'
import { seg, startServer, type TestServer } from './helpers.js'

const DATA = fileURLToPath(new URL('../data', import.meta.url))

interface Riga {
  _id: string
  nome: string
  distanza: number
  comune: { comune: string }
  urlListino?: string
  listinoPDF?: boolean
}

// The condition is evaluated while the tests are collected, before `beforeAll`, so loading the
// data has to wait for the hook: a skipped suite never runs it.
describe.skipIf(!hasDemoData(DATA))('the service on the demo data', () => {
  let t: TestServer
  let demo: DemoData
  beforeAll(async () => {
    demo = loadDemoData(DATA)
    t = await startServer('sqlite', { data: demo, env: { SEED_DIR: DATA } })
  })
  afterAll(() => t.close())

  it.each([
    ['the city of Verona', [45.4384, 10.9916]],
    ['Lake Garda', [45.5753, 10.7075]],
  ])('lists pizzerias near %s, nearest first', async (_, punto) => {
    const res = await t.api(`/api/pizzerie-dist-premium/${seg(punto)}?codProvincia=VR`)
    const lista = res.json() as Riga[]
    // The reply stops at 50 entries: 60 pizzerias would give 50, while 12 would give 12.
    expect(lista.length).toBe(Math.min(50, demo.pizzerie.length))
    expect(lista[0].distanza).toBeLessThan(5)
    const distanze = lista.map((p) => p.distanza)
    // `sort` works in place, so it gets a copy; sorting `distanze` itself would compare the array
    // with itself and pass.
    expect(distanze).toEqual([...distanze].sort((a, b) => a - b))
  })

  it('serves every pizzeria with its price list and additions', async () => {
    for (const p of demo.pizzerie) {
      expect((await t.api(`/api/items/pizzerie/${p._id}`)).json()).toEqual(p)
      // A pizzeria without an entry in `listini` or `aggiunte` must answer an empty list, not an
      // error.
      expect((await t.api(`/api/categoriaPizzeria/${p._id}`)).json()).toEqual(demo.listini[p._id] ?? [])
      expect((await t.api(`/api/aggiuntePizzeria/${p._id}`)).json()).toEqual(demo.aggiunte[p._id] ?? [])
    }
  })

  it('finds the same ingredient in several pizzerias', async () => {
    const ingredienti = (await t.api('/api/elenco-ingredienti/all/VR')).json() as {
      _id: { idIngrediente: string }
    }[]
    expect(ingredienti.length).toBeGreaterThan(10)
    const conteggi = await Promise.all(
      ingredienti.slice(0, 10).map(async (i) => {
        const res = await t.api(
          `/api/pizze-ingredienti/${seg([i._id.idIngrediente])}/all/${seg([45.4384, 10.9916])}/3/VR`,
        )
        const trovate = res.json() as { _id: { idPizzeria: { _id: string } } }[]
        // The set counts a pizzeria once, however many of its items hold the ingredient.
        return new Set(trovate.map((r) => r._id.idPizzeria._id)).size
      }),
    )
    expect(Math.max(...conteggi)).toBeGreaterThan(1)
  })

  it('serves the PDF price lists the records point at, under the PDF credential', async () => {
    const conPdf = demo.pizzerie.filter((p) => typeof p.urlListino === 'string' && p.urlListino !== '')
    // Without this check an empty selection would skip the loop and pass with nothing tested.
    expect(conPdf.length).toBeGreaterThan(0)
    for (const p of conPdf) {
      // Sent through `app.inject` because `t.api` would add the API credential by default.
      const res = await t.app.inject({
        url: p.urlListino as string,
        headers: { authorization: basicHeader('listini', 'listini') },
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('application/pdf')
    }
  })

  it('geocodes the street of every pizzeria in its town', async () => {
    for (const p of demo.pizzerie) {
      const testo = `${p.indirizzo as string} ${p.civico as string}, ${p.comune.comune}`
      const res = await t.app.inject(
        `/maps/api/geocode/json?address=${encodeURIComponent(testo)}&components=country:IT`,
      )
      const { status, results } = res.json() as { status: string; results: { formatted_address: string }[] }
      // The address is passed as the message so that a failure inside the loop names it.
      expect(status, testo).toBe('OK')
      expect(results[0].formatted_address).toContain(p.comune.comune)
    }
  })
})
