/**
 * The pricing rules of an order item: the format choices of a category, the voci of a new item or menu,
 * the base price of a voce, the additions price with compensation, and the price of one piece.
 * Pure functions over plain records: the app's composer applies them to the item being composed, and the
 * service applies them again to every order it receives.
 */
import type {
  CategoriaListino,
  FormatoPizza,
  ScontoQuantita,
  TipologiaImpasto,
  VoceListino,
} from './listino.js'
import type { Vuoto } from './lookups.js'
import type { IngredienteOrdine, OrdineItem, VoceOrdine } from './ordine.js'

/** The two catalogue lookups of the pizzeria whose item is composed. */
export interface Lookups {
  getFormatoDesc(id: string): FormatoPizza | Vuoto
  getImpastoDesc(id: string): TipologiaImpasto | Vuoto
}

/** A format choice of the item being composed: a format, a dough and a number of flavours, priced. */
export interface SceltaFormato {
  /** The format (the format offer's `idFormato`). */
  idFormato: string
  /** Text of the choice in the drop-down list. */
  descrizione: string
  /** The format's name when the category offers more than one format, else empty. */
  descrizioneFormato: string
  /** The text that becomes the order item's `descrizione`. */
  descrizionePerOrdine: string
  /** Copied from the format offer: each item states its own price for this format. */
  prezzoEsplicito: boolean
  /** Copied from the format offer: euro added to the principal format's price when derived. */
  aumentoFisso: number
  /** Copied from the format offer: percent applied after `aumentoFisso`; 0 when the offer lacks it. */
  aumentoPercentuale: number
  /** The dough offer's surcharge, added in every case. */
  aumentoImpasto: number
  /** The format's `maxFrazionamenti` when the item was chosen from the Menù tab, else 1. */
  maxFrazionamenti: number
  /** Number of flavours of this choice. */
  frazionamenti: number
  /** Copied from the format table. */
  peso?: number
  scontoQuantita?: ScontoQuantita | null
  taglio?: boolean
  /** The default choice: one flavour with the principal dough. */
  isDefault: boolean
}

/** A deep copy that also unwraps reactive proxies. */
const copia = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/**
 * `getPrezzoMulti`: the offered price of an item in a format, from the first entry of its `prezzoMulti` for
 * that format: the promotional price while the item is promoted and that price is above 0, else the normal
 * one. undefined when the item has no price in the format.
 */
export function getPrezzoMulti(voce: Pick<VoceListino, 'prezzoMulti' | 'inPromo'>, idFormato: string) {
  const entrata = (voce.prezzoMulti ?? []).find((p) => p.idFormato === idFormato)
  if (!entrata) return undefined
  const promo = entrata.prezzoPromo ?? 0
  return voce.inPromo === true && promo > 0 ? promo : entrata.prezzo
}

/** A menu's price: the normal price of the first entry of its `prezzoMulti`, never the promotional one. */
export const prezzoMenu = (menu: Pick<VoceListino, 'prezzoMulti'>): number =>
  menu.prezzoMulti?.[0]?.prezzo ?? 0

/**
 * `checkImpastiDifferenti`: the category offers more than one dough when some dough offer of any of its format
 * offers names another dough than the first dough offer of its first format offer.
 */
export function checkImpastiDifferenti(categoria: Pick<CategoriaListino, 'formatoPizza'>): boolean {
  const offerte = categoria.formatoPizza ?? []
  const primo = offerte[0]?.formatoImpasto?.[0]?.idFormato
  if (primo === undefined) return false
  return offerte.some((o) => (o.formatoImpasto ?? []).some((d) => d.idFormato !== primo))
}

const nome = (record: { descrizione?: string }) => record.descrizione ?? ''
const ORDINALI = ['', '', 'secondo', 'terzo', 'quarto']
/** Most flavours a piece can be divided into. */
const MAX_GUSTI = 4

/** The format choices of a category and the choice in force. */
export interface Formati {
  formati: SceltaFormato[]
  formatoSel: SceltaFormato | null
}

/**
 * `calcolaformati`: one choice for every format offer, within it every dough offer, within that every number
 * of flavours from 1 to the format's `maxFrazionamenti` (1 when the item was not chosen from the Menù tab).
 * The one-flavour choice of a principal dough is the default and in force; when several are, the last one.
 *
 * When no dough offer is marked principal, no choice is the default. The choice in force is then the first one
 * whose format has explicit prices (the first choice when none has), and its format counts as the principal
 * format from which derived prices are taken (see `idFormatoPrincipale`): so a derived format offered first
 * still derives from a price the items state.
 */
