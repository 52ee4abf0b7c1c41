import type { Db } from '../db/connection.js'
import type { RispostaJson } from './rispostePronte.js'
import { type Listini, ListiniPronti } from './listiniPronti.js'
import {
  budgetRisposte,
  Catalogo,
  type LettureCatalogo,
  type PizzeriaCatalogo,
  type RicercaParametri,
  type RigaPizzeria,
} from './provincia.js'
import { Ricerca } from './ricerca.js'
import {
  leggiIngredienti,
  leggiVersione,
  lettureCatalogo,
  pizzerieProvincia,
  provincePizzerie,
  righePizzerie,
} from './db/catalogo.js'
import { leggiModifiche, ultimaModifica } from './db/modifiche.js'

/**
 * What a request reads of the catalogue: the provinces it names, and the pizzerias it names; with `listini`,
 * their search part too (for the search and the lists of ingredients). A pizzeria named alone is answered
 * from its province when that is held, else from an entry of its own: it never reads nor promotes its
 * province.
 */
export interface Richiesta {
  province?: string[]
  pizzerie?: string[]
  listini?: boolean
}

/** A catalogue's records, and its search part when the request asked for it. */
interface Parte {
  catalogo: Catalogo
  ricerca?: Ricerca
}

/**
 * The provinces and pizzerias a request asked for, held for as long as it runs even if the cache drops them
 * meanwhile. A province that was not asked for answers as an empty one.
 */
export class VistaCatalogo {
  constructor(
    private readonly province: Map<string, Parte>,
    private readonly provinciaDi: Map<string, string>,
    /** Each pizzeria named, with the catalogue that holds it (its province's or its own). */
    private readonly sole: Map<string, Parte>,
    private readonly vuoto: Parte,
  ) {}

  /** The pizzerias of the provinces held, province by province. */
  get pizzerie(): PizzeriaCatalogo[] {
    return [...this.province.values()].flatMap((c) => c.catalogo.pizzerie)
  }

  private di(provincia: string | undefined): Parte {
    return (provincia !== undefined && this.province.get(provincia)) || this.vuoto
  }

  private della(id: string): Parte {
    return this.sole.get(id) ?? this.di(this.provinciaDi.get(id))
  }

  pizzeria(id: string): PizzeriaCatalogo | undefined {
    return this.della(id).catalogo.pizzeria(id)
  }

  vicine(provincia: string, lat: number, lng: number, max: number): RispostaJson {
    return this.di(provincia).catalogo.vicine(provincia, lat, lng, max)
  }

  elenco(ids: string[]): string {
    const visti = new Set<string>()
    const parti: string[] = []
    for (const id of ids) {
      const riga = this.riga(id)
      if (riga === undefined || visti.has(id)) continue
      visti.add(id)
      parti.push(riga)
    }
    return `[${parti.join(',')}]`
  }

  riga(id: string): string | undefined {
    return this.della(id).catalogo.riga(id)
  }

  elencoIngredienti(pizzeria: string, provincia: string): RispostaJson {
    const parte = pizzeria === 'all' ? this.di(provincia) : this.della(pizzeria)
    return ricercaDi(parte).elencoIngredienti(pizzeria, provincia)
  }

  cerca(q: RicercaParametri): RispostaJson {
    return ricercaDi(q.pizzeria === 'all' ? this.di(q.provincia) : this.della(q.pizzeria)).cerca(q)
  }
}

/** The index is built from the price lists: without it, a search would answer short. */
function ricercaDi(parte: Parte): Ricerca {
  if (parte.ricerca) return parte.ricerca
  throw new Error('the price lists of the province are not read yet: ask for them with `listini`')
}

/** The budget of a pizzeria's own catalogue for its computed replies, and the chunks its bytes are kept in. */
const BUDGET_SOLA = 16 * 1024
const PEZZO_SOLA = 16 * 1024

/** The share of the memory bound that the pizzerias read alone (their own small catalogues) may take. */
const QUOTA_SOLE = 16
/** The share of the memory bound that the price lists' replies may take. */
const QUOTA_LISTINI = 8
/**
 * The share of the memory bound for each of the two kinds of computed replies of the whole country's
 * provinces (the nearest pizzerias; the searches and lists of ingredients), spread over them by their
 * pizzerias. The replies count within the bound as they are held, not at their budgets.
 */
