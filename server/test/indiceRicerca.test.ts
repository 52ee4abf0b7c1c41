import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distance } from '@sfornello/model'
import { generaProvincia, generatore, scegli } from '../../bench/provincia.js'
import { CatalogoCache, type VistaCatalogo } from '../src/catalogo/cache.js'
import type { RicercaParametri } from '../src/catalogo/provincia.js'
import { loadDemoData, seedCatalogo, type DemoData } from '../src/demo/demoData.js'
import { freshDb } from './helpers.js'

/**
 * The search served from the per-province index against a scan of every item of the province, the way the
 * search worked before the index: both must give the same items, in the same order, at the same distances.
 */

type Trovata = [pizzeria: string, categoria: string, voce: string, dist: number]

/** Every item of the province that holds one of the chosen ingredients, ordered by the sort code. */
function scansione(dati: DemoData, q: RicercaParametri): Trovata[] {
  const scelti = new Set(q.ingredienti)
  const k = scelti.size
  if (k === 0) return []
  const ordinamento = q.posizione ? q.ordinamento : 3
  const candidate: { chiave: number; trovata: Trovata }[] = []
  for (const p of dati.pizzerie) {
    if (p.comune.codProvincia !== q.provincia) continue
    if (q.pizzeria !== 'all' && p._id !== q.pizzeria) continue
    const km = q.posizione ? distance(q.posizione[0], q.posizione[1], p.coordinate[0], p.coordinate[1]) : 0
    for (const categoria of dati.listini[p._id] ?? []) {
      for (const voce of categoria.vociListino) {
        const ids = new Set<string>()
        for (const e of voce.ingredienti ?? [])
          if (typeof e?.ingrediente?._id === 'string') ids.add(e.ingrediente._id)
        const presi = [...ids].filter((id) => scelti.has(id)).length
        if (presi === 0) continue
        const mancanti = k - presi
        const altri = Math.min(ids.size - presi, 255)
        let chiave: number
        if (ordinamento === 3) {
          chiave = mancanti * 2 ** 40 + altri * 2 ** 32 + Math.min(Math.round(km * 1000), 2 ** 32 - 1)
        } else if (ordinamento === 1) {
          chiave = Math.min(Math.round(km * 1000), 2 ** 35) * 2 ** 14 + mancanti * 2 ** 8 + altri
        } else {
          const punteggio = presi / k / (1 + km / 10)
          chiave =
            Math.round((1 - punteggio) * 1e6) * 2 ** 24 +
            altri * 2 ** 16 +
            Math.min(Math.round(km * 10), 65535)
        }
        candidate.push({ chiave, trovata: [p._id, categoria._id, voce._id, Math.round(km * 1000) / 1000] })
      }
    }
  }
  // A stable sort: equal keys keep the catalogue order.
  candidate.sort((a, b) => a.chiave - b.chiave)
  return candidate.slice(0, q.max).map((c) => c.trovata)
}

function dallIndice(catalogo: VistaCatalogo, q: RicercaParametri): Trovata[] {
  const righe = JSON.parse(catalogo.cerca(q).byte().toString('utf8')) as {
    _id: { _id: string; idVoce: string; idPizzeria: { _id: string } }
    dist: number
  }[]
  return righe.map((r) => [r._id.idPizzeria._id, r._id._id, r._id.idVoce, r.dist])
}

/** Searches drawn at random: one to four ingredients, any sort code, with or without a position, in the
 * whole province or in one pizzeria (sometimes of another province), capped at 100 or at a few. */
function ricerche(dati: DemoData, province: string[], quante: number, seme: number): RicercaParametri[] {
  const caso = generatore(seme)
  const usati = [
    ...new Set(
      Object.values(dati.listini).flatMap((cats) =>
        cats.flatMap((c) =>
          c.vociListino.flatMap((v) => (v.ingredienti ?? []).map((e) => e.ingrediente._id)),
        ),
      ),
    ),
  ]
  return Array.from({ length: quante }, () => {
    const luogo = scegli(dati.pizzerie, caso)
    return {
      ingredienti: Array.from({ length: 1 + Math.floor(caso() * 4) }, () => scegli(usati, caso)),
      pizzeria: caso() < 0.75 ? 'all' : scegli(dati.pizzerie, caso)._id,
      provincia: scegli(province, caso),
      posizione:
        caso() < 0.2
          ? null
          : [luogo.coordinate[0] + (caso() - 0.5) * 0.2, luogo.coordinate[1] + (caso() - 0.5) * 0.2],
      ordinamento: scegli([1, 2, 3] as const, caso),
      max: caso() < 0.8 ? 100 : 1 + Math.floor(caso() * 10),
    }
  })
}

