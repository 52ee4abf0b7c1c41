import { describe, expect, it } from 'vitest'
import type { Pizzeria } from '../services/apiTypes'
import { createNavigation } from './navigation'
import { paginaCaricata, percorso, ricostruisci, type Passo } from './ricostruzione'
import { createShared } from './shared'

/**
 * Both ids must pass `isObjectId`, or the chains would lose their pizzeria page; their first four
 * characters differ, so the shortened form still tells them apart.
 */
const PIZZERIA = '65ca0e05f46092566a4b8f31'
const ALTRA = '664371e1bbeb2be818b9c15d'

/** A chain written short: the state names without "tab.", a pizzeria page with its id. */
function breve(passi: Passo[]): string[] {
  return passi.map(({ state, params }) => {
    const nome = state.slice(4)
    // Only the pizzeria page has a `chatId`, so the other parameters, such as `tipoElenco` or
    // `idRistorante`, take no part in the comparisons.
    const chatId = (params as { chatId?: string }).chatId
    return chatId ? `${nome}:${chatId.slice(0, 4)}` : nome
  })
}

describe('the screens beneath the address of a start', () => {
  const conCarrello = { carrello: { pizzeria: PIZZERIA }, dedicata: '' }
  const senza = { dedicata: '' }
  // Columns: title, address, chain with a stored cart, chain without one. The last two differ only
  // where the cart decides: for `rist-aggiunta/x`, "x" is no id, so the cart's pizzeria 65ca is
  // used, and without a cart only home is left.
  it.each<[string, string, string[], string[]]>([
    ['the empty address', '', ['rist-home'], ['rist-home']],
    ['an address of no route', '#/tab/rist-nessuna', ['rist-home'], ['rist-home']],
    [
      'the address search',
      '#/tab/rist-indirizzi',
      ['rist-home', 'rist-indirizzi'],
      ['rist-home', 'rist-indirizzi'],
    ],
    [
      'the list by distance',
      '#/tab/rist-elenco/indirizzi',
      ['rist-home', 'rist-elenco'],
      ['rist-home', 'rist-elenco'],
    ],
    [
      'the favourites (their own tab)',
      '#/tab/rist-elenco-preferite/preferiti',
      ['rist-elenco-preferite'],
      ['rist-elenco-preferite'],
    ],
    [
      'a pizzeria page',
      `#/tab/rist-rist/${ALTRA}/indirizzi/`,
      ['rist-home', 'rist-rist:6643'],
      ['rist-home', 'rist-rist:6643'],
    ],
    ['a pizzeria page of no id', '#/tab/rist-rist/boh/indirizzi/', ['rist-home'], ['rist-home']],
    [
      'the composer: its own pizzeria',
      `#/tab/rist-ordine/${ALTRA}`,
      ['rist-home', 'rist-rist:6643'],
      ['rist-home', 'rist-rist:6643'],
    ],
    [
      'the additions of no pizzeria: the cart’s',
      '#/tab/rist-aggiunta/x',
      ['rist-home', 'rist-rist:65ca'],
      ['rist-home'],
    ],
    [
      'the removals',
      `#/tab/rist-rimozione/${ALTRA}`,
      ['rist-home', 'rist-rist:6643'],
      ['rist-home', 'rist-rist:6643'],
    ],
    ['the cart', '#/tab/rist-carrello/', ['rist-home', 'rist-rist:65ca', 'rist-carrello'], ['rist-home']],
    [
      'the delivery address: the cart',
      '#/tab/rist-ind-domicilio/',
      ['rist-home', 'rist-rist:65ca', 'rist-carrello'],
      ['rist-home'],
    ],
    [
      'the ingredients of a pizzeria',
      `#/tab/rist-ingredienti-lista/${ALTRA}/indirizzi`,
      ['rist-home', 'rist-rist:6643', 'rist-lista'],
      ['rist-home', 'rist-rist:6643', 'rist-lista'],
    ],
    [
      'the search of every pizzeria',
      '#/tab/rist-ingredienti-ricerca/%5B%5D?idRistorante=all',
      ['rist-home', 'rist-ricerca'],
      ['rist-home', 'rist-ricerca'],
    ],
    ['the help', '#/tab/rist-aiuto2', ['rist-home', 'rist-aiuto2'], ['rist-home', 'rist-aiuto2']],
    [
      'the order history',
      '#/tab/riepilogo-ordini',
      ['rist-home', 'rist-aiuto2', 'riepilogo-ordini'],
      ['rist-home', 'rist-aiuto2', 'riepilogo-ordini'],
    ],
  ])('%s', (_caso, address, conUnCarrello, senzaCarrello) => {
    expect(breve(percorso(address, conCarrello))).toEqual(conUnCarrello)
    expect(breve(percorso(address, senza))).toEqual(senzaCarrello)
  })

  it('in the dedicated app its pizzeria page stands where home stands, once', () => {
    const ctx = { carrello: { pizzeria: PIZZERIA }, dedicata: PIZZERIA }
    // The full chain is home, pizzeria 65ca, cart; home and the dedicated pizzeria's own page are
    // filtered out and that page is put in front, leaving two screens.
    expect(breve(percorso('#/tab/rist-carrello/', ctx))).toEqual(['rist-rist:65ca', 'rist-carrello'])
    expect(breve(percorso('', ctx))).toEqual(['rist-rist:65ca'])
    expect(breve(percorso('#/tab/riepilogo-ordini', ctx))).toEqual([
      'rist-rist:65ca',
      'rist-aiuto2',
      'riepilogo-ordini',
    ])
  })
})