const QUOTA_RISPOSTE = 24
/** How often at most the bound is checked again between two reads of the database, as computed replies grow. */
const RIENTRA_MS = 1000

/**
 * Keeps in memory the provinces of the catalogue that are asked for, and the pizzerias asked for alone. A
 * province is held in two parts read and dropped apart: its records (what the lists of pizzerias need),
 * read on its first use, and its search part (index and item texts, built from its price lists), read when
 * a search first asks for it. Beyond the bound on estimated memory (`maxByte`) the search parts used least
 * recently go first, and only then whole provinces: the lists of a province whose search part is out are
 * answered from its records without reading its price lists again. The price lists' replies are made per
 * pizzeria when first asked for, and kept within a share of the bound. A pizzeria asked for by its id (its
 * record, its price list, an order's pricing, a console) is read alone when its province is not held. At
 * most once every `verificaMs`, or at once after `modificate`, it reads the database's log of changed
 * pizzerias from the last entry it saw and rebuilds those pizzerias only; when the catalogue version changed
 * (a seeding), everything held is dropped and read again on its next use.
 */
export class CatalogoCache {
  private versione: string | undefined
  /** The last entry of the log of changes read. */
  private ultima = 0
  /** Every pizzeria's province, read with the version: a few bytes per pizzeria of the country. */
  private provinciaDi = new Map<string, string>()
  /** The provinces that have pizzerias: any other code answers as an empty province and takes no room. */
  private codici = new Set<string>()
  private ingredienti: { id: string; descrizione: string }[] = []
  /** The provinces' records held, least recently used first. */
  private readonly province = new Map<string, Catalogo>()
  private readonly inLettura = new Map<string, Promise<Catalogo>>()
  /** The search parts held, of the provinces' records held, least recently used first. */
  private readonly ricerche = new Map<string, Ricerca>()
  private readonly ricercheInLettura = new Map<string, { catalogo: Catalogo; lettura: Promise<Ricerca> }>()
  /** The pizzerias read alone, least recently used first. */
  private readonly sole = new Map<
    string,
    { lettura: Promise<Parte | undefined>; listini: boolean; parte?: Parte }
  >()
  private readonly pesoSole = new Map<string, number>()
  private readonly listini: ListiniPronti
  /** The changes applied lately, in order, for the provinces whose read began before them. */
  private recenti: { ultima: number; pizzerie: string[] }[] = []
  private verificato = 0
  /** Told of a change since the last check began. */
  private invalidata = false
  private verifica: Promise<void> | undefined
  /** When the check in flight began. */
  private verificaIniziata = 0
  /** When the bounds were last checked. */
  private rientrato = 0
  private readonly vuoto: Parte
  private readonly letture: LettureCatalogo

  /**
   * `maxProvince` provinces at most, and at most `maxByte` of them by their estimated memory; the province
   * just read is kept whatever its size. `letture`: how batches of pizzerias are read (the database's).
   */
  constructor(
    private readonly db: Db,
    private readonly verificaMs: number,
    private readonly maxProvince = Number.POSITIVE_INFINITY,
    private readonly maxByte = Number.POSITIVE_INFINITY,
    letture?: LettureCatalogo,
  ) {
    this.letture = letture ?? lettureCatalogo(db.kysely)
    const vuoto = new Catalogo('')
    this.vuoto = { catalogo: vuoto, ricerca: new Ricerca(vuoto, [], 0) }
    this.listini = new ListiniPronti(async (id) => {
      const [categorie, aggiunte] = await Promise.all([
        this.letture.categorie([id]),
        this.letture.aggiunte([id]),
      ])
      return { categorie: categorie.map((c) => c.doc), aggiunte: aggiunte.map((a) => a.doc) }
    }, maxByte / QUOTA_LISTINI)
  }

  /** The provinces and pizzerias of `richiesta`, read if not held; without one, every province with its search part. */
  get(richiesta?: Richiesta): Promise<VistaCatalogo> {
    const vista = richiesta && this.vistaTenuta(richiesta)
    return vista ? Promise.resolve(vista) : this.leggi(richiesta)
  }

