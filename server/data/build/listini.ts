// Builds a pizzeria's format and dough tables, macro-categories, price list and additions from its card.

import type {
  Aggiunta,
  CategoriaListino,
  FormatoPizza,
  Ingrediente,
  Listino,
  MacroCategoria,
  OffertaFormato,
  PrezzoFormato,
  TipologiaImpasto,
  VoceListino,
} from '@sfornello/model'
import { AGGIUNTE_DOLCI, AGGIUNTE_PIZZA, MODELLI, type Genere, type Modello } from './catalogo.js'
import { caso, idOggetto } from './ids.js'
import type { Scheda } from './pizzerie.js'

/**
 * Internal keys that never reach the output as such. They do enter the labels from which format
 * ids are hashed, so renaming one changes the ids of that format in every pizzeria.
 */
type ChiaveFormato =
  | 'normale'
  | 'maxi'
  | 'baby'
  | 'mezzometro'
  | 'metro'
  | 'trancio'
  | 'teglia'
  | 'bibita'
  | 'dolce'
  | 'birraPiccola'
  | 'birraMedia'
  | 'menu'

type ChiaveImpasto = 'classico' | 'integrale' | 'kamut' | 'senzaGlutine' | 'farro'

type ChiaveMacro = 'pizze' | 'altro' | 'bevande' | 'dolci' | 'menu' | 'promo'

/** Dough, its surcharge, and whether it is the principal one. */
type Impasto = [ChiaveImpasto, number, boolean?]

/**
 * One format in which a category is sold, with the doughs available for it. It becomes an
 * `OffertaFormato` once the keys are replaced by the pizzeria's own ids.
 */
interface Offerta {
  formato: ChiaveFormato
  /**
   * When true, every item of the category states its own price for this format. When false, no
   * price is written for it and the category carries only the increases below.
   */
  esplicito: boolean
  fisso?: number
  /**
   * Leaving this out differs from 0: a missing percentage omits `aumentoPercentuale` from the
   * output, while 0 is written. A missing `fisso` is always written as 0.
   */
  perc?: number
  impasti: Impasto[]
}

/**
 * The plan of one category before ids and items exist. `ricette` chooses the plans and
 * `costruisci` turns them into categories.
 */
interface Ricetta {
  /**
   * Selects the models, the macro-category and the id label. A price list may use each kind once
   * only, since the category ids are kept in a map by kind and a second one would replace the
   * first.
   */
  genere: Genere | 'menu' | 'promo'
  descrizione: string
  offerte: Offerta[]
  aggiunte?: 'pizza' | 'dolci'
  note?: string
  /** Formats whose price every item states beside those of the offers. */
  prezziExtra?: ChiaveFormato[]
}

/**
 * Shared by all pizzerias, so `costruisci` copies an entry before adding an id or a discount.
 * Fields left out here, such as the weight of a dessert, stay absent in the output instead of
 * becoming 0 or false.
 */
const FORMATI: Record<ChiaveFormato, Omit<FormatoPizza, '_id'>> = {
  normale: { descrizione: 'Normale', maxFrazionamenti: 2, peso: 300, showInOrdine: false },
  maxi: { descrizione: 'Maxi', maxFrazionamenti: 3, peso: 500, showInOrdine: true },
  baby: { descrizione: 'Baby', maxFrazionamenti: 1, peso: 180, showInOrdine: true },
  mezzometro: { descrizione: 'Mezzo metro', maxFrazionamenti: 3, peso: 750, showInOrdine: true },
  metro: { descrizione: 'Al metro', maxFrazionamenti: 4, peso: 1500, showInOrdine: true },
  trancio: { descrizione: 'Trancio', maxFrazionamenti: 1, peso: 150, taglio: true, showInOrdine: true },
  teglia: { descrizione: 'Teglia intera', maxFrazionamenti: 4, peso: 1200, showInOrdine: true },
  bibita: { descrizione: 'Bibita', maxFrazionamenti: 1, peso: 0 },
  dolce: { descrizione: 'Porzione', maxFrazionamenti: 1 },
  birraPiccola: { descrizione: 'Piccola 0,2 l', maxFrazionamenti: 1, peso: 0, showInOrdine: true },
  birraMedia: { descrizione: 'Media 0,4 l', maxFrazionamenti: 1, peso: 0, showInOrdine: true },
  menu: { descrizione: 'Menù', maxFrazionamenti: 1, peso: 0 },
}

