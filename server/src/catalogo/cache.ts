import type { Db } from '../db/connection.js'
import type { RispostaJson } from './rispostePronte.js'
import { Catalogo, type PizzeriaCatalogo, type RicercaParametri } from './provincia.js'
import { leggiProvincia, leggiVersione, provincePizzerie } from './db/catalogo.js'

/**
 * What a request reads of the catalogue: the provinces it names and those of the pizzerias it names; with
 * `listini`, their price lists too (for the price lists themselves, the search, the pricing of an order).
 */
export interface Richiesta {
  province?: string[]
  pizzerie?: string[]
  listini?: boolean
}

/**
 * The provinces a request asked for, held for as long as it runs even if the cache drops them meanwhile.
 * A pizzeria is found through its province; a province that was not asked for answers as an empty one.
 */
export class VistaCatalogo {
  constructor(
    private readonly province: Map<string, Catalogo>,
    private readonly provinciaDi: Map<string, string>,
    private readonly vuoto: Catalogo,
  ) {}

  /** The pizzerias of the provinces held, province by province. */
  get pizzerie(): PizzeriaCatalogo[] {
    return [...this.province.values()].flatMap((c) => c.pizzerie)
  }

  private di(provincia: string | undefined): Catalogo {
    return (provincia !== undefined && this.province.get(provincia)) || this.vuoto
  }

  pizzeria(id: string): PizzeriaCatalogo | undefined {
    return this.di(this.provinciaDi.get(id)).pizzeria(id)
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
    return this.di(this.provinciaDi.get(id)).riga(id)
  }

  elencoIngredienti(pizzeria: string, provincia: string): RispostaJson {
    const catalogo = this.di(pizzeria === 'all' ? provincia : this.provinciaDi.get(pizzeria))
    return catalogo.elencoIngredienti(pizzeria, provincia)
  }

  cerca(q: RicercaParametri): RispostaJson {
    return this.di(q.provincia).cerca(q)
  }
}

/**
 * Keeps in memory the provinces of the catalogue that are asked for: a province is read from the database on
 * its first use and the least recently used are dropped beyond `maxProvince`, so memory grows with the
 * provinces in use, not with the country. At most once every `verificaMs` it asks the database for the
 * catalogue version; when another instance (or a seeding) changed it, every province held is dropped and
 * read again on its next use.
 */
export class CatalogoCache {
  private versione: string | undefined
  /** Every pizzeria's province, read with the version: a few bytes per pizzeria of the country. */
  private provinciaDi = new Map<string, string>()
  /** The provinces that have pizzerias: any other code answers as an empty province and takes no room. */
  private codici = new Set<string>()
  /** The provinces held, least recently used first. */
  private readonly province = new Map<string, Catalogo>()
  private readonly inLettura = new Map<string, Promise<Catalogo>>()
  private verificato = 0
  private verifica: Promise<void> | undefined
  private readonly vuoto = new Catalogo('')

  /**
   * `maxProvince` provinces at most, and at most `maxByte` of them by their estimated memory; the province
   * just read is kept whatever its size.
   */
  constructor(
    private readonly db: Db,
    private readonly verificaMs: number,
    private readonly maxProvince = Number.POSITIVE_INFINITY,
    private readonly maxByte = Number.POSITIVE_INFINITY,
  ) {}

