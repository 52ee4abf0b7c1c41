import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { registraUtente } from '../src/account/db/utenti.js'
import { CatalogoCache } from '../src/catalogo/cache.js'
import { Catalogo, listiniDi } from '../src/catalogo/provincia.js'
import { hashChiaveConsole } from '../src/console/chiavi.js'
import { salvaChiave } from '../src/console/db/sessioni.js'
import { seedCatalogo } from '../src/demo/demoData.js'
import { catalogoDiProva, P, POS } from './fixtures/catalogo.js'
import { payloadOrdine } from './fixtures/ordine.js'
import { databases, freshDb, startServer, type TestServer } from './helpers.js'

/**
 * The catalogue read one province at a time: the provinces asked for, no others, at most the bound, and a
 * catalogue change read again.
 */

/** The fixture with one province more: the pizzeria by the lake moved to Trento. */
function treProvince() {
  const dati = catalogoDiProva()
  const lago = dati.pizzerie.find((p) => p._id === P.lago)!
  lago.comune = { ...lago.comune, codProvincia: 'TN' }
  return dati
}

const nomi = (testo: string) => (JSON.parse(testo) as { _id: string }[]).map((p) => p._id)

describe.each(databases)('provinces on demand (%s)', (dialetto) => {
  const drops: (() => Promise<void>)[] = []
  afterEach(async () => {
    await Promise.all(drops.splice(0).map((d) => d()))
  })

  async function cache(maxProvince: number, maxByte?: number) {
    const t = await freshDb(dialetto)
    drops.push(t.drop)
    await seedCatalogo(t.db, treProvince())
    return { db: t.db, cache: new CatalogoCache(t.db, 0, maxProvince, maxByte) }
  }

  it('reads only the provinces asked for, and drops the least recently used beyond the bound', async () => {
    const { cache: c } = await cache(2)
    const verona = await c.get({ province: ['VR'] })
    expect(c.provinceInMemoria).toBe(1)
    expect(verona.pizzerie.map((p) => p.id).sort()).toEqual([P.arena, P.forno].sort())
    // A pizzeria of another province is not in this request's view.
    expect(verona.pizzeria(P.fuori)).toBeUndefined()

    await c.get({ province: ['BS'] })
    expect(c.provinceInMemoria).toBe(2)
    await c.get({ province: ['VR'] })
    // Trento is the third: Brescia, used least recently, goes.
    expect((await c.get({ province: ['TN'] })).pizzeria(P.lago)?.provincia).toBe('TN')
    expect([c.provinceInMemoria, c.evizioni]).toEqual([2, 1])
    // A view keeps answering for its provinces, and a dropped province is read again when asked for.
    expect(verona.pizzeria(P.arena)?.id).toBe(P.arena)
    expect((await c.get({ province: ['BS'] })).pizzeria(P.fuori)?.id).toBe(P.fuori)
    expect([c.provinceInMemoria, c.evizioni]).toEqual([2, 2])
  })

  it('answers a pizzeria asked for by its id without reading or promoting its province', async () => {
    const { cache: c } = await cache(2)
    const verona = await c.get({ province: ['VR'], listini: true })
    await c.get({ province: ['BS'] })
    // Held: answered from the province, the same entry; not held: read alone, with its price lists.
    expect(await c.pizzeria(P.arena, { listini: true })).toBe(verona.pizzeria(P.arena))
    // Its record alone first (as a console's login reads it), then its price list too.
    expect((await c.pizzeria(P.lago))?.nome).toBe('Pizzeria del Lago')
    const lago = await c.pizzeria(P.lago, { listini: true })
    expect(lago?.provincia).toBe('TN')
    expect(JSON.parse(listiniDi(lago!).listino.byte().toString())).toHaveLength(1)
    expect(c.provinceInMemoria).toBe(2)
    expect(c.pizzerieSole).toBe(1)
    // Verona was not promoted by the reads of its pizzeria: it is still the least recently used, and goes.
    await c.get({ province: ['TN'] })
    expect(c.provinceInMemoria).toBe(2)
    const dopo = await c.get({ pizzerie: [P.arena, P.fuori, P.lago] })
    expect(nomi(dopo.elenco([P.arena, P.fuori, P.lago]))).toEqual([P.arena, P.fuori, P.lago])
    expect(dopo.pizzeria(P.arena)).not.toBe(verona.pizzeria(P.arena))
    expect(c.provinceInMemoria).toBe(2)
  })

  it('drops the least recently used beyond the bound on memory, but always holds the province just read', async () => {
    // The size of one province alone, read once with its price lists (it weighs its full size once they are).
    const misura = await cache(10)
    await misura.cache.get({ province: ['VR'], listini: true })
    const unaVerona = misura.cache.pesoInMemoria
    expect(unaVerona).toBeGreaterThan(0)

    // Room for Verona and a small province, not for three.
    const { cache: c } = await cache(10, unaVerona * 2)
    await c.get({ province: ['VR'], listini: true })
    await c.get({ province: ['BS'], listini: true })
    expect(c.provinceInMemoria).toBe(2)
    await c.get({ province: ['TN'], listini: true })
    // Verona, used least recently, goes: Brescia and Trento fit.
    expect(c.provinceInMemoria).toBe(2)
    expect(c.pesoInMemoria).toBeLessThanOrEqual(unaVerona * 2)
    expect((await c.pizzeria(P.lago, { listini: true }))?.provincia).toBe('TN')
    expect(c.provinceInMemoria).toBe(2)

    // A bound smaller than any province still holds the one just asked for.
    const piccola = await cache(10, 1)
    await piccola.cache.get({ province: ['VR'], listini: true })
    await piccola.cache.get({ province: ['BS'], listini: true })
    expect(piccola.cache.provinceInMemoria).toBe(1)
    expect((await piccola.cache.get({ province: ['BS'], listini: true })).pizzeria(P.fuori)?.id).toBe(P.fuori)
  })

  it('answers a province without pizzerias as empty, without holding it', async () => {
    const { cache: c } = await cache(2)
    const vista = await c.get({ province: ['ZZ', 'VR'] })
    expect(c.provinceInMemoria).toBe(1)
    expect(
      vista
        .vicine('ZZ', ...POS.verona, 10)
        .byte()
        .toString(),
    ).toBe('[]')
    expect(
      nomi(
        vista
          .vicine('VR', ...POS.verona, 10)
          .byte()
          .toString(),
      ),
    ).toEqual([P.arena, P.forno])
    // A list of pizzerias of several provinces reads each of them alone.
    const elenco = await c.get({ pizzerie: [P.lago, P.fuori, 'ffffffffffffffffffffffff'] })
    expect(nomi(elenco.elenco([P.lago, P.fuori, 'ffffffffffffffffffffffff']))).toEqual([P.lago, P.fuori])
  })

  it('answers every other read while a province is still being read', async () => {
    const t = await freshDb(dialetto)
    drops.push(t.drop)
    await seedCatalogo(t.db, treProvince())
    // Verona's read waits at its gate; what does not need Verona whole must not wait with it.
    let apri: () => void = () => undefined
    const cancello = new Promise<void>((resolve) => (apri = resolve))
    class Lenta extends CatalogoCache {
      protected override async costruisci(versione: string, codice: string) {
        if (codice === 'VR') await cancello
        return super.costruisci(versione, codice)
      }
    }
    const c = new Lenta(t.db, 0, 1)
    let veronaLetta = false
    const verona = c.get({ province: ['VR'], listini: true }).then((v) => {
      veronaLetta = true
      return v
    })
    const [brescia, arena, lago] = await Promise.all([
      c.get({ province: ['BS'], listini: true }),
      c.pizzeria(P.arena, { listini: true }),
      c.get({ pizzerie: [P.lago], listini: true }),
    ])
    expect(veronaLetta).toBe(false)
    expect(brescia.pizzeria(P.fuori)?.id).toBe(P.fuori)
    expect(listiniDi(arena!).listino.byte().length).toBeGreaterThan(2)
    expect(lago.riga(P.lago)).toContain('Pizzeria del Lago')
    apri()
    expect(
      nomi(
        (await verona)
          .vicine('VR', ...POS.verona, 10)
          .byte()
          .toString(),
      ),
    ).toEqual([P.arena, P.forno])
    // The bound of one province: Brescia, used least recently, made room for Verona.
    expect(c.provinceInMemoria).toBe(1)
  })

  it('answers a change committed while an earlier check was still reading, not that check’s catalogue', async () => {
    const t = await freshDb(dialetto)
    drops.push(t.drop)
    await seedCatalogo(t.db, treProvince())
    // The next version read (a timer's check, say) is held once it has read, until the gate opens.
    let trattieni = false
    let tenuta: () => void = () => undefined
    const letta = new Promise<void>((resolve) => (tenuta = resolve))
    let apri: () => void = () => undefined
    const cancello = new Promise<void>((resolve) => (apri = resolve))
    class Lenta extends CatalogoCache {
      protected override async leggiVersione() {
        const versione = await super.leggiVersione()
        if (trattieni) {
          trattieni = false
          tenuta()
          await cancello
        }
        return versione
      }
    }
    const c = new Lenta(t.db, 0, 3)
    expect((await c.pizzeria(P.arena))?.nome).not.toBe('Arena Nuova')
    trattieni = true
    const primaVerifica = c.get({ province: [] })
    await letta
    const dati = treProvince()
    dati.pizzerie.find((p) => p._id === P.arena)!.nome = 'Arena Nuova'
    await seedCatalogo(t.db, dati)
    const dopo = c.pizzeria(P.arena)
    apri()
    expect((await dopo)?.nome).toBe('Arena Nuova')
    await primaVerifica
  })

  it('reads a province again after a catalogue change', async () => {
    const { db, cache: c } = await cache(3)
    expect((await c.pizzeria(P.lago))?.provincia).toBe('TN')
    const dati = catalogoDiProva()
    dati.pizzerie.find((p) => p._id === P.arena)!.nome = 'Arena Nuova'
    await seedCatalogo(db, dati)
    // The lake is back in Verona: Trento has no pizzerias left.
    const verona = await c.get({ province: ['VR', 'TN'] })
    expect(verona.pizzeria(P.arena)?.nome).toBe('Arena Nuova')
    expect(verona.pizzeria(P.lago)?.provincia).toBe('VR')
    expect(c.provinceInMemoria).toBe(1)
  })
})