  /**
   * The view of `richiesta` at once, when everything it asks for is held and no check of the database is
   * due: the common case, answered without the turns of waiting that `leggi` takes.
   */
  private vistaTenuta(richiesta: Richiesta): VistaCatalogo | undefined {
    if (this.invalidata || Date.now() - this.verificato >= this.verificaMs) return undefined
    const listini = richiesta.listini === true
    const presi = new Map<string, Parte>()
    for (const codice of richiesta.province ?? []) {
      if (presi.has(codice) || !this.codici.has(codice)) continue
      const catalogo = this.province.get(codice)
      const ricerca = listini ? this.ricerche.get(codice) : undefined
      if (!catalogo || (listini && !ricerca)) return undefined
      presi.set(codice, { catalogo, ricerca })
    }
    const sole = new Map<string, Parte>()
    for (const id of richiesta.pizzerie ?? []) {
      const codice = this.provinciaDi.get(id)
      if (codice === undefined || sole.has(id)) continue
      const parte = presi.get(codice) ?? this.laSua(codice, listini) ?? this.solaTenuta(id, listini)
      if (!parte) return undefined
      sole.set(id, parte)
    }
    // Used now: to the end of the order of use.
    for (const [codice, parte] of presi) {
      this.province.delete(codice)
      this.province.set(codice, parte.catalogo)
      if (!parte.ricerca) continue
      this.ricerche.delete(codice)
      this.ricerche.set(codice, parte.ricerca)
    }
    if (Date.now() - this.rientrato >= RIENTRA_MS) this.rientra(undefined)
    return new VistaCatalogo(presi, this.provinciaDi, sole, this.vuoto)
  }

  private async leggi(richiesta: Richiesta | undefined, tentativo = 1): Promise<VistaCatalogo> {
    await this.verificaDovuta()
    // The computed replies held grow between two reads: the bound is checked again now and then.
    if (Date.now() - this.rientrato >= RIENTRA_MS) this.rientra(undefined)
    const provinciaDi = this.provinciaDi
    const codici = new Set(richiesta ? (richiesta.province ?? []) : this.codici)
    for (const codice of codici) if (!this.codici.has(codice)) codici.delete(codice)
    const listini = !richiesta || richiesta.listini === true
    const presi = new Map<string, Parte>()
    try {
      await Promise.all(
        [...codici].map(async (codice) => {
          const catalogo = await this.provincia(codice)
          presi.set(codice, { catalogo, ricerca: listini ? await this.ricerca(codice, catalogo) : undefined })
        }),
      )
    } catch (err) {
      // A province or search part read while the catalogue changed is read again, once.
      if (tentativo >= 2) throw err
      return this.leggi(richiesta, tentativo + 1)
    }
    // The pizzerias named: from their provinces when held, at once; the others read alone, together.
    const sole = new Map<string, Parte>()
    const mancanti: string[] = []
    for (const id of richiesta?.pizzerie ?? []) {
      const codice = provinciaDi.get(id)
      if (codice === undefined || sole.has(id)) continue
      const parte = presi.get(codice) ?? this.laSua(codice, listini)
      if (parte) sole.set(id, parte)
      else if (!mancanti.includes(id)) mancanti.push(id)
    }
    if (mancanti.length > 0)
      await Promise.all(
        mancanti.map(async (id) => {
          const parte = await this.sola(id, listini)
          if (parte) sole.set(id, parte)
        }),
      )
    // Ordered as asked (the order the pizzerias of several provinces are listed in).
    const ordinati = new Map([...codici].flatMap((c) => (presi.has(c) ? [[c, presi.get(c) as Parte]] : [])))
    return new VistaCatalogo(ordinati, provinciaDi, sole, this.vuoto)
  }

  /** One pizzeria, from its province if held, else read alone (with its search part, with `listini`). */
  async pizzeria(id: string, opzioni: { listini?: boolean } = {}): Promise<PizzeriaCatalogo | undefined> {
    const tenuta = this.pizzeriaTenuta(id, opzioni.listini === true)
    if (tenuta !== undefined) return tenuta ?? undefined
    return (await this.get({ pizzerie: [id], listini: opzioni.listini })).pizzeria(id)
  }

