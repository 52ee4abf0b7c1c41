import { newObjectId } from '@sfornello/model'
import type { CategoriaListino, VoceListino } from '@sfornello/model'
import type { DemoData } from '../server/src/demo/demoData.js'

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

/**
 * The generated country: `province` provinces, the first (coded as the demo data's province) with `piuGrande`
 * pizzerias and the others sharing the rest, from half to one and a half times their average; each province
 * generated as above, with its own code.
 */
export function generaPaese(
  demo: DemoData,
  quante: number,
  province: number,
  piuGrande: number,
  vociPerPizzeria: number,
  caso: () => number,
): { dati: DemoData; codici: string[] } {
  const resto = quante - piuGrande
  const pesi = Array.from({ length: province - 1 }, (_, i) => 0.5 + i / Math.max(1, province - 2))
  const somma = pesi.reduce((s, w) => s + w, 0)
  const dimensioni = [piuGrande, ...pesi.map((w) => Math.floor((resto * w) / somma))]
  // What the rounding left, one each to the smaller provinces.
  for (let i = 1, mancanti = quante - dimensioni.reduce((s, n) => s + n, 0); mancanti > 0; mancanti--, i++)
    dimensioni[i]++
  const primo = demo.pizzerie[0].comune.codProvincia
  const codici = [primo, ...codiciProvincia(province - 1, primo)]
  const dati: DemoData = { pizzerie: [], listini: {}, ingredienti: demo.ingredienti, aggiunte: {} }
  codici.forEach((codice, i) => {
    const provincia = generaProvincia(demo, dimensioni[i], vociPerPizzeria, caso)
    for (const p of provincia.pizzerie) p.comune.codProvincia = codice
    dati.pizzerie.push(...provincia.pizzerie)
    Object.assign(dati.listini, provincia.listini)
    Object.assign(dati.aggiunte, provincia.aggiunte)
  })
  return { dati, codici }
}

/** `quante` two-letter codes in order (AA, AB, …), leaving out `tranne`. */
function codiciProvincia(quante: number, tranne: string): string[] {
  const codici: string[] = []
  for (let n = 0; codici.length < quante; n++) {
    const codice = String.fromCharCode(65 + Math.floor(n / 26), 65 + (n % 26))
    if (codice !== tranne) codici.push(codice)
  }
  return codici
}
