/*
 * Checks the lookups by id in the format and dough tables, including missing tables and unknown
 * ids. Both lookups share one search that falls back to an empty object, and `nomeFormato` turns
 * that fallback into an empty text.
 */
import { describe, expect, it } from 'vitest'
import type { FormatoPizza, TipologiaImpasto } from './listino.js'
import { getFormatoDesc, getImpastoDesc, nomeFormato } from './lookups.js'

const normale: FormatoPizza = { _id: 'f1', descrizione: 'Normale', maxFrazionamenti: 2, peso: 300 }
const metro: FormatoPizza = { _id: 'f2', descrizione: 'Al metro', maxFrazionamenti: 4, taglio: true }
const classico: TipologiaImpasto = { _id: 'd1', descrizione: 'Classico' }
const kamut: TipologiaImpasto = { _id: 'd2', descrizione: 'Kamut', showInOrdine: true }

describe('getFormatoDesc', () => {
  it.each([
    ['an id of the table', [normale, metro], 'f2', metro],
    ['the first entry of the table', [normale, metro], 'f1', normale],
    ['an id the table lacks', [normale, metro], 'f9', {}],
    ['the empty id', [normale], '', {}],
    ['an empty table', [], 'f1', {}],
    ['no table', undefined, 'f1', {}],
    ['a table of null', null, 'f1', {}],
  ])('%s', (_case, table, id, expected) => {
    // Compared by content, because a failed lookup returns a fresh `{}` each time.
    expect(getFormatoDesc(table, id)).toEqual(expected)
  })

  it('hands back the table entry itself, not a copy', () => {
    // `toBe` compares identity, so a caller that changes the result changes the table too.
    expect(getFormatoDesc([normale, metro], 'f1')).toBe(normale)
  })

  it('skips broken entries of the table', () => {
    // The null stands before the match, so the search must get past it; reading `_id` from it
    // would throw. The cast is needed because the type forbids null entries.
    const table = [null, normale] as unknown as FormatoPizza[]
    expect(getFormatoDesc(table, 'f1')).toBe(normale)
  })
})

describe('getImpastoDesc', () => {
  it.each([
    ['an id of the table', [classico, kamut], 'd2', kamut],
    ['an id the table lacks', [classico, kamut], 'f1', {}],
    ['no table', undefined, 'd1', {}],
  ])('%s', (_case, table, id, expected) => {
    expect(getImpastoDesc(table, id)).toEqual(expected)
  })
})

describe('nomeFormato', () => {
  it.each([
    ['f2', 'Al metro'],
    ['f9', ''],
  ])('format %s is named "%s"', (id, nome) => {
    // `f9` finds `{}`, which has no `descrizione`, hence the empty name.
    expect(nomeFormato([normale, metro], id)).toBe(nome)
  })
})