  /**
   * A pizzeria's price list and additions as their calls send them, made from its rows when first asked for;
   * undefined for a pizzeria unknown.
   */
  listiniDi(id: string): Promise<Listini | undefined> {
    const tenuta = this.pizzeriaTenuta(id, false)
    // Held: the reply's own promise, with no other made on the way.
    if (tenuta) return this.listini.prendi(id)
    if (tenuta === null) return Promise.resolve(undefined)
    return this.pizzeria(id).then((p) => (p ? this.listini.prendi(id) : undefined))
  }

  /**
   * One pizzeria at once, as `vistaTenuta` finds it, with no view made: the calls on one pizzeria (its
   * record, its price lists) are most of the reads. Null for a pizzeria the catalogue does not know;
   * undefined when it is not held or a check of the database is due.
   */
  private pizzeriaTenuta(id: string, listini: boolean): PizzeriaCatalogo | null | undefined {
    const ora = Date.now()
    if (this.invalidata || ora - this.verificato >= this.verificaMs) return undefined
    const codice = this.provinciaDi.get(id)
    if (codice === undefined) return null
    const parte = this.laSua(codice, listini) ?? this.solaTenuta(id, listini)
    if (!parte) return undefined
    if (ora - this.rientrato >= RIENTRA_MS) this.rientra(undefined)
    return parte.catalogo.pizzeria(id) ?? null
  }

  /** Forgets the check time, so the next read looks at the database again (after a seeding). */
  invalida(): void {
    this.verificato = 0
    this.invalidata = true
  }

  /**
   * These pizzerias changed (their change committed, on this instance or another): the next read first reads
   * the log of changes and rebuilds them. Cheap on any instance: nothing is read until a request comes.
   */
  modificate(pizzerie: string[]): void {
    if (pizzerie.length > 0) this.invalida()
  }

  /** Provinces, search parts and pizzerias held alone dropped to stay within the bounds, since the start. */
  evizioni = 0

  /** How many provinces' records are held now. */
  get provinceInMemoria(): number {
    return this.province.size
  }

  /** How many provinces' search parts are held now. */
  get ricercheInMemoria(): number {
    return this.ricerche.size
  }

  /** How many pizzerias are held alone now. */
  get pizzerieSole(): number {
    return this.sole.size
  }

  /**
   * The estimated memory of what is held, in bytes: the provinces' records and search parts, the pizzerias
   * held alone and the price lists' replies.
   */
  get pesoInMemoria(): number {
    let peso = this.listini.stato.peso
    for (const c of this.province.values()) peso += c.peso
    for (const r of this.ricerche.values()) peso += r.peso
    for (const p of this.pesoSole.values()) peso += p
    return peso
  }

  private async verificaDovuta(): Promise<void> {
    const arrivo = Date.now()
    if (!this.invalidata && arrivo - this.verificato < this.verificaMs) return
    // A change told while a check was reading the log may have committed after that read: check again.
    for (let giro = 0; giro < 3; giro++) {
      // A check begun before this request's own interval (a timer's, say) may have read the database before
      // a change that this request must see: it ends, and a check of this request's own follows.
      if (this.verifica && this.verificaIniziata <= arrivo - this.verificaMs)
        await this.verifica.catch(() => undefined)
      if (!this.verifica) {
        this.verificaIniziata = Date.now()
        this.verifica = this.verificaVersione().finally(() => {
          this.verifica = undefined
        })
      }
      await this.verifica
      if (!this.invalidata) break
    }
  }

  /** Its province's records when held (and, with `listini`, its search part): used, not promoted. */
  private laSua(codice: string, listini: boolean): Parte | undefined {
    const catalogo = this.province.get(codice)
    if (!catalogo) return undefined
    const ricerca = this.ricerche.get(codice)
    return !listini || ricerca ? { catalogo, ricerca } : undefined
  }

  private async verificaVersione(): Promise<void> {
    this.invalidata = false
    try {
      const [versione, modifiche] = await Promise.all([
        this.leggiVersione(),
        leggiModifiche(this.db.kysely, this.ultima),
      ])
      if (versione !== this.versione || modifiche.potate) await this.ricarica(versione)
      else if (modifiche.pizzerie.length > 0) await this.applica(modifiche.pizzerie, modifiche.ultima)
    } catch (err) {
      // Told again, so that the next request tries once more.
      this.invalidata = true
      throw err
    }
    this.verificato = Date.now()
  }

