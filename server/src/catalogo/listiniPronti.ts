import { RispostaJson } from './rispostePronte.js'

/** A pizzeria's price list and additions, as their calls send them. */
export interface Listini {
  listino: RispostaJson
  aggiunte: RispostaJson
}

/**
 * The price lists' replies of the pizzerias asked for last, within a budget of bytes, least recently used
 * first out (near enough: a reply asked for again is only marked, and moved behind the others when the
 * bound next reaches it, so that a reply held costs its request no reordering). A reply is made when its
 * pizzeria's price list is first asked for, from that pizzeria's rows alone, and compressed once: the
 * country's twenty thousand price lists made when their provinces are read would be a hundred megabytes,
 * and most of a province's read, for the few asked for. A pizzeria changed is dropped (`scarta`) and read
 * again on its next ask; a read in flight when it is dropped answers its own request but is not kept.
 */
export class ListiniPronti {
  private readonly voci = new Map<string, { lettura: Promise<Listini>; peso: number; usata: boolean }>()
  private pesoTenuto = 0

  constructor(
    private readonly leggi: (id: string) => Promise<{ categorie: string[]; aggiunte: string[] }>,
    readonly budget: number,
  ) {}

  /** The replies of pizzeria `id`, read if not held. */
  prendi(id: string): Promise<Listini> {
    const tenuta = this.voci.get(id)
    if (tenuta) {
      tenuta.usata = true
      return tenuta.lettura
    }
    const lettura = this.leggi(id).then(({ categorie, aggiunte }) => ({
      listino: new RispostaJson(`[${categorie.join(',')}]`).prepara(),
      aggiunte: new RispostaJson(`[${aggiunte.join(',')}]`).prepara(),
    }))
    const voce = { lettura, peso: 0, usata: false }
    this.voci.set(id, voce)
    lettura.then(
      (listini) => {
        if (this.voci.get(id) !== voce) return
        // The entry, its key and its two replies' objects count too.
        voce.peso = listini.listino.peso + listini.aggiunte.peso + id.length * 2 + 400
        this.pesoTenuto += voce.peso
        this.rientra()
      },
      () => {
        if (this.voci.get(id) === voce) this.voci.delete(id)
      },
    )
    return lettura
  }

  /** Drops these pizzerias' replies (their price lists changed). */
  scarta(ids: Iterable<string>): void {
    for (const id of ids) this.togli(id)
  }

  /** Drops every reply (a new catalogue). */
  svuota(): void {
    this.voci.clear()
    this.pesoTenuto = 0
  }

  /** Replies held, and their bytes. */
  get stato(): { voci: number; peso: number } {
    return { voci: this.voci.size, peso: this.pesoTenuto }
  }

  private togli(id: string): void {
    const voce = this.voci.get(id)
    if (!voce) return
    this.voci.delete(id)
    this.pesoTenuto -= voce.peso
  }

  /** Out, oldest first, beyond the budget; one asked for again since it was last reached goes behind. */
  private rientra(): void {
    for (const [id, voce] of this.voci) {
      if (this.pesoTenuto <= this.budget || this.voci.size <= 1) break
      if (voce.usata) {
        // Visited again by this loop once the others have been: a second time it goes.
        voce.usata = false
        this.voci.delete(id)
        this.voci.set(id, voce)
      } else this.togli(id)
    }
  }
}
