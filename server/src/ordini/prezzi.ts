/**
 * Prices an order again from the service's own catalogue, with the pricing rules the app composes it with.
 *
 * Rules:
 * - An order item names its price-list items by name (`descrizione` of each voce; a menu by the item's
 *   `descrizione`) and its format choice by format, number of voci and order description. Every one must be
 *   found in the pizzeria's price list; where a name or a choice fits several entries (an item listed twice,
 *   a dough not named in orders), one fit whose prices all agree is enough.
 * - A voce's ingredients must be those of its item, and each addition one of the pizzeria's additions (same
 *   id and name) of the item's additions category.
 * - Every price the order carries (each voce's base and additions price, each addition's price, the price of
 *   one piece, each item line's amount, the discount, the total) must equal the service's to the cent.
 * - A menu slot takes only an item of one of the slot's categories, a further flavour only an item of a category
 *   sold in the chosen format; neither takes a menu.
 * - Each item line must say what the service's own line says (the same fields in the same order, the names from
 *   the price list); the service stores its own lines, discount and total, at the catalogue's prices.
 * - The discount is computed from the formats the service finds, never from the scale copies the order holds.
 * The first difference found is answered, naming the item it is in.
 */
import {
  calcolaformati,
  calcolaPrezzo,
  calcolaTotale,
  idFormatoPrincipale,
  nomeItem,
  prezzoAggiunte,
  prezzoMenu,
  type Aggiunta,
  type CategoriaListino,
  type IngredienteOrdine,
  type RigaOrdine,
  type ItemTotale,
  type SceltaFormato,
  type VoceListino,
} from '@sfornello/model'
import type { ListinoPizzeria } from '../catalogo/listinoPrezzi.js'

/** The refusal of an order whose prices are not the catalogue's. */
export interface Differenza {
  error: 'conflict'
  /** For the customer. */
  message: string
  /** Index of the item that differs in the order's `item`; absent when the discount or the total does. */
  item?: number
  /** Name of that item as the cart shows it. */
  descrizione?: string
  /** Where the difference is, as a path within the item (`voci.1.prezzo`) or the order (`sconto`). */
  campo: string
}

export const differenzaSchema = {
  type: 'object',
  required: ['error', 'message', 'campo'],
  properties: {
    error: { type: 'string' },
    message: { type: 'string' },
    item: { type: 'integer' },
    descrizione: { type: 'string' },
    campo: { type: 'string' },
  },
} as const

/** An order as the route admits it: only the fields priced here are read. */
export interface OrdineDaPrezzare {
  item: unknown[]
  vociOrdine: string[]
  sconto: number
  totale: number
}

type Campi = Record<string, unknown>

const record = (v: unknown): Campi => (typeof v === 'object' && v !== null ? (v as Campi) : {})
const elenco = (v: unknown): Campi[] => (Array.isArray(v) ? v.map(record) : [])
const testo = (v: unknown): string => (typeof v === 'string' ? v : '')
/** A number the order must carry; NaN, which equals nothing, when it does not. */
const importo = (v: unknown): number => (typeof v === 'number' ? v : NaN)
const alCentesimo = (a: number, b: number): boolean => Math.abs(a - b) < 0.005

/**
 * Where an item differs. `livello` ranks how far its check went, so that of several fits tried the one that
 * came closest names the difference.
 */
interface Scarto {
  campo: string
  livello: number
}

/** A voce as the service priced it: the texts of its item line, taken from the price list. */
interface VocePrezzata {
  prezzo: number
  /** The price-list item's name. */
  titolo: string
  ingredienti: string
  aggiunte: string
  rimozioni: string
}

/** What the cart's totals read of an item, as the service prices it, with its voci; or where it differs. */
type Esito = (ItemTotale & { voci: VocePrezzata[] }) | Scarto

const eScarto = (e: Esito): e is Scarto => 'livello' in e
const piuVicino = (a: Scarto, b: Scarto): Scarto => (b.livello > a.livello ? b : a)

/** Every item of the price list with this name, with its category. */
function perNome(l: ListinoPizzeria, nome: string): { categoria: CategoriaListino; voce: VoceListino }[] {
  const trovate = []
  for (const categoria of l.listino)
    for (const voce of categoria.vociListino) if (voce.descrizione === nome) trovate.push({ categoria, voce })
  return trovate
}

