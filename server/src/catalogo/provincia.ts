import { distance, leggiChiusure, type Chiusura } from '@sfornello/model'
import type { CategoriaListino, VoceListino } from '@sfornello/model'
import { BlocchiByte, ScritturaByte, TestiInByte } from './byte.js'
import { CacheRisposte, RispostaJson } from './rispostePronte.js'

/**
 * The catalogue as the read calls serve it: replies prepared once per pizzeria (bytes and gzip form), a
 * per-province index from ingredient to price-list items for the search, and the computed replies asked for
 * last. It is derived from the database and rebuilt whenever the catalogue version stored there changes, so every
 * instance serves the same catalogue.
 */

/**
 * Fields of the pizzeria record that the lists read (plus a few small ones of the same rows); the weekly
 * hours let a list tell which pizzerias are open now.
 */
const CAMPI_RIGA = [
  '_id',
  'nome',
  'logo64',
  'indirizzo',
  'civico',
  'CAP',
  'comune',
  'coordinate',
  'telefono',
  'promozioni',
  'listinoPDF',
  'premium',
  'free',
  'ordini',
  'domicilio',
  'maxDistDomicilio',
  'confermaOrdiniSMS',
  'orariDisc',
] as const

export interface PizzeriaCatalogo {
  id: string
  /** Index in the catalogue order, the tie-break of equal distances. */
  indice: number
  provincia: string
  lat: number
  lng: number
  nome: string
  ordini: boolean
  /** Largest delivery distance in km; 0: pickup only. */
  maxDistDomicilio: number
  telefono: string
  /** Its answers reach the customer by SMS rather than by push. */
  confermaOrdiniSMS: boolean
  /**
   * The week's opening hours as the record holds them, as JSON text: read only when an order is checked,
   * and a few hundred parsed objects per pizzeria otherwise for the collector to carry.
   */
  orariDiscJson: string
  /** Days closed beyond the weekly hours. */
  chiusure: Chiusura[]
  /** Orders paused until this instant (ms since 1970); 0: no pause. */
  pausaFino: number
  /** The whole record. */
  record: RispostaJson
  /** The short form of the lists, without its closing brace, so `distanza` can be appended. */
  rigaAperta: string
  /** `_id`, `nome` and `formatiPizza`, embedded in the search results, followed by `},"dist":`. */
  testoRicerca: Buffer
  /** The price list and the additions: read after the records (see `listiniDi`). */
  listino?: RispostaJson
  aggiunte?: RispostaJson
}

/**
 * A pizzeria's price list and additions. A province's records are read first and its price lists after, so
 * a request that needs them asks for them (`listini` in its `Richiesta`) and waits for them.
 */
export function listiniDi(p: PizzeriaCatalogo): { listino: RispostaJson; aggiunte: RispostaJson } {
  if (!p.listino || !p.aggiunte) throw new Error(`the price lists of ${p.id}'s province are not read yet`)
  return { listino: p.listino, aggiunte: p.aggiunte }
}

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

/**
 * Pizzerias whose records, price lists and additions are read from the database in one go. Small batches
 * keep the texts being read few enough to die young, instead of filling the old heap while it is built.
 */
const LOTTO_PIZZERIE = 20

export interface RigaPizzeria {
  id: string
  cod_provincia: string
  lat: number
  lng: number
}

export interface RigaDocumento {
  pizzeria_id: string
  doc: string
}

/** How the catalogue reads a batch of pizzerias: their records, and the categories and additions of each. */
export interface LettureCatalogo {
  record: (ids: string[]) => Promise<{ id: string; doc: string }[]>
  listini: (ids: string[]) => Promise<{ categorie: RigaDocumento[]; aggiunte: RigaDocumento[] }>
}

