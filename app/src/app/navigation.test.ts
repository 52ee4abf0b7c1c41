/*
 * Checks the navigation model by replaying short lists of steps on a fresh one and comparing a
 * one-line picture of the result. `run` plays the steps once the home screen is open, and
 * `picture` reads both tabs and the chain of previous screens through the public interface.
 * Instance ids tell a kept screen from a rebuilt one, so the expected numbers depend on the order
 * of the steps. Listeners, addresses and the navigation bar, which the picture leaves out, are
 * tested separately at the end.
 */
import { describe, expect, it } from 'vitest'
import { createNavigation, type Navigation, type Screen } from './navigation'
import type { OpenOptions } from './navigation'
import type { Slot, StateName } from './routes'

/**
 * The first item names the call, the others are its arguments in order. Parameters are loosely
 * typed, so that a case can pass null or leave one out, as `open` allows.
 */
type Step =
  | ['open', StateName, Record<string, string | null>?, OpenOptions?]
  | ['back']
  | ['tab', 'Home' | 'Preferite']
  | ['follow', string]
  | ['forgetCache']
  | ['forgetHistory']

const slots: Record<'Home' | 'Preferite', Slot> = { Home: 'tab-ristoranti', Preferite: 'tab-preferite' }

/**
 * The empty address opens the home screen first, and it takes instance 1. The first screen a case
 * builds is therefore number 2, and a return to the home screen shows #1 again as long as it
 * stayed built.
 */
function run(steps: Step[]): Navigation {
  const nav = createNavigation()
  nav.follow('')
  for (const step of steps) {
    if (step[0] === 'open') nav.open(step[1], step[2], step[3])
    else if (step[0] === 'back') nav.back()
    else if (step[0] === 'tab') nav.tab(slots[step[1]])
    else if (step[0] === 'follow') nav.follow(step[1])
    else if (step[0] === 'forgetCache') nav.forgetCache()
    else nav.forgetHistory()
  }
  return nav
}

const short = (screen: Screen) => screen.state.slice('tab.'.length)

/**
 * The whole navigation state in one line: each tab's screens with their instance ids ("-" when not built),
 * then the chain of previous screens from the current one.
 */
function picture(nav: Navigation): string {
  // Screens come first opened first, so the rightmost is the one a tap from the other tab would
  // show. A tab without screens joins to the empty text, which is falsy and prints as a dash.
  const tab = (slot: Slot) =>
    nav
      .history(slot)
      .map((s) => `${short(s)}#${s.instance ?? '-'}`)
      .join(' ') || '—'
  const chain: string[] = []
  // The walk ends at a root, whose `previous` is null, and it may cross tabs: a pizzeria opened
  // from the favourites prints rist-rist < rist-elenco-preferite, though the two screens stand in
  // different tabs.
  for (let s = nav.current; s; s = s.previous) chain.push(short(s))
  return `Home: ${tab('tab-ristoranti')} | Preferite: ${tab('tab-preferite')} | ${chain.join(' < ')}`
}

/**
 * Empty parameters do not count when screens are compared, and null becomes empty on opening. So
 * rist('A') and rist('A', 'indirizzi', null) are the same screen, while a `pizza` of 'p1' makes
 * another one.
 */
const rist = (chatId: string, tipoElenco = 'indirizzi', pizza: string | null = '') => ({
  chatId,
  tipoElenco,
  pizza,
})

