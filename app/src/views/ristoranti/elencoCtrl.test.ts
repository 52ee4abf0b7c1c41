/*
 * Exercises the pizzeria list in two layers: the pure helpers that turn a row into its lines and
 * match typed text, then the controller that loads, filters and opens rows. Controller tests go
 * through `elenco`, which builds one over an in-memory store, shared state and navigation, with
 * API calls that stay pending until the test answers them. A request is therefore already recorded
 * when `elenco` returns; the test resolves it through `rispondi`, awaits `attendi`, and then reads
 * `state`. Entry actions are collected too, and run when a test calls them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNavigation } from '../../app/navigation'
import { createShared, type Shared } from '../../app/shared'
import { memoryStore } from '../../app/testing/memoryStore'
import type { Coordinate, PizzeriaDistanza } from '../../services/apiTypes'
import type { ApiResult } from '../../services/result'
import {
  distanzaKm,
  createElencoCtrl,
  filtra,
  lineeRiga,
  RITARDO_APERTURA_MS,
  type RigaPizzeria,
} from './elencoCtrl'
import { MSG_CONTO } from './favoriti'

/**
 * Every flag is off and both `distanza` and `orariDisc` are absent, so a case turns on just the
 * fields it is about. `over` is spread last and replaces whole properties: passing `comune` must
 * supply both its town and its province.
 */
const riga = (over: Partial<RigaPizzeria> = {}): RigaPizzeria => ({
  _id: 'p1',
  nome: 'Pizzeria Veronetta Notturna',
  logo64: '',
  indirizzo: 'Via XX Settembre',
  civico: '12',
  comune: { comune: 'Verona', codProvincia: 'VR' },
  coordinate: [45.4379, 11.006],
  promozioni: { enabled: false },
  listinoPDF: false,
  premium: false,
  ordini: false,
  domicilio: false,
  ...over,
})

describe('the lines of a row', () => {
  // Month 11 is December, so this is Tuesday 22 December 2026 at 20:30, a fixed moment that keeps
  // the opening-hours cases independent of the day the tests run.
  const martedi = new Date(2026, 11, 22, 20, 30)
  // Each case names the lines it cares about, and `toMatchObject` ignores the rest. Pickup and
  // delivery exclude each other: `ordini` alone gives `ritiro`, while adding `domicilio` moves the
  // row to `consegna`. A PDF gives `listino` whatever the other flags say, whereas `premium` gives
  // it only without `ordini`.
  it.each<[string, Partial<RigaPizzeria>, Partial<ReturnType<typeof lineeRiga>>]>([
    ['orders for pickup only', { ordini: true }, { ritiro: true, consegna: false, listino: false }],
    ['orders with delivery', { ordini: true, domicilio: true }, { ritiro: false, consegna: true }],
    ['premium without orders: the price list', { premium: true }, { listino: true, ritiro: false }],
    [
      'a PDF price list beside delivery',
      { listinoPDF: true, ordini: true, domicilio: true },
      { listino: true, consegna: true },
    ],
    ['running promotions', { promozioni: { enabled: true } }, { promozioni: true }],
    ['no hours in the row', {}, { aperta: null }],
  ])('%s', (_, over, atteso) => {
    expect(lineeRiga(riga(over), true, martedi)).toMatchObject(atteso)
  })

  it('writes the distance with one decimal in the distance kind only, and the address with single blanks', () => {
    expect(lineeRiga(riga({ distanza: 2.349 }), true, martedi).distanza).toBe('distante: 2.3Km')
    // The same row with a distance of 2.349 yields null here, because the second argument, not the
    // presence of `distanza`, decides whether the line exists.
    expect(lineeRiga(riga({ distanza: 2.349 }), false, martedi).distanza).toBeNull()
    expect(distanzaKm(0.04)).toBe('distante: 0.0Km')
    expect(lineeRiga(riga(), true, martedi).indirizzo).toBe('Via XX Settembre 12 Verona VR')
  })

  it('tells open now from the weekly hours', () => {
    const cena = { aperto: true, apre: '1970-01-01T19:00:00+01:00', chiude: '1970-01-01T23:00:00+01:00' }
    // All seven days share the same hours, so the result depends on the time of day alone: 20:30
    // falls inside the 19:00 to 23:00 dinner, 15:00 does not, and lunch is closed.
    const orariDisc = Array.from({ length: 7 }, () => ({ pranzo: { aperto: false }, cena }))
    expect(lineeRiga(riga({ orariDisc }), true, martedi).aperta).toBe(true)
    expect(lineeRiga(riga({ orariDisc }), true, new Date(2026, 11, 22, 15, 0)).aperta).toBe(false)
  })
})

