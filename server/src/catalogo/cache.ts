import type { Db } from '../db/connection.js'
import type { RispostaJson } from './rispostePronte.js'
import {
  Catalogo,
  type LettureCatalogo,
  type PizzeriaCatalogo,
  type RicercaParametri,
  type RigaPizzeria,
} from './provincia.js'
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
 * their price lists too (for the price lists themselves, the search, the pricing of an order). A pizzeria
 * named alone is answered from its province when that is held, else from an entry of its own: it never reads
 * nor promotes its province.
 */
export interface Richiesta {
  province?: string[]
  pizzerie?: string[]
  listini?: boolean
}

/**
 * The provinces and pizzerias a request asked for, held for as long as it runs even if the cache drops them
 * meanwhile. A province that was not asked for answers as an empty one.
 */
export class VistaCatalogo {
  constructor(
    private readonly province: Map<string, Catalogo>,
    private readonly provinciaDi: Map<string, string>,
    /** Each pizzeria named, with the catalogue that holds it (its province's or its own). */
    private readonly sole: Map<string, Catalogo>,
    private readonly vuoto: Catalogo,
  ) {}

  /** The pizzerias of the provinces held, province by province. */
  get pizzerie(): PizzeriaCatalogo[] {
    return [...this.province.values()].flatMap((c) => c.pizzerie)
  }

  private di(provincia: string | undefined): Catalogo {
    return (provincia !== undefined && this.province.get(provincia)) || this.vuoto
  }

  private della(id: string): Catalogo {
    return this.sole.get(id) ?? this.di(this.provinciaDi.get(id))
  }

  pizzeria(id: string): PizzeriaCatalogo | undefined {
    return this.della(id).pizzeria(id)
  }

  vicine(provincia: string, lat: number, lng: number, max: number): RispostaJson {
    return this.di(provincia).vicine(provincia, lat, lng, max)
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
    return this.della(id).riga(id)
  }

  elencoIngredienti(pizzeria: string, provincia: string): RispostaJson {
    const catalogo = pizzeria === 'all' ? this.di(provincia) : this.della(pizzeria)
    return catalogo.elencoIngredienti(pizzeria, provincia)
  }

  cerca(q: RicercaParametri): RispostaJson {
    return (q.pizzeria === 'all' ? this.di(q.provincia) : this.della(q.pizzeria)).cerca(q)
  }
}

/** The budget of a pizzeria's own catalogue for its computed replies, and the chunks its bytes are kept in. */
const BUDGET_SOLA = 16 * 1024
const PEZZO_SOLA = 16 * 1024

/** The share of the memory bound that the pizzerias read alone (their own small catalogues) may take. */
const QUOTA_SOLE = 16

