/**
 * Items of the demo price lists that the service ships, one of every kind, as a customer composes them: the
 * choice taken, the items picked for the open voci, the additions and removals, and the price of one piece
 * worked out by hand from the data. `componi` composes one with the pricing rules as the app's composer does,
 * from the records as the service sends them.
 */
import type { Aggiunta } from './aggiunta.js'
import {
  addItem,
  applicaScelta,
  calcolaformati,
  calcolaPrezzo,
  calcolaPrezzoAggiunte,
  checkCompleto,
  idFormatoPrincipale,
  nuovoItemSingolo,
  nuovoMenu,
} from './composizione.js'
import { leggiListino, type CategoriaListino, type VoceListino } from './listino.js'
import { getFormatoDesc, getImpastoDesc } from './lookups.js'
import type { OrdineItem } from './ordine.js'
import { leggiPizzeria } from './pizzeria.js'

export const TAVOLA = 'Pizzeria La Grande Tavola di Porta Nuova'
export const TANO = 'Pizzeria Borgo Roma dal Tano'
export const OTTAVIO = 'Pizzeria Da Ottavio e Rina'
export const GINA = 'Pizzeria Al Forno di Nonna Gina'

export interface Caso {
  pizzeria: string
  categoria: string
  voce: string
  /** The text of the drop-down choice to take; the default when absent. */
  scelta?: string
  /** For each open voce in order, the item picked on the page: [category, item]. */
  scelti?: [string, string][]
  /** Additions put on a voce, and ingredients removed from it. */
  aggiunte?: [number, string[]]
  tolti?: [number, string[]]
  /** The price of one piece and the order description; further fields of the stored item. */
  prezzo: number
  descrizione: string
  campi?: Partial<OrdineItem>
}