  /** A new catalogue: the pizzerias' provinces read again, and everything held dropped. */
  private async ricarica(versione: string): Promise<void> {
    // The log's end is read first: a change committed during the reads below is applied again, never missed.
    const ultima = await ultimaModifica(this.db.kysely)
    const [righe, ingredienti] = await Promise.all([
      provincePizzerie(this.db.kysely),
      leggiIngredienti(this.db.kysely),
    ])
    this.provinciaDi = new Map(righe.map((r) => [r.id, r.cod_provincia]))
    this.codici = new Set(this.provinciaDi.values())
    this.ingredienti = ingredienti
    this.versione = versione
    this.ultima = ultima
    this.recenti = []
    this.province.clear()
    this.inLettura.clear()
    this.ricerche.clear()
    this.ricercheInLettura.clear()
    this.sole.clear()
    this.pesoSole.clear()
    this.listini.svuota()
  }

  /** Drops a province's records and its search part. */
  private togli(codice: string): void {
    this.province.delete(codice)
    this.inLettura.delete(codice)
    this.ricerche.delete(codice)
    this.ricercheInLettura.delete(codice)
  }

  /**
   * Rebuilds the pizzerias changed: those of a province held within it, the others' entries dropped (read
   * alone again when asked for). A pizzeria new, deleted or moved to another province drops the provinces
   * concerned, which are read again on their next use.
   */
  private async applica(pizzerie: string[], ultima: number): Promise<void> {
    const righe = new Map((await righePizzerie(this.db.kysely, pizzerie)).map((r) => [r.id, r]))
    const provinciaDi = new Map(this.provinciaDi)
    this.listini.scarta(pizzerie)
    for (const id of pizzerie) {
      this.sole.delete(id)
      this.pesoSole.delete(id)
      const prima = provinciaDi.get(id)
      const riga = righe.get(id)
      if (riga) provinciaDi.set(id, riga.cod_provincia)
      else provinciaDi.delete(id)
      if (prima !== riga?.cod_provincia)
        for (const codice of [prima, riga?.cod_provincia]) if (codice !== undefined) this.togli(codice)
    }
    this.provinciaDi = provinciaDi
    this.codici = new Set(provinciaDi.values())
    this.ultima = ultima
    this.recenti.push({ ultima, pizzerie })
    if (this.recenti.length > 1000) this.recenti.splice(0, this.recenti.length - 1000)
    // A province whose records or search part are still being read rebuilds them itself once read (see
    // `aggiornata`).
    await Promise.all(
      pizzerie.map(async (id) => {
        const riga = righe.get(id)
        const catalogo = riga && this.province.get(riga.cod_provincia)
        if (!riga || !catalogo) return
        const codice = riga.cod_provincia
        try {
          await this.rifai(catalogo, riga, this.ricerche.get(codice))
          if (this.province.get(codice) === catalogo) this.rientra(codice)
        } catch {
          // Read again whole on its next use rather than served stale.
          if (this.province.get(codice) === catalogo) this.togli(codice)
        }
      }),
    )
  }

  /** Rebuilds one pizzeria within its province's records and, when given, its search part. */
  private async rifai(catalogo: Catalogo, riga: RigaPizzeria, ricerca: Ricerca | undefined): Promise<void> {
    const [record, categorie] = await Promise.all([
      this.letture.record([riga.id]),
      ricerca ? this.letture.categorie([riga.id]) : [],
    ])
    const doc = record[0]?.doc
    const entry = doc === undefined ? undefined : catalogo.sostituisci(riga, doc)
    if (!entry) throw new Error(`${riga.id} could not be rebuilt in its province`)
    ricerca?.sostituisci(
      entry,
      categorie.map((c) => c.doc),
    )
  }

