/*
 * Follows an item from the choices its category offers to the price of one piece. `calcolaformati`
 * turns the offers into choices and names the one in force, and `calcolaPrezzo` prices an item
 * under a choice, starting from the principal format where the price is derived. `prezzoAggiunte`
 * and `checkCompleto` then cover the additions and the total, and the last block runs the steps
 * together through `applicaScelta`. The items are changed in place by these functions, so the
 * tests build a new one before each check.
 */
import { describe, expect, it } from 'vitest'
import type { Aggiunta } from './aggiunta.js'
import {
  applicaScelta,
  calcolaformati,
  calcolaPrezzo,
  checkCompleto,
  checkImpastiDifferenti,
  getPrezzoMulti,
  idFormatoPrincipale,
  nuovoItemSingolo,
  nuovoMenu,
  prezzoAggiunte,
  type SceltaFormato,
} from './composizione.js'
import { aggiunta, ingr, listino, offerta, pizzeria, voce } from './composizione.fixture.js'
import type { CategoriaListino, OffertaImpasto } from './listino.js'
import { getFormatoDesc, getImpastoDesc } from './lookups.js'
import type { OrdineItem, VoceOrdine } from './ordine.js'

const tabelle = pizzeria()
/**
 * Binds the fixture's format and dough tables to the two id lookups that `calcolaformati` takes,
 * so a test can replace one lookup and keep the other.
 */
const lookups = {
  getFormatoDesc: (id: string) => getFormatoDesc(tabelle.formatiPizza, id),
  getImpastoDesc: (id: string) => getImpastoDesc(tabelle.tipologiaImpasto, id),
}

/**
 * Not principal unless asked, the opposite of the dough that `offerta` supplies, so a test can
 * build offers without any default.
 */
const impasto = (idFormato: string, principale = false, aumentoFisso = 0): OffertaImpasto => ({
  idFormato,
  aumentoFisso,
  principale,
})
const categoria = (formatoPizza: CategoriaListino['formatoPizza']) => ({ formatoPizza })

