import { cosLat, distanceFrom, leggiChiusure, type Chiusura } from '@sfornello/model'
import { BlocchiByte } from './byte.js'
import { arrotonda, cedi, LOTTO_PIZZERIE, primi } from './ricerca.js'
import { CacheRisposte, RispostaJson } from './rispostePronte.js'

export type { RicercaParametri } from './ricerca.js'

/**
 * A catalogue's records as the lists serve them: each pizzeria's record prepared once (bytes and gzip form),
 * the short rows of the lists, and the nearest pizzerias asked for last. Its search part (`Ricerca`) is built
 * apart from its pizzerias' price lists and the price lists' replies are prepared when first asked for
 * (`ListiniPronti`), so the records of a province stay light. It is derived from the database and rebuilt
 * whenever the catalogue version stored there changes, so every instance serves the same catalogue.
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
  /** The cosine of its latitude, for the distances to it (`distanceFrom`). */
  cosLat: number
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
}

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
  categorie: (ids: string[]) => Promise<RigaDocumento[]>
  aggiunte: (ids: string[]) => Promise<RigaDocumento[]>
}

/**
 * Bytes of computed replies (nearest pizzerias, searches, ingredient lists) kept at most per catalogue: some
 * hundreds of compressed replies, enough for the searches and lists asked again. A larger store gives the
 * collector old replies to carry and sweep, which costs the new searches more than the kept ones save.
 */
const BUDGET_RISPOSTE = 4 * 1024 * 1024

/**
 * The budget of a catalogue's computed replies by its size, `perPizzeria` bytes for each of its pizzerias
 * (the cache scales it to its memory bound): a province of a hundred pizzerias is asked fewer distinct
 * searches than one of thousands, and a country of provinces each at the full budget would spend hundreds
 * of megabytes on them.
 */
export function budgetRisposte(pizzerie: number, perPizzeria = 2048): number {
  return Math.min(BUDGET_RISPOSTE, Math.max(128 * 1024, Math.round(pizzerie * perPizzeria)))
}

/** Heap bytes of a pizzeria's entry beyond its texts: its object, its replies' objects, its map entries. */
const PESO_PIZZERIA = 800

export class Catalogo {
  readonly pizzerie: PizzeriaCatalogo[] = []
  private readonly perId = new Map<string, PizzeriaCatalogo>()
  private readonly perProvincia = new Map<string, PizzeriaCatalogo[]>()
  private readonly risposte: CacheRisposte
  /** Where the prepared records of the pizzerias are kept, side by side. */
  private readonly blocchi: BlocchiByte

  /** An estimate of the memory of the records, in bytes (set when they are read), less the computed replies. */
  private pesoRecord = 0

  /** An estimate of the memory held, in bytes: the records, and the computed replies as they are now. */
  get peso(): number {
    return this.pesoRecord + this.risposte.stato.peso
  }

  /** `pezzo`: the size of the chunks its bytes are kept in (smaller for a catalogue of one pizzeria). */
  constructor(
    readonly versione: string,
    budget = budgetRisposte(0),
    pezzo?: number,
  ) {
    this.risposte = new CacheRisposte(budget)
    this.blocchi = new BlocchiByte(pezzo)
  }

  /**
   * Builds the records from the pizzerias in catalogue order, reading a batch at a time, so that only one
   * batch of texts is held at once, and giving the event loop its turn after each batch; the records are
   * compressed as they are read and only their gzip form is kept.
   */
  static async costruisci(
    versione: string,
    pizzerie: RigaPizzeria[],
    letture: LettureCatalogo,
    budget = budgetRisposte(pizzerie.length),
    pezzo?: number,
  ): Promise<Catalogo> {
    const cat = new Catalogo(versione, budget, pezzo)
    for (let inizio = 0; inizio < pizzerie.length; inizio += LOTTO_PIZZERIE) {
      const lotto = pizzerie.slice(inizio, inizio + LOTTO_PIZZERIE)
      const record = new Map((await letture.record(lotto.map((p) => p.id))).map((p) => [p.id, p.doc]))
      for (const row of lotto) {
        const doc = record.get(row.id)
        // A pizzeria deleted between the two reads: the version check after the build reads again.
        if (doc !== undefined) cat.aggiungi(row, doc)
      }
      if (inizio + LOTTO_PIZZERIE < pizzerie.length) await cedi()
    }
    cat.pesoRecord = cat.stimaPeso()
    return cat
  }

