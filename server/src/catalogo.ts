import { distance } from '@sfornello/model'
import type { CategoriaListino, VoceListino } from '@sfornello/model'
import type { Db } from './db/connection.js'
import { CATALOGO_VERSIONE } from './demoData.js'

/**
 * The catalogue as the read calls serve it: JSON texts prepared once per pizzeria, and an index from
 * ingredient to price-list items for the search. It is derived from the database and rebuilt whenever
 * the catalogue version stored there changes, so every instance serves the same catalogue.
 */

/** Fields of the pizzeria record that the lists read (plus a few small ones of the same rows). */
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
  /** The whole record. */
  testo: string
  /** The short form of the lists, without its closing brace, so `distanza` can be appended. */
  rigaAperta: string
  /** `_id`, `nome` and `formatiPizza`, embedded in the search results. */
  testoRicerca: string
  listino: string
  aggiunte: string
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

export class Catalogo {
  readonly pizzerie: PizzeriaCatalogo[] = []
  private readonly perId = new Map<string, PizzeriaCatalogo>()
  private readonly perProvincia = new Map<string, PizzeriaCatalogo[]>()
  private readonly nomiIngredienti = new Map<string, string>()

  // Price-list items with ingredients, in catalogue order (pizzeria, category, item).
  private vocePizzeria: Int32Array = new Int32Array(0)
  private voceNumeroIngredienti: Uint16Array = new Uint16Array(0)
  private voceTesto: string[] = []
  private voceNota: string[] = []
  private readonly indiceIngredienti = new Map<string, Int32Array>()
  private readonly ingredientiPizzeria: Set<string>[] = []
  private readonly elenchiIngredienti = new Map<string, string>()
  private conteggi: Uint8Array = new Uint8Array(0)

  constructor(readonly versione: string) {}