describe('the format choices', () => {
  // The boolean is `fromMainMenu`: true opens one choice for each number of flavours, false keeps
  // one flavour per format and dough. The last number is the index of the choice expected in
  // force. In the fourth case both Normale Classico and Maxi Kamut are principal, and the later
  // one wins at index 5, after two Normale and three Maxi Classico choices.
  it.each([
    [
      'one format, one dough, from the Menù tab: one and two flavours',
      [offerta('f-normale')],
      true,
      ['1 gusto', '2 gusti'],
      [1, 2],
      0,
    ],
    [
      'two formats, one dough, from the Preferite tab: one flavour each',
      [offerta('f-normale'), offerta('f-maxi')],
      false,
      ['Normale', 'Maxi'],
      [1, 1],
      1,
    ],
    [
      'one format with two doughs, from the Menù tab',
      [offerta('f-normale', { formatoImpasto: [impasto('d-classico', true), impasto('d-kamut')] })],
      true,
      ['Classico', 'Classico 2 gusti', 'Kamut', 'Kamut 2 gusti'],
      [1, 2, 1, 2],
      0,
    ],
    [
      'two formats, two doughs on the second only: format then dough then flavours',
      [
        offerta('f-normale'),
        offerta('f-maxi', { formatoImpasto: [impasto('d-classico'), impasto('d-kamut', true)] }),
      ],
      true,
      [
        'Normale Classico',
        'Normale Classico 2 gusti',
        'Maxi Classico',
        'Maxi Classico 2 gusti',
        'Maxi Classico 3 gusti',
        'Maxi Kamut',
        'Maxi Kamut 2 gusti',
        'Maxi Kamut 3 gusti',
      ],
      [1, 2, 1, 2, 3, 1, 2, 3],
      5,
    ],
  ])('%s', (_case, offerte, fromMainMenu, descrizioni, frazionamenti, inForza) => {
    const { formati, formatoSel } = calcolaformati(categoria(offerte), fromMainMenu, lookups)
    expect(formati.map((s) => s.descrizione)).toEqual(descrizioni)
    expect(formati.map((s) => s.frazionamenti)).toEqual(frazionamenti)
    // Compares identity: the choice in force must be the very object in the list, not an equal
    // copy.
    expect(formatoSel).toBe(formati[inForza])
    expect(formatoSel?.isDefault).toBe(true)
  })

  it('copies the offers and the format table into each choice, and is the first choice the default', () => {
    const offerte = [
      offerta('f-normale', { formatoImpasto: [impasto('d-classico', true)] }),
      offerta('f-maxi', {
        prezzoEsplicito: false,
        aumentoFisso: 2,
        formatoImpasto: [impasto('d-kamut', false, 1.5)],
      }),
    ]
    // Normale gives two choices and Maxi three, so indexes 0 and 1 are Normale, and 2 to 4 are
    // Maxi with one, two and three flavours.
    const { formati } = calcolaformati(categoria(offerte), true, lookups)
    // `toEqual` treats an undefined field as a missing one, so the two undefined entries only say
    // that Normale brings no discount scale and no `taglio`. The order text is empty because
    // neither Normale nor Classico is marked for orders and there is one flavour.
    expect(formati[0]).toEqual({
      idFormato: 'f-normale',
      descrizione: 'Normale Classico',
      descrizioneFormato: 'Normale',
      descrizionePerOrdine: '',
      prezzoEsplicito: true,
      aumentoFisso: 0,
      aumentoPercentuale: 0,
      aumentoImpasto: 0,
      maxFrazionamenti: 2,
      frazionamenti: 1,
      peso: 300,
      scontoQuantita: undefined,
      taglio: undefined,
      isDefault: true,
    })
    expect(formati[3]).toMatchObject({
      idFormato: 'f-maxi',
      descrizione: 'Maxi Kamut 2 gusti',
      prezzoEsplicito: false,
      aumentoFisso: 2,
      aumentoPercentuale: 0,
      aumentoImpasto: 1.5,
      maxFrazionamenti: 3,
      peso: 500,
      scontoQuantita: { descrizione: 'Sconto maxi', voci: [{ quantitaMinima: 3, scontoPerPezzo: 1 }] },
      isDefault: false,
    })
    // Independent copies: changing one choice's scale leaves the others and the table alone.
    formati[3].scontoQuantita?.voci.push({ quantitaMinima: 9, scontoPerPezzo: 2 })
    expect(formati[2].scontoQuantita?.voci).toHaveLength(1)
  })

  // The spaces are part of the expected text. A format or dough marked `showInOrdine` adds its
  // name and a space, and more than one flavour adds a part that starts with a space: "Maxi " +
  // "Kamut " + " in 2 gusti" has two spaces before "in".
  it.each([
    ['Maxi with Kamut, both named in orders, two flavours', 'f-maxi', 'd-kamut', 2, 'Maxi Kamut  in 2 gusti'],
    ['Maxi with Kamut, one flavour', 'f-maxi', 'd-kamut', 1, 'Maxi Kamut '],
    ['Normale with Classico, neither named', 'f-normale', 'd-classico', 2, ' in 2 gusti'],
    ['Normale with Kamut, one flavour', 'f-normale', 'd-kamut', 1, 'Kamut '],
  ])('order description: %s', (_case, idFormato, idImpasto, z, testo) => {
    const { formati } = calcolaformati(
      categoria([offerta(idFormato, { formatoImpasto: [impasto(idImpasto, true)] })]),
      true,
      lookups,
    )
    expect(formati.find((s) => s.frazionamenti === z)?.descrizionePerOrdine).toBe(testo)
  })

  it('without a principal dough the first choice is in force and its format is the principal one', () => {
    const { formati, formatoSel } = calcolaformati(
      categoria([
        offerta('f-maxi', { formatoImpasto: [impasto('d-kamut')] }),
        offerta('f-normale', { formatoImpasto: [impasto('d-kamut')] }),
      ]),
      true,
      lookups,
    )
    // No choice is marked as default here, yet one must still be in force: the first explicit
    // format supplies it, and prices are derived from that same format.
    expect(formati.some((s) => s.isDefault)).toBe(false)
    expect(formatoSel).toBe(formati[0])
    expect(formatoSel).toMatchObject({ idFormato: 'f-maxi', frazionamenti: 1 })
    expect(idFormatoPrincipale(formati)).toBe('f-maxi')
  })

  // With `fromMainMenu` false there is one choice per offer, so index 0 is Maxi and index 1 is
  // Normale. Maxi comes first but has no price of its own, so it cannot be the base: Normale is,
  // at 10, and Maxi follows at 10 + 3 = 13.
  it('without a principal dough a derived format offered first derives from the first explicit one', () => {
    const crudo = voce('v', 'Crudo', { prezzoMulti: [{ idFormato: 'f-normale', prezzo: 10 }] })
    const { formati, formatoSel } = calcolaformati(
      categoria([
        offerta('f-maxi', {
          prezzoEsplicito: false,
          aumentoFisso: 3,
          formatoImpasto: [impasto('d-classico')],
        }),
        offerta('f-normale', { formatoImpasto: [impasto('d-classico')] }),
      ]),
      false,
      lookups,
    )
    expect(formatoSel).toBe(formati[1])
    expect(idFormatoPrincipale(formati)).toBe('f-normale')
    const principale = idFormatoPrincipale(formati)
    expect([formatoSel, formati[0]].map((c) => calcolaPrezzo(crudo, c, principale))).toEqual([10, 13])
  })

  it('when several choices are the default, the last one wins', () => {
    const { formati, formatoSel } = calcolaformati(
      categoria([offerta('f-normale'), offerta('f-maxi')]),
      true,
      lookups,
    )
    // Normale and Maxi both have a principal Classico. Among Maxi's choices only the one with a
    // single flavour is the default, so the search must also ask for one division.
    expect(formatoSel).toBe(formati.find((s) => s.idFormato === 'f-maxi' && s.frazionamenti === 1))
    expect(idFormatoPrincipale(formati)).toBe('f-maxi')
  })

  it.each([
    ['a format unknown to the table sells one flavour', 'f-ignoto', true, 1],
    ['a division count above four is held at four', 'f-enorme', true, 4],
  ])('%s', (_case, idFormato, fromMainMenu, massimo) => {
    const grandi = {
      ...lookups,
      // Only `f-enorme` is answered here, with six divisions; other ids go to the fixture's table,
      // which has no `f-ignoto`.
      getFormatoDesc: (id: string) =>
        id === 'f-enorme'
          ? { _id: id, descrizione: 'Enorme', maxFrazionamenti: 6 }
          : lookups.getFormatoDesc(id),
    }
    const { formati } = calcolaformati(categoria([offerta(idFormato)]), fromMainMenu, grandi)
    // The expected list counts up from 1, so a limit of 4 gives 1, 2, 3, 4 although the table
    // allows six.
    expect(formati.map((s) => s.frazionamenti)).toEqual(Array.from({ length: massimo }, (_, i) => i + 1))
  })

  it('a category without format offers has no choices', () => {
    // The choice in force is null, not undefined, and `calcolaPrezzo` accepts that null.
    expect(calcolaformati(categoria([]), true, lookups)).toEqual({ formati: [], formatoSel: null })
  })

  // What counts is whether the dough ids differ, not how many offers name them: Classico in both
  // Normale and Maxi is still one dough.
  it.each([
    ['no format offers', [], false],
    ['one dough everywhere', [offerta('f-normale'), offerta('f-maxi')], false],
    [
      'another dough on the second format',
      [offerta('f-normale'), offerta('f-maxi', { formatoImpasto: [impasto('d-kamut')] })],
      true,
    ],
    [
      'another dough after the first of the first format',
      [offerta('f-normale', { formatoImpasto: [impasto('d-classico'), impasto('d-kamut')] })],
      true,
    ],
  ])('more than one dough: %s → %s', (_case, offerte, atteso) => {
    expect(checkImpastiDifferenti(categoria(offerte))).toBe(atteso)
  })
})

