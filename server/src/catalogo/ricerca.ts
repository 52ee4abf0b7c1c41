import { cosLat, distanceFrom, type CategoriaListino, type VoceListino } from '@sfornello/model'
import { ScritturaByte, TestiInByte } from './byte.js'
import { CacheRisposte, type RispostaJson } from './rispostePronte.js'
import type { Catalogo, LettureCatalogo, PizzeriaCatalogo, RigaDocumento } from './provincia.js'

/**
 * The search part of a catalogue: a per-province index from ingredient to price-list items, the items' texts
 * of the search results, and the searches and ingredient lists asked for last. It is built from the price
 * lists of its catalogue's pizzerias and kept apart from their records, so that it can be dropped beyond the
 * memory bound while the lists of pizzerias are still answered, and read again when a search asks for it.
 */

export interface RicercaParametri {
  ingredienti: string[]
  /** "all" or a pizzeria id. */
  pizzeria: string
  provincia: string
  /** null: no position (the [0,0] of the app). */
  posizione: [number, number] | null
  ordinamento: 1 | 2 | 3
  max: number
}

const RAGGIO_MISCELA_KM = 10

/** Gives the event loop its turn: the requests and replies waiting run before the next batch of a build. */
export function cedi(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

/**
 * Pizzerias whose price lists are read from the database in one go. Small batches keep the texts being read
 * few enough to die young, instead of filling the old heap while it is built.
 */
export const LOTTO_PIZZERIE = 20

/** The item index while the catalogue is built, turned into typed arrays at the end. */
interface IndiceInCostruzione {
  vociPizzeria: number[]
  vociNumero: number[]
  /** Per item, the number of its category's text (see `categoriaVoce`). */
  vociCategoria: number[]
  /** Per item, the numbers of its texts after the ingredients (see `codaVoce`). */
  vociCoda: number[]
  vociNota: number[]
  /** Per item, the number of the text of its ingredient entries (see `ingredientiVoce`). */
  vociIngredienti: number[]
  /** The text of each distinct ingredient entry, and its number among the entries' texts. */
  numeroEntrata: Map<string, number>
  /** Per pizzeria, its first item. */
  primaVoce: number[]
  /** Per province, per ingredient, the items holding it in ascending order. */
  postings: Map<string, Map<string, number[]>>
}

function nuovoIndice(): IndiceInCostruzione {
  return {
    vociPizzeria: [],
    vociNumero: [],
    vociCategoria: [],
    vociCoda: [],
    vociNota: [],
    vociIngredienti: [],
    numeroEntrata: new Map(),
    primaVoce: [],
    postings: new Map(),
  }
}

/** The items of a pizzeria rebuilt after a change, numbered after those of the first build. */
interface VociRifatte {
  /** Its items' numbers, from `da` up to `a`. */
  da: number
  a: number
  /** Per ingredient, its items holding it in ascending order. */
  postings: Map<string, number[]>
}

export class Ricerca {
  private readonly nomiIngredienti = new Map<string, string>()
  // Price-list items with ingredients, in catalogue order (pizzeria, category, item).
  private vocePizzeria: Int32Array = new Int32Array(0)
  private voceNumeroIngredienti: Uint16Array = new Uint16Array(0)
  /**
   * Per item, four texts of its search result: `{"_id":{"_id":…the category's id…` (text
   * `categoriaVoce[v]` of `testiCategorie`, one per category), `,…the item's id and name…,"ingredienti":[`
   * (text v here), `],…the item's prices…,"idPizzeria":` and `,"note":…}` (texts `codaVoce[v]` and
   * `notaVoce[v]` of `testiEntrate`: a price list's items share a few of them, as their formats and prices
   * repeat). The ingredient entries go between the second and the third, the pizzeria's part and the
   * distance between the last two.
   */
  private readonly vociTesti: TestiInByte
  private readonly testiCategorie: TestiInByte
  private categoriaVoce: Int32Array = new Int32Array(0)
  private codaVoce: Uint16Array | Int32Array = new Int32Array(0)
  private notaVoce: Uint16Array | Int32Array = new Int32Array(0)
  /**
   * The ingredient entries of the items, joined (`{"ingrediente":{"_id":…,"descrizione":…}},…`), and their
   * texts after them, each distinct text once: the entries are more than half of an item's text, and the
   * same pizza holds the same ones across the price lists of a province, so the items refer to them by
   * number (`ingredientiVoce[v]`), and a search writes an item's entries in one copy.
   */
  private readonly testiEntrate: TestiInByte
  private ingredientiVoce: Uint16Array | Int32Array = new Int32Array(0)
  /**
   * Per province, from ingredient to the items of that province holding it, in ascending order: a search
   * visits only the items that match in its province. A pizzeria's items are numbered in one run, from
   * `primaVoce[indice]` up to `primaVoce[indice + 1]`, so a search in one pizzeria narrows each list to it.
   */
  private readonly indiceIngredienti = new Map<string, Map<string, Int32Array>>()
  private primaVoce: Int32Array = new Int32Array(0)
  /**
   * Per pizzeria, the ingredients its items hold, by number (`idIngrediente[n]`): a province holds tens of
   * thousands of these, which as sets of id texts would be megabytes of heap.
   */
  private readonly ingredientiPizzeria: Int32Array[] = []
  private readonly idIngrediente: string[] = []
  private readonly numeroIngrediente = new Map<string, number>()
  private readonly risposte: CacheRisposte
  /**
   * Pizzerias rebuilt after a change (by `indice`): their items of the first build are skipped by the search
   * (`sostituite`), and their new items, numbered from `vocePizzeria.length` on, are held in plain arrays.
   */
  private sostituite: Uint8Array = new Uint8Array(0)
  private readonly rifatte = new Map<number, VociRifatte>()
  private readonly rifattePerProvincia = new Map<string, Set<number>>()
  private readonly extraPizzeria: number[] = []
  private readonly extraNumero: number[] = []
  private readonly extraIngredienti: number[] = []
  private readonly extraCategoria: number[] = []
  private readonly extraCoda: number[] = []
  private readonly extraNota: number[] = []
  /** The number of items, those rebuilt included: the work areas of a search of it hold as many. */
  private voci = 0

  /** An estimate of its memory, in bytes (set when it is built), less the computed replies. */
  private pesoIndice = 0

  /** An estimate of the memory held, in bytes: the index, and the computed replies as they are now. */
  get peso(): number {
    return this.pesoIndice + this.risposte.stato.peso
  }

  /** `pezzo`: the size of the chunks its texts are kept in (smaller for a catalogue of one pizzeria). */
  constructor(
    private readonly catalogo: Catalogo,
    ingredienti: { id: string; descrizione: string }[],
    budget: number,
    pezzo?: number,
  ) {
    for (const i of ingredienti) this.nomiIngredienti.set(i.id, i.descrizione)
    this.risposte = new CacheRisposte(budget)
    this.vociTesti = new TestiInByte(pezzo)
    this.testiCategorie = new TestiInByte(pezzo)
    this.testiEntrate = new TestiInByte(pezzo)
  }

  /**
   * Reads the price lists of the catalogue's pizzerias a batch at a time and indexes their items, giving the
   * event loop its turn after each batch: a province of thousands of pizzerias takes about a second, which
   * no other request waits through.
   */
  static async costruisci(
    catalogo: Catalogo,
    ingredienti: { id: string; descrizione: string }[],
    letture: LettureCatalogo,
    budget: number,
    pezzo?: number,
  ): Promise<Ricerca> {
    const ricerca = new Ricerca(catalogo, ingredienti, budget, pezzo)
    const indice = nuovoIndice()
    const pizzerie = catalogo.pizzerie.slice()
    for (let inizio = 0; inizio < pizzerie.length; inizio += LOTTO_PIZZERIE) {
      const lotto = pizzerie.slice(inizio, inizio + LOTTO_PIZZERIE)
      const categorie = gruppi(await letture.categorie(lotto.map((p) => p.id)))
      for (const p of lotto)
        ricerca.ingredientiPizzeria.push(ricerca.aggiungiListino(p, categorie.get(p.id) ?? [], indice))
      await cedi()
    }
    ricerca.vocePizzeria = Int32Array.from(indice.vociPizzeria)
    ricerca.voceNumeroIngredienti = Uint16Array.from(indice.vociNumero)
    ricerca.categoriaVoce = Int32Array.from(indice.vociCategoria)
    // The texts of the entries are few (a thousand for the country): two bytes a number where they fit.
    const numeri = ricerca.testiEntrate.quanti <= 0x10000 ? Uint16Array : Int32Array
    ricerca.codaVoce = numeri.from(indice.vociCoda)
    ricerca.notaVoce = numeri.from(indice.vociNota)
    ricerca.ingredientiVoce = numeri.from(indice.vociIngredienti)
    for (const [provincia, perIngrediente] of indice.postings) {
      const liste = new Map<string, Int32Array>()
      for (const [id, lista] of perIngrediente) liste.set(id, Int32Array.from(lista))
      ricerca.indiceIngredienti.set(provincia, liste)
    }
    ricerca.primaVoce = Int32Array.from([...indice.primaVoce, indice.vociPizzeria.length])
    ricerca.sostituite = new Uint8Array(pizzerie.length)
    ricerca.voci = ricerca.vocePizzeria.length
    ricerca.pesoIndice = ricerca.stimaPeso()
    return ricerca
  }

  /**
   * Indexes again the items of one pizzeria of its catalogue from its new price list (`entry`, its new
   * entry there), leaving every other pizzeria's items as they are: its items of the first build are set
   * aside and its new ones indexed beside them, and the computed replies that may embed it are dropped.
   */
  sostituisci(entry: PizzeriaCatalogo, categorie: string[]): void {
    const indice = nuovoIndice()
    // Its items' first texts follow those of every item before: item v's stays at v.
    this.ingredientiPizzeria[entry.indice] = this.aggiungiListino(entry, categorie, indice)
    const da = this.vocePizzeria.length + this.extraPizzeria.length
    for (let k = 0; k < indice.vociPizzeria.length; k++) {
      this.extraPizzeria.push(entry.indice)
      this.extraNumero.push(indice.vociNumero[k])
      this.extraCategoria.push(indice.vociCategoria[k])
      this.extraCoda.push(indice.vociCoda[k])
      this.extraNota.push(indice.vociNota[k])
      this.extraIngredienti.push(indice.vociIngredienti[k])
    }
    const postings = new Map<string, number[]>()
    for (const [id, lista] of indice.postings.get(entry.provincia) ?? [])
      postings.set(
        id,
        lista.map((k) => da + k),
      )
    this.rifatte.set(entry.indice, { da, a: da + indice.vociPizzeria.length, postings })
    let rifatte = this.rifattePerProvincia.get(entry.provincia)
    if (!rifatte) {
      rifatte = new Set()
      this.rifattePerProvincia.set(entry.provincia, rifatte)
    }
    rifatte.add(entry.indice)
    this.sostituite[entry.indice] = 1
    this.voci = this.vocePizzeria.length + this.extraPizzeria.length
    this.risposte.scarta((chiave) => {
      const parti = chiave.split('|')
      return parti.includes(entry.id) || parti.includes(entry.provincia)
    })
    this.pesoIndice = this.stimaPeso()
  }

  /** Indexes a pizzeria's price-list items; answers the numbers of the ingredients its items hold. */
  private aggiungiListino(
    entry: PizzeriaCatalogo,
    docsCategorie: string[],
    indiceVoci: IndiceInCostruzione,
  ): Int32Array {
    const indice = entry.indice
    const { vociPizzeria, vociNumero } = indiceVoci
    indiceVoci.primaVoce.push(vociPizzeria.length)
    let postings = indiceVoci.postings.get(entry.provincia)
    if (!postings) {
      postings = new Map()
      indiceVoci.postings.set(entry.provincia, postings)
    }
    const usati = new Set<number>()
    for (const testo of docsCategorie) {
      const categoria = JSON.parse(testo) as CategoriaListino
      const testaCategoria = JSON.stringify({ _id: categoria._id }).slice(0, -1)
      let numeroCategoria = -1
      for (const voce of categoria.vociListino ?? []) {
        const ids = idIngredienti(voce)
        if (ids.length === 0) continue
        const v = vociPizzeria.length
        vociPizzeria.push(indice)
        vociNumero.push(ids.length)
        if (numeroCategoria < 0) numeroCategoria = this.testiCategorie.aggiungi(`{"_id":${testaCategoria}`)
        indiceVoci.vociCategoria.push(numeroCategoria)
        const [testa, coda] = testiVoce(testaCategoria.length > 1, voce)
        this.vociTesti.aggiungi(testa)
        indiceVoci.vociCoda.push(this.comune(`${coda},"idPizzeria":`, indiceVoci))
        const nota = JSON.stringify(typeof voce.note === 'string' ? voce.note : '')
        indiceVoci.vociNota.push(this.comune(`,"note":${nota}}`, indiceVoci))
        // As JSON.stringify writes an array's entries (a missing one as null).
        const entrate = (voce.ingredienti as unknown[]).map((e) => JSON.stringify(e) ?? 'null').join(',')
        indiceVoci.vociIngredienti.push(this.comune(entrate, indiceVoci))
        for (const id of ids) {
          usati.add(this.numero(id))
          const lista = postings.get(id)
          if (lista) lista.push(v)
          else postings.set(id, [v])
          if (!this.nomiIngredienti.has(id)) this.nomiIngredienti.set(id, nomeIngrediente(voce, id))
        }
      }
    }
    return Int32Array.from(usati)
  }

  /** The number of a text of the items among `testiEntrate`, each distinct text stored once. */
  private comune(testo: string, indiceVoci: IndiceInCostruzione): number {
    let numero = indiceVoci.numeroEntrata.get(testo)
    if (numero === undefined) {
      numero = this.testiEntrate.aggiungi(testo)
      indiceVoci.numeroEntrata.set(testo, numero)
    }
    return numero
  }

  /** The number of an ingredient in this index, given at its first sight. */
  private numero(id: string): number {
    let n = this.numeroIngrediente.get(id)
    if (n === undefined) {
      n = this.idIngrediente.push(id) - 1
      this.numeroIngrediente.set(id, n)
    }
    return n
  }

  /**
   * The bytes outside the heap as they are (chunks of texts, typed arrays): within some percent of what the
   * process grows by when the index is read.
   */
  private stimaPeso(): number {
    const array: ArrayBufferView[] = [
      this.vocePizzeria,
      this.voceNumeroIngredienti,
      this.ingredientiVoce,
      this.categoriaVoce,
      this.codaVoce,
      this.notaVoce,
      this.primaVoce,
      this.sostituite,
    ]
    for (const liste of this.indiceIngredienti.values()) array.push(...liste.values())
    array.push(...this.ingredientiPizzeria)
    // Each small array costs its object too.
    let peso = array.reduce((s, a) => s + a.byteLength + 64, 0)
    peso += this.vociTesti.peso + this.testiCategorie.peso + this.testiEntrate.peso
    // The items rebuilt after changes: plain arrays of numbers.
    peso += this.extraPizzeria.length * 6 * 8
    for (const r of this.rifatte.values())
      for (const lista of r.postings.values()) peso += lista.length * 8 + 64
    return peso
  }

  /** Ingredients used by one pizzeria or by every pizzeria of a province, sorted by name. */
  elencoIngredienti(pizzeria: string, provincia: string): RispostaJson {
    return this.risposte.prendi(`ingredienti|${pizzeria}|${provincia}`, () =>
      this.calcolaElencoIngredienti(pizzeria, provincia),
    )
  }

  private calcolaElencoIngredienti(pizzeria: string, provincia: string): string {
    const numeri = new Set<number>()
    const sorgenti =
      pizzeria === 'all' ? this.catalogo.diProvincia(provincia) : [this.catalogo.pizzeria(pizzeria)]
    for (const p of sorgenti) {
      if (!p) continue
      for (const n of this.ingredientiPizzeria[p.indice]) numeri.add(n)
    }
    const voci = [...numeri].map((n) => {
      const id = this.idIngrediente[n]
      return { id, nome: this.nomiIngredienti.get(id) ?? '' }
    })
    const collator = new Intl.Collator('it', { sensitivity: 'base' })
    voci.sort((a, b) => collator.compare(a.nome, b.nome) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    return JSON.stringify(
      voci.map((v) => ({ _id: { idIngrediente: v.id }, descIngrediente: { descrizione: v.nome } })),
    )
  }

  /**
   * The items holding at least one of the chosen ingredients, in the order of the sort code:
   * 3 relevance (share of the chosen ingredients held, then fewer other ingredients, then distance),
   * 1 distance (then relevance), 2 a blend: the share divided by (1 + km / 10), then fewer other
   * ingredients, then distance. Without a position every distance counts as 0.
   */
  cerca(q: RicercaParametri): RispostaJson {
    const scelti = [...new Set(q.ingredienti)].sort()
    // Without a position every sort code orders by relevance: one reply serves them all.
    const ordinamento = q.posizione ? q.ordinamento : 3
    const posizione = q.posizione ? q.posizione.join(',') : '-'
    const chiave = `cerca|${scelti.join(',')}|${q.pizzeria}|${q.provincia}|${posizione}|${ordinamento}|${q.max}`
    return this.risposte.prendi(chiave, () => this.calcolaRicerca(scelti, q, ordinamento))
  }

  private calcolaRicerca(scelti: string[], q: RicercaParametri, ordinamento: 1 | 2 | 3): string | Buffer {
    const liste = this.indiceIngredienti.get(q.provincia)
    if (scelti.length === 0 || !liste) return '[]'
    const sola = q.pizzeria === 'all' ? undefined : this.catalogo.pizzeria(q.pizzeria)
    if (q.pizzeria !== 'all' && sola?.provincia !== q.provincia) return '[]'
    const pizzerie = sola ? [sola] : this.catalogo.diProvincia(q.provincia)
    const aree = AREE.per(this.voci, this.catalogo.pizzerie.length)
    // Only the distances of the pizzerias searched are written: only their items are visited.
    const { distanze } = aree
    if (q.posizione) {
      const [lat, lng] = q.posizione
      const cos = cosLat(lat)
      for (const p of pizzerie) distanze[p.indice] = distanceFrom(lat, cos, lng, p.lat, p.cosLat, p.lng)
    } else for (const p of pizzerie) distanze[p.indice] = 0
    const cercata: Cercata = { scelti, liste, ordinamento, max: q.max }
    // Sorted by distance first, or by a blend in which a pizzeria's distance bounds its items' order, the
    // first results are in the nearest pizzerias: those are visited first, and the walk ends where no item
    // further on can still be among them.
    const scelte =
      !sola && q.posizione && ordinamento !== 3 && pizzerie.length <= IN_ORDINE
        ? this.perDistanza(cercata, pizzerie, aree)
        : this.tutte(cercata, sola, q.provincia, aree)
    return this.scrivi(scelte, aree)
  }

  /** Every item of the province (or of one pizzeria) holding a chosen ingredient, the first `max` of them. */
  private tutte(
    { scelti, liste, ordinamento, max }: Cercata,
    sola: PizzeriaCatalogo | undefined,
    provincia: string,
    aree: AreeRicerca,
  ): number[] {
    const k = scelti.length
    const { conteggi, trovate } = aree
    const sostituite = this.sostituite
    const vocePizzeria = this.vocePizzeria
    const rifatte = sola ? [] : [...(this.rifattePerProvincia.get(provincia) ?? [])]
    // With one ingredient each item is met once and holds it: no counts to keep.
    const uno = k === 1
    let n = 0
    if (sola) n = this.vociDi(sola, scelti, liste, aree, n)
    else {
      // One ingredient, no pizzeria rebuilt: its list is the items found, as it is.
      const lista = uno && rifatte.length === 0 ? liste.get(scelti[0]) : undefined
      if (lista && ordinamento === 3 && lista.length > max)
        return this.piuPertinenti(aree, lista.length, k, true, max, lista)
      // The items of the first build, less the pizzerias rebuilt; then those rebuilt after a change.
      const salta = rifatte.length > 0
      for (const id of scelti) {
        const lista = liste.get(id)
        if (!lista) continue
        for (let i = 0; i < lista.length; i++) {
          const v = lista[i]
          if (salta && sostituite[vocePizzeria[v]] === 1) continue
          if (uno) trovate[n++] = v
          else if (conteggi[v]++ === 0) trovate[n++] = v
        }
      }
      for (const indice of rifatte) n = this.rifatteTrovate(indice, scelti, aree, n)
    }
    if (ordinamento === 3 && n > max && k <= 256) return this.piuPertinenti(aree, n, k, uno, max)
    for (let i = 0; i < n; i++) {
      const v = trovate[i]
      this.ordina(aree, i, v, uno ? 1 : conteggi[v], k, ordinamento)
      conteggi[v] = 0
    }
    return primi(aree.chiavi, aree.ordini, n, max)
  }

  /**
   * By relevance, the first `max` of the `n` items found. Their order is first by the chosen ingredients
   * missing and the others held, which the position does not change, and only then by distance: the items
   * are counted by those two (a number below 2^16 for up to 256 ingredients chosen), and only the ones up
   * to the pair that completes the first `max` are ordered.
   */
  private piuPertinenti(
    aree: AreeRicerca,
    n: number,
    k: number,
    uno: boolean,
    max: number,
    trovate: ArrayLike<number> = aree.trovate,
  ): number[] {
    const { conteggi, pertinenza } = aree
    const base = this.vocePizzeria.length
    const conta = new Int32Array(256 * k)
    for (let i = 0; i < n; i++) {
      const v = trovate[i]
      const presi = uno ? 1 : conteggi[v]
      conteggi[v] = 0
      const numero = v < base ? this.voceNumeroIngredienti[v] : this.extraNumero[v - base]
      const p = (k - presi) * 256 + Math.min(numero - presi, 255)
      pertinenza[i] = p
      conta[p]++
    }
    let soglia = 0
    for (let presi = 0; presi + conta[soglia] < max; soglia++) presi += conta[soglia]
    const migliori = new Migliori(aree.chiavi, aree.ordini, max)
    for (let i = 0; i < n; i++) {
      const p = pertinenza[i]
      if (p > soglia) continue
      // The reply reads the items chosen from the work area.
      aree.trovate[i] = trovate[i]
      this.ordina(aree, i, trovate[i], k - (p >> 8), k, 3)
      migliori.aggiungi(i)
    }
    return migliori.ordinati()
  }

  /**
   * The first `max` items by a sort code whose first part grows with the distance: the pizzerias visited
   * nearest first, and no further once the least of the keys a pizzerias' items can have (all the chosen
   * ingredients, no other, at its distance) is past the last of the best `max` found.
   */
  private perDistanza(
    { scelti, liste, ordinamento, max }: Cercata,
    pizzerie: readonly PizzeriaCatalogo[],
    aree: AreeRicerca,
  ): number[] {
    const k = scelti.length
    const { conteggi, trovate, chiavi, distanze, codici } = aree
    // The pizzerias by bands of distance, each band √2 times as far as the one before, in the band's order
    // (a counting sort): only the bands visited are sorted.
    const { fasce, inOrdine } = aree
    const inizi = new Int32Array(FASCE + 1)
    for (let j = 0; j < pizzerie.length; j++) inizi[(fasce[j] = fascia(distanze[pizzerie[j].indice])) + 1]++
    for (let f = 0; f < FASCE; f++) inizi[f + 1] += inizi[f]
    const posto = inizi.slice()
    for (let j = 0; j < pizzerie.length; j++) inOrdine[posto[fasce[j]]++] = j
    const migliori = new Migliori(chiavi, aree.ordini, max)
    // Whether no pizzeria from `km` on can hold one of the best `max` any longer.
    const oltre = (km: number) => migliori.piena && chiave(ordinamento, k, k, 0, km) > chiavi[migliori.ultima]
    let n = 0
    for (let f = 0; f < FASCE; f++) {
      if (inizi[f] === inizi[f + 1]) continue
      if (oltre(inizioFascia(f))) break
      // Per pizzeria of the band its distance to the micrometre and its place in the list, in one number:
      // a typed array of them sorts without a comparison function.
      const m = inizi[f + 1] - inizi[f]
      for (let i = 0; i < m; i++) {
        const j = inOrdine[inizi[f] + i]
        codici[i] = Math.floor(distanze[pizzerie[j].indice] * 1e6) * IN_ORDINE + j
      }
      for (const codice of codici.subarray(0, m).sort()) {
        // A shade below the distance: every pizzeria after this one is at least as far.
        if (oltre((Math.floor(codice / IN_ORDINE) - 1) / 1e6)) return migliori.ordinati()
        const da = n
        n = this.vociDi(pizzerie[codice % IN_ORDINE], scelti, liste, aree, n)
        for (let i = da; i < n; i++) {
          const v = trovate[i]
          this.ordina(aree, i, v, conteggi[v], k, ordinamento)
          conteggi[v] = 0
          migliori.aggiungi(i)
        }
      }
    }
    return migliori.ordinati()
  }

  /**
   * Adds from `n` on the items of one pizzeria that hold a chosen ingredient: its run of the first build, or
   * its items rebuilt after a change.
   */
  private vociDi(
    p: PizzeriaCatalogo,
    scelti: string[],
    liste: Map<string, Int32Array>,
    aree: AreeRicerca,
    n: number,
  ): number {
    if (this.sostituite[p.indice] === 1) return this.rifatteTrovate(p.indice, scelti, aree, n)
    const { conteggi, trovate } = aree
    const inizio = this.primaVoce[p.indice]
    const fine = this.primaVoce[p.indice + 1]
    for (const id of scelti) {
      const lista = liste.get(id)
      if (!lista) continue
      for (let i = primoNonMinore(lista, inizio); i < lista.length && lista[i] < fine; i++)
        if (conteggi[lista[i]]++ === 0) trovate[n++] = lista[i]
    }
    return n
  }

  /** Adds from `n` on the items of a pizzeria rebuilt after a change that hold a chosen ingredient. */
  private rifatteTrovate(indice: number, scelti: string[], aree: AreeRicerca, n: number): number {
    const r = this.rifatte.get(indice)
    if (!r) return n
    const { conteggi, trovate } = aree
    for (const id of scelti)
      for (const v of r.postings.get(id) ?? []) if (conteggi[v]++ === 0) trovate[n++] = v
    return n
  }

  /** Writes at `i` the sort key and the catalogue order of item `v`, which holds `presi` chosen ingredients. */
  private ordina(
    aree: AreeRicerca,
    i: number,
    v: number,
    presi: number,
    k: number,
    ordinamento: 1 | 2 | 3,
  ): void {
    const base = this.vocePizzeria.length
    const pizzeria = v < base ? this.vocePizzeria[v] : this.extraPizzeria[v - base]
    const numero = v < base ? this.voceNumeroIngredienti[v] : this.extraNumero[v - base]
    // Ties keep the catalogue order: pizzeria, then its items.
    aree.ordini[i] =
      pizzeria * 2 ** 20 + v - (v < base ? this.primaVoce[pizzeria] : (this.rifatte.get(pizzeria)?.da ?? 0))
    aree.chiavi[i] = chiave(ordinamento, presi, k, Math.min(numero - presi, 255), aree.distanze[pizzeria])
  }

  /** The reply: the items at the positions `scelte` of the items found, in that order. */
  private scrivi(scelte: number[], { trovate, distanze }: AreeRicerca): Buffer {
    const base = this.vocePizzeria.length
    const w = SCRITTURA.inizia().testo('[')
    const { vociTesti, testiCategorie, testiEntrate, ingredientiVoce, vocePizzeria } = this
    scelte.forEach((i, posizione) => {
      const v = trovate[i]
      const extra = v - base
      const p = this.catalogo.pizzerie[extra < 0 ? vocePizzeria[v] : this.extraPizzeria[extra]]
      if (posizione > 0) w.carattere(VIRGOLA)
      testiCategorie.scriviIn(extra < 0 ? this.categoriaVoce[v] : this.extraCategoria[extra], w)
      vociTesti.scriviIn(v, w)
      testiEntrate.scriviIn(extra < 0 ? ingredientiVoce[v] : this.extraIngredienti[extra], w)
      testiEntrate.scriviIn(extra < 0 ? this.codaVoce[v] : this.extraCoda[extra], w)
      w.byte(p.testoRicerca).testo(String(arrotonda(distanze[p.indice])))
      testiEntrate.scriviIn(extra < 0 ? this.notaVoce[v] : this.extraNota[extra], w)
    })
    return w.testo(']').risultato()
  }
}

/** What a search asks of the index: the chosen ingredients and their lists in the province, and its order. */
interface Cercata {
  scelti: string[]
  liste: Map<string, Int32Array>
  ordinamento: 1 | 2 | 3
  max: number
}

/** The most pizzerias of a province visited nearest first: their place in a list is kept in 14 bits. */
const IN_ORDINE = 2 ** 14

/** Bands of distance: the first up to a metre, each next one √2 times as far, the last beyond 2,000 km. */
const FASCE = 64

/** The band of a distance in km, from its whole metres: their power of two, and whether past its √2. */
function fascia(km: number): number {
  const metri = Math.min(Math.floor(km * 1000), 2 ** 31 - 1)
  if (!(metri >= 1)) return 0
  const e = 31 - Math.clz32(metri)
  return Math.min(FASCE - 1, 1 + 2 * e + (metri >= (1 << e) * Math.SQRT2 ? 1 : 0))
}

/** A shade below the nearest distance of a band, in km. */
function inizioFascia(f: number): number {
  return f === 0 ? 0 : 2 ** ((f - 1) / 2) / 1000 - 1e-9
}

/**
 * An item's sort key for the sort code, from the chosen ingredients it holds (`presi` of `k`), the others it
 * holds and its pizzeria's distance: 3 relevance (share of the chosen ingredients held, then fewer other
 * ingredients, then distance), 1 distance (then relevance), 2 a blend: the share divided by (1 + km / 10),
 * then fewer other ingredients, then distance. For 1 and 2 it never falls as the distance grows.
 */
function chiave(ordinamento: 1 | 2 | 3, presi: number, k: number, altri: number, km: number): number {
  if (ordinamento === 3)
    return (k - presi) * 2 ** 40 + altri * 2 ** 32 + Math.min(Math.round(km * 1000), 2 ** 32 - 1)
  if (ordinamento === 1)
    return Math.min(Math.round(km * 1000), 2 ** 35) * 2 ** 14 + (k - presi) * 2 ** 8 + altri
  const punteggio = presi / k / (1 + km / RAGGIO_MISCELA_KM)
  return Math.round((1 - punteggio) * 1e6) * 2 ** 24 + altri * 2 ** 16 + Math.min(Math.round(km * 10), 65535)
}

/**
 * The best `max` of the positions given, ordered by `chiavi` and then by `secondi`, kept in a bounded
 * max-heap whose root is the last of the best found so far: the cost grows with the positions given, not
 * with a sort of all of them.
 */
class Migliori {
  private readonly heap: Int32Array
  private size = 0

  constructor(
    private readonly chiavi: Float64Array,
    private readonly secondi: ArrayLike<number>,
    max: number,
  ) {
    this.heap = new Int32Array(Math.max(0, max))
  }

  /** Whether `max` positions are kept: a position after the last of them is no longer taken. */
  get piena(): boolean {
    return this.size === this.heap.length
  }

  /** The last of the best kept. */
  get ultima(): number {
    return this.heap[0]
  }

  private dopo(a: number, b: number): boolean {
    const { chiavi } = this
    return chiavi[a] > chiavi[b] || (chiavi[a] === chiavi[b] && this.secondi[a] > this.secondi[b])
  }

  aggiungi(x: number): void {
    const heap = this.heap
    if (this.size < heap.length) {
      let i = this.size++
      heap[i] = x
      while (i > 0) {
        const padre = (i - 1) >> 1
        if (!this.dopo(heap[i], heap[padre])) break
        const t = heap[i]
        heap[i] = heap[padre]
        heap[padre] = t
        i = padre
      }
    } else if (this.size > 0 && this.dopo(heap[0], x)) {
      heap[0] = x
      this.scendi()
    }
  }

  private scendi(): void {
    const { heap, size } = this
    let i = 0
    for (;;) {
      const l = 2 * i + 1
      if (l >= size) return
      const r = l + 1
      const m = r < size && this.dopo(heap[r], heap[l]) ? r : l
      if (!this.dopo(heap[m], heap[i])) return
      const t = heap[i]
      heap[i] = heap[m]
      heap[m] = t
      i = m
    }
  }

  /** The positions kept, best first. */
  ordinati(): number[] {
    return Array.from(this.heap.subarray(0, this.size)).sort((a, b) =>
      this.dopo(a, b) ? 1 : this.dopo(b, a) ? -1 : 0,
    )
  }
}

/**
 * The positions of the `max` smallest of the first `n` entries, ordered by `chiavi` and then by `secondi`.
 */
export function primi(chiavi: Float64Array, secondi: ArrayLike<number>, n: number, max: number): number[] {
  const migliori = new Migliori(chiavi, secondi, Math.min(n, max))
  for (let x = 0; x < n; x++) migliori.aggiungi(x)
  return migliori.ordinati()
}

/** The first position of an ascending list whose value is at least `valore`. */
function primoNonMinore(lista: Int32Array, valore: number): number {
  let basso = 0
  let alto = lista.length
  while (basso < alto) {
    const mezzo = (basso + alto) >>> 1
    if (lista[mezzo] < valore) basso = mezzo + 1
    else alto = mezzo
  }
  return basso
}

function gruppi(rows: RigaDocumento[]): Map<string, string[]> {
  const map = new Map<string, string[]>()
  for (const row of rows) {
    const lista = map.get(row.pizzeria_id)
    if (lista) lista.push(row.doc)
    else map.set(row.pizzeria_id, [row.doc])
  }
  return map
}

function idIngredienti(voce: VoceListino): string[] {
  const ids = new Set<string>()
  for (const entry of voce.ingredienti ?? []) {
    const id = entry?.ingrediente?._id
    if (typeof id === 'string') ids.add(id)
  }
  return [...ids]
}

function nomeIngrediente(voce: VoceListino, id: string): string {
  const entry = (voce.ingredienti ?? []).find((e) => e?.ingrediente?._id === id)
  return entry?.ingrediente?.descrizione ?? ''
}

const VIRGOLA = 0x2c

/**
 * The search's work areas, one for every index and sized to the largest searched (a search runs
 * synchronously): per item its count of chosen ingredients (always 0 between two searches), the items found,
 * their sort keys and their catalogue order; per pizzeria, its distance and its place by distance. Large typed arrays made per request
 * would pile up outside the heap between two collections, and a set per index would be megabytes for the
 * country.
 */
class AreeRicerca {
  conteggi = new Uint8Array(0)
  trovate = new Int32Array(0)
  chiavi = new Float64Array(0)
  ordini = new Float64Array(0)
  distanze = new Float64Array(0)
  /** Per pizzeria of the province, its band of distance, the pizzerias by band, and a band's by distance. */
  fasce = new Uint8Array(0)
  inOrdine = new Int32Array(0)
  codici = new Float64Array(0)
  /** Per item found, its chosen ingredients missing and others held (see `piuPertinenti`). */
  pertinenza = new Uint16Array(0)

  per(voci: number, pizzerie: number): this {
    if (this.conteggi.length < voci) {
      this.conteggi = new Uint8Array(voci)
      this.trovate = new Int32Array(voci)
      this.chiavi = new Float64Array(voci)
      this.ordini = new Float64Array(voci)
      this.pertinenza = new Uint16Array(voci)
    }
    if (this.distanze.length < pizzerie) {
      this.distanze = new Float64Array(pizzerie)
      this.fasce = new Uint8Array(pizzerie)
      this.inOrdine = new Int32Array(pizzerie)
      this.codici = new Float64Array(pizzerie)
    }
    return this
  }
}

const AREE = new AreeRicerca()

/**
 * Where the search writes its reply, one for every catalogue: a search runs synchronously and its reply is
 * copied (compressed) at once.
 */
const SCRITTURA = new ScritturaByte()

/**
 * The item's fields of a search result, the text of the `_id` object without its closing brace, in two parts
 * after the category's id (`conCategoria`: written before them, unless undefined): up to the opening of
 * `ingredienti` and from its closing on, as JSON.stringify writes
 * `{_id, idVoce, nomePizza, ingredienti, prezzoMulti, inPromo, descrizionePromo}` (a field that is
 * undefined left out).
 */
function testiVoce(conCategoria: boolean, voce: VoceListino): [testa: string, coda: string] {
  const nomi = JSON.stringify({ idVoce: voce._id, nomePizza: voce.descrizione }).slice(1, -1)
  const prima = conCategoria && nomi.length > 0 ? ',' : ''
  const dopo = conCategoria || nomi.length > 0 ? ',' : ''
  const resto = JSON.stringify({
    prezzoMulti: voce.prezzoMulti ?? [],
    inPromo: voce.inPromo === true,
    descrizionePromo: voce.descrizionePromo ?? '',
  }).slice(1, -1)
  return [`${prima}${nomi}${dopo}"ingredienti":[`, `],${resto}`]
}

/** Kilometres to the metre. */
export function arrotonda(km: number): number {
  return Math.round(km * 1000) / 1000
}