const IMPASTI: Record<ChiaveImpasto, Omit<TipologiaImpasto, '_id'>> = {
  classico: { descrizione: 'Classico', showInOrdine: false },
  integrale: { descrizione: 'Integrale', showInOrdine: true },
  kamut: { descrizione: 'Kamut', showInOrdine: true },
  senzaGlutine: { descrizione: 'Senza glutine', showInOrdine: true },
  farro: { descrizione: 'Farro', showInOrdine: true },
}

const MACRO: Record<ChiaveMacro, { descrizione: string; note: string }> = {
  pizze: { descrizione: 'Pizze', note: 'dal forno a legna' },
  altro: { descrizione: 'Calzoni e focacce', note: '' },
  bevande: { descrizione: 'Bevande', note: 'bibite e birre' },
  dolci: { descrizione: 'Dolci', note: 'fatti in casa' },
  menu: { descrizione: 'Menù', note: 'a prezzo fisso' },
  promo: { descrizione: 'Promozioni', note: '' },
}

/**
 * Several kinds may share one macro-category: calzoni and focacce both fall under 'altro'. The
 * record type makes the compiler ask for an entry whenever a kind is added.
 */
const MACRO_DI: Record<Ricetta['genere'], ChiaveMacro> = {
  classiche: 'pizze',
  speciali: 'pizze',
  veronesi: 'pizze',
  bianche: 'pizze',
  mare: 'pizze',
  taglio: 'pizze',
  calzoni: 'altro',
  focacce: 'altro',
  bibite: 'bevande',
  birre: 'bevande',
  dolci: 'dolci',
  menu: 'menu',
  promo: 'promo',
}

/**
 * These dough lists are reused by many offers and must not be changed in place. The number is the
 * surcharge in euros, and the third element marks the principal dough.
 */
const PIENI: Impasto[] = [
  ['classico', 0, true],
  ['integrale', 1],
  ['kamut', 2],
  ['senzaGlutine', 3],
]
const CON_FARRO: Impasto[] = [
  ['classico', 0, true],
  ['farro', 1.5],
  ['kamut', 2],
]
const SOLO_CLASSICO: Impasto[] = [['classico', 0, true]]
/**
 * Drops the principal mark, so that `['classico', 0, true]` becomes `['classico', 0]`. It serves
 * the secondary formats: the principal dough then stays marked on the main format alone.
 */
const secondari = (impasti: Impasto[]): Impasto[] => impasti.map(([k, euro]) => [k, euro])