describe('the filter', () => {
  // Rows b and c keep the default town Verona while a is in Garda. That is why "pizzeria verona"
  // finds b and c: each typed word must appear somewhere in the name, street, number or town, not
  // necessarily side by side.
  const righe = [
    riga({ _id: 'a', nome: 'Pizzeria Onda del Garda', comune: { comune: 'Garda', codProvincia: 'VR' } }),
    riga({ _id: 'b', nome: 'Pizzeria La Pala di Castelvecchio', indirizzo: 'Corso Cavour' }),
    riga({ _id: 'c', nome: 'Pizzeria Città Alta', indirizzo: 'Via Roma' }),
  ]
  // Blank text returns every row. The other cases cover surrounding spaces, upper case, and
  // "citta" finding "Città" once accents are stripped.
  it.each([
    ['', ['a', 'b', 'c']],
    ['garda', ['a']],
    ['  CAVOUR  ', ['b']],
    ['citta', ['c']],
    ['pizzeria verona', ['b', 'c']],
    ['napoli', []],
  ])('"%s"', (testo, ids) => {
    expect(filtra(righe, testo).map((r) => r._id)).toEqual(ids)
  })
})

type Risposta<T> = (result: ApiResult<T>) => void

/**
 * Builds the controller with its surroundings already in place. The store, the shared favourites
 * and the current route must be set first, because `createElencoCtrl` reads its data and sends its
 * first request while it is being constructed.
 */
async function elenco(
  tipoElenco: 'indirizzi' | 'preferiti',
  opzioni: { store?: Record<string, unknown>; shared?: Partial<Shared>; caricamento?: boolean } = {},
) {
  const store = await memoryStore(opzioni.store)
  const shared = createShared()
  Object.assign(shared, opzioni.shared)
  const nav = createNavigation()
  // Puts the list itself on the navigation as the current screen, so that a pizzeria page opened
  // later has a list to go back to.
  nav.follow(
    tipoElenco === 'indirizzi' ? '#/tab/rist-elenco/indirizzi' : '#/tab/rist-elenco-preferite/preferiti',
  )
  const dist: { punto: Coordinate; provincia?: string; rispondi: Risposta<PizzeriaDistanza[]> }[] = []
  const fav: { elenco: readonly string[]; rispondi: Risposta<RigaPizzeria[]> }[] = []
  const avvisi: string[] = []
  const entrate: (() => void)[] = []
  let caricamenti = 0
  const ctrl = createElencoCtrl({
    params: { tipoElenco },
    api: {
      // The promise executor runs synchronously, so the request and its resolver are in `dist` as
      // soon as the controller calls. The reply then comes when the test chooses, which lets it
      // look at the loading state in between.
      pizzeriaDist: (punto, provincia) =>
        new Promise((rispondi) => dist.push({ punto, provincia, rispondi })),
      pizzerieFav: (elenco) => new Promise((rispondi) => fav.push({ elenco, rispondi })),
    },
    store,
    shared,
    nav,
    settings: { codProvincia: 'VR' },
    // Stored without being run: a test that needs the effects of entering the screen calls
    // `entrate` itself.
    onEnter: (a) => void entrate.push(a),
    uploadUserFavs: async () => {
      caricamenti++
      return opzioni.caricamento ?? true
    },
    avvisa: (m) => void avvisi.push(m),
  })
  return {
    ctrl,
    state: ctrl.state,
    store,
    shared,
    nav,
    dist,
    fav,
    avvisi,
    entrate,
    caricamenti: () => caricamenti,
  }
}

const ok = <T>(data: T): ApiResult<T> => ({ ok: true, status: 200, data })
const ko: ApiResult<never> = { ok: false, status: 0 }
/**
 * A zero timer fires after the pending promise callbacks, so the controller has handled a reply by
 * the time this resolves. It needs real timers: under fake ones it would wait until the clock is
 * advanced.
 */
const attendi = () => new Promise<void>((r) => setTimeout(r, 0))

