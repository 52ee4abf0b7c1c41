import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../services/platform/fake'
import { BACK_PRIORITY, bindAddressBar, bindBackButton, bindRouteSettings, type AddressBar } from './frame'
import { createNavigation } from './navigation'
import { createShared } from './shared'

/** An address bar like the browser's: links change the hash and announce it; `replaceState` does not. */
function fakeBar(hash = '') {
  const listeners = new Set<() => void>()
  const replaced: string[] = []
  const bar: AddressBar & { follow(link: string): void; replaced: string[] } = {
    location: { hash },
    history: {
      replaceState(_data, _unused, url) {
        replaced.push(url)
        bar.location.hash = url
      },
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    follow(link) {
      bar.location.hash = link
      for (const listener of listeners) listener()
    },
    replaced,
  }
  return bar
}

describe('the address bar', () => {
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
    bar.follow('#/tab/rist-rist/5a1b2c/indirizzi')
    expect(nav.history('tab-ristoranti')).toHaveLength(2)
    expect(bar.location.hash).toBe('#/tab/rist-rist/5a1b2c/indirizzi/')
  })
})

describe('on entering a screen', () => {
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
    nav.follow('')
    expect([shared.hideTabs, platform.callsOf('statusBarLight')]).toEqual([false, [[true]]])
    // From a hidden tab bar, so that "left alone" and "shown" tell apart.
    shared.hideTabs = true
    nav.open(state)
    expect(shared.hideTabs).toBe(hideTabs)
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
    platform.pressBack()
    expect(nav.current?.state).toBe('tab.rist-home')

    nav.open('tab.rist-indirizzi')
    let taken = 0
    const release = platform.onBackButton(BACK_PRIORITY + 1, () => taken++)
    platform.pressBack()
    expect([taken, nav.current?.state]).toEqual([1, 'tab.rist-indirizzi'])
    release()
    platform.pressBack()
    expect(nav.current?.state).toBe('tab.rist-home')
  })
})