/** The categories of a price list, in the order the page shows them. */
function ricette(s: Scheda): Ricetta[] {
  const p = s.particolarita ?? []
  const conMenu = s.stile === 'metro' || s.macro === true
  // `costruisci` tests the same condition again before filling the promotions. The two must agree,
  // or it would look for a category that was never added.
  const conPromo = s.promozioni?.enabled === true
  // The normal format comes first, and the maxi states no price, so the first stated price of an
  // item is the normal one. The promotions below rely on that when they discount `prezzoMulti[0]`.
  // The baby size is added for every category built here when the card asks for it.
  const pizza = (impasti: Impasto[], maxi: Offerta | null): Offerta[] => {
    const offerte: Offerta[] = [{ formato: 'normale', esplicito: true, impasti }]
    if (maxi) offerte.push(maxi)
    if (p.includes('baby')) offerte.push({ formato: 'baby', esplicito: true, impasti: [['classico', 0]] })
    return offerte
  }
  const sempliceNormale: Offerta[] = [{ formato: 'normale', esplicito: true, impasti: SOLO_CLASSICO }]
  const bibite: Ricetta = {
    genere: 'bibite',
    descrizione: 'Bibite',
    offerte: [{ formato: 'bibita', esplicito: true, impasti: SOLO_CLASSICO }],
  }
  // In the first variant only the medium glass is offered, yet each beer still states a price for
  // the small one through `prezziExtra`. In the second both glasses are real offers. Items come
  // out with the same two prices in the same order either way.
  const birre: Ricetta = p.includes('birrePrezzoDoppio')
    ? {
        genere: 'birre',
        descrizione: 'Birre',
        note: 'Alla spina anche nel formato piccolo, chiedi al banco',
        offerte: [{ formato: 'birraMedia', esplicito: true, impasti: SOLO_CLASSICO }],
        prezziExtra: ['birraPiccola'],
      }
    : {
        genere: 'birre',
        descrizione: 'Birre',
        offerte: [
          { formato: 'birraPiccola', esplicito: true, impasti: SOLO_CLASSICO },
          { formato: 'birraMedia', esplicito: true, impasti: [['classico', 0]] },
        ],
      }
  const dolci: Ricetta = {
    genere: 'dolci',
    descrizione: 'Dolci',
    aggiunte: 'dolci',
    offerte: [{ formato: 'dolce', esplicito: true, impasti: SOLO_CLASSICO }],
  }
  const calzoni: Ricetta = {
    genere: 'calzoni',
    descrizione: 'Calzoni',
    aggiunte: 'pizza',
    offerte: [
      {
        formato: 'normale',
        esplicito: true,
        impasti: [
          ['classico', 0, true],
          ['integrale', 1],
        ],
      },
    ],
  }
  // With 'senzaPrincipale' neither dough is marked as principal; otherwise the classic one is.
  const focacce: Ricetta = {
    genere: 'focacce',
    descrizione: 'Focacce',
    note: p.includes('senzaPrincipale') ? "Scegli tu l'impasto" : '',
    offerte: [
      {
        formato: 'normale',
        esplicito: true,
        impasti: p.includes('senzaPrincipale')
          ? [
              ['classico', 0],
              ['integrale', 1],
            ]
          : [
              ['classico', 0, true],
              ['integrale', 1],
            ],
      },
    ],
  }
  const menu: Ricetta = {
    genere: 'menu',
    descrizione: 'Menù',
    note: 'Componi il tuo menù a prezzo fisso',
    offerte: [{ formato: 'menu', esplicito: true, impasti: SOLO_CLASSICO }],
  }
  const promo: Ricetta = {
    genere: 'promo',
    descrizione: 'Promozioni',
    note: 'Offerte valide fino a esaurimento',
    aggiunte: 'pizza',
    offerte: sempliceNormale,
  }

  const lista: Ricetta[] = []
  // The order of the pushes in each branch is the order of the categories in the finished list.
  switch (s.stile) {
    case 'grande': {
      const maxi: Offerta = {
        formato: 'maxi',
        esplicito: false,
        fisso: 3,
        perc: 10,
        impasti: secondari(PIENI),
      }
      // Here the principal format comes last among the offers. Since the maxi has no explicit
      // price, the items still state the normal price first. This branch bypasses `pizza`, so
      // these special pizzas get no baby size.
      const speciali: Offerta[] = p.includes('principaleInCoda')
        ? [
            { formato: 'maxi', esplicito: false, fisso: 3, perc: 10, impasti: secondari(CON_FARRO) },
            { formato: 'normale', esplicito: true, impasti: CON_FARRO },
          ]
        : pizza(CON_FARRO, maxi)
      lista.push(
        {
          genere: 'classiche',
          descrizione: 'Pizze classiche',
          aggiunte: 'pizza',
          note: 'Impasto a lunga lievitazione (48 ore)',
          offerte: pizza(PIENI, maxi),
        },
        { genere: 'speciali', descrizione: 'Pizze speciali', aggiunte: 'pizza', offerte: speciali },
        {
          genere: 'veronesi',
          descrizione: 'Le veronesi',
          aggiunte: 'pizza',
          note: 'Con i prodotti del territorio',
          offerte: pizza(CON_FARRO, maxi),
        },
        { genere: 'bianche', descrizione: 'Pizze bianche', aggiunte: 'pizza', offerte: pizza(PIENI, null) },
        { genere: 'mare', descrizione: 'Pizze di mare', aggiunte: 'pizza', offerte: sempliceNormale },
        calzoni,
        focacce,
        bibite,
        birre,
        dolci,
      )
      break
    }
    case 'classico': {
      const maxi: Offerta = {
        formato: 'maxi',
        esplicito: false,
        fisso: 3,
        perc: 0,
        impasti: [
          ['classico', 0],
          ['integrale', 1.5],
        ],
      }
      lista.push(
        {
          genere: 'classiche',
          descrizione: 'Pizze classiche',
          aggiunte: 'pizza',
          note: 'Tutte le pizze anche con impasto integrale, al kamut o senza glutine',
          offerte: pizza(PIENI, maxi),
        },
        { genere: 'speciali', descrizione: 'Pizze speciali', aggiunte: 'pizza', offerte: pizza(PIENI, maxi) },
        calzoni,
        focacce,
        bibite,
        dolci,
      )
      break
    }
    // The veronesi precede the special pizzas in this style, so the promoted special item further
    // down is taken from the veronesi.
    case 'gourmet': {
      const maxi: Offerta = {
        formato: 'maxi',
        esplicito: false,
        fisso: 2,
        perc: 15,
        impasti: secondari(CON_FARRO),
      }
      lista.push(
        {
          genere: 'classiche',
          descrizione: 'Pizze classiche',
          aggiunte: 'pizza',
          offerte: pizza(CON_FARRO, maxi),
        },
        {
          genere: 'veronesi',
          descrizione: 'Le nostre veronesi',
          aggiunte: 'pizza',
          note: 'Monte Veronese, Tastasal e radicchio',
          offerte: pizza(CON_FARRO, maxi),
        },
        {
          genere: 'speciali',
          descrizione: 'Pizze gourmet',
          aggiunte: 'pizza',
          offerte: pizza(CON_FARRO, null),
        },
        {
          genere: 'bianche',
          descrizione: 'Pizze bianche',
          aggiunte: 'pizza',
          offerte: pizza(CON_FARRO, null),
        },
        bibite,
        birre,
        dolci,
      )
      break
    }
    case 'metro': {
      // Both pizza categories share this one array, which is safe to reuse because it is only
      // read. The half metre takes the first two doughs of `PIENI`, classic and wholemeal, at the
      // same surcharges as the normal size, while the metre sets its own 3 euros for wholemeal.
      const offerte: Offerta[] = [
        { formato: 'normale', esplicito: true, impasti: PIENI },
        {
          formato: 'mezzometro',
          esplicito: false,
          fisso: 1,
          perc: 60,
          impasti: secondari(PIENI.slice(0, 2)),
        },
        // The metre price is the normal one plus a fixed amount, without a percentage.
        {
          formato: 'metro',
          esplicito: false,
          fisso: 15,
          impasti: [
            ['classico', 0],
            ['integrale', 3],
          ],
        },
      ]
      lista.push(
        {
          genere: 'classiche',
          descrizione: 'Pizze classiche',
          aggiunte: 'pizza',
          note: 'Anche al metro, fino a quattro gusti',
          offerte,
        },
        { genere: 'speciali', descrizione: 'Pizze speciali', aggiunte: 'pizza', offerte },
        focacce,
        bibite,
        birre,
        dolci,
      )
      break
    }
    // Slice and whole tray are both explicit, so each item states two prices. Only the slice has a
    // principal dough.
    case 'taglio':
      lista.push(
        {
          genere: 'taglio',
          descrizione: 'Pizza al taglio',
          note: 'Tranci da circa 150 grammi; teglia intera 40 × 60 cm',
          aggiunte: 'pizza',
          offerte: [
            { formato: 'trancio', esplicito: true, impasti: SOLO_CLASSICO },
            {
              formato: 'teglia',
              esplicito: true,
              impasti: [
                ['classico', 0],
                ['integrale', 2],
              ],
            },
          ],
        },
        { genere: 'classiche', descrizione: 'Pizze tonde', aggiunte: 'pizza', offerte: pizza(PIENI, null) },
        focacce,
        bibite,
      )
      break
    case 'lago': {
      const maxi: Offerta = {
        formato: 'maxi',
        esplicito: false,
        fisso: 3.5,
        perc: 5,
        impasti: [['classico', 0]],
      }
      lista.push(
        {
          genere: 'classiche',
          descrizione: 'Pizze classiche',
          aggiunte: 'pizza',
          offerte: pizza(PIENI, maxi),
        },
        { genere: 'speciali', descrizione: 'Pizze speciali', aggiunte: 'pizza', offerte: pizza(PIENI, maxi) },
        {
          genere: 'mare',
          descrizione: 'Pizze di lago e di mare',
          aggiunte: 'pizza',
          note: 'Pesce secondo il pescato del giorno',
          offerte: sempliceNormale,
        },
        { genere: 'veronesi', descrizione: 'Le veronesi', aggiunte: 'pizza', offerte: sempliceNormale },
        bibite,
        birre,
        dolci,
      )
      break
    }
    case 'veloce':
    // Cards without a style get this plain list too. For PDF pizzerias without a style genera.ts
    // stores no list and prints a gourmet one instead.
    case undefined: {
      const maxi: Offerta = {
        formato: 'maxi',
        esplicito: false,
        fisso: 3,
        perc: 10,
        impasti: [['classico', 0]],
      }
      lista.push(
        {
          genere: 'classiche',
          descrizione: 'Pizze',
          aggiunte: 'pizza',
          offerte: pizza(
            [
              ['classico', 0, true],
              ['integrale', 1],
            ],
            maxi,
          ),
        },
        {
          genere: 'speciali',
          descrizione: 'Pizze speciali',
          aggiunte: 'pizza',
          offerte: pizza(
            [
              ['classico', 0, true],
              ['integrale', 1],
            ],
            maxi,
          ),
        },
        calzoni,
        bibite,
      )
      break
    }
  }
  if (conMenu) lista.push(menu)
  // Putting the promotions in front shifts the index of every other category, and that index
  // decides below how a category without additions is written.
  if (conPromo) lista.unshift(promo)
  return lista
}

