import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { CatalogoCache } from '../src/catalogo/cache.js'
import { CANALE_CATALOGO, potaModifiche, segnaModifica } from '../src/catalogo/db/modifiche.js'
import type { RicercaParametri } from '../src/catalogo/provincia.js'
import type { Db } from '../src/db/connection.js'
import { seedCatalogo } from '../src/demo/demoData.js'
import { catalogoDiProva, ING, P, POS, VOCI } from './fixtures/catalogo.js'
import { databases, freshDb } from './helpers.js'

/**
 * A pizzeria's change rebuilt alone: every instance's catalogue, told of it or reading the log at its check,
 * serves the new record, price list and search entries of that pizzeria, and keeps every other pizzeria's
 * prepared replies as they were.
 */

const dati = catalogoDiProva()

/** Renames the pizzeria by the arena and gives its first category's first item `nome` and the olives. */
async function cambiaArena(db: Db, nome: string, voce: string): Promise<void> {
  const record = { ...dati.pizzerie.find((p) => p._id === P.arena)!, nome }
  const categoria = structuredClone(dati.listini[P.arena][0])
  categoria.vociListino[0].descrizione = voce
  categoria.vociListino[0].ingredienti.push({ ingrediente: { _id: ING.olive, descrizione: 'Olive' } })
  await db.kysely.transaction().execute(async (trx) => {
    await trx
      .updateTable('pizzerie')
      .set({ doc: JSON.stringify(record) })
      .where('id', '=', P.arena)
      .execute()
    await trx
      .updateTable('categorie')
      .set({ doc: JSON.stringify(categoria) })
      .where('id', '=', categoria._id)
      .execute()
    await segnaModifica(trx, [P.arena])
  })
}

const olive = (pizzeria: string): RicercaParametri => ({
  ingredienti: [ING.olive, ING.pomodoro],
  pizzeria,
  provincia: 'VR',
  posizione: POS.verona,
  ordinamento: 3,
  max: 100,
})

const testo = (r: { byte(): Buffer }) => r.byte().toString()