// ---------------------------------------------------------------------------------------------- prices

const scelta = (over: Partial<SceltaFormato> = {}): SceltaFormato => ({
  idFormato: 'f-maxi',
  descrizione: '',
  descrizioneFormato: '',
  descrizionePerOrdine: '',
  prezzoEsplicito: false,
  aumentoFisso: 0,
  aumentoPercentuale: 0,
  aumentoImpasto: 0,
  maxFrazionamenti: 1,
  frazionamenti: 1,
  isDefault: false,
  ...over,
})

describe('the offered price and the base price', () => {
  // The second Normale price of 99 is a trap: the first entry for a format must win, so 99 never
  // appears among the expected results.
  const prezzi = (prezzoPromo?: number, inPromo = true) =>
    voce('v', 'Diavola', {
      inPromo,
      prezzoMulti: [
        { idFormato: 'f-normale', prezzo: 7, prezzoPromo },
        { idFormato: 'f-normale', prezzo: 99 },
        { idFormato: 'f-maxi', prezzo: 10 },
      ],
    })

  // A promotional price counts only when the item is in promotion and the price is above zero; a
  // stored 0 means no promotion, not a free item. A format without a price gives undefined, which
  // leaves the fallback to `calcolaPrezzo`.
  it.each([
    ['promotional price 5.00', prezzi(5), 'f-normale', 5],
    ['promotional price 0: the normal price', prezzi(0), 'f-normale', 7],
    ['no promotional price', prezzi(undefined), 'f-normale', 7],
    ['a promotional price of an item not promoted', prezzi(5, false), 'f-normale', 7],
    ['another format', prezzi(5), 'f-maxi', 10],
    ['no price in the format', prezzi(5), 'f-metro', undefined],
  ])('%s', (_case, v, idFormato, atteso) => {
    expect(getPrezzoMulti(v, idFormato)).toBe(atteso)
  })

  // Maxi has its own price of 11 as well, so a wrong path shows: with a surcharge of 2 the derived
  // price is 6 + 2 = 8, while the explicit one stays at 11.
  const margherita = voce('v', 'Margherita', {
    prezzoMulti: [
      { idFormato: 'f-normale', prezzo: 6 },
      { idFormato: 'f-maxi', prezzo: 11 },
    ],
  })
  // The order of the steps matters: the fixed surcharge goes in before the percentage and the
  // dough after it. Adding the dough before the percentage would give (6 + 2 + 1) × 1.1 = 9.90
  // instead of 9.80.
  it.each([
    [
      'derived: (6 + 2) × 1.1 + 1 = 9.80',
      scelta({ aumentoFisso: 2, aumentoPercentuale: 10, aumentoImpasto: 1 }),
      9.8,
    ],
    ['derived without percentage', scelta({ aumentoFisso: 2 }), 8],
    ['explicit: its own price, plus the dough', scelta({ prezzoEsplicito: true, aumentoImpasto: 1.5 }), 12.5],
    ['explicit ignores the format surcharges', scelta({ prezzoEsplicito: true, aumentoFisso: 3 }), 11],
    ['the principal format itself', scelta({ idFormato: 'f-normale', prezzoEsplicito: true }), 6],
    ['no choice in force: the first price', null, 6],
  ])('%s', (_case, c, atteso) => {
    expect(calcolaPrezzo(margherita, c, 'f-normale')).toBeCloseTo(atteso, 10)
  })

  it('a promoted item derives from its promotional price', () => {
    const promo = voce('v', 'Diavola', {
      inPromo: true,
      prezzoMulti: [{ idFormato: 'f-normale', prezzo: 7, prezzoPromo: 5 }],
    })
    // The base is the promotional 5, so 5 + 2 = 7; the normal price would give 9.
    expect(calcolaPrezzo(promo, scelta({ aumentoFisso: 2 }), 'f-normale')).toBe(7)
  })

  it.each([
    [
      'explicit in a format it lacks',
      scelta({ idFormato: 'f-metro', prezzoEsplicito: true, aumentoImpasto: 1 }),
      7,
    ],
    ['derived from a principal format it lacks', scelta({ aumentoFisso: 2 }), 8],
  ])('an item without the needed price takes its first price: %s', (_case, c, atteso) => {
    // The only price is for a format that neither choice asks for. The surcharges still apply to
    // the 6 taken instead: 6 + 1 for the dough in the explicit case, 6 + 2 for the format in the
    // derived one.
    const bianca = voce('v', 'Bianca', { prezzoMulti: [{ idFormato: 'f-bianca', prezzo: 6 }] })
    expect(calcolaPrezzo(bianca, c, 'f-normale')).toBe(atteso)
  })
})