/**
 * A voce of the order against one price-list item: its ingredients, its additions and their prices, its base
 * price and its additions price. Their sum and the voce's texts when it agrees, else where it differs.
 */
function controllaVoce(
  v: Campi,
  i: number,
  categoria: CategoriaListino,
  voce: VoceListino,
  prezzoBase: number,
  l: ListinoPizzeria,
): VocePrezzata | Scarto {
  const ingredienti = elenco(v.elencoIngredienti)
  const previsti = voce.ingredienti.map((x) => x.ingrediente._id)
  if (
    ingredienti.length !== previsti.length ||
    ingredienti.some((x, k) => testo(record(x.ingrediente)._id) !== previsti[k])
  )
    return { campo: `voci.${i}.elencoIngredienti`, livello: 2 }
  const categoriaAggiunte = categoria.idCategoriaAggiunte ?? ''
  const aggiunte: Aggiunta[] = []
  for (const [k, a] of elenco(v.aggiunte).entries()) {
    // By id and name; a record seeded without an id is found by its name alone.
    const nostra = l.aggiunte.find(
      (x) => x.descrizione === testo(a.descrizione) && (typeof x._id !== 'string' || x._id === testo(a._id)),
    )
    if (!nostra || categoriaAggiunte === '' || nostra.idCategoriaAggiunte !== categoriaAggiunte)
      return { campo: `voci.${i}.aggiunte.${k}`, livello: 3 }
    if (!alCentesimo(importo(a.prezzo), nostra.prezzo))
      return { campo: `voci.${i}.aggiunte.${k}.prezzo`, livello: 4 }
    aggiunte.push(nostra)
  }
  if (!alCentesimo(importo(v.prezzo), prezzoBase)) return { campo: `voci.${i}.prezzo`, livello: 5 }
  const elencoIngredienti = ingredienti.map((x) => ({ removed: x.removed === true }) as IngredienteOrdine)
  const aggiuntePrezzo = prezzoAggiunte({ descrizione: voce.descrizione, elencoIngredienti, aggiunte })
  if (!alCentesimo(importo(v.prezzoAggiunte), aggiuntePrezzo))
    return { campo: `voci.${i}.prezzoAggiunte`, livello: 6 }
  // The texts the pizzeria reads come from the price list: the order's own names are never shown.
  const nomi = voce.ingredienti.map((x) => x.ingrediente.descrizione)
  return {
    prezzo: prezzoBase + aggiuntePrezzo,
    titolo: voce.descrizione,
    ingredienti: nomi.map((n) => `${n} `).join(''),
    aggiunte: aggiunte.map((a) => ` ${a.descrizione}`).join(''),
    rimozioni: nomi
      .filter((_, k) => elencoIngredienti[k].removed === true)
      .map((n) => ` ${n}`)
      .join(''),
  }
}

type Ammessa = (i: number, categoria: CategoriaListino, voce: VoceListino) => boolean

/**
 * Each voce against the items of its name that may fill it (`ammessa`), priced by `prezzoBase`; the first voce
 * only against `prima`, the item the order item was composed from. The voci as priced, or where they differ.
 */
function controllaVoci(
  voceOrdine: Campi[],
  l: ListinoPizzeria,
  prima: { categoria: CategoriaListino; voce: VoceListino } | undefined,
  prezzoBase: (voce: VoceListino) => number,
  ammessa: Ammessa,
): VocePrezzata[] | Scarto {
  const prezzate: VocePrezzata[] = []
  for (const [i, v] of voceOrdine.entries()) {
    const candidati =
      i === 0 && prima
        ? [prima]
        : perNome(l, testo(v.descrizione)).filter((c) => ammessa(i, c.categoria, c.voce))
    let scarto: Scarto = { campo: `voci.${i}.descrizione`, livello: 1 }
    let prezzata: VocePrezzata | undefined
    for (const { categoria, voce } of candidati) {
      const esito = controllaVoce(v, i, categoria, voce, prezzoBase(voce), l)
      if (!('livello' in esito)) {
        prezzata = esito
        break
      }
      scarto = piuVicino(scarto, esito)
    }
    // A difference in a later voce means the earlier ones agreed: it comes closer.
    if (prezzata === undefined) return { campo: scarto.campo, livello: scarto.livello + 10 * (i + 1) }
    prezzate.push(prezzata)
  }
  return prezzate
}