describe('the list by distance', () => {
  it('asks the pizzerias near the selected address and shows them in the reply order', async () => {
    const t = await elenco('indirizzi', {
      store: { indirizzoSelezionato: { descrizione: 'x', lat: 45.441, lng: 10.9962 } },
    })
    expect(t.dist.map((d) => [d.punto, d.provincia])).toEqual([[[45.441, 10.9962], 'VR']])
    expect(t.state.caricamento).toBe(true)
    // The controller does not sort: the nearest-first order on screen is the order of the reply.
    const righe = [
      { ...riga({ _id: 'vicina' }), distanza: 0.3 },
      { ...riga({ _id: 'lontana' }), distanza: 1.2 },
    ]
    t.dist[0].rispondi(ok(righe))
    await attendi()
    expect(t.state.pizzerie.map((p) => p._id)).toEqual(['vicina', 'lontana'])
    expect(t.state).toMatchObject({
      loaded: true,
      conn_err: false,
      nessunaTrovata: false,
      caricamento: false,
    })
  })

  // Both replies leave the list empty, and `loaded` tells them apart. An empty success sets it,
  // which makes `nessunaTrovata` true; a failure leaves it false and raises `conn_err` instead.
  it.each<[string, ApiResult<PizzeriaDistanza[]>, object]>([
    ['an empty reply says "Nessuna Pizzeria Trovata"', ok([]), { nessunaTrovata: true, conn_err: false }],
    ['a failed call shows the connection error', ko, { conn_err: true, nessunaTrovata: false }],
  ])('%s', async (_, risposta, atteso) => {
    const t = await elenco('indirizzi', {
      store: { indirizzoSelezionato: { descrizione: 'x', lat: 1, lng: 2 } },
    })
    t.dist[0].rispondi(risposta)
    await attendi()
    expect(t.state).toMatchObject(atteso)
  })

  // No request means `loaded` stays false, so the empty list is not taken for a search that found
  // nothing.
  it('without a selected address: no call and no notice', async () => {
    const t = await elenco('indirizzi')
    expect(t.dist).toEqual([])
    expect(t.state).toMatchObject({
      conn_err: false,
      no_fav: false,
      nessunaTrovata: false,
      caricamento: false,
    })
  })

  it('a tapped row hides the tab bar at once and opens the pizzeria page 200 ms later', async () => {
    vi.useFakeTimers()
    try {
      const t = await elenco('indirizzi')
      t.shared.showHP = true
      t.ctrl.gotoPizzeria(riga({ _id: '66faaf86183a9255cd9d55e6' }))
      expect(t.shared.showHP).toBe(false)
      // 199 ms after the tap the list is still current; the single millisecond that follows
      // reaches the 200 ms delay and opens the page.
      vi.advanceTimersByTime(RITARDO_APERTURA_MS - 1)
      expect(t.nav.current?.state).toBe('tab.rist-elenco')
      vi.advanceTimersByTime(1)
      expect(t.nav.current?.state).toBe('tab.rist-rist')
      expect(t.nav.current?.params).toEqual({
        chatId: '66faaf86183a9255cd9d55e6',
        tipoElenco: 'indirizzi',
        pizza: '',
      })
      // Back from a page that never loaded: the list shows the tab bar and the home screen again.
      t.nav.back()
      // `back` alone does not run the collected actions here, so they are called by hand to stand
      // for the list being entered again.
      t.entrate.forEach((a) => a())
      expect(t.shared).toMatchObject({ hideTabs: false, showHP: true })
    } finally {
      // Restored even when an assertion throws, since later tests await `attendi`, which depends
      // on the real clock.
      vi.useRealTimers()
    }
  })

  it('the filter bar narrows the rows it was given and gives them all back when closed', async () => {
    const t = await elenco('indirizzi', {
      store: { indirizzoSelezionato: { descrizione: 'x', lat: 1, lng: 2 } },
    })
    t.dist[0].rispondi(
      ok([
        { ...riga({ _id: 'a', nome: 'Onda' }), distanza: 1 },
        { ...riga({ _id: 'b', nome: 'Pala' }), distanza: 2 },
      ]),
    )
    await attendi()
    t.ctrl.showFilterBar()
    t.ctrl.filtraRighe('ond')
    expect(t.state.pizzerie.map((p) => p._id)).toEqual(['a'])
    // The second text is matched against the rows held when the bar opened, not against the
    // previous result. Starting from the already narrowed ['a'], "pal" would find nothing.
    t.ctrl.filtraRighe('pal')
    expect(t.state.pizzerie.map((p) => p._id)).toEqual(['b'])
    t.ctrl.chiudiFiltro()
    expect(t.state.pizzerie.map((p) => p._id)).toEqual(['a', 'b'])
    expect(t.state.filtroAperto).toBe(false)
  })
})