/** The item index while the catalogue is built, turned into typed arrays at the end. */
interface IndiceInCostruzione {
  vociPizzeria: number[]
  vociNumero: number[]
  /** Per item, the numbers of its texts after the ingredients (see `codaVoce`). */
  vociCoda: number[]
  vociNota: number[]
  /** Per item, its first ingredient entry in `entrate`; the entries of all items in a row. */
  primaEntrata: number[]
  entrate: number[]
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
    vociCoda: [],
    vociNota: [],
    primaEntrata: [],
    entrate: [],
    numeroEntrata: new Map(),
    primaVoce: [],
    postings: new Map(),
  }
}

/**
 * Bytes of computed replies (nearest pizzerias, searches, ingredient lists) kept per catalogue: some hundreds
 * of compressed replies, enough for the searches and lists asked again. A larger store gives the collector
 * old replies to carry and sweep, which costs the new searches more than the kept ones save.
 */
const BUDGET_RISPOSTE = 4 * 1024 * 1024

/**
 * The budget of a catalogue's computed replies by its size: a province of a hundred pizzerias is asked fewer
 * distinct searches than one of thousands, and a country of provinces each at the full budget would spend
 * hundreds of megabytes on them.
 */
export function budgetRisposte(pizzerie: number): number {
  return Math.min(BUDGET_RISPOSTE, Math.max(256 * 1024, pizzerie * 2048))
}

/** The items of a pizzeria rebuilt after a change, numbered after those of the catalogue's first build. */
interface VociRifatte {
  /** Its items' numbers, from `da` up to `a`. */
  da: number
  a: number
  /** Per ingredient, its items holding it in ascending order. */
  postings: Map<string, number[]>
}

/** Heap bytes of a pizzeria's entry beyond its texts: its object, its replies' objects, its map entries. */
const PESO_PIZZERIA = 800

export class Catalogo {
  readonly pizzerie: PizzeriaCatalogo[] = []
  private readonly perId = new Map<string, PizzeriaCatalogo>()
  private readonly perProvincia = new Map<string, PizzeriaCatalogo[]>()
  private readonly nomiIngredienti = new Map<string, string>()

  // Price-list items with ingredients, in catalogue order (pizzeria, category, item).
  private vocePizzeria: Int32Array = new Int32Array(0)
  private voceNumeroIngredienti: Uint16Array = new Uint16Array(0)
  /**
   * Per item, three texts of its search result: `{"_id":{…the item's ids and name…,"ingredienti":[`
   * (text v here), `],…the item's prices…,"idPizzeria":` and `,"note":…}` (texts `codaVoce[v]` and
   * `notaVoce[v]` of `testiEntrate`: a price list's items share a few of them, as their formats and prices
   * repeat). The ingredient entries go between the first two, the pizzeria's part and the distance between
   * the last two.
   */
  private readonly vociTesti: TestiInByte
  private codaVoce: Int32Array = new Int32Array(0)
  private notaVoce: Int32Array = new Int32Array(0)
  /**
   * The ingredient entries of the items (`{"ingrediente":{"_id":…,"descrizione":…}}`) and their texts after
   * them, each distinct text once: they are more than half of an item's text and repeat across the price
   * lists of a province, so the items refer to them by number (the entries in `entrate`, from
   * `primaEntrata[v]` up to `primaEntrata[v + 1]`).
   */
  private readonly testiEntrate: TestiInByte
  private entrate: Int32Array = new Int32Array(0)
  private primaEntrata: Int32Array = new Int32Array(0)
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
  private readonly extraPrimaEntrata: number[] = []
  private readonly extraCoda: number[] = []
  private readonly extraNota: number[] = []
  private readonly extraEntrate: number[] = []
  private ordini: Float64Array = new Float64Array(0)
  // Work areas of the search, sized to the catalogue and reused (the search runs synchronously): large
  // typed arrays made per request would pile up outside the heap between two collections.
  private conteggi: Uint8Array = new Uint8Array(0)
  private trovate: Int32Array = new Int32Array(0)
  private chiavi: Float64Array = new Float64Array(0)
  private distanze: Float64Array = new Float64Array(0)
  /** Where the prepared replies of the pizzerias are kept, side by side. */
  private readonly blocchi: BlocchiByte

