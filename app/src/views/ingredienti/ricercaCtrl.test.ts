/*
 * Checks the pizza search controller against fakes, with the tests deciding when and in what order
 * searches are answered. `prepara` builds the controller, which starts by itself, and a search
 * then stays pending until `rispondi` settles it by its zero-based number. The assertions read the
 * controller's live state, the store, the shared object and the recorded calls. Where no search is
 * sent the test waits on `pronta`, since `rispondi` would wait for a call that never comes.
 */
import { describe, expect, it, vi } from 'vitest'
import { createShared } from '../../app/shared'
import { memoryStore } from '../../app/testing/memoryStore'
import type { Coordinate, PizzaTrovata, TipoOrdinamento } from '../../services/apiTypes'
import { createFakePlatform } from '../../services/platform/fake'
import type { ApiResult } from '../../services/result'
import { listino, pizzeria } from '../ristoranti/composizione.fixture'
import { createIngredientiRicercaCtrl, leggiIngredienti, MSG_GPS, testoCondivisione } from './ricercaCtrl'

/**
 * `leggiIngredienti` accepts only 24 characters from 0-9 and a-f as an id; any other shape would
 * make the controller skip the service.
 */
const MOZZARELLA = 'a'.repeat(24)
const UTENTE = { id: 'u'.repeat(24), nome: 'Mario', cellulare: '3331234567', PIN: '1234' }

/**
 * The inner `_id._id` is the price-list category that `ordine` looks up, while `idVoce` is the
 * pizza itself and the key of the favourites: "Margherita" gives `v-margherita`. `over` replaces
 * fields inside `_id` only, so `dist` stays 1.25.
 */
const trovata = (
  nome: string,
  idPizzeria: string,
  over: Partial<PizzaTrovata['_id']> = {},
): PizzaTrovata => ({
  _id: {
    _id: 'c-rosse',
    idVoce: `v-${nome.toLowerCase()}`,
    nomePizza: nome,
    ingredienti: [
      { ingrediente: { _id: 'i1', descrizione: 'Pomodoro' } },
      { ingrediente: { _id: 'i2', descrizione: 'Mozzarella' } },
    ],
    prezzoMulti: [{ idFormato: 'f-normale', prezzo: 6 }],
    idPizzeria: { _id: idPizzeria, nome: `Pizzeria ${idPizzeria}`, formatiPizza: [] },
    ...over,
  },
  dist: 1.25,
})

type Risposta = ApiResult<PizzaTrovata[]>

async function prepara(
  opzioni: {
    idRistorante?: string
    ingredienti?: string
    position?: null
    store?: Record<string, unknown>
  } = {},
) {
  const store = await memoryStore(opzioni.store ?? {})
  const shared = createShared()
  const platform = createFakePlatform(opzioni.position === null ? { position: null } : {})
  const risposte: ((r: Risposta) => void)[] = []
  const api = {
    ricercaIngredienti: vi.fn(
      (_e: readonly string[], _p: string, _c: Coordinate | null, _t: TipoOrdinamento) =>
        new Promise<Risposta>((resolve) => risposte.push(resolve)),
    ),
    analytics: vi.fn(),
  }
  const d = {
    params: {
      ingredienti: opzioni.ingredienti ?? JSON.stringify([MOZZARELLA]),
      idRistorante: opzioni.idRistorante ?? 'all',
    },
    api,
    store,
    shared,
    nav: { open: vi.fn(), back: vi.fn(() => true) },
    platform,
    notificator: { message: vi.fn() },
    settings: { shareLink: 'https://sfornello.it' },
    share: vi.fn(),
    autentica: vi.fn(async () => {
      // The login brings in a list that already holds Margherita, so a heart shown empty before it
      // belongs to a favourite afterwards.
      store.set('userLoggedInfo', UTENTE)
      store.set('pizzePreferite', ['v-margherita'])
    }),
    uploadUserFavs: vi.fn(async () => true),
  }
  const ctrl = createIngredientiRicercaCtrl(d)
  /** Answers the n-th search. */
  const rispondi = async (n: number, r: Risposta) => {
    // Across the province the search is sent only after the position promise settles, so the n-th
    // resolver may not exist yet.
    await vi.waitFor(() => expect(risposte.length).toBeGreaterThan(n))
    risposte[n](r)
    // A zero timer runs after the pending promise callbacks, so the controller has handled the
    // reply before the test looks at the state.
    await new Promise((done) => setTimeout(done, 0))
  }
  return { ...d, ctrl, state: ctrl.state, rispondi }
}

