/*
 * Checks the frame's bindings by attaching them to a real navigation model and to fakes of the
 * browser and the platform. The fakes hold their listeners and call them synchronously, so a test
 * can act and assert on the next line. In the browser-back tests the press callback only counts or
 * does nothing, so the navigation model stays where it was and the address expected after a press
 * is unchanged.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../services/platform/fake'
import {
  BACK_PRIORITY,
  bindAddressBar,
  bindBackButton,
  bindBrowserBack,
  bindRouteSettings,
  type AddressBar,
  type BrowserBack,
} from './frame'
import { createNavigation } from './navigation'
import { createShared } from './shared'

/** An address bar like the browser's: links change the hash and announce it; `replaceState` does not. */
function fakeBar(hash = '') {
  const listeners = new Set<() => void>()
  const replaced: string[] = []
  const bar: AddressBar & { follow(link: string): void; replaced: string[] } = {
    location: { hash },
    history: {
      state: null,
      // Changes the address without calling the listeners, as in a browser; otherwise correcting
      // the bar would set off the hashchange handler again.
      replaceState(_data, _unused, url) {
        replaced.push(url)
        bar.location.hash = url
      },
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    // The hash is set before the listeners run, because the handler takes the new address from
    // `location.hash` and not from an event.
    follow(link) {
      bar.location.hash = link
      for (const listener of listeners) listener()
    },
    replaced,
  }
  return bar
}

describe('the address bar', () => {
  // Columns: the case's name, the address the page is opened with, and the address shown once the
  // binding has followed it.
  it.each([
    ['an empty address', '', '#/tab/rist-home'],
    ['an unknown address', '#/tab/non-esiste/affatto', '#/tab/rist-home'],
    ['the Home tab link', '#/tab/rist-ricerca', '#/tab/rist-home'],
    ['a screen address', '#/tab/rist-elenco-preferite/preferiti', '#/tab/rist-elenco-preferite/preferiti'],
  ])('opened at %s, shows %s', (_name, start, shown) => {
    const bar = fakeBar(start)
    bindAddressBar(createNavigation(), bar)
    expect(bar.location.hash).toBe(shown)
  })

  it('follows links, shows each new screen’s address and puts back the address of a link that changes nothing', () => {
    const nav = createNavigation()
    const bar = fakeBar()
    bindAddressBar(nav, bar)
    bar.follow('#/tab/rist-rist/5a1b2c/indirizzi/')
    expect(nav.current?.params).toEqual({ chatId: '5a1b2c', tipoElenco: 'indirizzi', pizza: '' })
    nav.open('tab.rist-carrello')
    expect(bar.location.hash).toBe('#/tab/rist-carrello/')
    nav.back()
    expect(bar.location.hash).toBe('#/tab/rist-rist/5a1b2c/indirizzi/')
    // The same screen without the final slash: the text differs from the model's address, so the
    // link is followed, yet no screen is added. The history stays at two, Home and the pizzeria,
    // and the bar gets its slash back.
    bar.follow('#/tab/rist-rist/5a1b2c/indirizzi')
    expect(nav.history('tab-ristoranti')).toHaveLength(2)
    expect(bar.location.hash).toBe('#/tab/rist-rist/5a1b2c/indirizzi/')
  })
})

describe('on entering a screen', () => {
  // Columns: the route, `hideTabs` after entering it from a hidden tab bar, and the value sent to
  // the status bar, where null means that no call is made.
  it.each([
    ['tab.rist-rist', true, null],
    ['tab.rist-carrello', true, null],
    ['tab.rist-elenco', false, true],
    ['tab.rist-aiuto-genericPage', true, false],
    ['tab.rist-ind-domicilio', true, null],
    ['tab.rist-aiuto2', true, true],
  ] as const)('%s: hideTabs is then %s, the status bar light %s', (state, hideTabs, light) => {
    const nav = createNavigation()
    const shared = createShared()
    const platform = createFakePlatform()
    bindRouteSettings(nav, shared, platform)
    // Bound before the first screen is entered, so Home's own settings are applied and recorded as
    // the first status bar call.
    nav.follow('')
    expect([shared.hideTabs, platform.callsOf('statusBarLight')]).toEqual([false, [[true]]])
    // From a hidden tab bar, so that "left alone" and "shown" tell apart.
    shared.hideTabs = true
    nav.open(state)
    expect(shared.hideTabs).toBe(hideTabs)
    // The first call is Home's, so it is cut off and only those made by the route under test
    // remain.
    expect(platform.callsOf('statusBarLight').slice(1)).toEqual(light === null ? [] : [[light]])
  })
})

describe('the device back button', () => {
  it('returns to the previous screen, does nothing without one, and gives way to screens ranked above it', () => {
    const nav = createNavigation()
    const platform = createFakePlatform()
    bindBackButton(nav, platform)
    nav.follow('')
    nav.open('tab.rist-indirizzi')
    expect(platform.pressBack()).toBe(true)
    expect(nav.current?.state).toBe('tab.rist-home')
    // Home is the first screen and has nothing before it, so this press changes nothing.
    platform.pressBack()
    expect(nav.current?.state).toBe('tab.rist-home')

    nav.open('tab.rist-indirizzi')
    let taken = 0
    // One above the frame's priority is enough to take the press: the counter goes to 1 and the
    // screen stays, until `release` hands the button back.
    const release = platform.onBackButton(BACK_PRIORITY + 1, () => taken++)
    platform.pressBack()
    expect([taken, nav.current?.state]).toEqual([1, 'tab.rist-indirizzi'])
    release()
    platform.pressBack()
    expect(nav.current?.state).toBe('tab.rist-home')
  })
})

/** A browser's session history of one page: entries with a state and an address, back, forward and links. */
function fakeHistory(hash: string) {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash }]
  let index = 0
  const listeners = {
    popstate: [] as ((event: { state: unknown }) => void)[],
    hashchange: [] as (() => void)[],
  }
  const keydown: ((event: KeyboardEvent) => void)[] = []
  const win: BrowserBack = {
    location: {
      get hash() {
        return entries[index].hash
      },
    },
    history: {
      get state() {
        return entries[index].state
      },
      replaceState: (state, _unused, url) => void (entries[index] = { state, hash: url }),
      pushState(state, _unused, url) {
        // Pushing drops the entries ahead of the current one, as a browser does. That is why
        // pressing back repeatedly does not make the list grow.
        entries.splice(index + 1, Infinity, { state, hash: url })
        index++
      },
    },
    // `never` lets this one function stand for the three overloads of `BrowserBack`, whose
    // listeners take different arguments.
    addEventListener(type: 'popstate' | 'hashchange' | 'keydown', listener: never) {
      if (type === 'keydown') keydown.push(listener)
      else listeners[type].push(listener)
    },
  }
  const go = (step: number) => {
    if (!entries[index + step]) return false
    index += step
    // popstate goes before hashchange, and both after the index has moved, so handlers already see
    // the entry landed on. A handler may push while this runs: landing on the base entry does so.
    for (const listener of listeners.popstate) listener({ state: entries[index].state })
    for (const listener of listeners.hashchange) listener()
    return true
  }
  return {
    win,
    /** The browser's back and forward buttons: false when they would leave the page. */
    back: () => go(-1),
    forward: () => go(1),
    /** A link followed: a new entry, announced by popstate (without state) and hashchange, as Chromium does. */
    link(to: string) {
      entries.splice(index + 1, Infinity, { state: null, hash: to })
      index++
      // The null state makes the popstate handler return early; the hashchange that follows finds
      // the entry unmarked and numbers it.
      for (const listener of listeners.popstate) listener({ state: null })
      for (const listener of listeners.hashchange) listener()
    },
    key(key: string) {
      // Only the members that the keydown handler touches, hence the cast.
      const event = { key, defaultPrevented: false, stopPropagation: () => {} } as KeyboardEvent
      for (const listener of keydown) listener(event)
    },
    entries,
  }
}

