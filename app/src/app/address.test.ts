/*
 * Checks formatAddress and matchAddress against the real route table. The first table goes both
 * ways: a state and its params become an address, and that address must give back the same pair.
 * The second table only reads links, including shortened and malformed ones, and the third lists
 * addresses that must give null.
 */
import { describe, expect, it } from 'vitest'
import { formatAddress, matchAddress } from './address'
import type { RouteParams, StateName } from './routes'

describe('screen addresses', () => {
  // An empty path parameter keeps its segment, so pizza '' leaves a final "/" that matching reads
  // back as ''. The cart's final "/" comes from its route path instead and carries no parameter.
  it.each<[StateName, Record<string, string>, string]>([
    ['tab.rist-home', {}, '/tab/rist-home'],
    ['tab.rist-elenco-preferite', { tipoElenco: 'preferiti' }, '/tab/rist-elenco-preferite/preferiti'],
    [
      'tab.rist-rist',
      { chatId: '5a1b2c', tipoElenco: 'indirizzi', pizza: '' },
      '/tab/rist-rist/5a1b2c/indirizzi/',
    ],
    ['tab.rist-carrello', {}, '/tab/rist-carrello/'],
    [
      'tab.rist-ricerca',
      { ingredienti: '["a1","b 2"]', idRistorante: 'all' },
      '/tab/rist-ingredienti-ricerca/%5B%22a1%22%2C%22b%202%22%5D?idRistorante=all',
    ],
    [
      'tab.rist-aiuto-genericPage',
      { source: 'views/aiuto/privacy', title: 'Privacy & dati' },
      '/tab/rist-aiuto-gp/views%2Faiuto%2Fprivacy?title=Privacy%20%26%20dati',
    ],
  ])('%s %j has the address %s, which leads back to the same screen', (state, params, address) => {
    expect(formatAddress(state, params as RouteParams[typeof state])).toBe(address)
    // formatAddress returns no "#", so it is added here as a link would carry it.
    expect(matchAddress('#' + address)).toEqual({ state, params })
  })

  // A missing last segment or query value arrives as '', and a query name the route doesn't
  // declare, such as x=1, is dropped. '100%25' decodes to '100%', while '%E0' cannot be decoded
  // and stays as written.
  it.each<[string, StateName, Record<string, string>]>([
    [
      '#/tab/rist-aiuto-gp/views%2Faiuto%2Fprivacy?title=Privacy',
      'tab.rist-aiuto-genericPage',
      { source: 'views/aiuto/privacy', title: 'Privacy' },
    ],
    ['#/tab/rist-aiuto-gp/condizioni', 'tab.rist-aiuto-genericPage', { source: 'condizioni', title: '' }],
    ['#/tab/rist-rist/A/indirizzi', 'tab.rist-rist', { chatId: 'A', tipoElenco: 'indirizzi', pizza: '' }],
    [
      '#/tab/rist-rist/A/preferiti/p%3F1',
      'tab.rist-rist',
      { chatId: 'A', tipoElenco: 'preferiti', pizza: 'p?1' },
    ],
    ['#/tab/rist-carrello', 'tab.rist-carrello', {}],
    ['/tab/rist-elenco/indirizzi/', 'tab.rist-elenco', { tipoElenco: 'indirizzi' }],
    [
      '#/tab/rist-ingredienti-lista/all/indirizzi?x=1',
      'tab.rist-lista',
      { idRistorante: 'all', tipoElenco: 'indirizzi' },
    ],
    ['#/tab/rist-rist/100%25/x/%E0', 'tab.rist-rist', { chatId: '100%', tipoElenco: 'x', pizza: '%E0' }],
  ])('%s opens %s with %j', (address, state, params) => {
    expect(matchAddress(address)).toEqual({ state, params })
  })

  // A state name is not an address: tab.rist-ricerca lives under rist-ingredienti-ricerca. The
  // unencoded "/" row yields four segments where the route has two, so it is too long to fit.
  it.each([
    ['the empty start address', ''],
    ['the Home tab link', '#/tab/rist-ricerca'],
    ['an unknown screen', '#/tab/non-esiste/affatto'],
    ['a "/" left unencoded inside a parameter', '#/tab/rist-aiuto-gp/views/aiuto/privacy'],
    ['an address outside the frame', '#/rist-home'],
    ['a literal segment that differs', '#/tab/rist-homes'],
  ])('%s matches no route', (_name, address) => {
    expect(matchAddress(address)).toBeNull()
  })
})
