/*
 * Checks the pure functions that turn lists of favourite ids into what the pizzeria page shows:
 * marks with their count, tab rows and star. Nothing here touches a store or a page: ids and a
 * small price list go in, and the whole result is compared. The first two suites share that price
 * list; the star suite needs plain ids alone.
 */
import type { CategoriaListino, VoceListino } from '@sfornello/model'
import { describe, expect, it } from 'vitest'
import { ORO, righePreferite, segnaPreferite, statoStella } from './favoritiMarcati'

const voce = (_id: string): VoceListino => ({ _id, descrizione: _id, ingredienti: [], prezzoMulti: [] })
const categoria = (_id: string, ...voci: string[]): CategoriaListino => ({
  _id,
  descrizione: _id,
  formatoPizza: [],
  vociListino: voci.map(voce),
})
/**
 * Item "b" sits in both c1 and c3, so rows and distinct ids differ: favourite "b" yields one key
 * in the marks but a count of 2.
 */
const pizze = [categoria('c1', 'a', 'b'), categoria('c2', 'c'), categoria('c3', 'b')]

describe('segnaPreferite', () => {
  it.each([
    ['no favourites', [], '', {}, 0, '', []],
    ['favourites of this and other pizzerias', ['c', 'x', 'a'], '', { a: true, c: true }, 2, '', []],
    ['an item listed in two categories counts twice', ['b'], '', { b: true }, 2, '', []],
    ['a named item opens every group that lists it', [], 'b', {}, 0, 'b', ['c1', 'c3']],
    ['a named item this price list lacks', [], 'zz', {}, 0, '', []],
  ])('%s', (_case, lista, nominata, preferite, num, evidenziata, gruppi) => {
    expect(segnaPreferite(pizze, lista, nominata)).toEqual({
      preferite,
      numPizzeFavorites: num,
      evidenziata,
      gruppiDaAprire: gruppi,
    })
  })
})

describe('righePreferite', () => {
  it('lists the favourite items in price-list order, each with its category', () => {
    // The marks name "c" before "a", so the expected a, c order can come from the price list
    // alone.
    const righe = righePreferite(pizze, { c: true, a: true })
    expect(righe.map((r) => [r.categoria._id, r.voce._id])).toEqual([
      ['c1', 'a'],
      ['c2', 'c'],
    ])
  })
})

describe('statoStella', () => {
  it.each([
    [
      'a favourite on a dark header',
      ['p0', 'p1'],
      true,
      { isFav: true, stella: { piena: true, colore: ORO, bordo: 'white' } },
    ],
    [
      'a favourite on a light header',
      ['p1'],
      false,
      { isFav: true, stella: { piena: true, colore: ORO, bordo: '#444' } },
    ],
    [
      'not a favourite',
      ['p0'],
      true,
      { isFav: false, stella: { piena: false, colore: 'white', bordo: 'white' } },
    ],
    [
      'no list at all',
      undefined,
      false,
      { isFav: false, stella: { piena: false, colore: '#444', bordo: '#444' } },
    ],
  ])('%s', (_case, lista, light, atteso) => {
    expect(statoStella(lista, 'p1', light)).toEqual(atteso)
  })
})
