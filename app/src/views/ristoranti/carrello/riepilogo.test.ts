/*
 * Checks the figures and texts the cart derives from its items: quantity discount with its hint,
 * total, weight, by-the-slice flags and row texts. Most cases build items from the shared fixture,
 * override the fields that matter and compare the result of `riepilogo` or one of its helpers. A
 * pizza built without overrides already carries a format and a discount scale, which the discount
 * cases rely on.
 */
import type { ScontoQuantita } from '@sfornello/model'
import { describe, expect, it } from 'vitest'
import type { OrdineItem, VoceOrdine } from '../../../app/records'
import { menu, pizza as base, voce } from './carrello.fixture'
import { haRimozioni, pesoCarrello, riepilogo, rigaCarrello, titoloItem } from './riepilogo'

/**
 * A single tier: from 2 pieces on, 0.2 euro off each piece.
 */
const scalaTranci: ScontoQuantita = {
  descrizione: 'Più tranci',
  voci: [{ quantitaMinima: 2, scontoPerPezzo: 0.2 }],
}
const pizza = (quantita: number, extra: Partial<OrdineItem> = {}) => base('Margherita', quantita, extra)

describe('the discount row', () => {
  // The rows imply two tiers: 0.5 per piece from 3 pieces and 1 per piece from 6. So 5 pieces give
  // 2.5 and lack 1 for the next tier, while 6 give 6 and leave no hint. The discount applies to
  // every piece, not just those above the threshold.
  it.each([
    [2, 0, 'Aggiungi altri 1 pezzi per avere lo sconto'],
    [3, 1.5, 'Aggiungi altri 3 pezzi per avere uno sconto superiore'],
    [4, 2, 'Aggiungi altri 2 pezzi per avere uno sconto superiore'],
    [5, 2.5, 'Aggiungi altri 1 pezzi per avere uno sconto superiore'],
    [6, 6, ''],
    [7, 7, ''],
  ])('%i pieces of the format: discount %d, hint "%s"', (pezzi, sconto, msg) => {
    const conti = riepilogo([pizza(pezzi)])
    expect(conti).toMatchObject({ showSconto: true, titoloSconto: 'Sconto sulle normali', msgSconto: msg })
    // Compared with a tolerance, since products of decimal fractions need not be exact in floating
    // point.
    expect(conti.scontoQuantita).toBeCloseTo(sconto, 10)
  })

  it('several formats in one cart: the first scale in cart order, and only the pieces of its format', () => {
    const trancio = (q: number) =>
      pizza(q, { idFormato: 'f-trancio', scontoQuantita: scalaTranci, prezzoTotale: 3 })
    // The menu and the pizza whose scale is null come first but are passed over. The tranci then
    // set the scale, giving 2 × 0.2 = 0.4; the 5 normali add nothing, although alone they would
    // earn 2.5.
    const conti = riepilogo([
      menu(4),
      pizza(1, { scontoQuantita: null, idFormato: 'f-maxi' }),
      trancio(2),
      pizza(5),
    ])
    // Tranci come first with a scale: 2 tranci reach their only tier; the 5 normali do not count.
    expect(conti).toMatchObject({ titoloSconto: 'Più tranci', msgSconto: '' })
    expect(conti.scontoQuantita).toBeCloseTo(0.4, 10)
  })

  it('no item with a scale (or a scale without tiers): no discount row', () => {
    // Six pieces would reach the top tier of the usual scale; with an empty tier list the scale
    // counts as absent.
    const conti = riepilogo([menu(), pizza(6, { scontoQuantita: { descrizione: 'vuota', voci: [] } })])
    expect(conti).toMatchObject({ showSconto: false, scontoQuantita: 0, msgSconto: '' })
  })
})

describe('the total', () => {
  it('2 × 6.50 and 1 × 4.00 with a discount of 1.00 give 16.00', () => {
    const scala1: ScontoQuantita = { descrizione: 's', voci: [{ quantitaMinima: 2, scontoPerPezzo: 0.5 }] }
    // 13 + 4 = 17, less 2 × 0.5 = 1, gives 16. The second pizza has another `idFormato`, so it is
    // not counted; three pieces would have made the discount 1.5.
    const conti = riepilogo([
      pizza(2, { scontoQuantita: scala1 }),
      pizza(1, { prezzoTotale: 4, idFormato: 'f-baby' }),
    ])
    expect(conti.scontoQuantita).toBe(1)
    expect(conti.totale).toBe(16)
  })

  it('a discount larger than what the items cost leaves a total of 0, never below', () => {
    // 2 × 50 = 100 euro of discount against items worth 13.
    const enorme: ScontoQuantita = { descrizione: 's', voci: [{ quantitaMinima: 1, scontoPerPezzo: 50 }] }
    const conti = riepilogo([pizza(2, { scontoQuantita: enorme })])
    expect(conti.totale).toBe(0)
    // The discount itself is capped at the cost of the items, so the row shown and the total still
    // agree.
    expect(conti.scontoQuantita).toBe(13)
  })
})