  /**
   * Brings a province's records (and `ricerca`, when given) read from the log's entry `da` up to the changes
   * applied since, then calls `tieni` at once, with no change applied in between; false, without calling
   * it, when a pizzeria was added to the province or left it meanwhile (the read is then stale).
   */
  private async aggiornata(
    codice: string,
    catalogo: Catalogo,
    ricerca: Ricerca | undefined,
    da: number,
    tieni: () => void,
  ): Promise<boolean> {
    let visto = da
    for (;;) {
      const nuove = this.recenti.filter((r) => r.ultima > visto)
      if (nuove.length === 0) break
      visto = nuove[nuove.length - 1].ultima
      const ids = [...new Set(nuove.flatMap((r) => r.pizzerie))]
      const righe = new Map((await righePizzerie(this.db.kysely, ids)).map((r) => [r.id, r]))
      for (const id of ids) {
        const riga = righe.get(id)
        const tenuta = catalogo.pizzeria(id) !== undefined
        if (riga?.cod_provincia !== codice) {
          if (tenuta) return false
        } else if (!tenuta) return false
        else await this.rifai(catalogo, riga, ricerca)
      }
    }
    tieni()
    return true
  }

  private async provincia(codice: string): Promise<Catalogo> {
    const tenuta = this.province.get(codice)
    if (tenuta) {
      // Most recently used: to the end of the order.
      this.province.delete(codice)
      this.province.set(codice, tenuta)
      return tenuta
    }
    let lettura = this.inLettura.get(codice)
    if (!lettura) {
      lettura = this.leggiProvincia(codice).finally(() => {
        if (this.inLettura.get(codice) === lettura) this.inLettura.delete(codice)
      })
      this.inLettura.set(codice, lettura)
    }
    return lettura
  }

  private async leggiProvincia(codice: string): Promise<Catalogo> {
    // The tables are read by separate statements: read again if a seeding committed in between.
    for (;;) {
      const versione = this.versione ?? ''
      const ultima = this.ultima
      const catalogo = await this.costruisci(versione, codice)
      const dopo = await this.leggiVersione()
      if (dopo !== versione) {
        if (dopo !== this.versione) await this.ricarica(dopo)
        continue
      }
      if (this.versione !== versione) continue
      // Pizzerias changed while it was read may have been read before their change: rebuilt before it is held.
      const tenuta = await this.aggiornata(codice, catalogo, undefined, ultima, () => {
        this.province.set(codice, catalogo)
        // Its pizzerias read alone are answered from it from now on: their own entries go.
        for (const p of catalogo.pizzerie) if (this.sole.delete(p.id)) this.pesoSole.delete(p.id)
        this.rientra(codice)
      })
      if (tenuta && this.versione === versione) return catalogo
    }
  }

  /** A province's search part, read from its price lists if not held. */
  private ricerca(codice: string, catalogo: Catalogo): Promise<Ricerca> {
    const tenuta = this.ricerche.get(codice)
    if (tenuta && this.province.get(codice) === catalogo) {
      this.ricerche.delete(codice)
      this.ricerche.set(codice, tenuta)
      return Promise.resolve(tenuta)
    }
    const inCorso = this.ricercheInLettura.get(codice)
    if (inCorso?.catalogo === catalogo) return inCorso.lettura
    const voce = {
      catalogo,
      lettura: this.leggiRicerca(codice, catalogo).finally(() => {
        if (this.ricercheInLettura.get(codice) === voce) this.ricercheInLettura.delete(codice)
      }),
    }
    this.ricercheInLettura.set(codice, voce)
    return voce.lettura
  }

  private async leggiRicerca(codice: string, catalogo: Catalogo): Promise<Ricerca> {
    const versione = this.versione
    const ultima = this.ultima
    const ricerca = await Ricerca.costruisci(
      catalogo,
      this.ingredienti,
      this.letture,
      this.budget(catalogo.pizzerie.length),
    )
    if ((await this.leggiVersione()) !== versione || this.versione !== versione)
      throw new Error('the catalogue changed while it was read')
    // Held only while its records are: a province dropped meanwhile answers this request and goes.
    const aggiornata = await this.aggiornata(codice, catalogo, ricerca, ultima, () => {
      if (this.province.get(codice) !== catalogo) return
      this.ricerche.set(codice, ricerca)
      this.rientra(codice)
    })
    if (!aggiornata) throw new Error('a pizzeria joined or left the province while it was read')
    return ricerca
  }