/** The price of one piece the order carries against the service's, and what the cart's totals read of it. */
function prezzato(item: Campi, voci: VocePrezzata[], scelta: SceltaFormato | null): Esito {
  const prezzoTotale = voci.reduce((s, v) => s + v.prezzo, 0) / voci.length
  if (!alCentesimo(importo(item.prezzoTotale), prezzoTotale)) return { campo: 'prezzoTotale', livello: 1000 }
  return {
    quantita: importo(item.quantita),
    prezzoTotale,
    idFormato: scelta?.idFormato,
    scontoQuantita: scelta?.scontoQuantita ?? null,
    voci,
  }
}

/**
 * A menu: found by name; every slot at the menu's price, filled with an item of one of the slot's categories
 * (never a menu).
 */
function prezzaMenu(item: Campi, voceOrdine: Campi[], l: ListinoPizzeria): Esito {
  let scarto: Scarto = { campo: 'descrizione', livello: 0 }
  for (const { voce: menu } of perNome(l, testo(item.descrizione))) {
    if (menu.isMenu !== true) continue
    const slot = menu.categorieMenu ?? []
    if (slot.length !== voceOrdine.length) {
      scarto = piuVicino(scarto, { campo: 'voci', livello: 0.5 })
      continue
    }
    const nelloSlot: Ammessa = (i, categoria, voce) =>
      voce.isMenu !== true && (slot[i]?.idCategoria ?? []).some((c) => c.id === categoria._id)
    const voci = controllaVoci(voceOrdine, l, undefined, () => prezzoMenu(menu), nelloSlot)
    if (!Array.isArray(voci)) scarto = piuVicino(scarto, voci)
    else return prezzato(item, voci, null)
  }
  return scarto
}

/**
 * A single item: its first voce names the item it was composed from; the format choice is one of that
 * item's category with the order's format, as many flavours as voci and the order's description.
 */
function prezzaSingolo(item: Campi, voceOrdine: Campi[], l: ListinoPizzeria): Esito {
  let scarto: Scarto = { campo: 'voci.0.descrizione', livello: 0 }
  for (const prima of perNome(l, testo(voceOrdine[0]?.descrizione))) {
    if (prima.voce.isMenu === true) continue
    // From the Menù tab every number of flavours is offered: the widest set of choices.
    const { formati } = calcolaformati(prima.categoria, true, l.lookups)
    const principale = idFormatoPrincipale(formati)
    const scelte = formati.filter(
      (s) =>
        s.idFormato === testo(item.idFormato) &&
        s.frazionamenti === voceOrdine.length &&
        s.descrizionePerOrdine === testo(item.descrizione),
    )
    if (scelte.length === 0) scarto = piuVicino(scarto, { campo: 'idFormato', livello: 0.5 })
    for (const scelta of scelte) {
      // A further flavour is an item sold in the chosen format (never a menu).
      const nelFormato: Ammessa = (_i, categoria, voce) =>
        voce.isMenu !== true && categoria.formatoPizza.some((o) => o.idFormato === scelta.idFormato)
      const voci = controllaVoci(
        voceOrdine,
        l,
        prima,
        (voce) => calcolaPrezzo(voce, scelta, principale),
        nelFormato,
      )
      if (!Array.isArray(voci)) {
        scarto = piuVicino(scarto, voci)
        continue
      }
      const esito = prezzato(item, voci, scelta)
      if (!eScarto(esito)) return esito
      scarto = piuVicino(scarto, esito)
    }
  }
  return scarto
}

function prezzaItem(item: Campi, l: ListinoPizzeria): Esito {
  const voceOrdine = elenco(item.voci)
  if (item.completo !== true || voceOrdine.length === 0) return { campo: 'completo', livello: 0 }
  return item.isMenu === true ? prezzaMenu(item, voceOrdine, l) : prezzaSingolo(item, voceOrdine, l)
}