describe('a province read in two steps', () => {
  it('answers its lists from the records while the price lists are read, its search only after them', async () => {
    const dati = catalogoDiProva()
    const verona = dati.pizzerie.filter((p) => p.comune.codProvincia === 'VR')
    let apri: () => void = () => undefined
    const cancello = new Promise<void>((resolve) => (apri = resolve))
    const catalogo = await Catalogo.costruisci(
      'v1',
      verona.map((p) => ({ id: p._id, cod_provincia: 'VR', lat: p.coordinate[0], lng: p.coordinate[1] })),
      [],
      {
        record: async (ids) =>
          ids.map((id) => ({ id, doc: JSON.stringify(dati.pizzerie.find((p) => p._id === id)) })),
        listini: async (ids) => {
          await cancello
          return {
            categorie: ids.flatMap((id) =>
              (dati.listini[id] ?? []).map((c) => ({ pizzeria_id: id, doc: JSON.stringify(c) })),
            ),
            aggiunte: [],
          }
        },
      },
    )
    const vicine = nomi(
      catalogo
        .vicine('VR', ...POS.verona, 10)
        .byte()
        .toString(),
    )
    expect(vicine.sort()).toEqual(verona.map((p) => p._id).sort())
    const q = {
      ingredienti: ['x'],
      pizzeria: 'all',
      provincia: 'VR',
      posizione: null,
      ordinamento: 3,
      max: 100,
    } as const
    expect(() => catalogo.cerca({ ...q, ingredienti: [...q.ingredienti] })).toThrow(/not read yet/)
    expect(() => listiniDi(catalogo.pizzeria(P.arena)!)).toThrow(/not read yet/)
    apri()
    await catalogo.listiniPronti
    const listino = JSON.parse(listiniDi(catalogo.pizzeria(P.arena)!).listino.byte().toString()) as {
      _id: string
    }[]
    expect(listino.map((c) => c._id)).toEqual((dati.listini[P.arena] ?? []).map((c) => c._id))
    expect(
      catalogo
        .cerca({ ...q, ingredienti: [...q.ingredienti] })
        .byte()
        .toString(),
    ).toBe('[]')
  })
})

