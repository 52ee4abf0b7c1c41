import { newObjectId } from '@sfornello/model'
import type { CategoriaListino, VoceListino } from '@sfornello/model'
import type { DemoData } from '../server/src/demoData.js'

// ---------------------------------------------------------------------------------------------------
// The generated province: demo pizzerias, price lists and additions copied with new ids, spread over
// the towns of the demo data, each price list cut or filled up to the same number of items.

/** A small seeded generator, so that two runs measure the same requests. */
export function generatore(seme: number): () => number {
  let a = seme >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const scegli = <T>(lista: readonly T[], caso: () => number): T =>
  lista[Math.floor(caso() * lista.length)]

const haIngredienti = (v: VoceListino) => !v.isMenu && (v.ingredienti ?? []).length > 0

export function generaProvincia(
  demo: DemoData,
  quante: number,
  vociPerPizzeria: number,
  caso: () => number,
): DemoData {
  const pizze = Object.values(demo.listini).flatMap((cats) =>
    cats.flatMap((c) => c.vociListino.filter(haIngredienti)),
  )
  const modelli = demo.pizzerie.filter((p) =>
    (demo.listini[p._id] ?? []).some((c) => c.vociListino.some(haIngredienti)),
  )
  const dati: DemoData = { pizzerie: [], listini: {}, ingredienti: demo.ingredienti, aggiunte: {} }
  for (let n = 0; n < quante; n++) {
    const modello = modelli[n % modelli.length]
    const luogo = scegli(demo.pizzerie, caso)
    const id = newObjectId()
    dati.pizzerie.push({
      ...structuredClone(modello),
      _id: id,
      nome: `${modello.nome} ${n + 1}`,
      indirizzo: luogo.indirizzo,
      civico: String(1 + Math.floor(caso() * 120)),
      CAP: luogo.CAP,
      comune: structuredClone(luogo.comune),
      coordinate: [
        Math.round((luogo.coordinate[0] + (caso() - 0.5) * 0.03) * 1e6) / 1e6,
        Math.round((luogo.coordinate[1] + (caso() - 0.5) * 0.04) * 1e6) / 1e6,
      ],
    })
    dati.listini[id] = listinoGenerato(demo.listini[modello._id], pizze, vociPerPizzeria, caso)
    dati.aggiunte[id] = (demo.aggiunte[modello._id] ?? []).map((a) => ({ ...a, _id: newObjectId() }))
  }
  return dati
}

function listinoGenerato(
  modello: CategoriaListino[],
  pizze: VoceListino[],
  quante: number,
  caso: () => number,
): CategoriaListino[] {
  const nuovoId = new Map(modello.map((c) => [c._id, newObjectId()]))
  const voci = modello.map((c) => [...c.vociListino])
  const totale = () => voci.reduce((s, v) => s + v.length, 0)
  // Too many: drop the last items of the largest categories. Too few: add pizzas of other pizzerias
  // to the pizza categories, priced in their formats.
  while (totale() > quante) {
    const piena = voci.reduce((a, v, i) => (v.length > voci[a].length ? i : a), 0)
    voci[piena].pop()
  }
  const categoriePizze = modello.flatMap((c, i) => (c.vociListino.some(haIngredienti) ? [i] : []))
  for (let k = 0; totale() < quante; k++) {
    const i = categoriePizze[k % categoriePizze.length]
    const formati = modello[i].vociListino.find(haIngredienti)!.prezzoMulti
    voci[i].push({ ...scegli(pizze, caso), prezzoMulti: formati })
  }
  return modello.map((c, i) => ({
    ...structuredClone(c),
    _id: nuovoId.get(c._id)!,
    vociListino: voci[i].map((v) => ({
      ...structuredClone(v),
      _id: newObjectId(),
      ...(v.categorieMenu
        ? {
            categorieMenu: v.categorieMenu.map((slot) => ({
              ...slot,
              idCategoria: slot.idCategoria.map((x) => ({ id: nuovoId.get(x.id) ?? x.id })),
            })),
          }
        : {}),
    })),
  }))
}