describe('navigation rules', () => {
  // Ids are handed out one per build and not reused, which is how a case proves a rebuild. In the
  // return across the tabs, home is 1, the favourites list 2 and the pizzeria 3. The favourites
  // list is uncached, so it lost its instance when left forwards, and going back builds it as 4. A
  // cached screen in that place would have kept its number, as rist-indirizzi keeps 2 when
  // rist-elenco is left.
  it.each<[string, Step[], string]>([
    ['the start address falls to the home screen', [], 'Home: rist-home#1 | Preferite: — | rist-home'],
    [
      'screens opened forwards link back to where they were opened from, and cached ones stay built',
      [
        ['open', 'tab.rist-indirizzi'],
        ['open', 'tab.rist-elenco', { tipoElenco: 'indirizzi' }],
      ],
      'Home: rist-home#1 rist-indirizzi#2 rist-elenco#3 | Preferite: — | rist-elenco < rist-indirizzi < rist-home',
    ],
    [
      'returning discards the screen left and shows the cached one as it was',
      [['open', 'tab.rist-indirizzi'], ['open', 'tab.rist-elenco', { tipoElenco: 'indirizzi' }], ['back']],
      'Home: rist-home#1 rist-indirizzi#2 | Preferite: — | rist-indirizzi < rist-home',
    ],
    [
      'a screen returned from is built anew when opened forwards again, though its route is cached',
      [
        ['open', 'tab.rist-indirizzi'],
        ['open', 'tab.rist-elenco', { tipoElenco: 'indirizzi' }],
        ['back'],
        ['open', 'tab.rist-elenco', { tipoElenco: 'indirizzi' }],
      ],
      'Home: rist-home#1 rist-indirizzi#2 rist-elenco#4 | Preferite: — | rist-elenco < rist-indirizzi < rist-home',
    ],
    [
      'an uncached screen is discarded when left forwards and rebuilt when returned to',
      [
        ['open', 'tab.rist-aiuto2'],
        ['open', 'tab.riepilogo-ordini'],
      ],
      'Home: rist-home#1 rist-aiuto2#- riepilogo-ordini#3 | Preferite: — | riepilogo-ordini < rist-aiuto2 < rist-home',
    ],
    [
      '… and back on it, it is a new instance',
      [['open', 'tab.rist-aiuto2'], ['open', 'tab.riepilogo-ordini'], ['back']],
      'Home: rist-home#1 rist-aiuto2#4 | Preferite: — | rist-aiuto2 < rist-home',
    ],
    [
      'opening the previous screen again, with its state and non-empty parameters, returns to it',
      [
        ['open', 'tab.rist-rist', rist('A')],
        ['open', 'tab.rist-carrello'],
        ['open', 'tab.rist-rist', rist('A', 'indirizzi', null)],
      ],
      'Home: rist-home#1 rist-rist#2 | Preferite: — | rist-rist < rist-home',
    ],
    [
      'a different non-empty parameter makes it another screen',
      [
        ['open', 'tab.rist-rist', rist('A')],
        ['open', 'tab.rist-carrello'],
        ['open', 'tab.rist-rist', rist('A', 'indirizzi', 'p1')],
      ],
      'Home: rist-home#1 rist-rist#2 rist-carrello#- rist-rist#4 | Preferite: — | rist-rist < rist-carrello < rist-rist < rist-home',
    ],
    [
      'opening the current screen with equal parameters changes nothing',
      [
        ['open', 'tab.rist-indirizzi'],
        ['open', 'tab.rist-indirizzi', {}],
      ],
      'Home: rist-home#1 rist-indirizzi#2 | Preferite: — | rist-indirizzi < rist-home',
    ],
    [
      'a tab without screens opens its link address, as the first screen of that tab',
      [['tab', 'Preferite']],
      'Home: rist-home#1 | Preferite: rist-elenco-preferite#2 | rist-elenco-preferite',
    ],
    [
      'a pizzeria opened from the favourites opens in the Home tab and links back to the favourites list',
      [
        ['tab', 'Preferite'],
        ['open', 'tab.rist-rist', rist('A', 'preferiti')],
      ],
      'Home: rist-home#1 rist-rist#3 | Preferite: rist-elenco-preferite#- | rist-rist < rist-elenco-preferite',
    ],
    [
      'returning from it goes back across the tabs to a rebuilt favourites list',
      [['tab', 'Preferite'], ['open', 'tab.rist-rist', rist('A', 'preferiti')], ['back']],
      'Home: rist-home#1 | Preferite: rist-elenco-preferite#4 | rist-elenco-preferite',
    ],
    [
      'tapping the other tab shows the screen that was current there, as it was',
      [
        ['open', 'tab.rist-indirizzi'],
        ['open', 'tab.rist-elenco', { tipoElenco: 'indirizzi' }],
        ['tab', 'Preferite'],
        ['tab', 'Home'],
      ],
      'Home: rist-home#1 rist-indirizzi#2 rist-elenco#3 | Preferite: rist-elenco-preferite#- | rist-elenco < rist-indirizzi < rist-home',
    ],
    [
      'tapping the active tab returns to its first screen and leaves the others behind',
      [
        ['open', 'tab.rist-indirizzi'],
        ['open', 'tab.rist-elenco', { tipoElenco: 'indirizzi' }],
        ['tab', 'Home'],
      ],
      'Home: rist-home#1 | Preferite: — | rist-home',
    ],
    [
      'opening as root leaves one screen without a previous one',
      [
        ['open', 'tab.rist-indirizzi'],
        ['open', 'tab.rist-rist', rist('B'), { root: true }],
      ],
      'Home: rist-rist#3 | Preferite: — | rist-rist',
    ],
    [
      'opening the current screen as root keeps it built and drops its previous screen',
      [
        ['open', 'tab.rist-rist', rist('B')],
        ['open', 'tab.rist-rist', rist('B'), { root: true }],
      ],
      'Home: rist-rist#2 | Preferite: — | rist-rist',
    ],
    [
      'with no screens left in Home, its tab opens the home screen through the fallback',
      [
        ['open', 'tab.rist-elenco-preferite', { tipoElenco: 'preferiti' }, { root: true }],
        ['tab', 'Home'],
      ],
      'Home: rist-home#3 | Preferite: rist-elenco-preferite#- | rist-home',
    ],
    [
      'forgetting the cache leaves screens behind unbuilt, to be rebuilt when shown',
      [
        ['open', 'tab.rist-indirizzi'],
        ['open', 'tab.rist-elenco', { tipoElenco: 'indirizzi' }],
        ['forgetCache'],
        ['back'],
      ],
      'Home: rist-home#- rist-indirizzi#4 | Preferite: — | rist-indirizzi < rist-home',
    ],
    [
      'forgetting the history keeps only the current screen, without a previous one',
      [
        ['open', 'tab.rist-indirizzi'],
        ['tab', 'Preferite'],
        ['open', 'tab.rist-rist', rist('A', 'preferiti')],
        ['forgetHistory'],
      ],
      'Home: rist-rist#4 | Preferite: — | rist-rist',
    ],
    [
      'an address that matches no route leads to the home screen',
      [
        ['open', 'tab.rist-aiuto2'],
        ['open', 'tab.riepilogo-ordini'],
        ['follow', '#/tab/non-esiste'],
      ],
      'Home: rist-home#1 rist-aiuto2#- riepilogo-ordini#- rist-home#4 | Preferite: — | rist-home < riepilogo-ordini < rist-aiuto2 < rist-home',
    ],
    [
      'following the address of the previous screen returns to it',
      [
        ['open', 'tab.rist-indirizzi'],
        ['open', 'tab.rist-elenco', { tipoElenco: 'indirizzi' }],
        ['follow', '#/tab/rist-indirizzi'],
      ],
      'Home: rist-home#1 rist-indirizzi#2 | Preferite: — | rist-indirizzi < rist-home',
    ],
  ])('%s', (_name, steps, expected) => {
    expect(picture(run(steps))).toBe(expected)
  })

  it('gives every parameter, empty when the caller leaves it out, and shows no back button on a root', () => {
    const nav = run([['open', 'tab.rist-rist', { chatId: 'A' }, { root: true }]])
    expect(nav.current?.params).toEqual({ chatId: 'A', tipoElenco: '', pizza: '' })
    expect(nav.canGoBack()).toBe(false)
    // The address keeps a place for each empty parameter, so the missing `tipoElenco` and `pizza`
    // leave two slashes after the chat id.
    expect(nav.address()).toBe('/tab/rist-rist/A//')
  })

  it('tells each entered screen to the listeners, but not a repeated opening of the current one', () => {
    // Built here and not through `run`, which would have opened the home screen before a listener
    // could be added, losing the first entry.
    const nav = createNavigation()
    const entered: string[] = []
    nav.onEnter((screen) => entered.push(`${short(screen)}#${screen.instance}`))
    nav.follow('')
    nav.open('tab.rist-indirizzi')
    // Equal to the current screen, so `open` returns before entering anything: the six calls give
    // five entries. The tab taps and the return do enter a screen, but rist-indirizzi and the home
    // screen are cached and come back with their old ids, 2 and 1.
    nav.open('tab.rist-indirizzi')
    nav.tab('tab-preferite')
    nav.tab('tab-ristoranti')
    nav.back()
    expect(entered).toEqual([
      'rist-home#1',
      'rist-indirizzi#2',
      'rist-elenco-preferite#3',
      'rist-indirizzi#2',
      'rist-home#1',
    ])
  })

  it('does nothing on return when there is no previous screen', () => {
    const nav = run([])
    expect(nav.back()).toBe(false)
    // A refused return must also leave the model alone: `back` gives up before it discards the
    // current screen, so home is still built as instance 1.
    expect(picture(nav)).toBe('Home: rist-home#1 | Preferite: — | rist-home')
  })

  it('keeps the navigation-bar choices of a screen only while it is current', () => {
    const nav = run([['open', 'tab.rist-rist', rist('A')]])
    const page = nav.current as Screen
    nav.showNavBar(false)
    nav.showBackButton(false)
    expect(page.bar).toEqual({ hidden: true, hideBack: true })
    // Leaving the page resets its bar, and returning does not bring the earlier choices back. The
    // page is the same object after the return, so the defaults read below come from that reset
    // and not from a newly created screen.
    nav.open('tab.rist-carrello')
    nav.back()
    expect(nav.current).toBe(page)
    expect(page.bar).toEqual({ hidden: false, hideBack: false })
  })
})