  /**
   * A pizzeria read alone: a small catalogue of its own, kept within a share of the memory bound, least
   * recently used first out. Without `listini` only its record is read (a console, a device's beat, the
   * customer's page of the pizzeria, an order): its search part is read when a request asks for it.
   */
  private async sola(id: string, listini: boolean): Promise<Parte | undefined> {
    const tenuta = this.sole.get(id)
    if (tenuta && (tenuta.listini || !listini)) {
      this.sole.delete(id)
      this.sole.set(id, tenuta)
      return tenuta.lettura
    }
    const versione = this.versione ?? ''
    const lettura = (async (): Promise<Parte | undefined> => {
      const righe = await righePizzerie(this.db.kysely, [id])
      if (righe.length === 0) return undefined
      const catalogo = await Catalogo.costruisci(versione, righe, this.letture, BUDGET_SOLA / 2, PEZZO_SOLA)
      if (!listini) return { catalogo }
      const ricerca = await Ricerca.costruisci(
        catalogo,
        this.ingredienti,
        this.letture,
        BUDGET_SOLA / 2,
        PEZZO_SOLA,
      )
      return { catalogo, ricerca }
    })()
    const voce: { lettura: Promise<Parte | undefined>; listini: boolean; parte?: Parte } = {
      lettura,
      listini,
    }
    this.sole.set(id, voce)
    try {
      const parte = await lettura
      if (this.sole.get(id) === voce && parte) {
        voce.parte = parte
        this.pesoSole.set(id, parte.catalogo.peso + (parte.ricerca?.peso ?? 0))
        this.rientraSole()
      }
      return parte
    } catch (err) {
      if (this.sole.get(id) === voce) this.sole.delete(id)
      throw err
    }
  }

  /** A pizzeria held alone, once read (and with its search part, with `listini`): promoted. */
  private solaTenuta(id: string, listini: boolean): Parte | undefined {
    const tenuta = this.sole.get(id)
    if (!tenuta?.parte || (listini && !tenuta.listini)) return undefined
    this.sole.delete(id)
    this.sole.set(id, tenuta)
    return tenuta.parte
  }

  private rientraSole(): void {
    let peso = 0
    for (const p of this.pesoSole.values()) peso += p
    const max = this.maxByte / QUOTA_SOLE
    for (const id of this.sole.keys()) {
      if (peso <= max || this.sole.size <= 1) break
      peso -= this.pesoSole.get(id) ?? 0
      this.sole.delete(id)
      this.pesoSole.delete(id)
      this.evizioni++
    }
  }

  /**
   * Drops, beyond the bounds, the search parts used least recently, then the least recently used provinces
   * whole; never those of `tenuta`, the province just read.
   */
  private rientra(tenuta: string | undefined): void {
    this.rientrato = Date.now()
    // The pizzerias held alone and the price lists' replies count within the bound too.
    let peso = this.pesoInMemoria
    const max = this.maxByte
    for (const [codice, ricerca] of this.ricerche) {
      if (peso <= max) break
      if (codice === tenuta) continue
      this.ricerche.delete(codice)
      peso -= ricerca.peso
      this.evizioni++
    }
    for (const [codice, catalogo] of this.province) {
      if (this.province.size <= this.maxProvince && peso <= max) break
      if (codice === tenuta) continue
      peso -= catalogo.peso + (this.ricerche.get(codice)?.peso ?? 0)
      this.togli(codice)
      this.evizioni++
    }
  }

  /**
   * The budget of a province's computed replies: its share, by its pizzerias, of the share of the bound for
   * the whole country's (at most what `budgetRisposte` gives).
   */
  private budget(pizzerie: number): number {
    const perPizzeria = this.maxByte / QUOTA_RISPOSTE / Math.max(1, this.provinciaDi.size)
    return budgetRisposte(pizzerie, Math.min(2048, perPizzeria))
  }

  /** Reads and builds one province's records. */
  protected async costruisci(versione: string, codice: string): Promise<Catalogo> {
    const pizzerie = await pizzerieProvincia(this.db.kysely, codice)
    return Catalogo.costruisci(versione, pizzerie, this.letture, this.budget(pizzerie.length))
  }

  protected async leggiVersione(): Promise<string> {
    return leggiVersione(this.db.kysely)
  }
}