describe('the search across the province', () => {
  it('searches from the phone’s position at relevance; each slider move searches again with its code', async () => {
    const t = await prepara()
    await t.rispondi(0, { ok: true, status: 200, data: [trovata('Margherita', 'p1')] })
    expect(t.platform.callsOf('position')).toEqual([[{ timeoutMs: 10000, highAccuracy: false }]])
    expect(t.api.ricercaIngredienti).toHaveBeenLastCalledWith([MOZZARELLA], 'all', [45.43, 10.99], 3)
    expect([t.state.showOrdinamento, t.state.showPizzeria, t.state.showDist]).toEqual([true, true, true])
    // The slider starts at 3 and `ordina` ignores a value equal to the current one, so the round
    // begins at 1 and ends at 3. Search 0 is already answered, hence `n + 1`: code 3 is search 3.
    for (const [n, codice] of [1, 2, 3].entries()) {
      t.ctrl.ordina(codice)
      await t.rispondi(n + 1, { ok: true, status: 200, data: [trovata(`Pizza${codice}`, 'p1')] })
      expect(t.api.ricercaIngredienti).toHaveBeenLastCalledWith([MOZZARELLA], 'all', [45.43, 10.99], codice)
      expect(t.state.pizze.map((p) => p._id.nomePizza)).toEqual([`Pizza${codice}`])
    }
  })

  it('shows the reply of the latest search only', async () => {
    const t = await prepara()
    await t.rispondi(0, { ok: true, status: 200, data: [] })
    t.ctrl.ordina(1)
    t.ctrl.ordina(2)
    await t.rispondi(2, { ok: true, status: 200, data: [trovata('Nuova', 'p1')] })
    // Search 2 holds the newest counter value, 3, and is shown; search 1 holds 2, which no longer
    // matches, so its late rows are dropped.
    await t.rispondi(1, { ok: true, status: 200, data: [trovata('Vecchia', 'p1')] })
    expect(t.state.pizze.map((p) => p._id.nomePizza)).toEqual(['Nuova'])
  })

  it('without a position tells the customer and goes back at once, searching nothing', async () => {
    const t = await prepara({ position: null })
    await t.ctrl.pronta
    expect(t.notificator.message).toHaveBeenCalledWith(MSG_GPS, 'info', 'ok')
    expect(t.nav.back).toHaveBeenCalled()
    expect(t.api.ricercaIngredienti).not.toHaveBeenCalled()
  })

  it('a failed search shows the connection error, hides the sort bar and keeps the rows', async () => {
    const t = await prepara()
    await t.rispondi(0, { ok: true, status: 200, data: [trovata('Margherita', 'p1')] })
    t.ctrl.ordina(1)
    // The failure branch returns before the rows are replaced, so the Margherita of the first
    // search is still the one row counted below.
    await t.rispondi(1, { ok: false, status: 0 })
    expect([t.state.conn_err, t.state.showOrdinamento, t.state.caricamento, t.state.pizze.length]).toEqual([
      true,
      false,
      false,
      1,
    ])
  })

  // Besides text that is not JSON, the cases cover an empty list, a list whose entry is not a
  // 24-digit hex id, and an object in place of a list.
  it.each(['', 'Mozzarella', '[]', '["mozzarella"]', '{"a":1}'])(
    'ingredients %j show an empty result without asking the service',
    async (ingredienti) => {
      const t = await prepara({ ingredienti })
      await t.ctrl.pronta
      expect(t.api.ricercaIngredienti).not.toHaveBeenCalled()
      expect([t.state.nessuna, t.state.conn_err, t.state.showOrdinamento, t.state.pizze]).toEqual([
        true,
        false,
        false,
        [],
      ])
      expect(leggiIngredienti(ingredienti)).toBeNull()
    },
  )

  it('an answer with no pizza says so', async () => {
    const t = await prepara()
    await t.rispondi(0, { ok: true, status: 200, data: [] })
    expect(t.state.nessuna).toBe(true)
  })
})