  /** An estimate of the memory the catalogue holds, in bytes (set when it is built). */
  peso = 0

  /** `pezzo`: the size of the chunks its bytes are kept in (smaller for a catalogue of one pizzeria). */
  constructor(
    readonly versione: string,
    budget = BUDGET_RISPOSTE,
    pezzo?: number,
  ) {
    this.risposte = new CacheRisposte(budget)
    this.blocchi = new BlocchiByte(pezzo)
    this.vociTesti = new TestiInByte(pezzo)
    this.testiEntrate = new TestiInByte(pezzo)
  }

  /**
   * Builds the catalogue from the pizzerias in catalogue order, reading a batch at a time, so that only one
   * batch of texts is held at once; the replies are compressed as they are built and only their gzip form is
   * kept. It answers once the records are read, which is all the lists of pizzerias need; the price lists,
   * their replies and the search index are read after them (`listiniPronti`), the longer part by far.
   */
  static async costruisci(
    versione: string,
    pizzerie: RigaPizzeria[],
    ingredienti: { id: string; descrizione: string }[],
    letture: LettureCatalogo,
    budget = budgetRisposte(pizzerie.length),
    pezzo?: number,
  ): Promise<Catalogo> {
    const cat = new Catalogo(versione, budget, pezzo)
    for (const i of ingredienti) cat.nomiIngredienti.set(i.id, i.descrizione)
    for (let inizio = 0; inizio < pizzerie.length; inizio += LOTTO_PIZZERIE) {
      const lotto = pizzerie.slice(inizio, inizio + LOTTO_PIZZERIE)
      const record = new Map((await letture.record(lotto.map((p) => p.id))).map((p) => [p.id, p.doc]))
      for (const row of lotto) {
        const doc = record.get(row.id)
        // A pizzeria deleted between the two reads: the version check after the build reads again.
        if (doc !== undefined) cat.aggiungi(row, doc)
      }
    }
    cat.distanze = new Float64Array(cat.pizzerie.length)
    cat.listiniPronti = cat.leggiListini(letture)
    // Handled here, as it may fail before anyone waits for it; whoever waits still sees the failure.
    cat.listiniPronti.catch(() => undefined)
    return cat
  }

  /**
   * Resolved once the price lists are read and indexed; `cerca` and `elencoIngredienti` and the price lists
   * of the pizzerias wait for it.
   */
  listiniPronti: Promise<void> = Promise.resolve()
  private listiniLetti = false

  private async leggiListini(letture: LettureCatalogo): Promise<void> {
    const indice = nuovoIndice()
    for (let inizio = 0; inizio < this.pizzerie.length; inizio += LOTTO_PIZZERIE) {
      const lotto = this.pizzerie.slice(inizio, inizio + LOTTO_PIZZERIE)
      const letti = await letture.listini(lotto.map((p) => p.id))
      const listini = gruppi(letti.categorie)
      const aggiunteDi = gruppi(letti.aggiunte)
      for (const p of lotto)
        this.ingredientiPizzeria.push(
          this.aggiungiListini(p, listini.get(p.id) ?? [], aggiunteDi.get(p.id) ?? [], indice),
        )
    }
    this.vocePizzeria = Int32Array.from(indice.vociPizzeria)
    this.voceNumeroIngredienti = Uint16Array.from(indice.vociNumero)
    this.codaVoce = Int32Array.from(indice.vociCoda)
    this.notaVoce = Int32Array.from(indice.vociNota)
    this.primaEntrata = Int32Array.from([...indice.primaEntrata, indice.entrate.length])
    this.entrate = Int32Array.from(indice.entrate)
    for (const [provincia, perIngrediente] of indice.postings) {
      const liste = new Map<string, Int32Array>()
      for (const [id, lista] of perIngrediente) liste.set(id, Int32Array.from(lista))
      this.indiceIngredienti.set(provincia, liste)
    }
    this.primaVoce = Int32Array.from([...indice.primaVoce, indice.vociPizzeria.length])
    this.sostituite = new Uint8Array(this.pizzerie.length)
    this.dimensionaAree()
    this.peso = this.stimaPeso()
    this.listiniLetti = true
  }