/**
 * Rounds to half euros, never below 0.50: 7.15 gives 7, 10.45 gives 10.5, and 0.2 gives 0.5.
 */
const euro = (x: number) => Math.max(0.5, Math.round(x * 2) / 2)

/**
 * Works out the stated price of a model in one format. The level is applied before rounding, so
 * errors do not add up: a slice at 2.5 with level 1.1 is 2.75, and the tray is eight times that,
 * 22 euros, not eight times the rounded slice.
 */
function prezzoIn(formato: ChiaveFormato, m: Modello, livello: number): number {
  const base = m.prezzo * livello
  switch (formato) {
    case 'baby':
      // The floor of 3.5 matters for cheap pizzas: a base of 4.5 would give 3.
      return euro(Math.max(3.5, base - 1.5))
    case 'maxi':
      return euro(base * 1.5)
    case 'teglia':
      return euro(base * 8)
    case 'birraMedia':
      // A model without a second price falls back to 1.6 times the first.
      return euro((m.prezzo2 ?? m.prezzo * 1.6) * livello)
    case 'bibita':
      // Soft drinks are rounded to ten cents, as half euros would be too coarse: 2.5 at level 1.05
      // is 2.625 and becomes 2.6, where `euro` would give 2.5.
      return Math.round(m.prezzo * livello * 10) / 10
    default:
      return euro(base)
  }
}