  static costruisci(
    versione: string,
    pizzerie: { id: string; cod_provincia: string; lat: number; lng: number; doc: string }[],
    categorie: { pizzeria_id: string; doc: string }[],
    aggiunte: { pizzeria_id: string; doc: string }[],
    ingredienti: { id: string; descrizione: string }[],
  ): Catalogo {
    const cat = new Catalogo(versione)
    for (const i of ingredienti) cat.nomiIngredienti.set(i.id, i.descrizione)

    const listini = gruppi(categorie)
    const aggiunteDi = gruppi(aggiunte)
    const vociPizzeria: number[] = []
    const vociNumero: number[] = []
    const postings = new Map<string, number[]>()

    for (const row of pizzerie) {
      const doc = JSON.parse(row.doc) as Record<string, unknown>
      const riga: Record<string, unknown> = {}
      for (const campo of CAMPI_RIGA) if (doc[campo] !== undefined) riga[campo] = doc[campo]
      const indice = cat.pizzerie.length
      const docsCategorie = listini.get(row.id) ?? []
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
        testo: row.doc,
        rigaAperta: JSON.stringify(riga).slice(0, -1),
        testoRicerca: JSON.stringify({
          _id: row.id,
          nome: doc.nome ?? '',
          formatiPizza: doc.formatiPizza ?? [],
        }),
        listino: `[${docsCategorie.join(',')}]`,
        aggiunte: `[${(aggiunteDi.get(row.id) ?? []).join(',')}]`,
      }
      cat.pizzerie.push(entry)
      cat.perId.set(entry.id, entry)
      const provincia = cat.perProvincia.get(entry.provincia) ?? []
      provincia.push(entry)
      cat.perProvincia.set(entry.provincia, provincia)

      const usati = new Set<string>()
      for (const testo of docsCategorie) {
        const categoria = JSON.parse(testo) as CategoriaListino
        for (const voce of categoria.vociListino ?? []) {
          const ids = idIngredienti(voce)
          if (ids.length === 0) continue
          const v = vociPizzeria.length
          vociPizzeria.push(indice)
          vociNumero.push(ids.length)
          cat.voceTesto.push(testoVoce(categoria._id, voce))
          cat.voceNota.push(JSON.stringify(typeof voce.note === 'string' ? voce.note : ''))
          for (const id of ids) {
            usati.add(id)
            const lista = postings.get(id)
            if (lista) lista.push(v)
            else postings.set(id, [v])
            if (!cat.nomiIngredienti.has(id)) cat.nomiIngredienti.set(id, nomeIngrediente(voce, id))
          }
        }
      }
      cat.ingredientiPizzeria.push(usati)
    }
    cat.vocePizzeria = Int32Array.from(vociPizzeria)
    cat.voceNumeroIngredienti = Uint16Array.from(vociNumero)
    for (const [id, lista] of postings) cat.indiceIngredienti.set(id, Int32Array.from(lista))
    cat.conteggi = new Uint8Array(vociPizzeria.length)
    return cat
  }

  pizzeria(id: string): PizzeriaCatalogo | undefined {
    return this.perId.get(id)
  }

  /** The pizzerias of a province, nearest first, each with `distanza` in km. */
  vicine(provincia: string, lat: number, lng: number, max: number): string {
    const lista = this.perProvincia.get(provincia) ?? []
    const distanze = lista.map((p) => ({ p, d: distance(lat, lng, p.lat, p.lng) }))
    distanze.sort((a, b) => a.d - b.d || a.p.indice - b.p.indice)
    const parti = distanze.slice(0, max).map(({ p, d }) => `${p.rigaAperta},"distanza":${arrotonda(d)}}`)
    return `[${parti.join(',')}]`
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
  elencoIngredienti(pizzeria: string, provincia: string): string {
    const chiave = `${pizzeria}|${provincia}`
    const pronto = this.elenchiIngredienti.get(chiave)
    if (pronto !== undefined) return pronto
    const ids = new Set<string>()
    const sorgenti =
      pizzeria === 'all' ? (this.perProvincia.get(provincia) ?? []) : [this.perId.get(pizzeria)]
    for (const p of sorgenti) {
      if (!p) continue
      for (const id of this.ingredientiPizzeria[p.indice]) ids.add(id)
    }
    const voci = [...ids].map((id) => ({ id, nome: this.nomiIngredienti.get(id) ?? '' }))
    const collator = new Intl.Collator('it', { sensitivity: 'base' })
    voci.sort((a, b) => collator.compare(a.nome, b.nome) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    const testo = JSON.stringify(
      voci.map((v) => ({ _id: { idIngrediente: v.id }, descIngrediente: { descrizione: v.nome } })),
    )
    this.elenchiIngredienti.set(chiave, testo)
    return testo
  }

  /**
   * The items holding at least one of the chosen ingredients, in the order of the sort code:
   * 3 relevance (share of the chosen ingredients held, then fewer other ingredients, then distance),
   * 1 distance (then relevance), 2 a blend: the share divided by (1 + km / 10), then fewer other
   * ingredients, then distance. Without a position every distance counts as 0.
   */
  cerca(q: RicercaParametri): string {
    const scelti = [...new Set(q.ingredienti)]
    const k = scelti.length
    if (k === 0) return '[]'
    const ammesse = new Uint8Array(this.pizzerie.length)
    const distanze = new Float64Array(this.pizzerie.length)
    const sorgenti =
      q.pizzeria === 'all'
        ? (this.perProvincia.get(q.provincia) ?? [])
        : [this.perId.get(q.pizzeria)].filter(
            (p): p is PizzeriaCatalogo => p !== undefined && p.provincia === q.provincia,
          )
    for (const p of sorgenti) {
      ammesse[p.indice] = 1
      distanze[p.indice] = q.posizione ? distance(q.posizione[0], q.posizione[1], p.lat, p.lng) : 0
    }

    const conteggi = this.conteggi
    const trovate: number[] = []
    for (const id of scelti) {
      const lista = this.indiceIngredienti.get(id)
      if (!lista) continue
      for (let i = 0; i < lista.length; i++) {
        const v = lista[i]
        if (ammesse[this.vocePizzeria[v]] === 0) continue
        if (conteggi[v]++ === 0) trovate.push(v)
      }
    }

    // One number per item orders it by the sort code; ties keep the catalogue order.
    const n = trovate.length
    const chiavi = new Float64Array(n)
    const ordinamento = q.posizione ? q.ordinamento : 3
    for (let i = 0; i < n; i++) {
      const v = trovate[i]
      const presi = conteggi[v]
      const mancanti = k - presi
      const altri = Math.min(this.voceNumeroIngredienti[v] - presi, 255)
      const km = distanze[this.vocePizzeria[v]]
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

    let scelte: number[]
    if (n <= q.max) {
      scelte = [...Array(n).keys()]
    } else {
      const ordinate = Float64Array.from(chiavi).sort()
      const soglia = ordinate[q.max - 1]
      scelte = []
      for (let i = 0; i < n; i++) if (chiavi[i] <= soglia) scelte.push(i)
    }
    scelte.sort((a, b) => chiavi[a] - chiavi[b] || trovate[a] - trovate[b])

    const parti: string[] = []
    for (const i of scelte.slice(0, q.max)) {
      const v = trovate[i]
      const p = this.pizzerie[this.vocePizzeria[v]]
      const dist = arrotonda(distanze[p.indice])
      parti.push(
        `{"_id":${this.voceTesto[v]},"idPizzeria":${p.testoRicerca}},"dist":${dist},"note":${this.voceNota[v]}}`,
      )
    }
    return `[${parti.join(',')}]`
  }
}

function gruppi(rows: { pizzeria_id: string; doc: string }[]): Map<string, string[]> {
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

/** The item's fields of a search result, as the text of the `_id` object without its closing brace. */
function testoVoce(idCategoria: string, voce: VoceListino): string {
  return JSON.stringify({
    _id: idCategoria,
    idVoce: voce._id,
    nomePizza: voce.descrizione,
    ingredienti: voce.ingredienti ?? [],
    prezzoMulti: voce.prezzoMulti ?? [],
    inPromo: voce.inPromo === true,
    descrizionePromo: voce.descrizionePromo ?? '',
  }).slice(0, -1)
}

/** Kilometres to the metre. */
function arrotonda(km: number): number {
  return Math.round(km * 1000) / 1000
}

/**
 * Keeps the catalogue of the database in memory. At most once every `verificaMs` it asks the database
 * for the catalogue version and rebuilds the catalogue when another instance (or a seeding) changed it.
 */
export class CatalogoCache {
  private corrente: Catalogo | undefined
  private verificato = 0
  private inCorso: Promise<Catalogo> | undefined

  constructor(
    private readonly db: Db,
    private readonly verificaMs: number,
  ) {}

  async get(): Promise<Catalogo> {
    const adesso = Date.now()
    if (this.corrente && adesso - this.verificato < this.verificaMs) return this.corrente
    this.inCorso ??= this.aggiorna().finally(() => {
      this.inCorso = undefined
    })
    return this.inCorso
  }

  /** Forgets the check time, so the next read looks at the database again (after a seeding). */
  invalida(): void {
    this.verificato = 0
  }

  private async aggiorna(): Promise<Catalogo> {
    let versione = await this.versione()
    if (this.corrente && this.corrente.versione === versione) {
      this.verificato = Date.now()
      return this.corrente
    }
    // The tables are read by separate statements: read again if a seeding committed in between.
    for (;;) {
      const k = this.db.kysely
      const [pizzerie, categorie, aggiunte, ingredienti] = await Promise.all([
        k
          .selectFrom('pizzerie')
          .select(['id', 'cod_provincia', 'lat', 'lng', 'doc'])
          .orderBy('pos')
          .execute(),
        k
          .selectFrom('categorie')
          .select(['pizzeria_id', 'doc'])
          .orderBy('pizzeria_id')
          .orderBy('pos')
          .execute(),
        k
          .selectFrom('aggiunte')
          .select(['pizzeria_id', 'doc'])
          .orderBy('pizzeria_id')
          .orderBy('pos')
          .execute(),
        k.selectFrom('ingredienti').select(['id', 'descrizione']).execute(),
      ])
      const dopo = await this.versione()
      if (dopo !== versione) {
        versione = dopo
        continue
      }
      this.corrente = Catalogo.costruisci(versione, pizzerie, categorie, aggiunte, ingredienti)
      this.verificato = Date.now()
      return this.corrente
    }
  }

  private async versione(): Promise<string> {
    const meta = await this.db.kysely
      .selectFrom('meta')
      .select('valore')
      .where('chiave', '=', CATALOGO_VERSIONE)
      .executeTakeFirst()
    return meta?.valore ?? ''
  }
}