  /** The search's work areas, one entry per item (those rebuilt included). */
  private dimensionaAree(): void {
    const voci = this.vocePizzeria.length + this.extraPizzeria.length
    this.conteggi = new Uint8Array(voci)
    this.trovate = new Int32Array(voci)
    this.chiavi = new Float64Array(voci)
    this.ordini = new Float64Array(voci)
  }

  /** True once the price lists are read and indexed. */
  get pronto(): boolean {
    return this.listiniLetti
  }

  /**
   * Rebuilds one pizzeria of this catalogue from its new record and price list, leaving every other
   * pizzerias' prepared replies as they are: its entry is replaced, its items of the index are set aside and
   * its new ones indexed beside them, and the computed replies that may embed it are dropped. False when the
   * pizzeria is not one of this catalogue's, or changed province (the caller then drops the catalogue).
   * Call it once the price lists are read.
   */
  sostituisci(row: RigaPizzeria, record: string, categorie: string[], aggiunte: string[]): boolean {
    const vecchia = this.perId.get(row.id)
    if (!vecchia || vecchia.provincia !== row.cod_provincia || !this.listiniLetti) return false
    const entry = this.voce(row, record, vecchia.indice)
    const indice = nuovoIndice()
    // Its items' first texts follow those of every item before: item v's stays at v.
    this.ingredientiPizzeria[vecchia.indice] = this.aggiungiListini(entry, categorie, aggiunte, indice)
    const da = this.vocePizzeria.length + this.extraPizzeria.length
    for (let k = 0; k < indice.vociPizzeria.length; k++) {
      this.extraPizzeria.push(entry.indice)
      this.extraNumero.push(indice.vociNumero[k])
      this.extraCoda.push(indice.vociCoda[k])
      this.extraNota.push(indice.vociNota[k])
      this.extraPrimaEntrata.push(this.extraEntrate.length)
      const fine = k + 1 < indice.primaEntrata.length ? indice.primaEntrata[k + 1] : indice.entrate.length
      for (let e = indice.primaEntrata[k]; e < fine; e++) this.extraEntrate.push(indice.entrate[e])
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
    this.dimensionaAree()

    this.pizzerie[entry.indice] = entry
    this.perId.set(entry.id, entry)
    const provincia = this.perProvincia.get(entry.provincia) ?? []
    const posto = provincia.indexOf(vecchia)
    if (posto >= 0) provincia[posto] = entry
    this.risposte.scarta((chiave) => {
      const parti = chiave.split('|')
      return parti.includes(entry.id) || parti.includes(entry.provincia)
    })
    this.peso = this.stimaPeso()
    return true
  }

  /** Adds one pizzeria from its record, its reply compressed. */
  private aggiungi(row: RigaPizzeria, testo: string): void {
    const entry = this.voce(row, testo, this.pizzerie.length)
    this.pizzerie.push(entry)
    this.perId.set(entry.id, entry)
    const provincia = this.perProvincia.get(entry.provincia) ?? []
    provincia.push(entry)
    this.perProvincia.set(entry.provincia, provincia)
  }

  /** A pizzeria's entry from its record, at `indice` in the catalogue order. */
  private voce(row: RigaPizzeria, testo: string, indice: number): PizzeriaCatalogo {
    const doc = JSON.parse(testo) as Record<string, unknown>
    const riga: Record<string, unknown> = {}
    for (const campo of CAMPI_RIGA) if (doc[campo] !== undefined) riga[campo] = doc[campo]
    const entry: PizzeriaCatalogo = {
      id: row.id,
      indice,
      provincia: row.cod_provincia,
      lat: row.lat,
      lng: row.lng,
      nome: typeof doc.nome === 'string' ? doc.nome : '',
      ordini: doc.ordini === true,
      maxDistDomicilio: typeof doc.maxDistDomicilio === 'number' ? doc.maxDistDomicilio : 0,
      telefono: typeof doc.telefono === 'string' ? doc.telefono : '',
      confermaOrdiniSMS: doc.confermaOrdiniSMS === true,
      orariDiscJson: JSON.stringify(doc.orariDisc ?? []),
      chiusure: leggiChiusure(doc.chiusure),
      pausaFino: typeof doc.pausaFino === 'number' ? doc.pausaFino : 0,
      record: new RispostaJson(testo).prepara(this.blocchi),
      rigaAperta: JSON.stringify(riga).slice(0, -1),
      testoRicerca: this.blocchi.testo(
        `${JSON.stringify({ _id: row.id, nome: doc.nome ?? '', formatiPizza: doc.formatiPizza ?? [] })}},"dist":`,
      ),
    }
    return entry
  }

  /**
   * Adds a pizzeria's price list and additions, their replies compressed, and indexes its items; answers
   * the numbers of the ingredients its items hold.
   */
  private aggiungiListini(
    entry: PizzeriaCatalogo,
    docsCategorie: string[],
    docsAggiunte: string[],
    indiceVoci: IndiceInCostruzione,
  ): Int32Array {
    entry.listino = new RispostaJson(`[${docsCategorie.join(',')}]`).prepara(this.blocchi)
    entry.aggiunte = new RispostaJson(`[${docsAggiunte.join(',')}]`).prepara(this.blocchi)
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
      for (const voce of categoria.vociListino ?? []) {
        const ids = idIngredienti(voce)
        if (ids.length === 0) continue
        const v = vociPizzeria.length
        vociPizzeria.push(indice)
        vociNumero.push(ids.length)
        const [testa, coda] = testiVoce(categoria._id, voce)
        this.vociTesti.aggiungi(`{"_id":${testa}`)
        indiceVoci.vociCoda.push(this.comune(`${coda},"idPizzeria":`, indiceVoci))
        const nota = JSON.stringify(typeof voce.note === 'string' ? voce.note : '')
        indiceVoci.vociNota.push(this.comune(`,"note":${nota}}`, indiceVoci))
        indiceVoci.primaEntrata.push(indiceVoci.entrate.length)
        for (const entrata of voce.ingredienti as unknown[])
          // As JSON.stringify writes an array's entries (a missing one as null).
          indiceVoci.entrate.push(this.comune(JSON.stringify(entrata) ?? 'null', indiceVoci))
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

  /** The index is built with the price lists: without this check, a search before them would answer short. */
  private richiediListini(): void {
    if (!this.listiniLetti && this.pizzerie.length > 0)
      throw new Error('the price lists of the province are not read yet: ask for them with `listini`')
  }

  /** The number of an ingredient in this catalogue, given at its first sight. */
  private numero(id: string): number {
    let n = this.numeroIngrediente.get(id)
    if (n === undefined) {
      n = this.idIngrediente.push(id) - 1
      this.numeroIngrediente.set(id, n)
    }
    return n
  }

  /**
   * The bytes outside the heap as they are (chunks of texts and replies, typed arrays), the computed replies
   * at their budget, and in the heap each pizzeria's texts with a share for its objects: within some
   * percent of what the process grows by when the province is read.
   */
  private stimaPeso(): number {
    const array: ArrayBufferView[] = [
      this.vocePizzeria,
      this.voceNumeroIngredienti,
      this.entrate,
      this.primaEntrata,
      this.codaVoce,
      this.notaVoce,
      this.primaVoce,
      this.conteggi,
      this.trovate,
      this.chiavi,
      this.distanze,
      this.ordini,
      this.sostituite,
    ]
    for (const liste of this.indiceIngredienti.values()) array.push(...liste.values())
    array.push(...this.ingredientiPizzeria)
    // Each small array costs its object too.
    let peso = array.reduce((s, a) => s + a.byteLength + 64, 0)
    peso += this.blocchi.peso + this.vociTesti.peso + this.testiEntrate.peso + this.risposte.budget
    // The items rebuilt after changes: plain arrays of numbers.
    peso += (this.extraPizzeria.length * 5 + this.extraEntrate.length) * 8
    for (const r of this.rifatte.values())
      for (const lista of r.postings.values()) peso += lista.length * 8 + 64
    for (const p of this.pizzerie)
      peso += p.rigaAperta.length + p.orariDiscJson.length + p.nome.length + PESO_PIZZERIA
    return peso
  }

  pizzeria(id: string): PizzeriaCatalogo | undefined {
    return this.perId.get(id)
  }

  /** The pizzerias of a province, nearest first, each with `distanza` in km. */
  vicine(provincia: string, lat: number, lng: number, max: number): RispostaJson {
    return this.risposte.prendi(`vicine|${provincia}|${lat}|${lng}|${max}`, () => {
      const lista = this.perProvincia.get(provincia) ?? []
      const distanze = new Float64Array(lista.length)
      const indici = new Int32Array(lista.length)
      for (let i = 0; i < lista.length; i++) {
        distanze[i] = distance(lat, lng, lista[i].lat, lista[i].lng)
        indici[i] = lista[i].indice
      }
      const parti = primi(distanze, indici, lista.length, max).map(
        (i) => `${lista[i].rigaAperta},"distanza":${arrotonda(distanze[i])}}`,
      )
      return `[${parti.join(',')}]`
    })
  }

  /** The pizzerias of the list, in its order, leaving out unknown ids and repeats. */
  elenco(ids: string[]): string {
    const visti = new Set<string>()
    const parti: string[] = []
    for (const id of ids) {
      const p = this.perId.get(id)
      if (!p || visti.has(id)) continue
      visti.add(id)
      parti.push(`${p.rigaAperta}}`)
    }
    return `[${parti.join(',')}]`
  }

  /** The short form of a pizzeria as JSON, for the replies that embed it. */
  riga(id: string): string | undefined {
    const p = this.perId.get(id)
    return p ? `${p.rigaAperta}}` : undefined
  }

  /** Ingredients used by one pizzeria or by every pizzeria of a province, sorted by name. */
  elencoIngredienti(pizzeria: string, provincia: string): RispostaJson {
    this.richiediListini()
    return this.risposte.prendi(`ingredienti|${pizzeria}|${provincia}`, () =>
      this.calcolaElencoIngredienti(pizzeria, provincia),
    )
  }

  private calcolaElencoIngredienti(pizzeria: string, provincia: string): string {
    const numeri = new Set<number>()
    const sorgenti =
      pizzeria === 'all' ? (this.perProvincia.get(provincia) ?? []) : [this.perId.get(pizzeria)]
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
    this.richiediListini()
    const scelti = [...new Set(q.ingredienti)].sort()
    // Without a position every sort code orders by relevance: one reply serves them all.
    const ordinamento = q.posizione ? q.ordinamento : 3
    const posizione = q.posizione ? q.posizione.join(',') : '-'
    const chiave = `cerca|${scelti.join(',')}|${q.pizzeria}|${q.provincia}|${posizione}|${ordinamento}|${q.max}`
    return this.risposte.prendi(chiave, () => this.calcolaRicerca(scelti, q, ordinamento))
  }

  private calcolaRicerca(scelti: string[], q: RicercaParametri, ordinamento: 1 | 2 | 3): string | Buffer {
    const k = scelti.length
    const liste = this.indiceIngredienti.get(q.provincia)
    if (k === 0 || !liste) return '[]'
    const sola = q.pizzeria === 'all' ? undefined : this.perId.get(q.pizzeria)
    if (q.pizzeria !== 'all' && sola?.provincia !== q.provincia) return '[]'
    // Only the distances of the pizzerias searched are written: only their items are visited.
    const distanze = this.distanze
    for (const p of sola ? [sola] : (this.perProvincia.get(q.provincia) ?? []))
      distanze[p.indice] = q.posizione ? distance(q.posizione[0], q.posizione[1], p.lat, p.lng) : 0
    const base = this.vocePizzeria.length
    const sostituite = this.sostituite
    const vocePizzeria = this.vocePizzeria
    const conteggi = this.conteggi
    const trovate = this.trovate
    let n = 0
    // The items of the first build: the whole province's, or one pizzeria's run, less the pizzerias rebuilt.
    if (!sola || sostituite[sola.indice] === 0) {
      const da = sola ? this.primaVoce[sola.indice] : 0
      const a = sola ? this.primaVoce[sola.indice + 1] : base
      for (const id of scelti) {
        const lista = liste.get(id)
        if (!lista) continue
        for (let i = sola ? primoNonMinore(lista, da) : 0; i < lista.length; i++) {
          const v = lista[i]
          if (v >= a) break
          if (sostituite[vocePizzeria[v]] === 1) continue
          if (conteggi[v]++ === 0) trovate[n++] = v
        }
      }
    }
    // The items of the pizzerias rebuilt after a change.
    const rifatte = sola
      ? sostituite[sola.indice] === 1
        ? [sola.indice]
        : []
      : (this.rifattePerProvincia.get(q.provincia) ?? [])
    for (const indice of rifatte) {
      const r = this.rifatte.get(indice)
      if (!r) continue
      for (const id of scelti)
        for (const v of r.postings.get(id) ?? []) if (conteggi[v]++ === 0) trovate[n++] = v
    }

    // One number per item orders it by the sort code; ties keep the catalogue order (pizzeria, then its items).
    const chiavi = this.chiavi
    const ordini = this.ordini
    for (let i = 0; i < n; i++) {
      const v = trovate[i]
      const presi = conteggi[v]
      const mancanti = k - presi
      const pizzeria = v < base ? vocePizzeria[v] : this.extraPizzeria[v - base]
      const numero = v < base ? this.voceNumeroIngredienti[v] : this.extraNumero[v - base]
      const altri = Math.min(numero - presi, 255)
      const km = distanze[pizzeria]
      ordini[i] =
        pizzeria * 2 ** 20 + v - (v < base ? this.primaVoce[pizzeria] : (this.rifatte.get(pizzeria)?.da ?? 0))
      if (ordinamento === 3) {
        chiavi[i] = mancanti * 2 ** 40 + altri * 2 ** 32 + Math.min(Math.round(km * 1000), 2 ** 32 - 1)
      } else if (ordinamento === 1) {
        chiavi[i] = Math.min(Math.round(km * 1000), 2 ** 35) * 2 ** 14 + mancanti * 2 ** 8 + altri
      } else {
        const punteggio = presi / k / (1 + km / RAGGIO_MISCELA_KM)
        chiavi[i] =
          Math.round((1 - punteggio) * 1e6) * 2 ** 24 + altri * 2 ** 16 + Math.min(Math.round(km * 10), 65535)
      }
      conteggi[v] = 0
    }

    const w = SCRITTURA.inizia().testo('[')
    const { vociTesti, testiEntrate, entrate, primaEntrata } = this
    primi(chiavi, ordini, n, q.max).forEach((i, posizione) => {
      const v = trovate[i]
      const extra = v - base
      const p = this.pizzerie[extra < 0 ? vocePizzeria[v] : this.extraPizzeria[extra]]
      if (posizione > 0) w.byte(VIRGOLA)
      w.byte(vociTesti.byte(v))
      const prima = extra < 0 ? primaEntrata[v] : this.extraPrimaEntrata[extra]
      const ultima =
        extra < 0
          ? primaEntrata[v + 1]
          : extra + 1 < this.extraPrimaEntrata.length
            ? this.extraPrimaEntrata[extra + 1]
            : this.extraEntrate.length
      for (let e = prima; e < ultima; e++) {
        if (e > prima) w.byte(VIRGOLA)
        w.byte(testiEntrate.byte(extra < 0 ? entrate[e] : this.extraEntrate[e]))
      }
      w.byte(testiEntrate.byte(extra < 0 ? this.codaVoce[v] : this.extraCoda[extra]))
        .byte(p.testoRicerca)
        .testo(String(arrotonda(distanze[p.indice])))
        .byte(testiEntrate.byte(extra < 0 ? this.notaVoce[v] : this.extraNota[extra]))
    })
    return w.testo(']').risultato()
  }
}

/**
 * The positions of the `max` smallest of the first `n` entries, ordered by `chiavi` and then by `secondi`,
 * chosen with a bounded heap: the cost grows with `n`, not with a sort of all of them.
 */
export function primi(chiavi: Float64Array, secondi: ArrayLike<number>, n: number, max: number): number[] {
  const dopo = (a: number, b: number) =>
    chiavi[a] > chiavi[b] || (chiavi[a] === chiavi[b] && secondi[a] > secondi[b])
  // A max-heap of positions: the root is the last of the best found so far.
  const heap = new Int32Array(Math.min(n, max))
  let size = 0
  const scendi = (da: number) => {
    let i = da
    for (;;) {
      const l = 2 * i + 1
      if (l >= size) return
      const r = l + 1
      const m = r < size && dopo(heap[r], heap[l]) ? r : l
      if (!dopo(heap[m], heap[i])) return
      const t = heap[i]
      heap[i] = heap[m]
      heap[m] = t
      i = m
    }
  }
  for (let x = 0; x < n; x++) {
    if (size < heap.length) {
      let i = size++
      heap[i] = x
      while (i > 0) {
        const padre = (i - 1) >> 1
        if (!dopo(heap[i], heap[padre])) break
        const t = heap[i]
        heap[i] = heap[padre]
        heap[padre] = t
        i = padre
      }
    } else if (size > 0 && dopo(heap[0], x)) {
      heap[0] = x
      scendi(0)
    }
  }
  return Array.from(heap.subarray(0, size)).sort((a, b) => (dopo(a, b) ? 1 : dopo(b, a) ? -1 : 0))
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

const VIRGOLA = Buffer.from(',')

/**
 * Where the search writes its reply, one for every catalogue: a search runs synchronously and its reply is
 * copied (compressed) at once.
 */
const SCRITTURA = new ScritturaByte()

/**
 * The item's fields of a search result, the text of the `_id` object without its closing brace, in two parts:
 * up to the opening of `ingredienti` and from its closing on, as JSON.stringify writes
 * `{_id, idVoce, nomePizza, ingredienti, prezzoMulti, inPromo, descrizionePromo}` (a field that is
 * undefined left out).
 */
function testiVoce(idCategoria: string, voce: VoceListino): [testa: string, coda: string] {
  const nomi = JSON.stringify({ _id: idCategoria, idVoce: voce._id, nomePizza: voce.descrizione }).slice(
    0,
    -1,
  )
  const resto = JSON.stringify({
    prezzoMulti: voce.prezzoMulti ?? [],
    inPromo: voce.inPromo === true,
    descrizionePromo: voce.descrizionePromo ?? '',
  }).slice(1, -1)
  return [`${nomi}${nomi.length > 1 ? ',' : ''}"ingredienti":[`, `],${resto}`]
}

/** Kilometres to the metre. */
function arrotonda(km: number): number {
  return Math.round(km * 1000) / 1000
}