describe('the search by index answers as the scan of the province', () => {
  const demo = loadDemoData(fileURLToPath(new URL('../data', import.meta.url)))
  // The demo province and a generated one of 300 pizzerias, half of them moved to another province, so
  // that each province's index holds items the other's searches must not see.
  const generata = generaProvincia(demo, 300, 40, generatore(16))
  generata.pizzerie.forEach((p, i) => {
    if (i % 2 === 1) p.comune = { ...p.comune, codProvincia: 'TN' }
    // Some pizzerias at the very place of another of their province, as two in one building: equal
    // distances, which the search sorted by distance must still order as the scan does.
    if (i % 10 >= 8) p.coordinate = [...generata.pizzerie[i - 2].coordinate]
  })
  const grande: DemoData = {
    pizzerie: [...demo.pizzerie, ...generata.pizzerie],
    listini: { ...demo.listini, ...generata.listini },
    ingredienti: demo.ingredienti,
    aggiunte: { ...demo.aggiunte, ...generata.aggiunte },
  }

  let drop: () => Promise<void>
  let catalogoDemo: VistaCatalogo
  let catalogoGrande: VistaCatalogo
  beforeAll(async () => {
    const [a, b] = await Promise.all([freshDb('sqlite'), freshDb('sqlite')])
    drop = async () => {
      await Promise.all([a.drop(), b.drop()])
    }
    await seedCatalogo(a.db, demo)
    await seedCatalogo(b.db, grande)
    catalogoDemo = await new CatalogoCache(a.db, 0).get()
    catalogoGrande = await new CatalogoCache(b.db, 0).get()
  }, 60000)
  afterAll(() => drop())

  it.each([
    ['the demo data', () => catalogoDemo, demo, ['VR', 'BS'], 1],
    ['a generated province', () => catalogoGrande, grande, ['VR', 'TN', 'BS'], 2],
  ])('over %s', (_, catalogo, dati, province, seme) => {
    const casi = ricerche(dati, province, 400, seme)
    let nonVuote = 0
    for (const q of casi) {
      const attese = scansione(dati, q)
      if (attese.length > 0) nonVuote++
      expect(dallIndice(catalogo(), q), JSON.stringify(q)).toEqual(attese)
    }
    // The draw must reach real results, or the comparison shows nothing.
    expect(nonVuote).toBeGreaterThan(casi.length / 3)
  })

  it('stops at the cap on the generated province', () => {
    const q: RicercaParametri = {
      ingredienti: [...new Set(grande.ingredienti.map((i) => i._id))].slice(0, 4),
      pizzeria: 'all',
      provincia: 'VR',
      posizione: null,
      ordinamento: 3,
      max: 100,
    }
    expect(scansione(grande, { ...q, max: 10_000 }).length).toBeGreaterThan(100)
    expect(dallIndice(catalogoGrande, q)).toEqual(scansione(grande, q))
  })

  it.each([
    ['the demo data', () => catalogoDemo, demo, ['VR', 'BS'], 3],
    ['a generated province', () => catalogoGrande, grande, ['VR', 'TN'], 4],
  ])('writes every item found over %s as its price list holds it', (_, catalogo, dati, province, seme) => {
    let viste = 0
    for (const q of ricerche(dati, province, 60, seme)) {
      const righe = JSON.parse(catalogo().cerca(q).byte().toString('utf8')) as {
        _id: { _id: string; idVoce: string; idPizzeria: { _id: string } }
        note: string
      }[]
      for (const riga of righe) {
        const categoria = (dati.listini[riga._id.idPizzeria._id] ?? []).find((c) => c._id === riga._id._id)
        const voce = categoria?.vociListino.find((v) => v._id === riga._id.idVoce)
        expect(voce, riga._id.idVoce).toBeDefined()
        if (!voce) continue
        expect(riga._id).toEqual({
          _id: riga._id._id,
          idVoce: voce._id,
          nomePizza: voce.descrizione,
          ingredienti: voce.ingredienti ?? [],
          prezzoMulti: voce.prezzoMulti ?? [],
          inPromo: voce.inPromo === true,
          descrizionePromo: voce.descrizionePromo ?? '',
          idPizzeria: riga._id.idPizzeria,
        })
        expect(riga.note).toBe(typeof voce.note === 'string' ? voce.note : '')
        viste++
      }
    }
    expect(viste).toBeGreaterThan(100)
  })
})