export function calcolaformati(
  categoria: Pick<CategoriaListino, 'formatoPizza'>,
  fromMainMenu: boolean,
  lookups: Lookups,
): Formati {
  const offerte = categoria.formatoPizza ?? []
  const piuFormati = offerte.length > 1
  const piuImpasti = checkImpastiDifferenti(categoria)
  const formati: SceltaFormato[] = []
  let formatoSel: SceltaFormato | null = null
  for (const offerta of offerte) {
    const formato: Partial<FormatoPizza> = lookups.getFormatoDesc(offerta.idFormato)
    // A format that cannot be divided (or whose table entry is missing) still sells one flavour.
    const massimo = fromMainMenu ? Math.min(MAX_GUSTI, Math.max(1, formato.maxFrazionamenti ?? 1)) : 1
    for (const dough of offerta.formatoImpasto ?? []) {
      const impasto: Partial<TipologiaImpasto> = lookups.getImpastoDesc(dough.idFormato)
      for (let z = 1; z <= massimo; z++) {
        const testoFormato = piuFormati ? nome(formato) : ''
        const testi = [testoFormato, piuImpasti ? nome(impasto) : '', z > 1 ? `${z} gusti` : '']
        const scelta: SceltaFormato = {
          idFormato: offerta.idFormato,
          descrizione: testi.filter((t) => t !== '').join(' ') || '1 gusto',
          descrizioneFormato: testoFormato,
          descrizionePerOrdine:
            (formato.showInOrdine === true ? `${nome(formato)} ` : '') +
            (impasto.showInOrdine === true ? `${nome(impasto)} ` : '') +
            (z > 1 ? ` in ${z} gusti` : ''),
          prezzoEsplicito: offerta.prezzoEsplicito === true,
          aumentoFisso: offerta.aumentoFisso ?? 0,
          aumentoPercentuale: offerta.aumentoPercentuale ?? 0,
          aumentoImpasto: dough.aumentoFisso ?? 0,
          maxFrazionamenti: massimo,
          frazionamenti: z,
          peso: formato.peso,
          scontoQuantita: formato.scontoQuantita === undefined ? undefined : copia(formato.scontoQuantita),
          taglio: formato.taglio,
          isDefault: z === 1 && dough.principale === true,
        }
        formati.push(scelta)
        if (scelta.isDefault) formatoSel = scelta
      }
    }
  }
  return { formati, formatoSel: formatoSel ?? sceltaSenzaDefault(formati) }
}

/** Without a default: the first choice with explicit prices, else the first choice. */
const sceltaSenzaDefault = (formati: readonly SceltaFormato[]): SceltaFormato | null =>
  formati.find((s) => s.prezzoEsplicito) ?? formati[0] ?? null

/**
 * The principal format: the format of the default choice (the last one, when several are), or of the choice
 * in force when none is the default; empty when there are no choices.
 */
export function idFormatoPrincipale(formati: readonly SceltaFormato[]): string {
  let principale = sceltaSenzaDefault(formati)?.idFormato ?? ''
  for (const scelta of formati) if (scelta.isDefault) principale = scelta.idFormato
  return principale
}

/**
 * `calcolaPrezzo`: the base price of a voce filled with item `p` under the choice `c`: its own price in c's
 * format when c's price is explicit, else its price in the principal format with c's fixed surcharge and then
 * c's percentage; in both cases plus c's dough surcharge. No rounding.
 *
 * An item without a price in the needed format (a flavour picked from a category that sells the format on
 * other terms) is priced from its first price instead of counting as free; so is an item without any choice.
 */
export function calcolaPrezzo(
  p: Pick<VoceListino, 'prezzoMulti' | 'inPromo'>,
  c: SceltaFormato | null,
  principale: string,
): number {
  const primo = () => getPrezzoMulti(p, p.prezzoMulti?.[0]?.idFormato ?? '') ?? 0
  if (!c) return primo()
  if (c.prezzoEsplicito) return (getPrezzoMulti(p, c.idFormato) ?? primo()) + c.aumentoImpasto
  const base = getPrezzoMulti(p, principale) ?? primo()
  return (base + c.aumentoFisso) * (1 + c.aumentoPercentuale / 100) + c.aumentoImpasto
}

/**
 * `calcolaPrezzoAggiunte` for one voce: the additions in the order added; one marked `compensazione` is free
 * while removed ingredients remain to offset it, each such addition using up one; any other costs its price.
 * An open voce costs nothing.
 */