export const casi: [string, Caso][] = [
  [
    'one format and one dough: the default one-flavour choice, explicit price',
    { pizzeria: TAVOLA, categoria: 'Pizze di mare', voce: 'Frutti di mare', prezzo: 12, descrizione: '' },
  ],
  [
    'a promoted item at its promotional price 10.50',
    { pizzeria: TAVOLA, categoria: 'Promozioni', voce: 'Lessinia', prezzo: 10.5, descrizione: '' },
  ],
  [
    'a promoted item whose promotional price is 0 keeps its price',
    { pizzeria: TAVOLA, categoria: 'Pizze speciali', voce: 'Crudo e rucola', prezzo: 11, descrizione: '' },
  ],
  [
    'derived format with percentage and dough surcharge: (11 + 3) × 1.1 + 2',
    {
      pizzeria: TAVOLA,
      categoria: 'Pizze speciali',
      voce: 'Crudo e rucola',
      scelta: 'Maxi Kamut',
      prezzo: 17.4,
      descrizione: 'Maxi Kamut ',
      campi: { peso: 500, idFormato: '65ca0e4222adad0a74b9c917' },
    },
  ],
  [
    'explicit price of a second format',
    {
      pizzeria: TAVOLA,
      categoria: 'Pizze classiche',
      voce: 'Marinara',
      scelta: 'Baby Classico',
      prezzo: 4,
      descrizione: 'Baby ',
      campi: { peso: 180 },
    },
  ],
  [
    'dough surcharge on a promotional price: 6 + 3',
    {
      pizzeria: TAVOLA,
      categoria: 'Pizze classiche',
      voce: 'Margherita',
      scelta: 'Normale Senza glutine',
      prezzo: 9,
      descrizione: 'Senza glutine ',
    },
  ],
  [
    'two derived flavours, the second from another category: ((6 + 3) × 1.1 + (11.5 + 3) × 1.1) / 2',
    {
      pizzeria: TAVOLA,
      categoria: 'Pizze classiche',
      voce: 'Margherita',
      scelta: 'Maxi Classico 2 gusti',
      scelti: [['Pizze speciali', 'Bresaola']],
      prezzo: 12.925,
      descrizione: 'Maxi  in 2 gusti',
    },
  ],
  [
    'compensation: two removed, additions Aglio (free), Bufala 2, Carciofi (free), Rucola 0.50',
    {
      pizzeria: TAVOLA,
      categoria: 'Pizze classiche',
      voce: 'Margherita',
      aggiunte: [0, ['Aglio', 'Bufala', 'Carciofi', 'Rucola']],
      tolti: [0, ['Basilico', 'Pomodoro']],
      prezzo: 6 + 2.5,
      descrizione: '',
    },
  ],
  [
    'a drink: one choice, no weight',
    {
      pizzeria: TAVOLA,
      categoria: 'Bibite',
      voce: 'Coca-Cola lattina 33 cl',
      prezzo: 2.8,
      descrizione: '',
      campi: { peso: 0, scontoQuantita: null },
    },
  ],
  [
    'a beer in its second explicit format',
    {
      pizzeria: TAVOLA,
      categoria: 'Birre',
      voce: 'Birra rossa alla spina',
      scelta: 'Media 0,4 l',
      prezzo: 6,
      descrizione: 'Media 0,4 l ',
    },
  ],
  [
    'a menu of three slots with a dessert addition: 14.50 + 0.50 / 3',
    {
      pizzeria: TAVOLA,
      categoria: 'Menù',
      voce: 'Menù Completo',
      scelti: [
        ['Pizze classiche', 'Napoli'],
        ['Birre', 'Birra weiss alla spina'],
        ['Dolci', 'Tiramisù'],
      ],
      aggiunte: [2, ['Panna montata']],
      prezzo: 14.5 + 0.5 / 3,
      descrizione: 'Menù Completo',
      campi: { tipologiaSMF: 'M', isMenu: true },
    },
  ],
  [
    'derived without percentage, with dough surcharge: (6.5 + 15) + 3',
    {
      pizzeria: TANO,
      categoria: 'Pizze classiche',
      voce: 'Margherita',
      scelta: 'Al metro Integrale',
      prezzo: 24.5,
      descrizione: 'Al metro Integrale ',
      campi: { peso: 1500 },
    },
  ],
  [
    'three flavours derived at 60 %: ((9 + 1) + (7 + 1) + (9.5 + 1)) × 1.6 / 3',
    {
      pizzeria: TANO,
      categoria: 'Pizze speciali',
      voce: 'Boscaiola',
      scelta: 'Mezzo metro Classico 3 gusti',
      scelti: [
        ['Pizze classiche', 'Napoli'],
        ['Pizze speciali', 'Speck e gorgonzola'],
      ],
      prezzo: 15.2,
      descrizione: 'Mezzo metro  in 3 gusti',
    },
  ],
  [
    'by the slice: the default, with its discount scale',
    {
      pizzeria: OTTAVIO,
      categoria: 'Pizza al taglio',
      voce: 'Trancio diavola',
      prezzo: 3,
      descrizione: 'Trancio ',
      campi: { taglio: true, peso: 150 },
    },
  ],
  [
    'four explicit flavours with a dough surcharge: (20 + 24 + 28 + 20) / 4 + 2',
    {
      pizzeria: OTTAVIO,
      categoria: 'Pizza al taglio',
      voce: 'Trancio margherita',
      scelta: 'Teglia intera Integrale 4 gusti',
      scelti: [
        ['Pizza al taglio', 'Trancio diavola'],
        ['Pizza al taglio', 'Trancio gorgonzola e radicchio'],
        ['Pizza al taglio', 'Trancio margherita'],
      ],
      prezzo: 25,
      descrizione: 'Teglia intera Integrale  in 4 gusti',
      campi: { taglio: false, peso: 1200 },
    },
  ],
  [
    'no principal dough: the first choice is in force',
    { pizzeria: GINA, categoria: 'Focacce', voce: 'Focaccia con crudo', prezzo: 9.5, descrizione: '' },
  ],
  [
    'no principal dough: another choice',
    {
      pizzeria: GINA,
      categoria: 'Focacce',
      voce: 'Focaccia con crudo',
      scelta: 'Integrale',
      prezzo: 10.5,
      descrizione: 'Integrale ',
    },
  ],
]