describe('opening the chain', () => {
  const cart = percorso('#/tab/rist-carrello/', { carrello: { pizzeria: PIZZERIA }, dedicata: '' })

  it('the first as the root; above a pizzeria page once it has loaded; every screen with its way back', async () => {
    const nav = createNavigation()
    const attese: string[] = []
    await ricostruisci({ nav, paginaPronta: async (id) => Boolean(attese.push(id)) }, cart)
    expect(attese).toEqual([PIZZERIA])
    expect(nav.current?.state).toBe('tab.rist-carrello')
    expect(nav.history('tab-ristoranti').map((s) => s.state)).toEqual([
      'tab.rist-home',
      'tab.rist-rist',
      'tab.rist-carrello',
    ])
    expect(nav.canGoBack()).toBe(true)
    nav.back()
    expect(nav.current?.state).toBe('tab.rist-rist')
    nav.back()
    expect([nav.current?.state, nav.canGoBack()]).toEqual(['tab.rist-home', false])
  })

  it('stops on a pizzeria page that did not load, or once the customer went elsewhere', async () => {
    const ferma = createNavigation()
    // The wait comes before the cart is opened, so home and the pizzeria page are already in place
    // when the false answer ends the loop.
    await ricostruisci({ nav: ferma, paginaPronta: async () => false }, cart)
    expect([ferma.current?.state, ferma.canGoBack()]).toEqual(['tab.rist-rist', true])

    const altrove = createNavigation()
    await ricostruisci(
      {
        nav: altrove,
        // The answer is true although another screen was opened during the wait, so only the
        // comparison of `nav.current` before and after it can stop the cart from opening.
        paginaPronta: async () => {
          altrove.open('tab.rist-aiuto2')
          return true
        },
      },
      cart,
    )
    expect(altrove.current?.state).toBe('tab.rist-aiuto2')
  })

  it('a pizzeria page counts as loaded once its record and its price list are in', async () => {
    const shared = createShared()
    const attesa = paginaCaricata(shared, PIZZERIA, 1000)
    shared.pizzeria = { _id: ALTRA } as Pizzeria
    // An empty price list counts as loaded, since only undefined means not yet read; what is still
    // lacking here is the right pizzeria id.
    shared.pizze = []
    shared.pizzeria = { _id: PIZZERIA } as Pizzeria
    expect(await attesa).toBe(true)
    // A fresh shared state is needed, as the one above is already complete and would give true at
    // once; here nothing arrives and the 5 ms limit gives false.
    expect(await paginaCaricata(createShared(), PIZZERIA, 5)).toBe(false)
  })
})