/**
 * Keeps in memory the provinces of the catalogue that are asked for, and the pizzerias asked for alone: a
 * province is read from the database on its first use and the least recently used are dropped beyond the
 * bounds (`maxByte` of estimated memory above all), so memory grows with the provinces in use, not with the
 * country; a pizzeria asked for by its id (its record, its price list, an order's pricing, a console) is read
 * alone when its province is not held. At most once every `verificaMs`, or at once after `modificate`, it
 * reads the database's log of changed pizzerias from the last entry it saw and rebuilds those pizzerias only;
 * when the catalogue version changed (a seeding), everything held is dropped and read again on its next use.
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
  /** The provinces held, least recently used first. */
  private readonly province = new Map<string, Catalogo>()
  private readonly inLettura = new Map<string, Promise<Catalogo>>()
  /** The pizzerias read alone, least recently used first. */
  private readonly sole = new Map<string, { lettura: Promise<Catalogo | undefined>; listini: boolean }>()
  private readonly pesoSole = new Map<string, number>()
  /** The changes applied lately, in order, for the provinces whose read began before them. */
  private recenti: { ultima: number; pizzerie: string[] }[] = []
  private verificato = 0
  /** Told of a change since the last check began. */
  private invalidata = false
  private verifica: Promise<void> | undefined
  /** When the check in flight began. */
  private verificaIniziata = 0
  private readonly vuoto = new Catalogo('')
  private readonly letture: LettureCatalogo

  /**
   * `maxProvince` provinces at most, and at most `maxByte` of them by their estimated memory; the province
   * just read is kept whatever its size.
   */
  constructor(
    private readonly db: Db,
    private readonly verificaMs: number,
    private readonly maxProvince = Number.POSITIVE_INFINITY,
    private readonly maxByte = Number.POSITIVE_INFINITY,
  ) {
    this.letture = lettureCatalogo(db.kysely)
  }

  /** The provinces and pizzerias of `richiesta`, read if not held; without one, every province with its price lists. */
  async get(richiesta?: Richiesta, tentativo = 1): Promise<VistaCatalogo> {
    const arrivo = Date.now()
    if (this.invalidata || arrivo - this.verificato >= this.verificaMs) {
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
    const provinciaDi = this.provinciaDi
    const codici = new Set(richiesta ? (richiesta.province ?? []) : this.codici)
    for (const codice of codici) if (!this.codici.has(codice)) codici.delete(codice)
    const presi = new Map<string, Catalogo>()
    for (const codice of codici) presi.set(codice, await this.provincia(codice))
    const listini = !richiesta || richiesta.listini === true
    if (listini) {
      try {
        await Promise.all([...presi.values()].map((c) => c.listiniPronti))
      } catch (err) {
        // A province whose price lists could not be read is dropped: read it again, once.
        if (tentativo >= 2) throw err
        return this.get(richiesta, tentativo + 1)
      }
    }
    // The pizzerias named: from their provinces when held, at once; the others read alone, together.
    const sole = new Map<string, Catalogo>()
    const mancanti: string[] = []
    for (const id of richiesta?.pizzerie ?? []) {
      const codice = provinciaDi.get(id)
      if (codice === undefined || sole.has(id)) continue
      const catalogo = presi.get(codice) ?? this.laSua(codice, listini)
      if (catalogo) sole.set(id, catalogo)
      else if (!mancanti.includes(id)) mancanti.push(id)
    }
    if (mancanti.length > 0)
      await Promise.all(
        mancanti.map(async (id) => {
          const catalogo = await this.sola(id, listini)
          if (catalogo) sole.set(id, catalogo)
        }),
      )
    return new VistaCatalogo(presi, provinciaDi, sole, this.vuoto)
  }

  /** One pizzeria, from its province if held, else read alone (with its price lists). */
  async pizzeria(id: string, opzioni: { listini?: boolean } = {}): Promise<PizzeriaCatalogo | undefined> {
    return (await this.get({ pizzerie: [id], listini: opzioni.listini })).pizzeria(id)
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

  /** Provinces and pizzerias held alone dropped to stay within the bounds, since the start. */
  evizioni = 0

  /** How many provinces are held now. */
  get provinceInMemoria(): number {
    return this.province.size
  }

  /** How many pizzerias are held alone now. */
  get pizzerieSole(): number {
    return this.sole.size
  }

  /** The estimated memory of the provinces held, in bytes. */
  get pesoInMemoria(): number {
    let peso = 0
    for (const c of this.province.values()) peso += c.peso
    return peso
  }

  /** Its province's catalogue when held (and, with `listini`, its price lists read): used, not promoted. */
  private laSua(codice: string, listini: boolean): Catalogo | undefined {
    const tenuta = this.province.get(codice)
    return tenuta && (!listini || tenuta.pronto) ? tenuta : undefined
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
    this.sole.clear()
    this.pesoSole.clear()
  }

  /**
   * Rebuilds the pizzerias changed: those of a province held within it, the others' entries dropped (read
   * alone again when asked for). A pizzeria new, deleted or moved to another province drops the provinces
   * concerned, which are read again on their next use.
   */
  private async applica(pizzerie: string[], ultima: number): Promise<void> {
    const righe = new Map((await righePizzerie(this.db.kysely, pizzerie)).map((r) => [r.id, r]))
    const provinciaDi = new Map(this.provinciaDi)
    for (const id of pizzerie) {
      this.sole.delete(id)
      this.pesoSole.delete(id)
      const prima = provinciaDi.get(id)
      const riga = righe.get(id)
      if (riga) provinciaDi.set(id, riga.cod_provincia)
      else provinciaDi.delete(id)
      if (prima !== riga?.cod_provincia) {
        for (const codice of [prima, riga?.cod_provincia]) {
          if (codice === undefined) continue
          this.province.delete(codice)
          this.inLettura.delete(codice)
        }
      }
    }
    this.provinciaDi = provinciaDi
    this.codici = new Set(provinciaDi.values())
    this.ultima = ultima
    this.recenti.push({ ultima, pizzerie })
    if (this.recenti.length > 1000) this.recenti.splice(0, this.recenti.length - 1000)
    await Promise.all(
      pizzerie.map(async (id) => {
        const riga = righe.get(id)
        const catalogo = riga && this.province.get(riga.cod_provincia)
        // A province still reading its price lists rebuilds them itself once read (see `leggiProvincia`).
        if (riga && catalogo?.pronto) await this.rifai(catalogo, riga)
      }),
    )
  }

  /** Rebuilds one pizzeria within its province's catalogue, once that has its price lists. */
  private async rifai(catalogo: Catalogo, riga: RigaPizzeria): Promise<void> {
    try {
      await catalogo.listiniPronti
      const [record, listini] = await Promise.all([
        this.letture.record([riga.id]),
        this.letture.listini([riga.id]),
      ])
      const doc = record[0]?.doc
      if (
        doc === undefined ||
        !catalogo.sostituisci(
          riga,
          doc,
          listini.categorie.map((c) => c.doc),
          listini.aggiunte.map((a) => a.doc),
        )
      )
        throw new Error(`${riga.id} could not be rebuilt in its province`)
      if (this.province.get(riga.cod_provincia) === catalogo) this.rientra(riga.cod_provincia)
    } catch {
      // Read again whole on its next use rather than served stale.
      if (this.province.get(riga.cod_provincia) === catalogo) this.province.delete(riga.cod_provincia)
    }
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
      this.province.set(codice, catalogo)
      this.rientra(codice)
      // Pizzerias changed while it was read may have been read before their change: rebuilt once it is read.
      const cambiate = new Set(this.recenti.filter((r) => r.ultima > ultima).flatMap((r) => r.pizzerie))
      // The price lists are read after the records: once read, the province weighs its full size. If they
      // cannot be read, or the catalogue changed meanwhile, the province is dropped and read again when next
      // asked for (the requests waiting for its price lists do so at once).
      catalogo.listiniPronti = catalogo.listiniPronti.then(async () => {
        if ((await this.leggiVersione()) !== versione)
          throw new Error('the catalogue changed while it was read')
        for (const r of this.recenti) if (r.ultima > ultima) for (const id of r.pizzerie) cambiate.add(id)
        const righe = await righePizzerie(this.db.kysely, [...cambiate])
        for (const riga of righe) if (riga.cod_provincia === codice) await this.rifai(catalogo, riga)
        if (this.province.get(codice) === catalogo) this.rientra(codice)
      })
      catalogo.listiniPronti.catch(() => {
        if (this.province.get(codice) === catalogo) this.province.delete(codice)
      })
      return catalogo
    }
  }

  /**
   * A pizzeria read alone: a small catalogue of its own, kept within a share of the memory bound, least
   * recently used first out. Without `listini` only its record is read (a console, a device's beat, the
   * customer's page of the pizzeria): its price lists stay empty there, read when a request asks for them.
   */
  private async sola(id: string, listini: boolean): Promise<Catalogo | undefined> {
    const tenuta = this.sole.get(id)
    if (tenuta && (tenuta.listini || !listini)) {
      this.sole.delete(id)
      this.sole.set(id, tenuta)
      return tenuta.lettura
    }
    const versione = this.versione ?? ''
    const letture: LettureCatalogo = listini
      ? this.letture
      : { record: this.letture.record, listini: async () => ({ categorie: [], aggiunte: [] }) }
    const lettura = (async () => {
      const righe = await righePizzerie(this.db.kysely, [id])
      if (righe.length === 0) return undefined
      const catalogo = await Catalogo.costruisci(
        versione,
        righe,
        this.ingredienti,
        letture,
        BUDGET_SOLA,
        PEZZO_SOLA,
      )
      await catalogo.listiniPronti
      return catalogo
    })()
    const voce = { lettura, listini }
    this.sole.set(id, voce)
    try {
      const catalogo = await lettura
      if (this.sole.get(id) === voce && catalogo) {
        this.pesoSole.set(id, catalogo.peso)
        this.rientraSole()
      }
      return catalogo
    } catch (err) {
      if (this.sole.get(id) === voce) this.sole.delete(id)
      throw err
    }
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

  /** Drops the least recently used provinces beyond the bounds, never `tenuta`, the one just read. */
  private rientra(tenuta: string): void {
    // The pizzerias held alone count within the bound too.
    let peso = this.pesoInMemoria
    for (const p of this.pesoSole.values()) peso += p
    const max = this.maxByte
    for (const [vecchia, c] of this.province) {
      if ((this.province.size <= this.maxProvince && peso <= max) || vecchia === tenuta) break
      this.province.delete(vecchia)
      peso -= c.peso
      this.evizioni++
    }
  }

  /** Reads and builds one province (its records, then its price lists in the background). */
  protected async costruisci(versione: string, codice: string): Promise<Catalogo> {
    const pizzerie = await pizzerieProvincia(this.db.kysely, codice)
    return Catalogo.costruisci(versione, pizzerie, this.ingredienti, this.letture)
  }

  protected async leggiVersione(): Promise<string> {
    return leggiVersione(this.db.kysely)
  }
}