describe('the additions price with compensation', () => {
  // Marks the first `tolti` of the three ingredients as removed, so values from 0 to 3 make sense.
  // The additions keep the order in which they are passed, and the result depends on it.
  const voceCon = (tolti: number, ...lista: Aggiunta[]): VoceOrdine => ({
    titolo: '',
    descrizione: 'Margherita',
    elencoIngredienti: ingr('Pomodoro', 'Mozzarella', 'Basilico').map((i, n) => ({
      ...i,
      removed: n < tolti,
    })),
    aggiunte: lista,
    prezzo: 6,
    prezzoAggiunte: 0,
  })
  const comp = (prezzo: number) => aggiunta(`C${prezzo}`, prezzo, true)
  const piena = (prezzo: number) => aggiunta(`P${prezzo}`, prezzo, false)

  // Each removed ingredient frees one marked addition, in the order added and whatever its price.
  // With one removed, 2.00 then 0.50 costs 0.50; the reverse order would cost 2.00. An unmarked
  // addition is paid in full and uses up no removed ingredient.
  it.each([
    ['two removed, three compensated at 1.00: the third costs', voceCon(2, comp(1), comp(1), comp(1)), 1],
    ['an addition without the mark always costs', voceCon(2, piena(2), comp(1)), 2],
    ['one removed, two compensated at 1.50', voceCon(1, comp(1.5), comp(1.5)), 1.5],
    ['nothing removed, two compensated at 1.50', voceCon(0, comp(1.5), comp(1.5)), 3],
    ['the order added decides which is free', voceCon(1, comp(2), comp(0.5)), 0.5],
    ['more removed than compensated', voceCon(3, comp(1)), 0],
    ['no additions', voceCon(2), 0],
  ])('%s', (_case, v, atteso) => {
    expect(prezzoAggiunte(v)).toBeCloseTo(atteso, 10)
  })

  it('an open voce costs nothing', () => {
    // An empty `descrizione` is what makes a voce open. The same voce with its name would cost
    // 2.00.
    expect(prezzoAggiunte({ ...voceCon(0, piena(2)), descrizione: '' })).toBe(0)
  })
})