  /** The provinces of `richiesta`, read if not held; without a request, every province with its price lists. */
  async get(richiesta?: Richiesta, tentativo = 1): Promise<VistaCatalogo> {
    if (Date.now() - this.verificato >= this.verificaMs) {
      this.verifica ??= this.verificaVersione().finally(() => {
        this.verifica = undefined
      })
      await this.verifica
    }
    const provinciaDi = this.provinciaDi
    const codici = new Set(richiesta ? (richiesta.province ?? []) : this.codici)
    for (const id of richiesta?.pizzerie ?? []) {
      const codice = provinciaDi.get(id)
      if (codice !== undefined) codici.add(codice)
    }
    for (const codice of codici) if (!this.codici.has(codice)) codici.delete(codice)
    const presi = new Map<string, Catalogo>()
    for (const codice of codici) presi.set(codice, await this.provincia(codice))
    if (!richiesta || richiesta.listini) {
      try {
        await Promise.all([...presi.values()].map((c) => c.listiniPronti))
      } catch (err) {
        // A province whose price lists could not be read is dropped: read it again, once.
        if (tentativo >= 2) throw err
        return this.get(richiesta, tentativo + 1)
      }
    }
    return new VistaCatalogo(presi, provinciaDi, this.vuoto)
  }

  /** One pizzeria, its province read if not held (with its price lists when `listini`). */
  async pizzeria(id: string, opzioni: { listini?: boolean } = {}): Promise<PizzeriaCatalogo | undefined> {
    return (await this.get({ pizzerie: [id], listini: opzioni.listini })).pizzeria(id)
  }

  /** Forgets the check time, so the next read looks at the database again (after a seeding). */
  invalida(): void {
    this.verificato = 0
  }

  /** These pizzerias changed on this instance (their change committed): the next read serves them anew. */
  modificate(pizzerie: string[]): void {
    if (pizzerie.length > 0) this.invalida()
  }

  /** How many provinces are held now. */
  get provinceInMemoria(): number {
    return this.province.size
  }

  /** The estimated memory of the provinces held, in bytes. */
  get pesoInMemoria(): number {
    let peso = 0
    for (const c of this.province.values()) peso += c.peso
    return peso
  }

  private async verificaVersione(): Promise<void> {
    const versione = await this.leggiVersione()
    if (versione !== this.versione) await this.ricarica(versione)
    this.verificato = Date.now()
  }

  /** A new catalogue: the pizzerias' provinces read again, and every province held dropped. */
  private async ricarica(versione: string): Promise<void> {
    const righe = await provincePizzerie(this.db.kysely)
    this.provinciaDi = new Map(righe.map((r) => [r.id, r.cod_provincia]))
    this.codici = new Set(this.provinciaDi.values())
    this.versione = versione
    this.province.clear()
    this.inLettura.clear()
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
      const catalogo = await this.costruisci(versione, codice)
      const dopo = await this.leggiVersione()
      if (dopo !== versione) {
        if (dopo !== this.versione) await this.ricarica(dopo)
        continue
      }
      if (this.versione !== versione) continue
      this.province.set(codice, catalogo)
      this.rientra(codice)
      // The price lists are read after the records: once read, the province weighs its full size. If they
      // cannot be read, or the catalogue changed meanwhile, the province is dropped and read again when next
      // asked for (the requests waiting for its price lists do so at once).
      catalogo.listiniPronti = catalogo.listiniPronti.then(async () => {
        if ((await this.leggiVersione()) !== versione)
          throw new Error('the catalogue changed while it was read')
        if (this.province.get(codice) === catalogo) this.rientra(codice)
      })
      catalogo.listiniPronti.catch(() => {
        if (this.province.get(codice) === catalogo) this.province.delete(codice)
      })
      return catalogo
    }
  }

  /** Drops the least recently used provinces beyond the bounds, never `tenuta`, the one just read. */
  private rientra(tenuta: string): void {
    let peso = this.pesoInMemoria
    for (const [vecchia, c] of this.province) {
      if ((this.province.size <= this.maxProvince && peso <= this.maxByte) || vecchia === tenuta) break
      this.province.delete(vecchia)
      peso -= c.peso
    }
  }

  private async costruisci(versione: string, codice: string): Promise<Catalogo> {
    const { pizzerie, ingredienti, letture } = await leggiProvincia(this.db.kysely, codice)
    return Catalogo.costruisci(versione, pizzerie, ingredienti, letture)
  }

  private async leggiVersione(): Promise<string> {
    return leggiVersione(this.db.kysely)
  }
}