describe.each(databases)('the calls of one pizzeria (%s)', (dialetto) => {
  let t: TestServer
  const CHIAVE = 'chiave-chiave-chiave-chiave'
  beforeAll(async () => {
    t = await startServer(dialetto, { env: { ORDINI_CELLULARE_ORA: '1000', ORDINI_IP_ORA: '1000' } })
    await salvaChiave(t.db.kysely, P.arena, hashChiaveConsole(CHIAVE), t.clock.now)
  })
  afterAll(() => t.close())

  it('read that pizzeria alone, never its province: a console, its beat, an order and its pricing', async () => {
    const catalogo = t.app.servizi.catalogo
    const accesso = await t.app.inject({
      method: 'POST',
      url: '/pizzeria/api/login',
      payload: { pizzeria: P.arena, chiave: CHIAVE },
    })
    expect(accesso.statusCode).toBe(200)
    const cookie = String(accesso.headers['set-cookie']).split(';')[0]
    for (const [method, url, atteso] of [
      ['GET', '/pizzeria/api/sessione', 200],
      ['POST', '/pizzeria/api/heartbeat', 204],
    ] as const)
      expect((await t.app.inject({ method, url, headers: { cookie } })).statusCode).toBe(atteso)
    await registraUtente(t.db, {
      cellulare: '3331111111',
      nome: 'Mario Rossi',
      applicazione: 'all',
      pinHash: 'x',
      adesso: t.clock.now,
    })
    const mario = (await t.db.kysely.selectFrom('utenti').select('id').executeTakeFirstOrThrow()).id
    const ordine = await t.api({ method: 'POST', url: '/api/ordini/ordine', payload: payloadOrdine(mario) })
    expect(ordine.statusCode).toBe(201)
    for (const url of [`/api/items/pizzerie/${P.arena}`, `/api/categoriaPizzeria/${P.arena}`])
      expect((await t.api(url)).statusCode).toBe(200)
    expect(catalogo.provinceInMemoria).toBe(0)
    // A list of the province reads it.
    const coordinate = encodeURIComponent(JSON.stringify(POS.verona))
    expect((await t.api(`/api/pizzerie-dist-premium/${coordinate}?codProvincia=VR`)).statusCode).toBe(200)
    expect(catalogo.provinceInMemoria).toBe(1)
  })
})
