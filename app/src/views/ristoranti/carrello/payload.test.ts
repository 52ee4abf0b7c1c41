/*
 * Pins the exact text an order is sent with and the summary the customer confirms. Small builders
 * make ingredients, additions and one shared pizza, which the cases pass through `rigaOrdine`,
 * `preparaOrdine` and `righeConferma`. The item lines are compared as whole strings, the send-time
 * fields by key order and value, the summary line by line. `preparaOrdine` runs twice on one
 * record, so its second half depends on what the first call left there.
 */
import { describe, expect, it } from 'vitest'
import type { Ordine, OrdineItem } from '../../../app/records'
import { menu, pizza, voce } from './carrello.fixture'
import { preparaOrdine, righeConferma, rigaOrdine } from './payload'

/**
 * `removed` is left out entirely when not given, so the cases cover both an ingredient without the
 * key and one with `removed: true`.
 */
const ing = (descrizione: string, removed?: boolean) => ({
  ingrediente: { _id: `i-${descrizione}`, descrizione },
  ...(removed === undefined ? {} : { removed }),
})
/**
 * The price of 1 never shows up in an expected line: Bianca with two additions still costs 3 ×
 * 7.1, because the amount comes from the item's `prezzoTotale`.
 */
const aggiunta = (descrizione: string) => ({
  _id: `a-${descrizione}`,
  descrizione,
  prezzo: 1,
  idCategoriaAggiunte: 'a',
  compensazione: false,
})

/**
 * Shared by several cases; those that need a removal spread it into a new object, so this one
 * stays unchanged.
 */
const margherita = voce('Margherita', { elencoIngredienti: [ing('Pomodoro'), ing('Mozzarella')] })

// A removed ingredient stays in `ingredienti` and is repeated in `rimozioni`. The blanks differ:
// `ingredienti` ends with one, `aggiunte` and `rimozioni` start with one.
describe('the item lines', () => {
  it.each<[string, OrdineItem, string]>([
    [
      'a single voce without additions or removals, and no note: no voci, no note',
      pizza('Margherita', 2, { descrizione: 'Normale', voci: [margherita] }),
      '{"quantita":2,"prezzo":13,"titolo":"Margherita","sottoTitolo":"Normale","ingredienti":"Pomodoro Mozzarella "}',
    ],
    [
      'a single voce with one removal: one voce with an empty titolo and no additions',
      pizza('Margherita', 1, {
        voci: [{ ...margherita, elencoIngredienti: [ing('Pomodoro'), ing('Mozzarella', true)] }],
      }),
      '{"quantita":1,"prezzo":6.5,"titolo":"Margherita","sottoTitolo":"","ingredienti":"Pomodoro Mozzarella ","voci":[{"titolo":"","aggiunte":"","rimozioni":" Mozzarella"}]}',
    ],
    [
      'a single voce with additions and a note; no ingredients gives the empty text',
      pizza('Bianca', 3, {
        prezzoTotale: 7.1,
        note: 'ben cotta',
        voci: [voce('Bianca', { aggiunte: [aggiunta('Rucola'), aggiunta('Grana')] })],
      }),
      '{"quantita":3,"prezzo":21.299999999999997,"note":"ben cotta","titolo":"Bianca","sottoTitolo":"","ingredienti":"","voci":[{"titolo":"","aggiunte":" Rucola Grana","rimozioni":""}]}',
    ],
    [
      'two flavours: the format text as titolo, no sottoTitolo or ingredienti, each voce with its own',
      pizza('Margherita', 1, {
        descrizione: 'Maxi 2 gusti',
        prezzoTotale: 9,
        voci: [
          { ...margherita, elencoIngredienti: [ing('Pomodoro', true), ing('Mozzarella')] },
          voce('Diavola', {
            titolo: 'secondo gusto',
            elencoIngredienti: [ing('Salame')],
            aggiunte: [aggiunta('Olive')],
          }),
        ],
      }),
      '{"quantita":1,"prezzo":9,"titolo":"Maxi 2 gusti","voci":[{"titolo":"Margherita","aggiunte":"","rimozioni":" Pomodoro","ingredienti":"Pomodoro Mozzarella "},{"titolo":"Diavola","aggiunte":" Olive","rimozioni":"","ingredienti":"Salame "}]}',
    ],
    [
      'a menu: its name as titolo and one voce per slot',
      menu(2),
      '{"quantita":2,"prezzo":24,"titolo":"Menù Completo","voci":[{"titolo":"Margherita","aggiunte":"","rimozioni":"","ingredienti":""},{"titolo":"Coca-Cola","aggiunte":"","rimozioni":"","ingredienti":""}]}',
    ],
  ])('%s', (_caso, item, atteso) => {
    // A strict string comparison: key order, blanks and the unrounded product (3 × 7.1 gives
    // 21.299999999999997) all count, so reordering the fields or rounding the price breaks it.
    expect(rigaOrdine(item)).toBe(atteso)
  })
})