describe('the favourites list', () => {
  it.each([
    ['no shared list', undefined],
    ['an empty list', []],
  ])('%s: "Nessuna Pizzeria Preferita" without a call', async (_, lista) => {
    const t = await elenco('preferiti', { shared: { ristorantiPreferiti: lista } })
    expect(t.fav).toEqual([])
    expect(t.state).toMatchObject({ preferiti: true, no_fav: true, pizzerie: [] })
  })

  // `loaded` is true and the list is empty after the first reply, yet `nessunaTrovata` stays false
  // because `no_fav` takes precedence: the two notices never show together.
  it('a reply without pizzerias counts as no favourites; a failed one as a connection error', async () => {
    const vuota = await elenco('preferiti', { shared: { ristorantiPreferiti: ['x'] } })
    vuota.fav[0].rispondi(ok([]))
    const fallita = await elenco('preferiti', { shared: { ristorantiPreferiti: ['x'] } })
    fallita.fav[0].rispondi(ko)
    await attendi()
    expect(vuota.state).toMatchObject({ no_fav: true, nessunaTrovata: false })
    expect(fallita.state).toMatchObject({ conn_err: true, no_fav: false })
  })

  // The first recorded request still reads ['a', 'b'] after the removal because the shorter list
  // is a new array, not a change to the one already sent.
  it('"Cancella" takes one of several out, stores the shorter list, asks again and uploads it', async () => {
    const t = await elenco('preferiti', {
      shared: { ristorantiPreferiti: ['a', 'b'] },
      store: { ristorantiPreferiti: ['a', 'b'] },
    })
    expect(t.fav.map((f) => f.elenco)).toEqual([['a', 'b']])
    t.fav[0].rispondi(ok([riga({ _id: 'a' }), riga({ _id: 'b' })]))
    await attendi()
    await t.ctrl.remove('a')
    expect(t.shared.ristorantiPreferiti).toEqual(['b'])
    expect(t.store.get('ristorantiPreferiti')).toEqual(['b'])
    expect(t.fav.map((f) => f.elenco)).toEqual([['a', 'b'], ['b']])
    t.fav[1].rispondi(ok([riga({ _id: 'b' })]))
    await attendi()
    expect(t.state.pizzerie.map((p) => p._id)).toEqual(['b'])
    expect(t.caricamenti()).toBe(1)
    expect(t.avvisi).toEqual([])
  })

  // The reload replaces the rows the bar holds as well as those shown. With "ond" still typed, the
  // reply of Pala and Ondina shows c alone; closing the bar then gives back b and c, without the
  // removed a.
  it('"Cancella" while the filter bar is open: the reloaded rows still go through the typed text', async () => {
    const t = await elenco('preferiti', { shared: { ristorantiPreferiti: ['a', 'b', 'c'] } })
    t.fav[0].rispondi(
      ok([
        riga({ _id: 'a', nome: 'Onda' }),
        riga({ _id: 'b', nome: 'Pala' }),
        riga({ _id: 'c', nome: 'Ondina' }),
      ]),
    )
    await attendi()
    t.ctrl.showFilterBar()
    t.ctrl.filtraRighe('ond')
    await t.ctrl.remove('a')
    t.fav[1].rispondi(ok([riga({ _id: 'b', nome: 'Pala' }), riga({ _id: 'c', nome: 'Ondina' })]))
    await attendi()
    expect(t.state.pizzerie.map((p) => p._id)).toEqual(['c'])
    t.ctrl.chiudiFiltro()
    expect(t.state.pizzerie.map((p) => p._id)).toEqual(['b', 'c'])
  })

  // One request in total proves that an emptied list is not asked for again. The failed upload
  // does not undo the removal: the store keeps the empty list and the customer gets `MSG_CONTO`.
  it('removing the last favourite shows "Nessuna Pizzeria Preferita" with no call; a failed upload is told', async () => {
    const t = await elenco('preferiti', { shared: { ristorantiPreferiti: ['a'] }, caricamento: false })
    t.fav[0].rispondi(ok([riga({ _id: 'a' })]))
    await attendi()
    await t.ctrl.remove('a')
    expect(t.fav).toHaveLength(1)
    expect(t.state).toMatchObject({ no_fav: true, pizzerie: [] })
    expect(t.store.get('ristorantiPreferiti')).toEqual([])
    expect(t.avvisi).toEqual([MSG_CONTO])
  })

  it('opening a favourite passes "preferiti" as where it came from', async () => {
    vi.useFakeTimers()
    try {
      const t = await elenco('preferiti', { shared: { ristorantiPreferiti: ['a'] } })
      t.ctrl.gotoPizzeria(riga({ _id: 'a' }))
      vi.advanceTimersByTime(RITARDO_APERTURA_MS)
      expect(t.nav.current?.params).toEqual({ chatId: 'a', tipoElenco: 'preferiti', pizza: '' })
      expect(t.nav.active).toBe('tab-ristoranti')
    } finally {
      vi.useRealTimers()
    }
  })
})