/** A subset of a list in its own order: its head, or a share picked by the seed. */
function scegli<T extends { nome: string } | [string, ...unknown[]]>(
  elementi: T[],
  quota: number,
  seme: string,
  testa: boolean,
): T[] {
  // At least three elements are taken, but never more than there are. Four calzoni at a share of
  // 0.42 would round to 2, so three are listed.
  const n = Math.min(elementi.length, Math.max(3, Math.round(elementi.length * quota)))
  if (testa) return elementi.slice(0, n)
  const nome = (e: T) => (Array.isArray(e) ? e[0] : e.nome)
  // Each element gets a number from its own name, the lowest `n` are kept, and the last sort
  // restores the original order. The choice depends on names and seed, not on positions.
  return elementi
    .map((e, i) => ({ e, i, r: caso(`${seme}:${nome(e)}`) }))
    .sort((a, b) => a.r - b.r)
    .slice(0, n)
    .sort((a, b) => a.i - b.i)
    .map((x) => x.e)
}

export interface Costruito {
  formatiPizza: FormatoPizza[]
  tipologiaImpasto: TipologiaImpasto[]
  macroCategorie: MacroCategoria[]
  listino: Listino
  aggiunte: Aggiunta[]
}

/**
 * Order matters here: formats, doughs and macro-categories get their ids first because the
 * categories refer to them, and the menus come after the categories they point to. Ids start from
 * different seconds after `secondi`: 60 for formats, 90 for doughs, 120 for macro-categories, 150
 * for addition categories, 600 for categories and items, 3600 for additions. Calling this twice
 * with the same key and time makes `idOggetto` throw unless the ids are reset in between.
 */
