/*
 * Builds the home screen controller on a real navigation and shared state, with settings, store
 * and entry callbacks supplied by the test. Building it already has effects: it may open the
 * dedicated pizzeria's page and it copies the stored favourites. For this reason the helper
 * returns a function that builds the controller, and a test can prepare the history or the state
 * before calling it.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createNavigation } from '../../app/navigation'
import { createShared } from '../../app/shared'
import { memoryStore } from '../../app/testing/memoryStore'
import { createHomePageCtrl } from './homePageCtrl'

const ID = '65ca0e05f46092566a4b8f31'

async function home(opzioni: { idPizzeria?: string; store?: Record<string, unknown> } = {}) {
  const store = await memoryStore(opzioni.store)
  const shared = createShared()
  const nav = createNavigation()
  // Callbacks registered through `onEnter` wait here until `entra` runs them, so a test decides
  // when the screen is entered.
  const entrate: (() => void)[] = []
  nav.follow('')
  const ctrl = () =>
    createHomePageCtrl({
      shared,
      store,
      nav,
      settings: { idPizzeria: opzioni.idPizzeria ?? '' },
      onEnter: (a) => void entrate.push(a),
    })
  return { shared, nav, store, ctrl, entra: () => entrate.forEach((a) => a()) }
}

describe('home screen', () => {
  it('keeps the home content hidden until showHP becomes true, and hides it again when it turns false', async () => {
    const t = await home()
    const ctrl = t.ctrl()
    const seen = [ctrl.contenutoVisibile]
    t.shared.showHP = true
    await nextTick()
    seen.push(ctrl.contenutoVisibile)
    t.shared.showHP = false
    // No tick is needed before this read: a computed value is evaluated again when read after its
    // source changed.
    seen.push(ctrl.contenutoVisibile)
    expect(seen).toEqual([false, true, false])
  })

  it.each([
    ['a general build stays on the home screen', '', false, 'tab.rist-home'],
    ['a dedicated build hands over to its pizzeria as the root', ID, false, 'tab.rist-rist'],
    ['start-up opened the pizzeria already: no second page', ID, true, 'tab.rist-rist'],
  ])('%s', async (_, idPizzeria, giaAperta, stato) => {
    const t = await home({ idPizzeria })
    if (giaAperta) t.nav.open('tab.rist-rist', { chatId: ID, tipoElenco: 'indirizzi' }, { root: true })
    const prima = t.nav.current
    t.ctrl()
    expect(t.nav.current?.state).toBe(stato)
    // Compares identity, not content: opening the same page again with equal parameters would
    // create another entry and fail here.
    if (giaAperta) expect(t.nav.current).toBe(prima)
    if (stato === 'tab.rist-rist') {
      expect(t.nav.current?.params).toEqual({ chatId: ID, tipoElenco: 'indirizzi', pizza: '' })
      expect(t.nav.canGoBack()).toBe(false)
    }
  })

  it.each([
    ['copies the stored favourite pizzerias into the shared state', { ristorantiPreferiti: ['p1'] }, ['p1']],
    ['leaves the shared list unset when nothing is stored', {}, undefined],
  ])('%s', async (_, store, atteso) => {
    const t = await home({ store })
    t.ctrl()
    expect(t.shared.ristorantiPreferiti).toEqual(atteso)
  })

  it('shows the tab bar on every entry, and its entries open their screens', async () => {
    const t = await home()
    const ctrl = t.ctrl()
    // Starts from hidden tabs, so the false below can only come from the entry callback.
    t.shared.hideTabs = true
    t.entra()
    expect(t.shared.hideTabs).toBe(false)
    const aperti: [string, object][] = []
    for (const tocca of [ctrl.ricercaPizzeria, ctrl.esploraIngrediente, ctrl.trovaPizza, ctrl.aiuto]) {
      tocca()
      aperti.push([t.nav.current?.state ?? '', t.nav.current?.params ?? {}])
      // Returns to the home screen so that the next entry is opened from there too.
      t.nav.back()
    }
    expect(aperti).toEqual([
      ['tab.rist-indirizzi', {}],
      ['tab.rist-lista', { idRistorante: 'all', tipoElenco: 'indirizzi' }],
      ['tab.rist-lista1', { idRistorante: 'all', tipoElenco: 'indirizzi' }],
      ['tab.rist-aiuto2', {}],
    ])
  })
})