/**
 * The item line of a priced item, as the pizzeria reads it: compact JSON, keys in the order the order history
 * expects, every text taken from the price list but the customer's note and the item's format or menu name
 * (both checked against the price list when priced).
 */
function rigaPrezzata(item: Campi, prezzato: ItemTotale & { voci: VocePrezzata[] }): RigaOrdine {
  const testa = {
    quantita: prezzato.quantita,
    prezzo: prezzato.prezzoTotale * prezzato.quantita,
    // The payload's schema admits only a text here.
    ...(item.note !== undefined ? { note: item.note as string } : {}),
  }
  const [prima] = prezzato.voci
  if (prezzato.voci.length === 1) {
    const conVoci = prima.aggiunte !== '' || prima.rimozioni !== ''
    return {
      ...testa,
      titolo: prima.titolo,
      sottoTitolo: testo(item.descrizione),
      ingredienti: prima.ingredienti,
      ...(conVoci ? { voci: [{ titolo: '', aggiunte: prima.aggiunte, rimozioni: prima.rimozioni }] } : {}),
    }
  }
  return {
    ...testa,
    titolo: testo(item.descrizione),
    voci: prezzato.voci.map((v) => ({
      titolo: v.titolo,
      aggiunte: v.aggiunte,
      rimozioni: v.rimozioni,
      ingredienti: v.ingredienti,
    })),
  }
}

/** The line the order sent says what the service's says, field for field and in order, its amount to the cent. */
function rigaConcorda(inviata: string | undefined, nostra: RigaOrdine): boolean {
  let r: Campi
  try {
    r = record(JSON.parse(inviata ?? ''))
  } catch {
    return false
  }
  if (!alCentesimo(importo(r.prezzo), importo(nostra.prezzo))) return false
  return JSON.stringify({ ...r, prezzo: 0 }) === JSON.stringify({ ...nostra, prezzo: 0 })
}

const MESSAGGIO = 'Il listino della pizzeria è cambiato: controlla il carrello'

function differenza(campo: string, i?: number, item?: Campi): Differenza {
  if (i === undefined || item === undefined) return { error: 'conflict', message: MESSAGGIO, campo }
  const descrizione = nomeItem(item)
  return {
    error: 'conflict',
    message: descrizione
      ? `Il listino della pizzeria è cambiato: controlla «${descrizione}» nel carrello`
      : MESSAGGIO,
    item: i,
    descrizione,
    campo,
  }
}

/** What the service stores of an order it priced: its own item lines, discount and total. */
export interface OrdinePrezzato {
  vociOrdine: string[]
  sconto: number
  totale: number
}

/**
 * The order priced again: the item lines, discount and total at the catalogue's prices when every price, every
 * item line, the discount and the total the order carries agree with them; else the first difference.
 */
export function prezzaOrdine(ordine: OrdineDaPrezzare, l: ListinoPizzeria): Differenza | OrdinePrezzato {
  const prezzati: ItemTotale[] = []
  const righe: string[] = []
  for (const [i, grezzo] of ordine.item.entries()) {
    const item = record(grezzo)
    const esito = prezzaItem(item, l)
    if (eScarto(esito)) return differenza(esito.campo, i, item)
    const riga = rigaPrezzata(item, esito)
    if (!rigaConcorda(ordine.vociOrdine[i], riga)) return differenza(`vociOrdine.${i}`, i, item)
    righe.push(JSON.stringify(riga))
    prezzati.push(esito)
  }
  if (ordine.vociOrdine.length !== righe.length) return differenza('vociOrdine')
  const conto = calcolaTotale(prezzati)
  if (!alCentesimo(ordine.sconto, conto.scontoQuantita)) return differenza('sconto')
  if (!alCentesimo(ordine.totale, conto.totale)) return differenza('totale')
  return { vociOrdine: righe, sconto: conto.scontoQuantita, totale: conto.totale }
}

export const eDifferenza = (e: Differenza | OrdinePrezzato): e is Differenza => 'error' in e

/** The order priced again: undefined when every price, item line, the discount and the total agree. */
export function verificaPrezzi(ordine: OrdineDaPrezzare, l: ListinoPizzeria): Differenza | undefined {
  const esito = prezzaOrdine(ordine, l)
  return eDifferenza(esito) ? esito : undefined
}
