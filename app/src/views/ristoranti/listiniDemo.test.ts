/**
 * Composing on the demo pizzerias that the service ships: every kind of item of their price lists, picked,
 * changed and added to the cart through the real screens, with the prices worked out by hand from the data.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Ordine, OrdineItem } from '../../app/records'
import type { Aggiunta, CategoriaListino } from '../../services/apiTypes'
import {
  aggiungiAggiunte,
  appComposizione,
  togliIngrediente,
  type AppComposizione,
} from './composizione.fixture'

const dati = <T>(file: string): T =>
  JSON.parse(readFileSync(new URL(`../../../../server/data/${file}`, import.meta.url), 'utf8')) as T

const pizzerie = dati<{ _id: string; nome: string }[]>('pizzerie.json')
const listini = dati<Record<string, unknown>>('listini.json')
const aggiunte = dati<Record<string, Aggiunta[]>>('aggiunte.json')

const TAVOLA = 'Pizzeria La Grande Tavola di Porta Nuova'
const TANO = 'Pizzeria Borgo Roma dal Tano'
const OTTAVIO = 'Pizzeria Da Ottavio e Rina'
const GINA = 'Pizzeria Al Forno di Nonna Gina'

/** A Saturday evening, when every pizzeria used here is open. */
const SABATO_SERA = new Date(2025, 0, 4, 20, 0)

async function apri(nome: string) {
  const record = pizzerie.find((p) => p.nome === nome)
  if (!record) throw new Error(`no demo pizzeria ${nome}`)
  return appComposizione({
    pizzeria: record,
    listino: listini[record._id],
    aggiunte: aggiunte[record._id] ?? [],
    now: SABATO_SERA,
  })
}

function trova(t: AppComposizione, categoria: string, voce: string) {
  const c = t.pagina.state.pizze.find((k) => k.descrizione === categoria)
  const v = c?.vociListino.find((x) => x.descrizione === voce)
  if (!c || !v) throw new Error(`no item ${categoria} / ${voce}`)
  return { categoria: c, voce: v }
}

/** What the page in selection mode lists, after choosing its first macro-category when it shows the grid. */
function elencoInSelezione(t: AppComposizione): CategoriaListino[] {
  const prima = t.pagina.state.categorie[0]?.[0]
  if (t.pagina.state.mostraGriglia && prima) t.pagina.goToSecondaryMenu(prima)
  return t.pagina.state.elenco.map((c) => c.categoria)
}

interface Caso {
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

const casi: [string, Caso][] = [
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

describe('every kind of item of the demo price lists composes and reaches the cart', () => {
  it.each(casi)('%s', async (_caso, c) => {
    const t = await apri(c.pizzeria)
    const { voce, categoria } = trova(t, c.categoria, c.voce)
    t.pagina.ordine(voce, categoria, 'MENU')
    const composer = () => t.composer()
    if (c.scelta !== undefined) {
      const indice = composer().state.formati.findIndex((s) => s.descrizione === c.scelta)
      expect(indice, `choice ${c.scelta}`).toBeGreaterThanOrEqual(0)
      composer().changeFormato(indice)
    }
    for (const [nomeCategoria, nomeVoce] of c.scelti ?? []) {
      const aperta = composer().state.voci.find((v) => v.aperta)
      if (!aperta) throw new Error('no open voce left')
      composer().aggiungiVoce(aperta.indice)
      // The page lists the category of the pick among those it allows.
      const scelto = trova(t, nomeCategoria, nomeVoce)
      expect(elencoInSelezione(t).map((k) => k._id)).toContain(scelto.categoria._id)
      t.pagina.ordine(scelto.voce, scelto.categoria, 'MENU')
    }
    if (c.tolti) for (const nome of c.tolti[1]) togliIngrediente(t, c.tolti[0], nome)
    if (c.aggiunte) await aggiungiAggiunte(t, c.aggiunte[0], ...c.aggiunte[1])
    expect(composer().state.completo).toBe(true)
    expect(composer().state.testoCarrello).toBe(`AGGIUNGI AL CARRELLO ( € ${c.prezzo.toFixed(2)} )`)
    composer().aggiungiCarrello()

    const ordine = t.store.get('ordine') as Ordine
    expect(ordine.pizzeria).toBe(t.pagina.state.idRistorante)
    expect(t.shared.badgeOrdini).toBe(1)
    const [item] = ordine.item
    expect(item.prezzoTotale).toBeCloseTo(c.prezzo, 10)
    expect(item.descrizione).toBe(c.descrizione)
    expect(item).toMatchObject(c.campi ?? {})
    const nomi = [c.voce, ...(c.scelti ?? []).map(([, v]) => v)]
    expect(item.voci.map((v) => v.descrizione)).toEqual(item.isMenu ? nomi.slice(1) : nomi)
  })
})