export function costruisci(s: Scheda, secondi: number, vocabolario: Map<string, Ingrediente>): Costruito {
  const chiave = s.chiave
  const lista = ricette(s)
  // Sets keep insertion order, so formats and doughs are listed in the order in which the
  // categories first use them.
  const usatiF = new Set<ChiaveFormato>()
  const usatiI = new Set<ChiaveImpasto>()
  for (const r of lista) {
    for (const o of r.offerte) {
      usatiF.add(o.formato)
      for (const [k] of o.impasti) usatiI.add(k)
    }
    // Formats that are priced but not offered need an id as well, or the prices that name them
    // would have none to refer to.
    for (const f of r.prezziExtra ?? []) usatiF.add(f)
  }

  const idF = new Map<ChiaveFormato, string>()
  const formatiPizza: FormatoPizza[] = [...usatiF].map((k, i) => {
    const _id = idOggetto(secondi + 60 + i, `${chiave}/formato/${k}`)
    idF.set(k, _id)
    // The spread makes a new object, so the changes below affect this pizzeria only and not
    // `FORMATI`.
    const f: FormatoPizza = { _id, ...FORMATI[k] }
    if (k === 'normale' && s.stile === 'veloce') f.maxFrazionamenti = 1
    if (k === 'normale' && s.scontoNormale) {
      f.scontoQuantita = {
        descrizione: 'Sconto quantità sulle pizze normali',
        voci: [
          { quantitaMinima: 3, scontoPerPezzo: 0.5 },
          { quantitaMinima: 6, scontoPerPezzo: 1 },
        ],
      }
    }
    if (k === 'trancio') {
      f.scontoQuantita = {
        descrizione: 'Più tranci, più risparmi',
        voci: [
          { quantitaMinima: 5, scontoPerPezzo: 0.2 },
          { quantitaMinima: 10, scontoPerPezzo: 0.4 },
        ],
      }
    }
    // Deliberately yields a discount with a description and no steps, a case readers of the data
    // have to accept.
    if (k === 'baby' && s.particolarita?.includes('scalaVuota'))
      f.scontoQuantita = { descrizione: 'Sconto baby', voci: [] }
    return f
  })
  const idI = new Map<ChiaveImpasto, string>()
  const tipologiaImpasto: TipologiaImpasto[] = [...usatiI].map((k, i) => {
    const _id = idOggetto(secondi + 90 + i, `${chiave}/impasto/${k}`)
    idI.set(k, _id)
    return { _id, ...IMPASTI[k] }
  })

  // Macro-categories, listed in an order other than their positions: the page sorts them by `pos`.
  const macroCategorie: MacroCategoria[] = []
  const idM = new Map<ChiaveMacro, string>()
  if (s.macro) {
    const presenti = [...new Set(lista.map((r) => MACRO_DI[r.genere]))]
    const ordine: ChiaveMacro[] = ['pizze', 'altro', 'bevande', 'dolci', 'menu', 'promo']
    // Promotions sort last, so giving them position 0 leaves no gap among the rest: pizze,
    // bevande, dolci and promo receive 1, 2, 3 and 0.
    presenti.sort((a, b) => ordine.indexOf(a) - ordine.indexOf(b))
    presenti.forEach((k, i) => {
      const _id = idOggetto(secondi + 120 + i, `${chiave}/macro/${k}`)
      idM.set(k, _id)
      // Promotions come first in the grid.
      macroCategorie.push({ _id, pos: k === 'promo' ? 0 : i + 1, ...MACRO[k] })
    })
    macroCategorie.reverse()
  }

  // Both ids are created even if no category uses them; additions are written only for the ones
  // that are named.
  const idAggiunte = {
    pizza: idOggetto(secondi + 150, `${chiave}/categoria-aggiunte/pizza`),
    dolci: idOggetto(secondi + 151, `${chiave}/categoria-aggiunte/dolci`),
  }
  const ingredienti = (nomi: string[]) =>
    nomi.map((n) => {
      const ing = vocabolario.get(n)
      if (!ing) throw new Error(`ingrediente fuori vocabolario: ${n}`)
      return { ingrediente: { ...ing } }
    })

  // One counter serves categories and items, so each gets a second of its own. All categories come
  // first, then the ordinary items, the promotions and the menus.
  let t = secondi + 600
  const idC = new Map<Ricetta['genere'], string>()
  const listino: Listino = lista.map((r, ci) => {
    const _id = idOggetto(t++, `${chiave}/categoria/${r.genere}`)
    idC.set(r.genere, _id)
    const aggiunteDi = r.aggiunte ? { idCategoriaAggiunte: idAggiunte[r.aggiunte] } : {}
    const c: CategoriaListino = {
      _id,
      descrizione: r.descrizione,
      note: r.note ?? '',
      ...(s.macro ? { idMacroCategorie: idM.get(MACRO_DI[r.genere])! } : {}),
      // Categories without additions: some say so with an empty id, others leave the field out.
      ...(r.aggiunte || ci % 2 === 1 ? aggiunteDi : { idCategoriaAggiunte: '' }),
      formatoPizza: r.offerte.map((o): OffertaFormato => ({
        idFormato: idF.get(o.formato)!,
        prezzoEsplicito: o.esplicito,
        aumentoFisso: o.fisso ?? 0,
        ...(o.perc === undefined ? {} : { aumentoPercentuale: o.perc }),
        formatoImpasto: o.impasti.map(([k, euro, principale]) => ({
          idFormato: idI.get(k)!,
          aumentoFisso: euro,
          principale: principale === true,
        })),
      })),
      vociListino: [],
    }
    return c
  })

  // Extra formats precede the offered ones, which puts the small beer before the medium one.
  const esplicitiDi = (r: Ricetta) => [
    ...(r.prezziExtra ?? []),
    ...r.offerte.filter((o) => o.esplicito).map((o) => o.formato),
  ]
  // Builds one item with a price for each explicit format. The label is separate from the name, so
  // a promoted pizza can have an id of its own kind. `extra` is spread last and therefore
  // overrides the defaults, including the model's note; `prezzoPromo` stays 0 unless a promotion
  // sets it afterwards.
  const voce = (r: Ricetta, m: Modello, etichetta: string, extra: Partial<VoceListino> = {}): VoceListino => {
    const prezzoMulti: PrezzoFormato[] = esplicitiDi(r).map((f) => ({
      idFormato: idF.get(f)!,
      prezzo: prezzoIn(f, m, s.prezzi),
      prezzoPromo: 0,
    }))
    const v: VoceListino = {
      _id: idOggetto(t++, `${chiave}/voce/${r.genere}/${etichetta}`),
      descrizione: m.nome,
      ingredienti: ingredienti(m.ingredienti),
      prezzoMulti,
      inPromo: false,
      descrizionePromo: '',
      note: m.note ?? '',
      ...extra,
    }
    return v
  }

  // The largest pizzeria lists the whole catalogue; the others a share of each kind.
  const quota = (s.misura ?? 0.7) * (s.stile === 'grande' ? 1 : 0.6)
  lista.forEach((r, ci) => {
    const c = listino[ci]
    // These two kinds have no models and are filled further down.
    if (r.genere === 'menu' || r.genere === 'promo') return
    // With the default size of 0.7 the share is 0.7 for the 'grande' style and 0.42 for the
    // others. Only the classics take the head of the list.
    const modelli = scegli(MODELLI[r.genere], quota, `${chiave}/${r.genere}`, r.genere === 'classiche')
    c.vociListino = modelli.map((m) => voce(r, m, m.nome))
  })

  const conPromo = s.promozioni?.enabled === true
  if (conPromo) {
    // Promoted items inside the ordinary categories: the Margherita with a promotional price on its
    // first format only, and a special pizza whose promotion has no price of its own.
    const classiche = listino[lista.findIndex((r) => r.genere === 'classiche')]
    const margherita = classiche?.vociListino.find((v) => v.descrizione === 'Margherita')
    if (margherita) {
      margherita.inPromo = true
      margherita.descrizionePromo = 'Margherita day: tutti i martedì'
      // The price is already scaled and rounded, and the discount is a flat euro: 6.5 becomes 5.5.
      margherita.prezzoMulti[0].prezzoPromo = margherita.prezzoMulti[0].prezzo - 1
    }
    // Takes whichever of the two kinds comes first in this list; a price list with neither simply
    // has no such promotion.
    const iSpeciali = lista.findIndex((r) => r.genere === 'speciali' || r.genere === 'veronesi')
    const speciale = iSpeciali >= 0 ? listino[iSpeciali].vociListino[0] : undefined
    if (speciale) {
      speciale.inPromo = true
      speciale.descrizionePromo = 'Con una bibita in omaggio'
    }
    const ri = lista.findIndex((r) => r.genere === 'promo')
    const r = lista[ri]
    // Drawn from the whole catalogue, even if the pizzeria does not list that pizza. A draw of 0.4
    // over eight models gives index 3, the Amarone, which at level 1 costs 12 and is promoted at
    // 10.
    const mese = MODELLI.veronesi[Math.floor(caso(`${chiave}/mese`) * MODELLI.veronesi.length)]
    const cappa = MODELLI.classiche.find((m) => m.nome === 'Capricciosa')!
    const v1 = voce(r, mese, 'mese', { descrizionePromo: 'Pizza del mese', inPromo: true })
    v1.prezzoMulti[0].prezzoPromo = v1.prezzoMulti[0].prezzo - 2
    const asporto: Modello = {
      nome: 'Margherita e bibita',
      ingredienti: ['Pomodoro', 'Mozzarella', 'Basilico'],
      prezzo: 9,
    }
    const v2 = voce(r, asporto, 'asporto', {
      descrizionePromo: 'Offerta asporto',
      inPromo: true,
      note: 'Bibita in lattina a scelta',
    })
    v2.prezzoMulti[0].prezzoPromo = v2.prezzoMulti[0].prezzo - 1.5
    // The copy keeps the catalogue's Capricciosa unchanged. This item sits among the promotions
    // without a promotional price and without `inPromo`.
    const v3 = voce(r, { ...cappa, nome: 'Capricciosa della casa' }, 'casa', { note: 'Sempre in offerta' })
    listino[ri].vociListino = [v1, v2, v3]
  }

  const ri = lista.findIndex((r) => r.genere === 'menu')
  if (ri >= 0) {
    // A slot of a menu points to categories, not to items. Kinds this pizzeria does not sell are
    // skipped, so one definition serves every style.
    const slot = (descrizione: string, generi: Ricetta['genere'][]) => ({
      descrizione,
      idCategoria: generi.filter((g) => idC.has(g)).map((g) => ({ id: idC.get(g)! })),
    })
    const pizze: Ricetta['genere'][] = ['classiche', 'speciali', 'veronesi']
    // Slots left without a category are dropped: where no desserts are sold, the 'Menù Coppia' has
    // just its two pizzas. The fixed price is scaled like any other, so 9.5 at level 1.1 is 10.45
    // and is listed at 10.5.
    const menu = (nome: string, prezzo: number, slots: ReturnType<typeof slot>[], note = '') =>
      voce(lista[ri], { nome, ingredienti: [], prezzo }, nome, {
        isMenu: true,
        categorieMenu: slots.filter((x) => x.idCategoria.length > 0),
        note,
      })
    listino[ri].vociListino = [
      menu('Menù Pizza e bibita', 9.5, [slot('Pizza', pizze), slot('Bibita', ['bibite'])]),
      menu('Menù Completo', 13, [
        slot('Pizza', pizze),
        slot('Bibita', ['bibite', 'birre']),
        slot('Dolce', ['dolci']),
      ]),
      menu(
        'Menù Coppia',
        19,
        [slot('Prima pizza', pizze), slot('Seconda pizza', pizze), slot('Dolce', ['dolci'])],
        'Due pizze a scelta e un dolce da dividere',
      ),
    ]
  }

  // Additions of each additions category that the price list names, in alphabetical order.
  const aggiunte: Aggiunta[] = []
  // `filter(Boolean)` removes both the empty ids and the missing ones of categories without
  // additions.
  const nomina = new Set(listino.map((c) => c.idCategoriaAggiunte).filter(Boolean))
  let ta = secondi + 3600
  const aggiungi = (categoria: 'pizza' | 'dolci', voci: [string, number, boolean][]) => {
    if (!nomina.has(idAggiunte[categoria])) return
    for (const [descrizione, prezzo, compensazione] of voci) {
      aggiunte.push({
        _id: idOggetto(ta++, `${chiave}/aggiunta/${categoria}/${descrizione}`),
        descrizione,
        prezzo: euro(prezzo * s.prezzi),
        idCategoriaAggiunte: idAggiunte[categoria],
        compensazione,
      })
    }
  }
  // At least 60 per cent of the additions are offered, however small the list: 17 of the 29. The
  // draw keeps them in their alphabetical order.
  aggiungi('pizza', scegli(AGGIUNTE_PIZZA, Math.max(quota, 0.6), `${chiave}/aggiunte`, false))
  // Desserts have few additions, so all of them are offered.
  aggiungi('dolci', AGGIUNTE_DOLCI)

  return { formatiPizza, tipologiaImpasto, macroCategorie, listino, aggiunte }
}