describe.each(databases)('a pizzeria changed (%s)', (dialetto) => {
  const drops: (() => Promise<void>)[] = []
  afterEach(async () => {
    await Promise.all(drops.splice(0).map((d) => d()))
  })

  async function db() {
    const t = await freshDb(dialetto)
    drops.push(t.drop)
    await seedCatalogo(t.db, dati)
    return t
  }

  it('is rebuilt alone on every instance, whether told of it or reading the log at its check', async () => {
    const { db: d } = await db()
    // The instance that takes the change and one told by the database's notification check rarely;
    // the third reads the log at every request; the fourth holds the pizzeria alone.
    const presa = new CatalogoCache(d, 60_000)
    const avvisata = new CatalogoCache(d, 60_000)
    const allaVerifica = new CatalogoCache(d, 0)
    const sola = new CatalogoCache(d, 60_000)
    const conProvincia = [presa, avvisata, allaVerifica]
    const prima = []
    for (const c of conProvincia) {
      const vista = await c.get({ province: ['VR'], listini: true })
      // Asked once before the change, so a kept reply would answer stale.
      testo(vista.cerca(olive('all')))
      prima.push({ forno: vista.pizzeria(P.forno)!, lago: (await c.listiniDi(P.lago))!.listino })
    }
    expect((await sola.pizzeria(P.arena, { listini: true }))?.nome).not.toBe('Arena Due')

    for (const [nome, voce] of [
      ['Arena Uno', 'Margherita e olive'],
      ['Arena Due', 'Margherita alle olive'],
    ]) {
      await cambiaArena(d, nome, voce)
      presa.modificate([P.arena])
      avvisata.modificate([P.arena])
      sola.modificate([P.arena])
    }

    // What a catalogue read afresh answers.
    const nuova = await new CatalogoCache(d, 0).get({ province: ['VR'], listini: true })
    for (const [i, c] of conProvincia.entries()) {
      const vista = await c.get({ province: ['VR'], listini: true })
      const arena = vista.pizzeria(P.arena)!
      expect(arena.nome).toBe('Arena Due')
      expect(testo(arena.record)).toBe(testo(nuova.pizzeria(P.arena)!.record))
      expect(testo((await c.listiniDi(P.arena))!.listino)).toContain('Margherita alle olive')
      // The other pizzerias' prepared replies are the very same objects: the province was not rebuilt.
      expect(vista.pizzeria(P.forno)).toBe(prima[i].forno)
      expect((await c.listiniDi(P.lago))!.listino).toBe(prima[i].lago)
      // The search and the lists answer as a catalogue read afresh does, item by item and in order.
      for (const q of [olive('all'), olive(P.arena), { ...olive('all'), ordinamento: 1 as const }])
        expect(testo(vista.cerca(q))).toBe(testo(nuova.cerca(q)))
      const trovate = JSON.parse(testo(vista.cerca(olive('all')))) as {
        _id: { idVoce: string; nomePizza: string }
      }[]
      expect(trovate[0]._id).toMatchObject({
        idVoce: VOCI.arena.margherita,
        nomePizza: 'Margherita alle olive',
      })
      expect(testo(vista.elencoIngredienti(P.arena, 'VR'))).toBe(
        testo(nuova.elencoIngredienti(P.arena, 'VR')),
      )
      expect(testo(vista.elencoIngredienti('all', 'VR'))).toContain('Olive')
      expect(testo(vista.vicine('VR', ...POS.verona, 10))).toBe(testo(nuova.vicine('VR', ...POS.verona, 10)))
      expect(c.provinceInMemoria).toBe(1)
    }
    const alone = await sola.pizzeria(P.arena, { listini: true })
    expect(alone?.nome).toBe('Arena Due')
    expect(testo((await sola.listiniDi(P.arena))!.listino)).toContain('Margherita alle olive')
    expect(sola.provinceInMemoria).toBe(0)
  })

  it('is rebuilt in a province whose price lists were being read when it committed', async () => {
    const { db: d } = await db()
    const c = new CatalogoCache(d, 0)
    // The records are read; the change commits before the price lists are.
    const letta = c.get({ province: ['VR'] })
    await cambiaArena(d, 'Arena Due', 'Margherita alle olive')
    await letta
    const vista = await c.get({ province: ['VR'], listini: true })
    expect(vista.pizzeria(P.arena)?.nome).toBe('Arena Due')
    expect(testo(vista.cerca(olive(P.arena)))).toContain('Margherita alle olive')
  })

  it('is read again whole by an instance that had not looked since the log dropped its entry', async () => {
    const { db: d } = await db()
    const c = new CatalogoCache(d, 60_000)
    expect((await c.get({ province: ['VR'] })).pizzeria(P.arena)?.nome).not.toBe('Arena Due')
    await cambiaArena(d, 'Arena Due', 'Margherita alle olive')
    await d.kysely.transaction().execute((trx) => segnaModifica(trx, [P.lago]))
    // Both entries a day old: the first goes, the last stays to tell readers behind it.
    await d.kysely.updateTable('modifiche_catalogo').set({ creato: 0 }).execute()
    expect(await potaModifiche(d.kysely, Date.now())).toBe(1)
    expect(await potaModifiche(d.kysely, Date.now())).toBe(0)
    c.invalida()
    const vista = await c.get({ province: ['VR'], listini: true })
    expect(vista.pizzeria(P.arena)?.nome).toBe('Arena Due')
    expect(testo(vista.cerca(olive(P.arena)))).toContain('Margherita alle olive')
  })

  it.runIf(dialetto === 'postgres')(
    'is announced to the other instances at commit, with the ids',
    async () => {
      const { db: d, url } = await db()
      const ascolto = new pg.Client({ connectionString: url })
      await ascolto.connect()
      try {
        const arrivate: string[] = []
        ascolto.on('notification', (n) => {
          if (n.channel === CANALE_CATALOGO) arrivate.push(n.payload ?? '')
        })
        await ascolto.query(`listen ${CANALE_CATALOGO}`)
        // A change rolled back announces nothing.
        await d.kysely
          .transaction()
          .execute(async (trx) => {
            await segnaModifica(trx, [P.forno])
            throw new Error('annullata')
          })
          .catch(() => undefined)
        await cambiaArena(d, 'Arena Due', 'Margherita alle olive')
        await ascolto.query('select 1')
        for (let i = 0; i < 50 && arrivate.length === 0; i++) await new Promise((r) => setTimeout(r, 20))
        expect(arrivate.map((a) => JSON.parse(a) as unknown)).toEqual([[P.arena]])
      } finally {
        await ascolto.end()
      }
    },
  )
})