describe('the weight summary', () => {
  // The result changes type: a number when every item is weighed (2 × 300 + 500 = 1100), text
  // ending in "+" when some are not, and "?" when none is.
  it.each([
    ['2 × 300 and a menu without weight', [pizza(2), menu()], '600+'],
    ['only a menu', [menu()], '?'],
    ['only weighed items', [pizza(2), pizza(1, { peso: 500 })], 1100],
    ['an item of weight 0 counts as unweighed', [pizza(1), pizza(1, { peso: 0 })], '300+'],
  ])('%s: %s', (_caso, items, atteso) => {
    // `toEqual` tells the number 1100 from the text "1100", so the type is checked too.
    expect(pesoCarrello(items)).toEqual(atteso)
  })
})

describe('the by-the-slice flags', () => {
  // `taglio` needs one item by the slice, `tuttoTaglio` needs all of them. Sending asks for the
  // hot/cold choice on `taglio` alone, so a mixed cart needs it as well.
  it.each([
    ['none', [pizza(1)], false, false],
    ['some', [pizza(1, { taglio: true }), menu()], true, false],
    ['all', [pizza(1, { taglio: true }), pizza(2, { taglio: true })], true, true],
  ])('%s', (_caso, items, taglio, tuttoTaglio) => {
    expect(riepilogo(items)).toMatchObject({ taglio, tuttoTaglio })
  })
})

describe('the rows', () => {
  it('a single voce: its name in bold capitals, the item description in italics, additions, removals, note', () => {
    const margherita = voce('Margherita', {
      elencoIngredienti: [
        { ingrediente: { _id: 'i1', descrizione: 'Pomodoro' } },
        { ingrediente: { _id: 'i2', descrizione: 'Basilico' }, removed: true },
      ],
      aggiunte: [{ descrizione: 'Bufala' }, { descrizione: 'Aglio' }] as VoceOrdine['aggiunte'],
    })
    // The blanks around the description are there to show that it is trimmed in `sotto`. The
    // amount is 3 × 6.50 = 19.50.
    const riga = rigaCarrello(
      pizza(3, { descrizione: ' Maxi Integrale ', voci: [margherita], note: 'ben cotta' }),
    )
    expect(riga).toEqual({
      quantita: 3,
      titolo: '',
      voci: [
        {
          nome: 'MARGHERITA',
          grassetto: true,
          sotto: 'Maxi Integrale',
          aggiunte: 'AGGIUNTE: Bufala, Aglio',
          senza: 'SENZA: Basilico',
        },
      ],
      importo: '19.50',
      note: 'Note: ben cotta',
    })
    // True with a single ingredient marked `removed`, even though the other one stays.
    expect(haRimozioni(margherita)).toBe(true)
    expect(haRimozioni(voce('Marinara'))).toBe(false)
  })

  it('several voci: the item description in bold first, each voce plain; amounts with thousands', () => {
    // 99 × 12.5 = 1237.5, shown with a comma for thousands and a point for decimals, unlike the
    // total in the confirmation, which has no separator.
    const riga = rigaCarrello({ ...menu(99), prezzoTotale: 12.5 })
    expect(riga.titolo).toBe('Menù Completo')
    expect(riga.voci.map((v) => [v.nome, v.grassetto, v.sotto])).toEqual([
      ['MARGHERITA', false, ''],
      ['COCA-COLA', false, ''],
    ])
    expect(riga.importo).toBe('1,237.50')
  })
})

describe('titoloItem', () => {
  // Only a description that starts with a blank, with no format name before "in 2 gusti", gets
  // "Pizza" in front. The others come back unchanged, double blanks included.
  it.each([
    [' in 2 gusti', 'Pizza in 2 gusti'],
    ['Maxi  in 2 gusti', 'Maxi  in 2 gusti'],
    ['Teglia intera Integrale  in 4 gusti', 'Teglia intera Integrale  in 4 gusti'],
    ['Menù Completo', 'Menù Completo'],
  ])('%j is titled %j', (descrizione, titolo) => {
    expect(titoloItem(descrizione)).toBe(titolo)
  })
})