describe('the price of one piece', () => {
  // Takes a real new item and replaces its voci and total, so a case states only name, price and
  // additions for each voce.
  const item = (voci: [string, number, number][], prezzoTotale = 0): OrdineItem => ({
    ...nuovoItemSingolo(voce('v', 'x'), undefined),
    prezzoTotale,
    voci: voci.map(([descrizione, prezzo, prezzoAggiunte]) => ({
      titolo: '',
      descrizione,
      elencoIngredienti: [],
      aggiunte: [],
      prezzo,
      prezzoAggiunte,
    })),
  })

  // The price of a piece is the mean of its voci, additions included: (7 + 1 + 8) / 2 = 8 and
  // (16.5 + 15 + 15) / 3 = 15.50. An addition on one flavour therefore counts only for its share
  // of the piece.
  it.each([
    [
      'two flavours at 7.00 and 8.00, additions 1.00 on the first',
      [
        ['A', 7, 1],
        ['B', 8, 0],
      ],
      true,
      8,
    ],
    [
      'a menu of three slots at 15.00, one addition of 1.50',
      [
        ['A', 15, 1.5],
        ['B', 15, 0],
        ['C', 15, 0],
      ],
      true,
      15.5,
    ],
    [
      'an open voce: not complete, the earlier price stays',
      [
        ['A', 7, 0],
        ['', 0, 0],
      ],
      false,
      4.25,
    ],
  ] as [string, [string, number, number][], boolean, number][])('%s', (_case, voci, completo, prezzo) => {
    // Starts from 4.25, a total that no complete case produces, so the test shows both that a
    // complete item is priced anew and that an open one keeps its earlier price.
    const it = item(voci, 4.25)
    checkCompleto(it)
    expect(it.completo).toBe(completo)
    expect(it.prezzoTotale).toBeCloseTo(prezzo, 10)
  })
})