describe('the favourite heart', () => {
  it('asks for a login first; the marks refreshed from the stored list decide, so a pizza already favourite is removed', async () => {
    const t = await prepara()
    await t.rispondi(0, { ok: true, status: 200, data: [trovata('Margherita', 'p1')] })
    // `togglePreferiti` rereads the stored list before it looks at the heart. The row is false
    // when tapped, turns true from the list the login stored, and so the tap removes it: false and
    // an empty list.
    await t.ctrl.togglePreferitiAuth(t.state.pizze[0])
    expect(t.autentica).toHaveBeenCalledWith('REGISTER')
    expect([t.state.pizze[0].favorite, t.store.get('pizzePreferite')]).toEqual([false, []])
    expect(t.uploadUserFavs).toHaveBeenCalledTimes(1)
  })

  it('changes nothing when the customer declines to log in', async () => {
    const t = await prepara()
    t.autentica.mockImplementation(async () => {})
    await t.rispondi(0, { ok: true, status: 200, data: [trovata('Margherita', 'p1')] })
    await t.ctrl.togglePreferitiAuth(t.state.pizze[0])
    expect([t.store.has('pizzePreferite'), t.uploadUserFavs.mock.calls.length]).toEqual([false, 0])
  })

  it('the first pizza of a pizzeria posts events 3 and 2 and makes it a favourite; the second posts 3 only', async () => {
    const t = await prepara({ store: { userLoggedInfo: UTENTE } })
    await t.rispondi(0, {
      ok: true,
      status: 200,
      data: [trovata('Margherita', 'p1'), trovata('Diavola', 'p1')],
    })
    // Margherita posts 3, then 2 because `p1` is not yet in `shared.ristorantiPreferiti`. Diavola
    // is of the same pizzeria, by now in that list, so it posts 3 alone.
    await t.ctrl.togglePreferitiAuth(t.state.pizze[0])
    await t.ctrl.togglePreferitiAuth(t.state.pizze[1])
    expect(t.api.analytics.mock.calls).toEqual([
      ['p1', 3],
      ['p1', 2],
      ['p1', 3],
    ])
    expect([
      t.store.get('pizzePreferite'),
      t.store.get('ristorantiPreferiti'),
      t.shared.ristorantiPreferiti,
    ]).toEqual([['v-margherita', 'v-diavola'], ['p1'], ['p1']])
    // Unmarking touches only the pizza list; `p1` stays a favourite pizzeria.
    await t.ctrl.togglePreferitiAuth(t.state.pizze[0])
    expect([t.store.get('pizzePreferite'), t.store.get('ristorantiPreferiti')]).toEqual([
      ['v-diavola'],
      ['p1'],
    ])
  })

  it('shares the pizza with its ingredients and pizzeria', () => {
    expect(testoCondivisione(trovata('Margherita', 'p1'))).toBe(
      'Mai provato la pizza Margherita (Pomodoro, Mozzarella) di Pizzeria p1 ?',
    )
  })
})

describe('the search within one pizzeria', () => {
  it('asks no position, sends [0,0], shows no sort bar and orders a result through the composer', async () => {
    const t = await prepara({ idRistorante: 'p1' })
    // The search has already been sent at this point, which does no harm because `shared` is read
    // only when `ordinabile` and `ordine` are called.
    t.shared.pizzeria = pizzeria({ _id: 'p1' })
    t.shared.pizze = listino()
    await t.rispondi(0, { ok: true, status: 200, data: [trovata('Margherita', 'p1')] })
    expect(t.platform.callsOf('position')).toEqual([])
    expect(t.api.ricercaIngredienti).toHaveBeenCalledWith([MOZZARELLA], 'p1', null, 3)
    expect([t.state.showOrdinamento, t.state.showPizzeria, t.state.showDist, t.ctrl.ordinabile()]).toEqual([
      false,
      false,
      false,
      true,
    ])
    // `c-rosse` finds the category in the shared price list, then `v-margherita` is looked up
    // among its items. A category missing from the list would open nothing, so `shared.pizze` has
    // to be filled first.
    t.ctrl.ordine(t.state.pizze[0])
    expect(t.nav.open).toHaveBeenCalledWith('tab.rist-ordine', { idRistorante: 'p1' })
    expect([
      t.shared.pizza?._id,
      t.shared.pizza?.descrizione,
      t.shared.categoria?._id,
      t.shared.fromMainMenu,
    ]).toEqual(['v-margherita', 'Margherita', 'c-rosse', false])
  })

  it('a closed pizzeria answers "La pizzeria è chiusa" and opens nothing', async () => {
    const t = await prepara({ idRistorante: 'p1' })
    t.shared.aperta = false
    // With the price list filled, the closed flag alone stops the order; without a list nothing
    // would open either.
    t.shared.pizze = listino()
    await t.rispondi(0, { ok: true, status: 200, data: [trovata('Margherita', 'p1')] })
    t.ctrl.ordine(t.state.pizze[0])
    expect(t.notificator.message).toHaveBeenCalledWith('La pizzeria è chiusa', 'info', 'ok')
    expect(t.nav.open).not.toHaveBeenCalled()
  })
})
