/*
 * Checks that replies match their declared schemas, and that the test server notices when they
 * don't. On a mismatch t.api rejects and the deviation is also recorded in t.scostamenti; tests
 * that cause one on purpose empty that list afterwards. The second part validates the catalogue's
 * prepared replies directly with Ajv, then requests computed ones over HTTP, on both the demo data
 * and the test catalogue.
 */
import { Ajv } from 'ajv'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadDemoData } from '../src/demo/demoData.js'
import { sendJson } from '../src/catalogo/rispostePronte.js'
import { risposteCatalogo as R } from '../src/comune/schemiRisposte.js'
import { catalogoDiProva, P } from './fixtures/catalogo.js'
import { seg, startServer, type TestServer } from './helpers.js'

describe('the check of every reply against its schema', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startServer('sqlite', {
      build: {
        rotteAggiuntive: (api) => {
          const risposta = Type.Object({ nome: Type.String() })
          // The reply is ready-made text, so the number 5 reaches the check unchanged. Returned as
          // an object, it would pass through Fastify's serializer, which turns it into a string to
          // suit the schema.
          api.get('/api/prova/fuori-schema', { schema: { response: { 200: risposta } } }, async (_r, reply) =>
            sendJson(reply, '{"nome":5}'),
          )
          // The body is harmless; what must fail is the lack of a response schema.
          api.get('/api/prova/senza-schema', async () => ({ nome: 'x' }))
        },
      },
    })
  })
  afterAll(async () => {
    t.scostamenti.length = 0
    await t.close()
  })

  it.each([
    ['a reply that drifts from its schema', '/api/prova/fuori-schema', 'must be string'],
    ['a route that declares no schema for its reply', '/api/prova/senza-schema', 'nessuno schema'],
  ])('fails a test on %s', async (_, url, errore) => {
    await expect(t.api(url)).rejects.toThrow(errore)
    t.scostamenti.length = 0
  })
})

describe('the prepared replies of the catalogue', () => {
  const ajv = new Ajv({ strict: false, allErrors: true })
  // Gives an empty string when the bytes fit and the list of errors when they don't, so a failed
  // comparison prints the reasons. With allErrors the list does not stop at the first one.
  const controlla = (schema: object, byte: Buffer) => {
    const valida = ajv.compile(schema)
    const ok = valida(JSON.parse(byte.toString('utf8')))
    return ok ? '' : ajv.errorsText(valida.errors)
  }

  describe.each([
    ['the demo data', () => loadDemoData(new URL('../data', import.meta.url).pathname)],
    ['the test catalogue', () => catalogoDiProva()],
  ])('of %s', (_, dati) => {
    let t: TestServer
    beforeAll(async () => {
      t = await startServer('sqlite', { data: dati() })
    })
    afterAll(() => t.close())

    it('fit their response schemas, pizzeria by pizzeria', async () => {
      const catalogo = await t.app.servizi.catalogo.get()
      // With no pizzerias the loop below would check nothing and still pass.
      expect(catalogo.pizzerie.length).toBeGreaterThan(0)
      for (const p of catalogo.pizzerie) {
        const listini = (await t.app.servizi.catalogo.listiniDi(p.id))!
        // The id is put on both sides only so that a failure names the pizzeria.
        expect([p.id, controlla(R.pizzeria, p.record.byte())]).toEqual([p.id, ''])
        expect([p.id, controlla(R.listino, listini.listino.byte())]).toEqual([p.id, ''])
        expect([p.id, controlla(R.aggiunte, listini.aggiunte.byte())]).toEqual([p.id, ''])
      }
    })

    it('fit them as the computed replies do, gzip or not', async () => {
      const vicine = `/api/pizzerie-dist-premium/${seg([45.43, 10.99])}?codProvincia=VR`
      // The ids are read from the running server because the suite runs on two sets of data, and
      // fixture ids would not suit both.
      const ingredienti = (await t.api('/api/elenco-ingredienti/all/VR')).json() as {
        _id: { idIngrediente: string }
      }[]
      const scelti = seg(ingredienti.slice(0, 2).map((i) => i._id.idIngrediente))
      for (const url of [vicine, `/api/pizze-ingredienti/${scelti}/all/${seg([45.43, 10.99])}/2/VR`]) {
        for (const encoding of ['gzip', 'identity']) {
          const res = await t.api({ url, headers: { 'accept-encoding': encoding } })
          expect(res.statusCode).toBe(200)
        }
      }
      expect(t.scostamenti).toEqual([])
    })
  })

  it('a record missing a field the app reads does not fit', async () => {
    const dati = catalogoDiProva()
    const [prima] = dati.pizzerie
    // Must come before startServer, which prepares the records from this data.
    delete (prima as Record<string, unknown>).formatiPizza
    const t = await startServer('sqlite', { data: dati })
    const p = (await t.app.servizi.catalogo.get()).pizzeria(P.arena)!
    expect(controlla(R.pizzeria, p.record.byte())).toContain('formatiPizza')
    // The call is expected to reject because of the drift. The rejection is swallowed, since the
    // recorded entry is what the next line checks, under the route's pattern and not the requested
    // address.
    await t.api(`/api/items/pizzerie/${P.arena}`).catch(() => undefined)
    expect(t.scostamenti).toEqual([expect.objectContaining({ rotta: '/api/items/pizzerie/:id', stato: 200 })])
    t.scostamenti.length = 0
    await t.close()
  })
})
