/*
 * Checks how a raw reply from the service becomes typed price-list records. One sample category,
 * with some fields left out and one set to null, is read by `leggiListino`, and the results are
 * compared with the defaults and the values it carried. Further cases feed replies that are not
 * lists and lists with stray entries. The format table is read separately, mainly for how a
 * discount scale is normalised.
 */
import { describe, expect, it } from 'vitest'
import { leggiFormati, leggiListino } from './listino.js'

describe('leggiListino', () => {
  // The gaps matter: `f1` has no `aumentoPercentuale`, `f2` no `prezzoEsplicito`, its dough no
  // `principale`, and the item's `note` is null. Filling them in here would leave the defaults
  // untested.
  const categoria = {
    _id: 'c1',
    descrizione: 'Pizze',
    extra: 'kept',
    formatoPizza: [
      {
        idFormato: 'f1',
        prezzoEsplicito: true,
        aumentoFisso: 0,
        formatoImpasto: [{ idFormato: 'd1', aumentoFisso: 0, principale: true }],
      },
      { idFormato: 'f2', aumentoFisso: 3, formatoImpasto: [{ idFormato: 'd1', aumentoFisso: 1 }] },
    ],
    vociListino: [
      {
        _id: 'v1',
        descrizione: 'Margherita',
        ingredienti: [{ ingrediente: { _id: 'i1', descrizione: 'Pomodoro' } }],
        prezzoMulti: [{ idFormato: 'f1', prezzo: 6 }],
        note: null,
      },
    ],
  }

  it('fills what the service left out and keeps what it sent', () => {
    const [letta] = leggiListino([categoria])
    expect(letta).toMatchObject({
      _id: 'c1',
      note: '',
      idMacroCategorie: '',
      idCategoriaAggiunte: '',
      extra: 'kept',
    })
    expect(letta.formatoPizza[0]).toMatchObject({ prezzoEsplicito: true, aumentoPercentuale: 0 })
    expect(letta.formatoPizza[1]).toMatchObject({
      prezzoEsplicito: false,
      aumentoFisso: 3,
      aumentoPercentuale: 0,
    })
    // `toEqual` checks the whole dough, so an unexpected extra field with a value fails here,
    // while `toMatchObject` would let it pass.
    expect(letta.formatoPizza[1].formatoImpasto[0]).toEqual({
      idFormato: 'd1',
      aumentoFisso: 1,
      principale: false,
    })
    expect(letta.vociListino[0]).toMatchObject({
      inPromo: false,
      descrizionePromo: '',
      note: '',
      isMenu: false,
      categorieMenu: [],
      prezzoMulti: [{ idFormato: 'f1', prezzo: 6, prezzoPromo: 0 }],
    })
  })

  it('keeps a percentage that is given', () => {
    // The spread replaces `formatoPizza` as a whole, so this format has no `formatoImpasto` and
    // must come out with an empty list.
    const conPercentuale = { ...categoria, formatoPizza: [{ idFormato: 'f2', aumentoPercentuale: 10 }] }
    expect(leggiListino([conPercentuale])[0].formatoPizza[0]).toMatchObject({
      aumentoPercentuale: 10,
      formatoImpasto: [],
    })
  })

  it('leaves the reply it read unchanged', () => {
    // The reader gets a clone: given `categoria` itself, a change made in place would alter both
    // sides of the comparison and go unnoticed.
    const reply = structuredClone([categoria])
    leggiListino(reply)
    expect(reply).toEqual([categoria])
  })

  it.each([
    ['null', null],
    ['a record', { _id: 'c1' }],
    ['a text', 'errore'],
  ])('reads %s as the empty price list', (_case, reply) => {
    expect(leggiListino(reply)).toEqual([])
  })

  it('drops entries that are not records', () => {
    expect(leggiListino([null, 3, categoria]).map((c) => c._id)).toEqual(['c1'])
  })
})

describe('leggiFormati', () => {
  it.each([
    ['no scale', undefined, null],
    ['a scale without tiers', { descrizione: 'Sconto', voci: [] }, null],
    [
      'a scale with tiers',
      { descrizione: 'Sconto', voci: [{ quantitaMinima: 3, scontoPerPezzo: 0.5 }] },
      { descrizione: 'Sconto', voci: [{ quantitaMinima: 3, scontoPerPezzo: 0.5 }] },
    ],
  ])('%s', (_case, scontoQuantita, expected) => {
    const [formato] = leggiFormati([
      { _id: 'f1', descrizione: 'Normale', maxFrazionamenti: 2, scontoQuantita },
    ])
    expect(formato).toMatchObject({ peso: 0, taglio: false, showInOrdine: false })
    // A missing scale must become null, not stay undefined; `toEqual` tells the two apart at the
    // top level.
    expect(formato.scontoQuantita).toEqual(expected)
  })
})