/** What the customer does to compose the item of a case. */
export type Composizione = Pick<Caso, 'categoria' | 'voce' | 'scelta' | 'scelti' | 'aggiunte' | 'tolti'>

/** A pizzeria of the demo data as the service sends it: its record, its price list and its additions. */
export interface DatiPizzeria {
  pizzeria: unknown
  listino: unknown
  aggiunte: Aggiunta[]
}

/** The item of a category, by their names, as the pizzeria page reads the price list. */
export function trovaVoce(listino: readonly CategoriaListino[], categoria: string, voce: string) {
  const c = listino.find((k) => k.descrizione === categoria)
  const v = c?.vociListino.find((x) => x.descrizione === voce)
  if (!c || !v) throw new Error(`no item ${categoria} / ${voce}`)
  return { categoria: c, voce: v }
}

/**
 * The order item of a case, composed as the composer does from the Menù tab: the new item and its default
 * choice, then the choice of the case, the picks for the open voci in order, the removals and the additions.
 */
export function componi(dati: DatiPizzeria, c: Composizione): OrdineItem {
  const { formatiPizza, tipologiaImpasto } = leggiPizzeria(dati.pizzeria)
  const lookups = {
    getFormatoDesc: (id: string) => getFormatoDesc(formatiPizza, id),
    getImpastoDesc: (id: string) => getImpastoDesc(tipologiaImpasto, id),
  }
  const listino = leggiListino(dati.listino)
  const { categoria, voce } = trovaVoce(listino, c.categoria, c.voce)
  let item: OrdineItem
  let prezza = (_voce: VoceListino, _i: number) => {}
  if (voce.isMenu === true) item = nuovoMenu(voce)
  else {
    item = nuovoItemSingolo(voce, categoria)
    const { formati, formatoSel } = calcolaformati(categoria, true, lookups)
    const principale = idFormatoPrincipale(formati)
    const scelta = c.scelta === undefined ? formatoSel : formati.find((s) => s.descrizione === c.scelta)
    if (scelta === undefined) throw new Error(`no choice ${c.scelta}`)
    applicaScelta(item, scelta, voce, principale)
    prezza = (p, i) => void (item.voci[i].prezzo = calcolaPrezzo(p, scelta, principale))
  }
  for (const [nomeCategoria, nomeVoce] of c.scelti ?? []) {
    const i = item.voci.findIndex((v) => v.descrizione === '')
    if (i < 0) throw new Error('no open voce left')
    const scelto = trovaVoce(listino, nomeCategoria, nomeVoce)
    addItem(item.voci[i], scelto.voce, scelto.categoria)
    prezza(scelto.voce, i)
    checkCompleto(item)
  }
  if (c.tolti) {
    const voceTolti = item.voci[c.tolti[0]]
    for (const nome of c.tolti[1]) {
      const ingrediente = voceTolti.elencoIngredienti.find((x) => x.ingrediente.descrizione === nome)
      if (!ingrediente) throw new Error(`no ingredient ${nome}`)
      ingrediente.removed = !ingrediente.removed
    }
  }
  if (c.aggiunte) {
    const voceAggiunte = item.voci[c.aggiunte[0]]
    for (const nome of c.aggiunte[1]) {
      const aggiunta = dati.aggiunte.find(
        (a) => a.descrizione === nome && a.idCategoriaAggiunte === voceAggiunte.idCategoriaAggiunte,
      )
      if (!aggiunta) throw new Error(`no addition ${nome}`)
      voceAggiunte.aggiunte.push({ ...aggiunta })
    }
  }
  calcolaPrezzoAggiunte(item)
  checkCompleto(item)
  return item
}