export function prezzoAggiunte(voce: Pick<VoceOrdine, 'descrizione' | 'elencoIngredienti' | 'aggiunte'>) {
  if (voce.descrizione === '') return 0
  let tolti = (voce.elencoIngredienti ?? []).filter((i) => i.removed === true).length
  let somma = 0
  for (const aggiunta of voce.aggiunte) {
    if (aggiunta.compensazione === true && tolti > 0) tolti--
    else somma += aggiunta.prezzo
  }
  return somma
}

/** `calcolaPrezzoAggiunte`: the additions price of every voce. */
export function calcolaPrezzoAggiunte(item: Pick<OrdineItem, 'voci'>): void {
  for (const voce of item.voci) voce.prezzoAggiunte = prezzoAggiunte(voce)
}

/**
 * `checkCompleto`: the item is complete when every voce is filled; a complete item's price of one piece is
 * the mean over its voci of base price plus additions. An incomplete item keeps its earlier price.
 */
export function checkCompleto(item: Pick<OrdineItem, 'voci' | 'completo' | 'prezzoTotale'>): void {
  item.completo = item.voci.every((voce) => voce.descrizione !== '')
  if (!item.completo || item.voci.length === 0) return
  const somma = item.voci.reduce((tot, voce) => tot + voce.prezzo + voce.prezzoAggiunte, 0)
  item.prezzoTotale = somma / item.voci.length
}

/** `addItem`: fills a voce with a price-list item of a category. */
export function addItem(voce: VoceOrdine, pizza: VoceListino, categoria: CategoriaListino | undefined): void {
  voce.descrizione = pizza.descrizione
  voce.elencoIngredienti = copia(pizza.ingredienti ?? []) as IngredienteOrdine[]
  voce.idCategoriaAggiunte = categoria?.idCategoriaAggiunte ?? ''
}

/**
 * An open voce, waiting for the customer to pick its item. Its ingredient list is empty (rather than absent)
 * so that every voce has one.
 */
function voceAperta(titolo: string, prezzo: number, idCategoriaAggiunte?: string): VoceOrdine {
  return {
    ...(idCategoriaAggiunte === undefined ? {} : { idCategoriaAggiunte }),
    titolo,
    descrizione: '',
    elencoIngredienti: [],
    ingredienti: '',
    aggiunte: [],
    prezzo,
    prezzoAggiunte: 0,
  }
}

/** The first part of `prepareSingoloItem`: a new single item with one voce filled with the item. */
export function nuovoItemSingolo(pizza: VoceListino, categoria: CategoriaListino | undefined): OrdineItem {
  return {
    quantita: 1,
    completo: true,
    descrizione: '',
    tipologiaSMF: 'S',
    isMenu: false,
    categorieMenu: [],
    prezzoTotale: 0,
    voci: [
      {
        idCategoriaAggiunte: categoria?.idCategoriaAggiunte ?? '',
        titolo: '',
        descrizione: pizza.descrizione,
        elencoIngredienti: copia(pizza.ingredienti ?? []) as IngredienteOrdine[],
        aggiunte: [],
        prezzo: 0,
        prezzoAggiunte: 0,
      },
    ],
  }
}

/** `prepareMenu`: a new menu item with one open voce per slot, each at the menu's price. */
export function nuovoMenu(menu: VoceListino): OrdineItem {
  const slot = copia(menu.categorieMenu ?? [])
  const prezzo = prezzoMenu(menu)
  return {
    quantita: 1,
    completo: false,
    descrizione: menu.descrizione,
    tipologiaSMF: 'M',
    isMenu: true,
    categorieMenu: slot,
    prezzoTotale: 0,
    voci: slot.map((s) => voceAperta(s.descrizione, prezzo, '')),
  }
}

/**
 * `changeFormato` on the item: voce 0 stays (with its additions and removals) and the others go; the item
 * takes the choice's description and format data; the choice's further flavours are added as open voci; voce
 * 0 is priced again from the item the order item was created with.
 */
export function applicaScelta(
  item: OrdineItem,
  scelta: SceltaFormato | null,
  pizza: VoceListino,
  principale: string,
): void {
  item.voci.splice(1)
  item.descrizione = scelta?.descrizionePerOrdine ?? ''
  item.peso = scelta?.peso
  item.scontoQuantita = scelta?.scontoQuantita
  item.idFormato = scelta?.idFormato
  item.taglio = scelta?.taglio
  const gusti = scelta?.frazionamenti ?? 1
  for (let i = 2; i <= gusti; i++) item.voci.push(voceAperta(`${ORDINALI[i]} gusto`, 0))
  item.completo = gusti === 1
  item.voci[0].prezzo = calcolaPrezzo(pizza, scelta, principale)
  checkCompleto(item)
}
