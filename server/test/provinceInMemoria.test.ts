import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { registraUtente } from '../src/account/db/utenti.js'
import { CatalogoCache } from '../src/catalogo/cache.js'
import { lettureCatalogo } from '../src/catalogo/db/catalogo.js'
import { ListiniPronti } from '../src/catalogo/listiniPronti.js'
import { Catalogo, type LettureCatalogo } from '../src/catalogo/provincia.js'
import { Ricerca } from '../src/catalogo/ricerca.js'
import { hashChiaveConsole } from '../src/console/chiavi.js'
import { salvaChiave } from '../src/console/db/sessioni.js'
import { seedCatalogo } from '../src/demo/demoData.js'
import { catalogoDiProva, id, ING, P, POS } from './fixtures/catalogo.js'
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
    expect(JSON.parse((await c.listiniDi(P.lago))!.listino.byte().toString())).toHaveLength(1)
    expect(c.provinceInMemoria).toBe(2)
    expect(c.pizzerieSole).toBe(1)
    // Verona was not promoted by the reads of its pizzeria: it is still the least recently used, and goes.
    // The lake, read alone, is answered from its province once that is read: its own entry goes.
    await c.get({ province: ['TN'] })
    expect([c.provinceInMemoria, c.pizzerieSole]).toEqual([2, 0])
    const dopo = await c.get({ pizzerie: [P.arena, P.fuori, P.lago] })
    expect(nomi(dopo.elenco([P.arena, P.fuori, P.lago]))).toEqual([P.arena, P.fuori, P.lago])
    expect(dopo.pizzeria(P.arena)).not.toBe(verona.pizzeria(P.arena))
    expect(c.provinceInMemoria).toBe(2)
  })

  it('drops the search parts used least beyond the bound on memory, then whole provinces, never the one just read', async () => {
    // Room for the three provinces' records and the search parts of Verona and Trento, not for Brescia's too.
    const misura = await cache(10)
    await misura.cache.get({ province: ['VR', 'BS', 'TN'] })
    const record = misura.cache.pesoInMemoria
    await misura.cache.get({ province: ['VR', 'TN'], listini: true })
    const bound = misura.cache.pesoInMemoria
    expect(bound).toBeGreaterThan(record)

    const { cache: c } = await cache(10, bound)
    for (const codice of ['VR', 'BS', 'TN']) await c.get({ province: [codice], listini: true })
    // Verona's search part, used least recently, went first: every province's records stay.
    expect([c.provinceInMemoria, c.ricercheInMemoria, c.evizioni]).toEqual([3, 2, 1])
    // Verona's search asked for again is read again, and the search part used least recently now goes.
    await c.get({ province: ['VR'], listini: true })
    expect([c.provinceInMemoria, c.ricercheInMemoria, c.evizioni]).toEqual([3, 2, 2])
    expect(c.pesoInMemoria).toBeLessThanOrEqual(bound)
    // Beyond the bound with every search part out, whole provinces go too: the one just read stays whole.
    const stretta = await cache(10, record - 1)
    for (const codice of ['VR', 'BS', 'TN']) await stretta.cache.get({ province: [codice], listini: true })
    expect([
      stretta.cache.provinceInMemoria,
      stretta.cache.ricercheInMemoria,
      stretta.cache.evizioni,
    ]).toEqual([1, 1, 4])
    expect((await stretta.cache.get({ province: ['VR'] })).pizzeria(P.arena)?.id).toBe(P.arena)
  })

  it('answers the lists of a province whose search part is out without reading its price lists', async () => {
    const t = await freshDb(dialetto)
    drops.push(t.drop)
    await seedCatalogo(t.db, treProvince())
    const letti: { tabella: string; ids: string[] }[] = []
    const db = lettureCatalogo(t.db.kysely)
    const contate: LettureCatalogo = {
      record: (ids) => (letti.push({ tabella: 'record', ids }), db.record(ids)),
      categorie: (ids) => (letti.push({ tabella: 'categorie', ids }), db.categorie(ids)),
      aggiunte: (ids) => (letti.push({ tabella: 'aggiunte', ids }), db.aggiunte(ids)),
    }
    // Room for the three provinces' records and one search part.
    const misura = new CatalogoCache(t.db, 0)
    await misura.get({ province: ['VR', 'BS', 'TN'] })
    await misura.get({ province: ['VR'], listini: true })
    const c = new CatalogoCache(t.db, 0, 10, misura.pesoInMemoria, contate)
    await c.get({ province: ['VR'], listini: true })
    await c.get({ province: ['BS'], listini: true })
    expect([c.provinceInMemoria, c.ricercheInMemoria]).toEqual([2, 1])

    letti.length = 0
    const verona = await c.get({ province: ['VR'] })
    expect(
      nomi(
        verona
          .vicine('VR', ...POS.verona, 10)
          .byte()
          .toString(),
      ),
    ).toEqual([P.arena, P.forno])
    expect(nomi(verona.elenco([P.forno, P.arena]))).toEqual([P.forno, P.arena])
    // One pizzeria's price list: its own rows alone, made once and then kept.
    for (let volta = 0; volta < 2; volta++)
      expect(JSON.parse((await c.listiniDi(P.arena))!.listino.byte().toString())).toHaveLength(
        catalogoDiProva().listini[P.arena].length,
      )
    expect(letti).toEqual([
      { tabella: 'categorie', ids: [P.arena] },
      { tabella: 'aggiunte', ids: [P.arena] },
    ])
    // Its search reads the province's price lists again, not its records.
    letti.length = 0
    await c.get({ province: ['VR'], listini: true })
    expect(letti.map((l) => l.tabella)).toEqual(['categorie'])
    expect(letti[0].ids.sort()).toEqual([P.arena, P.forno].sort())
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
    expect(arena?.nome).toBe('Pizzeria Arena')
    expect((await c.listiniDi(P.arena))!.listino.byte().length).toBeGreaterThan(2)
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

  it('answers a held province while another is built, the build giving the event loop its turn', async () => {
    const t = await freshDb(dialetto)
    drops.push(t.drop)
    // Verona with a hundred pizzerias more: several batches to read, each a turn for the other requests.
    const dati = treProvince()
    const arena = dati.pizzerie.find((p) => p._id === P.arena)!
    for (let n = 0; n < 100; n++) {
      const copia = id('p', 1000 + n)
      dati.pizzerie.push({ ...arena, _id: copia })
      dati.listini[copia] = dati.listini[P.arena]
    }
    await seedCatalogo(t.db, dati)
    // No check of the database due meanwhile: Brescia's request reads nothing, it waits only for a turn.
    const c = new CatalogoCache(t.db, 60_000)
    await c.get({ province: ['BS'], listini: true })
    const fatti: string[] = []
    const verona = c.get({ province: ['VR'], listini: true }).then(() => fatti.push('VR'))
    // A request that comes while Verona is read (a timer's turn, as a request's arrival is).
    const brescia = new Promise<void>((resolve) =>
      setImmediate(() => {
        void c.get({ province: ['BS'], listini: true }).then((v) => {
          fatti.push(v.pizzeria(P.fuori) ? 'BS' : 'BS vuota')
          resolve()
        })
      }),
    )
    await Promise.all([verona, brescia])
    expect(fatti).toEqual(['BS', 'VR'])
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

describe('a province read in two parts', () => {
  const dati = catalogoDiProva()
  const verona = dati.pizzerie.filter((p) => p.comune.codProvincia === 'VR')
  const righe = verona.map((p) => ({
    id: p._id,
    cod_provincia: 'VR',
    lat: p.coordinate[0],
    lng: p.coordinate[1],
  }))
  const letture = (cancello: Promise<void>): LettureCatalogo => ({
    record: async (ids) =>
      ids.map((id) => ({ id, doc: JSON.stringify(dati.pizzerie.find((p) => p._id === id)) })),
    categorie: async (ids) => {
      await cancello
      return ids.flatMap((id) =>
        (dati.listini[id] ?? []).map((c) => ({ pizzeria_id: id, doc: JSON.stringify(c) })),
      )
    },
    aggiunte: async () => [],
  })
  const q = {
    ingredienti: [ING.pomodoro],
    pizzeria: 'all',
    provincia: 'VR',
    posizione: null,
    ordinamento: 3,
    max: 100,
  } as const

  it('answers its lists from the records, its search from the price lists read after them', async () => {
    let apri: () => void = () => undefined
    const cancello = new Promise<void>((resolve) => (apri = resolve))
    const catalogo = await Catalogo.costruisci('v1', righe, letture(cancello))
    const vicine = nomi(
      catalogo
        .vicine('VR', ...POS.verona, 10)
        .byte()
        .toString(),
    )
    expect(vicine.sort()).toEqual(verona.map((p) => p._id).sort())
    let letta = false
    const ricerca = Ricerca.costruisci(catalogo, [], letture(cancello), 64 * 1024).then((r) => {
      letta = true
      return r
    })
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(letta).toBe(false)
    apri()
    const trovate = JSON.parse(
      (await ricerca)
        .cerca({ ...q, ingredienti: [...q.ingredienti] })
        .byte()
        .toString(),
    ) as {
      _id: { idPizzeria: { _id: string } }
    }[]
    expect(new Set(trovate.map((v) => v._id.idPizzeria._id))).toEqual(
      new Set(
        verona
          .filter((p) => JSON.stringify(dati.listini[p._id] ?? []).includes(ING.pomodoro))
          .map((p) => p._id),
      ),
    )
  })

  it('gives the event loop its turn between batches while it is built', async () => {
    // Enough pizzerias for several batches, read at once: without a turn given, a timer waits for the end.
    const molte = Array.from({ length: 200 }, (_, i) => ({
      ...righe[i % righe.length],
      id: righe[i % righe.length].id,
    }))
    const tempi: string[] = []
    const timer = new Promise<void>((resolve) =>
      setImmediate(() => {
        tempi.push('timer')
        resolve()
      }),
    )
    const catalogo = await Catalogo.costruisci('v1', molte, letture(Promise.resolve()))
    tempi.push('record')
    await timer
    const dopo: string[] = []
    setImmediate(() => dopo.push('timer'))
    await Ricerca.costruisci(catalogo, [], letture(Promise.resolve()), 64 * 1024)
    dopo.push('ricerca')
    expect([tempi, dopo]).toEqual([
      ['timer', 'record'],
      ['timer', 'ricerca'],
    ])
  })
})

describe("the price lists' replies", () => {
  it('are made when first asked for, kept within their budget, least recently used out', async () => {
    const letti: string[] = []
    // Each entry about 440 bytes with its objects: room for three.
    const store = new ListiniPronti(async (id) => {
      letti.push(id)
      return { categorie: [JSON.stringify({ _id: id, testo: id.repeat(8) })], aggiunte: [] }
    }, 3 * 500)
    for (const id of ['a', 'b', 'a', 'c', 'd', 'a', 'b']) {
      const listini = await store.prendi(id)
      expect(JSON.parse(listini.listino.byte().toString())).toEqual([{ _id: id, testo: id.repeat(8) }])
    }
    // b went out when d came in (a was used after it), and is read again.
    expect(letti).toEqual(['a', 'b', 'c', 'd', 'b'])
    expect(store.stato.voci).toBe(3)
    store.scarta(['a'])
    await store.prendi('a')
    expect(letti.at(-1)).toBe('a')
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