describe('new items and applying a choice', () => {
  // Takes the first and fourth categories by position, so reordering the fixture's price list
  // would change what these tests use.
  const [rosse, , , menu] = listino()
  const margherita = rosse.vociListino[0]

  it('a new single item has one filled voce with a deep copy of the ingredients', () => {
    const it = nuovoItemSingolo(margherita, rosse)
    // Compares the names in order, so a new field or a moved one fails here. `peso` and
    // `idFormato` are absent because `applicaScelta` sets them later.
    expect(Object.keys(it)).toEqual([
      'quantita',
      'completo',
      'descrizione',
      'tipologiaSMF',
      'isMenu',
      'categorieMenu',
      'prezzoTotale',
      'voci',
    ])
    expect(it).toMatchObject({
      quantita: 1,
      completo: true,
      tipologiaSMF: 'S',
      isMenu: false,
      categorieMenu: [],
    })
    expect(it.voci).toEqual([
      {
        idCategoriaAggiunte: 'a-pizze',
        titolo: '',
        descrizione: 'Margherita',
        elencoIngredienti: margherita.ingredienti,
        aggiunte: [],
        prezzo: 0,
        prezzoAggiunte: 0,
      },
    ])
    // Customers' removals are written on the item's own ingredients. If the copy were shallow,
    // this mark would reach the price list and show up in later items.
    it.voci[0].elencoIngredienti[0].removed = true
    expect(margherita.ingredienti[0]).not.toHaveProperty('removed')
  })

  it('a new menu has one open voce per slot at the normal price, never the promotional one', () => {
    // Each slot carries the whole menu price of 15, not a third of it, because the total is a
    // mean: three slots at 15 give 15 again. The promotional 12 must not appear.
    const it = nuovoMenu(menu.vociListino[0])
    expect(it).toMatchObject({
      completo: false,
      descrizione: 'Menù Completo',
      tipologiaSMF: 'M',
      isMenu: true,
      categorieMenu: menu.vociListino[0].categorieMenu,
    })
    expect(
      it.voci.map((v) => [v.titolo, v.descrizione, v.idCategoriaAggiunte, v.ingredienti, v.prezzo]),
    ).toEqual([
      ['Pizza', '', '', '', 15],
      ['Bibita', '', '', '', 15],
      ['Dolce', '', '', '', 15],
    ])
  })

  it('a choice of three flavours adds two open voci; a choice of one drops them, voce 0 keeps its changes', () => {
    const it = nuovoItemSingolo(margherita, rosse)
    // Index 0 is Normale with Classico and one flavour, used further down to go back to a single
    // voce.
    const { formati } = calcolaformati(rosse, true, lookups)
    const tre = formati.find((s) => s.idFormato === 'f-maxi' && s.frazionamenti === 3) as SceltaFormato
    // Added before the choice changes, so that its survival through both changes can be checked.
    it.voci[0].aggiunte.push(aggiunta('Aglio', 0.5))
    applicaScelta(it, tre, margherita, 'f-normale')
    expect(it.voci.map((v) => v.titolo)).toEqual(['', 'secondo gusto', 'terzo gusto'])
    // An open voce has no additions category yet, since no item has been chosen for it.
    expect(it.voci[1]).not.toHaveProperty('idCategoriaAggiunte')
    expect(it).toMatchObject({
      descrizione: 'Maxi  in 3 gusti',
      peso: 500,
      idFormato: 'f-maxi',
      completo: false,
      prezzoTotale: 0,
    })
    // Voce 0 is already priced at (6 + 2) × 1.1 = 8.80, but the total above stays 0 while two
    // flavours are open.
    expect(it.voci[0].prezzo).toBeCloseTo(8.8, 10)
    // Filling the second voce shows that going back to one flavour drops it even when it is no
    // longer open.
    it.voci[1].descrizione = 'Diavola'
    applicaScelta(it, formati[0], margherita, 'f-normale')
    expect(it.voci).toHaveLength(1)
    expect(it.voci[0].aggiunte.map((a) => a.descrizione)).toEqual(['Aglio'])
    // The total is 6 and not 6.50: the test put Aglio straight into the list, so the voce's stored
    // `prezzoAggiunte` is still 0, and changing the choice does not recompute it.
    expect(it).toMatchObject({
      descrizione: '',
      peso: 300,
      idFormato: 'f-normale',
      completo: true,
      prezzoTotale: 6,
    })
  })
})
