// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, onUnmounted, type App, type Component } from 'vue'
import { useScreen } from '../context'
import { createNavigation, type Navigation } from '../navigation'
import { stateNames, type StateName } from '../routes'
import { ARRIVAL_MS, ScreenOutlet, type PageLoaders } from './ScreenOutlet'

/** What the pages did: built (their logic ran), unmounted, entered, left. */
let events: string[]
let app: App | undefined
let host: HTMLElement

/**
 * Cuts the four characters of the prefix: 'tab.rist-home' becomes 'rist-home'.
 */
const short = (state: StateName) => state.slice('tab.'.length)

/**
 * Builds a page that records its life in `events`. The build line is written by `setup`, so it is
 * missing when a kept screen comes back, while the enter and leave actions registered here run
 * again. The body shows the parameters as JSON for the tests to read.
 */
function page(state: StateName) {
  return defineComponent({
    setup() {
      const screen = useScreen()
      events.push(`build ${short(state)}`)
      screen.onEnter(() => events.push(`enter ${short(state)}`))
      screen.onLeave(() => events.push(`leave ${short(state)}`))
      onUnmounted(() => events.push(`unmount ${short(state)}`))
      return () => h('p', { class: 'body' }, `${short(state)} ${JSON.stringify(screen.params)}`)
    },
  })
}

/**
 * Each loader answers through a promise, as a dynamic import does, so the outlet goes through its
 * real path of loading first and showing afterwards.
 */
const pages = Object.fromEntries(
  stateNames.map((state) => [state, async () => ({ default: page(state) as Component })]),
) as unknown as PageLoaders

/**
 * A screen change takes several turns in a row: the outlet's watcher, the page's loading, the
 * render, then the entry actions that follow it. Five rounds of promise and tick leave room for
 * the whole chain, which a single `nextTick` might not.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

async function start(): Promise<Navigation> {
  const nav = createNavigation()
  nav.follow('')
  app = createApp(defineComponent(() => () => h(ScreenOutlet, { nav, pages })))
  app.mount(host)
  await settle()
  return nav
}

/** What happened since the last look (in any order), and which screens are in the page now. */
function look() {
  // Sorting makes the comparison independent of timing, so expected lists are alphabetical: build,
  // enter, leave, unmount. It also sorts `events` itself, so a test that cares about the order
  // must read `events` before calling this.
  const happened = events.sort()
  events = []
  const screens = [...host.querySelectorAll('[data-state]')].map(
    (el) => `${el.getAttribute('data-state')}${el.hasAttribute('data-current-screen') ? ' (current)' : ''}`,
  )
  return { happened, screens }
}

beforeEach(() => {
  events = []
  host = document.createElement('div')
  document.body.append(host)
})
afterEach(() => {
  app?.unmount()
  app = undefined
  host.remove()
})

describe('the screen outlet', () => {
  it('shows the current screen alone, keeps a cached screen alive when left and returns to it as it was', async () => {
    const nav = await start()
    expect(look()).toEqual({
      happened: ['build rist-home', 'enter rist-home'],
      screens: ['tab.rist-home (current)'],
    })

    nav.open('tab.rist-indirizzi')
    await settle()
    // Read unsorted, because the order is the point: leave actions run as soon as the shown
    // instance changes, the new page is then built by the render, and its entry actions follow
    // once it is in place.
    expect(events).toEqual(['leave rist-home', 'build rist-indirizzi', 'enter rist-indirizzi'])
    expect(look().screens).toEqual(['tab.rist-indirizzi (current)'])

    nav.back()
    await settle()
    // No build line for the home screen: its kept instance came back. The screen that was left by
    // going back is gone for good.
    expect(look()).toEqual({
      happened: ['enter rist-home', 'leave rist-indirizzi', 'unmount rist-indirizzi'],
      screens: ['tab.rist-home (current)'],
    })
  })

  it('discards an uncached screen whenever it is left and builds it anew when shown again', async () => {
    const nav = await start()
    nav.open('tab.rist-aiuto2')
    await settle()
    nav.open('tab.riepilogo-ordini')
    await settle()
    // Drops the events of the preparation, so that the next look holds only what going back
    // causes.
    look()
    nav.back()
    await settle()
    expect(look().happened).toEqual([
      'build rist-aiuto2',
      'enter rist-aiuto2',
      'leave riepilogo-ordini',
      'unmount riepilogo-ordini',
    ])
    nav.open('tab.riepilogo-ordini')
    await settle()
    // This time the screen is left by going forward, with its place in the history still beneath,
    // and it is unmounted all the same.
    expect(look().happened).toContain('unmount rist-aiuto2')
  })

  it('unmounts the screens left behind when the cache is forgotten, and rebuilds them on return', async () => {
    const nav = await start()
    nav.open('tab.rist-indirizzi')
    await settle()
    nav.open('tab.rist-elenco', { tipoElenco: 'indirizzi' })
    await settle()
    look()
    nav.forgetCache()
    await settle()
    // Only the two screens left behind go; the one on show is not in the list.
    expect(look().happened).toEqual(['unmount rist-home', 'unmount rist-indirizzi'])
    nav.back()
    await settle()
    expect(look()).toEqual({
      happened: ['build rist-indirizzi', 'enter rist-indirizzi', 'leave rist-elenco', 'unmount rist-elenco'],
      screens: ['tab.rist-indirizzi (current)'],
    })
  })

  it('runs the entry actions again, and not the screen logic, when a tab shows its screen again', async () => {
    const nav = await start()
    nav.tab('tab-preferite')
    await settle()
    look()
    nav.tab('tab-ristoranti')
    await settle()
    expect(look()).toEqual({
      happened: ['enter rist-home', 'leave rist-elenco-preferite', 'unmount rist-elenco-preferite'],
      screens: ['tab.rist-home (current)'],
    })
  })

  it('hands each screen its own parameters, "/" included', async () => {
    const nav = await start()
    // `%2F` keeps the slashes within one path segment; they are decoded only after the split, and
    // the query's title joins the same parameters.
    nav.follow('#/tab/rist-aiuto-gp/views%2Faiuto%2Fprivacy?title=Privacy')
    await settle()
    expect(host.querySelector('.body')?.textContent).toBe(
      'rist-aiuto-genericPage {"source":"views/aiuto/privacy","title":"Privacy"}',
    )
  })

  it('a screen just shown takes no taps for a moment; the first screen takes them at once', async () => {
    // Only `setTimeout` is faked: `settle` depends on promises, which must go on running by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const nav = await start()
      const arriving = () =>
        host.querySelector('[data-current-screen]')?.classList.contains('screen-arriving')
      // The first screen has no instance before it, so the outlet never marks it as arriving.
      expect(arriving()).toBe(false)
      nav.open('tab.rist-indirizzi')
      await settle()
      expect(arriving()).toBe(true)
      vi.advanceTimersByTime(ARRIVAL_MS - 1)
      await settle()
      expect(arriving()).toBe(true)
      // A screen change meanwhile: the newest screen waits its own full time.
      nav.back()
      await settle()
      // The clock reaches 400 ms, when the first screen change's timer fires. It finds a newer
      // instance arriving and leaves the mark alone.
      vi.advanceTimersByTime(1)
      await settle()
      expect(arriving()).toBe(true)
      // The second timer was started at 399 ms and is due at 799; the clock now stands at 800.
      vi.advanceTimersByTime(ARRIVAL_MS)
      await settle()
      expect(arriving()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})