const utente = { id: '6650a1b2c3d4e5f6a7b8c9d0', nome: 'Mario Rossi', cellulare: '3331234567', PIN: '1234' }

describe('preparaOrdine', () => {
  // `Object.assign` keeps existing keys in place and appends new ones. `totale` and `peso` are
  // already on the record, so they stay ahead of `userApp`.
  it('adds the send-time fields in their order, the token only when there is one', () => {
    const ordine: Ordine = {
      item: [pizza('Margherita', 1)],
      pizzeria: 'p1',
      domicilio: false,
      totale: 6.5,
      peso: 300,
    }
    const invio = { utente, orario: '20:30', note: 'PIZZA AL TAGLIO CALDA', sconto: 0.5 }
    // The return value can be ignored because the fields are set on `ordine` itself.
    preparaOrdine(ordine, { standAlone: true, token: 'tok', tokenDeviceType: 'ios' }, invio)
    // Checks order and also that no further key was added, neither of which `toMatchObject` below
    // would notice.
    expect(Object.keys(ordine)).toEqual([
      'item',
      'pizzeria',
      'domicilio',
      'totale',
      'peso',
      'userApp',
      'appDedicata',
      'token',
      'tokenDeviceType',
      'oraRichiesta',
      'oraConfermata',
      'note',
      'sconto',
      'vociOrdine',
    ])
    // The expected `vociOrdine` is built with `rigaOrdine` itself, so this proves only that each
    // item was mapped; the text is pinned by the item line cases.
    expect(ordine).toMatchObject({
      userApp: utente.id,
      appDedicata: true,
      token: 'tok',
      tokenDeviceType: 'ios',
      oraRichiesta: '20:30',
      oraConfermata: '20:30',
      note: 'PIZZA AL TAGLIO CALDA',
      sconto: 0.5,
      vociOrdine: [rigaOrdine(ordine.item[0])],
    })
    // Same record again, now without a token. Assigning alone would leave the earlier `tok` in
    // place, so this passes only because `preparaOrdine` deletes it first.
    preparaOrdine(ordine, { standAlone: undefined, token: '', tokenDeviceType: undefined }, invio)
    expect(ordine).not.toHaveProperty('token')
    // Both values replace those of the first call: an undefined `standAlone` becomes false, and a
    // missing device type falls back to `android`.
    expect(ordine).toMatchObject({ appDedicata: false, tokenDeviceType: 'android' })
  })
})

describe('the confirmation', () => {
  const consegna = { domicilio: true, via: 'Via Mazzini', numeroCivico: '10', cap: 37121, paese: 'Verona' }

  // Only items with a weight above 0 count as pizzas: 2 Margherita and a menu give "2 Pizze e
  // altro", while a menu alone drops the count line. The total has two decimals and no thousands
  // separator, so 1234.5 reads "1234.50".
  it.each<[string, Partial<Ordine>, string[]]>([
    [
      'two pizzas and something else, for pickup',
      { item: [pizza('Margherita', 2), menu()], totale: 16 },
      [
        'Numero  2 Pizze e altro',
        'Totale Ordine : 16.00 €',
        'Riferimento: MARIO ROSSI',
        'Telefono: 3331234567',
        '',
        "Potrai ritirare l'ordine alle 20:30 in pizzeria.",
        '',
        'Pagherai al momento del ritiro',
      ],
    ],
    [
      'one pizza, delivered with instructions',
      { item: [pizza('Margherita', 1)], totale: 6.5, ...consegna, istruzioni: 'Citofono Rossi' },
      [
        'Numero  1 Pizza',
        'Totale Ordine : 6.50 €',
        'Riferimento: MARIO ROSSI',
        'Telefono: 3331234567',
        '',
        "Consegna a DOMICILIO per le 20:30 all'indirizzo: Via Mazzini 10 37121 Verona (Citofono Rossi)",
        '',
        'Pagherai alla consegna',
      ],
    ],
    [
      'nothing weighed, delivered without instructions: no count, no parentheses',
      { item: [menu()], totale: 1234.5, ...consegna, istruzioni: '' },
      [
        'Totale Ordine : 1234.50 €',
        'Riferimento: MARIO ROSSI',
        'Telefono: 3331234567',
        '',
        "Consegna a DOMICILIO per le 20:30 all'indirizzo: Via Mazzini 10 37121 Verona",
        '',
        'Pagherai alla consegna',
      ],
    ],
  ])('%s', (_caso, campi, righe) => {
    // `campi` is spread last so that a case can replace the pickup default and the empty item
    // list.
    const ordine: Ordine = { pizzeria: 'p1', domicilio: false, item: [], oraRichiesta: '20:30', ...campi }
    expect(righeConferma(ordine, utente)).toEqual(righe)
  })
})