  /**
   * Replaces one pizzeria's entry from its new record, leaving every other pizzeria's as it is, and drops the
   * lists that may embed it; answers the new entry. Undefined when the pizzeria is not one of this
   * catalogue's, or changed province (the caller then drops the catalogue).
   */
  sostituisci(row: RigaPizzeria, record: string): PizzeriaCatalogo | undefined {
    const vecchia = this.perId.get(row.id)
    if (!vecchia || vecchia.provincia !== row.cod_provincia) return undefined
    const entry = this.voce(row, record, vecchia.indice)
    this.pizzerie[entry.indice] = entry
    this.perId.set(entry.id, entry)
    const provincia = this.perProvincia.get(entry.provincia) ?? []
    const posto = provincia.indexOf(vecchia)
    if (posto >= 0) provincia[posto] = entry
    this.risposte.scarta((chiave) => chiave.split('|').includes(entry.provincia))
    this.pesoRecord = this.stimaPeso()
    return entry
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
    const rigaAperta = JSON.stringify(riga).slice(0, -1)
    // The weekly hours close the short row (the last of its fields): the same characters, not a copy.
    const orari = JSON.stringify(doc.orariDisc ?? [])
    const entry: PizzeriaCatalogo = {
      id: row.id,
      indice,
      provincia: row.cod_provincia,
      lat: row.lat,
      lng: row.lng,
      cosLat: cosLat(row.lat),
      nome: typeof doc.nome === 'string' ? doc.nome : '',
      ordini: doc.ordini === true,
      maxDistDomicilio: typeof doc.maxDistDomicilio === 'number' ? doc.maxDistDomicilio : 0,
      telefono: typeof doc.telefono === 'string' ? doc.telefono : '',
      confermaOrdiniSMS: doc.confermaOrdiniSMS === true,
      orariDiscJson: rigaAperta.endsWith(orari) ? rigaAperta.slice(rigaAperta.length - orari.length) : orari,
      chiusure: leggiChiusure(doc.chiusure),
      pausaFino: typeof doc.pausaFino === 'number' ? doc.pausaFino : 0,
      record: new RispostaJson(testo).prepara(this.blocchi),
      rigaAperta,
      testoRicerca: this.blocchi.testo(
        `${JSON.stringify({ _id: row.id, nome: doc.nome ?? '', formatiPizza: doc.formatiPizza ?? [] })}},"dist":`,
      ),
    }
    return entry
  }

  /**
   * The bytes outside the heap as they are (chunks of records), and in the heap each pizzeria's texts with a
   * share for its objects.
   */
  private stimaPeso(): number {
    let peso = this.blocchi.peso
    for (const p of this.pizzerie) {
      peso += p.rigaAperta.length + p.nome.length + PESO_PIZZERIA
      if (!p.rigaAperta.endsWith(p.orariDiscJson)) peso += p.orariDiscJson.length
    }
    return peso
  }

  pizzeria(id: string): PizzeriaCatalogo | undefined {
    return this.perId.get(id)
  }

  /** The pizzerias of a province in catalogue order. */
  diProvincia(provincia: string): readonly PizzeriaCatalogo[] {
    return this.perProvincia.get(provincia) ?? []
  }

  /** The pizzerias of a province, nearest first, each with `distanza` in km. */
  vicine(provincia: string, lat: number, lng: number, max: number): RispostaJson {
    return this.risposte.prendi(`vicine|${provincia}|${lat}|${lng}|${max}`, () => {
      const lista = this.perProvincia.get(provincia) ?? []
      const distanze = new Float64Array(lista.length)
      const indici = new Int32Array(lista.length)
      const cos = cosLat(lat)
      for (let i = 0; i < lista.length; i++) {
        distanze[i] = distanceFrom(lat, cos, lng, lista[i].lat, lista[i].cosLat, lista[i].lng)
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
}