describe("the browser's back button and Escape", () => {
  it('press the back key, as many times as pressed, and never leave the page', () => {
    const nav = createNavigation()
    nav.follow('#/tab/rist-indirizzi')
    const browser = fakeHistory('#/tab/rist-indirizzi')
    let presses = 0
    bindBrowserBack(nav, browser.win, () => presses++)
    // The base entry and the numbered one above it. Each back lands on the base, which pushes a
    // new top entry, so there is again something to go back from.
    expect(browser.entries).toHaveLength(2)
    for (let i = 1; i <= 3; i++) {
      expect(browser.back()).toBe(true)
      expect(presses).toBe(i)
      expect(browser.win.location.hash).toBe('#/tab/rist-indirizzi')
    }
    browser.key('Escape')
    browser.key('Enter')
    // Three backs and one Escape; Enter is ignored.
    expect(presses).toBe(4)
  })

  it('back past a followed link presses the key and keeps the address; forward does not press it', () => {
    const nav = createNavigation()
    nav.follow('')
    const browser = fakeHistory('#/tab/rist-home')
    let presses = 0
    bindBrowserBack(nav, browser.win, () => presses++)
    nav.open('tab.rist-indirizzi')
    // The link's entry gets number 2, above the 1 made when binding.
    browser.link('#/tab/rist-indirizzi')
    expect(browser.back()).toBe(true)
    // Back from 2 to 1 is a lower number, so it counts as a press. Entry 1 held Home's address,
    // which is replaced by that of the screen still on show.
    expect([presses, browser.win.location.hash]).toEqual([1, '#/tab/rist-indirizzi'])
    expect(browser.forward()).toBe(true)
    // From 1 to 2 the number rises: the handler records 2 as current and does not press.
    expect(presses).toBe(1)
    expect(browser.back()).toBe(true)
    // The first of these goes from 2 to 1, the second from 1 to the base entry; both press, making
    // three in all.
    expect(browser.back()).toBe(true)
    expect(presses).toBe(3)
  })

  it('a reload keeps the entries it made, without adding another', () => {
    const nav = createNavigation()
    nav.follow('')
    const browser = fakeHistory('#/tab/rist-home')
    bindBrowserBack(nav, browser.win, () => {})
    // Binding again over the same history stands for the reload. The current entry already carries
    // number 1, so the count resumes from it and nothing is replaced or pushed.
    bindBrowserBack(nav, browser.win, () => {})
    expect(browser.entries.map((e) => e.state)).toEqual([{ sfornello: 'base' }, { sfornello: 'top', n: 1 }])
  })
})
