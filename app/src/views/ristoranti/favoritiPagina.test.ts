/*
 * Drives the heart and star toggles against a reduced page, an in-memory store and recording
 * dependencies. A tap passes through the login check, then changes the stored and shared lists,
 * recomputes the marks and uploads. The hearts are computed from the store while the star is
 * computed from the shared list, so a test that starts with a favourite pizzeria has to seed the
 * shared list as well. The tests then compare the lists, the marks and the logged dialogs, events,
 * uploads and alerts.
 */
import type { CategoriaListino, VoceListino } from '@sfornello/model'
import { describe, expect, it } from 'vitest'
import { createShared, type Shared } from '../../app/shared'
import { memoryStore } from '../../app/testing/memoryStore'
import { MSG_CONTO } from './favoriti'
import { segnaPreferite, statoStella } from './favoritiMarcati'
import { favoritiPagina, type PaginaConFavoriti, type PreferitiDeps } from './favoritiPagina'

const ID = '65ca0e05f46092566a4b8f31'
const voce = (_id: string): VoceListino => ({ _id, descrizione: _id, ingredienti: [], prezzoMulti: [] })
const listino: CategoriaListino[] = [
  { _id: 'c1', descrizione: 'Pizze', formatoPizza: [], vociListino: [voce('margherita'), voce('diavola')] },
]
const UTENTE = { id: 'u1', nome: 'Mario', cellulare: '3331234567', PIN: '7Q4z' }

/**
 * The page around the toggles, reduced to its favourite marks (computed as the page computes them), with a
 * recording stand-in for the authentication dialog: it logs the customer in only when told to.
 */
async function pagina(
  opzioni: {
    store?: Record<string, unknown>
    shared?: Partial<Shared>
    /**
     * When left out, the dialog resolves without writing anything, which is how a customer closing
     * it looks to the toggles.
     */
    login?: boolean
    /** The favourites of the account, which the login stores. */
    conto?: { pizze: string[]; pizzerie: string[] }
    /**
     * The outcome of every upload in the test; it counts as successful unless set to false.
     */
    upload?: boolean
  } = {},
) {
  const store = await memoryStore(opzioni.store)
  const shared = createShared()
  Object.assign(shared, opzioni.shared)
  // One object, changed in place: the value returned at the end holds the same reference, so a
  // test reading `p.stato` after a tap sees the new marks.
  const stato = { preferite: {} as Record<string, boolean>, num: 0, isFav: false }
  const vista: PaginaConFavoriti = {
    idRistorante: ID,
    preferite: () => stato.preferite,
    isFav: () => stato.isFav,
    // Reads the store afresh on every call, so a toggle has to write the list before calling this,
    // or the hearts would show the old state.
    updatePizzeFav() {
      const m = segnaPreferite(listino, store.get('pizzePreferite'), '')
      stato.preferite = m.preferite
      stato.num = m.numPizzeFavorites
    },
    // Looks at the shared list and not at the store: a pizzeria that is only in the stored list
    // leaves `isFav` false.
    verificaPresenzaPreferiti() {
      stato.isFav = statoStella(shared.ristorantiPreferiti, ID, false).isFav
    },
  }
  // Both marks are computed before the first tap because `toggleFavorites` chooses between adding
  // and removing by the current `isFav()`, without recomputing it first.
  vista.updatePizzeFav()
  vista.verificaPresenzaPreferiti()
  const t = {
    store,
    shared,
    stato,
    dialoghi: [] as string[],
    eventi: [] as number[],
    caricamenti: [] as [string[] | null, string[] | null][],
    avvisi: [] as string[],
  }
  const toggles = favoritiPagina(vista, {
    store,
    shared,
    api: { analytics: (id, tipo) => void (id === ID && t.eventi.push(tipo)) },
    async autentica(modo) {
      t.dialoghi.push(modo)
      if (!opzioni.login) return
      store.set('userLoggedInfo', UTENTE)
      // The account's pizzerias go to the store and to the shared list alike; with the store
      // alone, the star would stay off after the login. Without `conto` the login brings no
      // favourites, so the tap goes on to add one.
      if (opzioni.conto) {
        store.set('pizzePreferite', opzioni.conto.pizze)
        store.set('ristorantiPreferiti', opzioni.conto.pizzerie)
        shared.ristorantiPreferiti = opzioni.conto.pizzerie
      }
    },
    async uploadUserFavs() {
      // Records what the store holds at the moment of the upload, which shows whether the change
      // was written first. `has` is asked before `get` so that null stands for a key never stored.
      t.caricamenti.push([
        store.has('pizzePreferite') ? store.get('pizzePreferite') : null,
        store.has('ristorantiPreferiti') ? store.get('ristorantiPreferiti') : null,
      ])
      return opzioni.upload ?? true
    },
    avvisa: (m) => void t.avvisi.push(m),
  })
  return { ...t, ...toggles }
}

describe('favourite toggles of the pizzeria page', () => {
  it.each([
    ['the heart', (p: Awaited<ReturnType<typeof pagina>>) => p.togglePreferitiAuth(voce('margherita'))],
    ['the star', (p: Awaited<ReturnType<typeof pagina>>) => p.toggleFavoritesAuth()],
  ])('%s without a login opens the dialog; closed without logging in, nothing changes', async (_, tocca) => {
    const p = await pagina()
    await tocca(p)
    expect(p.dialoghi).toEqual(['REGISTER'])
    expect(p.store.has('pizzePreferite') || p.store.has('ristorantiPreferiti')).toBe(false)
    expect(p.stato).toMatchObject({ num: 0, isFav: false })
    expect(p.caricamenti).toEqual([])
    expect(p.eventi).toEqual([])
  })

  it('the heart without a login marks the pizza once the dialog has logged the customer in', async () => {
    const p = await pagina({ login: true })
    await p.togglePreferitiAuth(voce('margherita'))
    expect(p.dialoghi).toEqual(['REGISTER'])
    expect(p.store.get('pizzePreferite')).toEqual(['margherita'])
  })

  it.each([
    ['the heart', (p: Awaited<ReturnType<typeof pagina>>) => p.togglePreferitiAuth(voce('margherita'))],
    ['the star', (p: Awaited<ReturnType<typeof pagina>>) => p.toggleFavoritesAuth()],
  ])('%s: what the login brings from the account is shown, not toggled away', async (_, tocca) => {
    // The account holds both the pizza and the pizzeria, so after the login the marks are already
    // on and the callback returns before toggling. Toggling here would remove the favourite, and
    // no upload is expected.
    const p = await pagina({ login: true, conto: { pizze: ['margherita'], pizzerie: [ID] } })
    await tocca(p)
    expect(p.store.get('pizzePreferite')).toEqual(['margherita'])
    expect(p.store.get('ristorantiPreferiti')).toEqual([ID])
    expect(p.stato).toMatchObject({ preferite: { margherita: true }, num: 1, isFav: true })
    expect(p.caricamenti).toEqual([])
  })

  it('the first favourite pizza of a pizzeria makes both favourites: events 3 then 2, gold star, two uploads', async () => {
    const p = await pagina({ store: { userLoggedInfo: UTENTE, pizzePreferite: ['altrove'] } })
    await p.togglePreferitiAuth(voce('diavola'))
    expect(p.dialoghi).toEqual([])
    // The heart sends 3 before storing the pizza, then finds `isFav()` false and calls
    // `toggleFavorites`, which sends 2.
    expect(p.eventi).toEqual([3, 2])
    expect(p.store.get('pizzePreferite')).toEqual(['altrove', 'diavola'])
    expect(p.store.get('ristorantiPreferiti')).toEqual([ID])
    expect(p.shared.ristorantiPreferiti).toEqual([ID])
    expect(p.stato).toMatchObject({ preferite: { diavola: true }, num: 1, isFav: true })
    // The first upload comes from the star, the second from the heart. Both show the same lists
    // because the pizza and the pizzeria are stored before either upload starts.
    expect(p.caricamenti).toEqual([
      [['altrove', 'diavola'], [ID]],
      [['altrove', 'diavola'], [ID]],
    ])
  })

  it('the heart of a favourite takes it out; the pizzeria stays a favourite; one upload', async () => {
    const p = await pagina({
      store: { userLoggedInfo: UTENTE, pizzePreferite: ['margherita', 'diavola'], ristorantiPreferiti: [ID] },
      shared: { ristorantiPreferiti: [ID] },
    })
    await p.togglePreferitiAuth(voce('margherita'))
    expect(p.store.get('pizzePreferite')).toEqual(['diavola'])
    expect(p.stato).toMatchObject({ num: 1, isFav: true })
    expect(p.eventi).toEqual([])
    expect(p.caricamenti).toEqual([[['diavola'], [ID]]])
  })

  it('the star goes on (event 2) and off (no event), uploading each time', async () => {
    const p = await pagina({ store: { userLoggedInfo: UTENTE }, shared: { ristorantiPreferiti: ['altra'] } })
    await p.toggleFavoritesAuth()
    expect(p.shared.ristorantiPreferiti).toEqual(['altra', ID])
    expect(p.stato.isFav).toBe(true)
    await p.toggleFavoritesAuth()
    expect(p.shared.ristorantiPreferiti).toEqual(['altra'])
    expect(p.store.get('ristorantiPreferiti')).toEqual(['altra'])
    expect(p.stato.isFav).toBe(false)
    expect(p.eventi).toEqual([2])
    expect(p.caricamenti).toHaveLength(2)
    // The favourites write only the shared list of favourite pizzerias.
    const fetta: PreferitiDeps['shared'] = p.shared
    // @ts-expect-error the cart badge is outside their slice
    fetta.badgeOrdini = 0
    // @ts-expect-error and their slice does not pass for one that holds it
    const _conCarrello: Pick<Shared, 'ristorantiPreferiti' | 'badgeOrdini'> = fetta
  })

  // The shared list is unset, so the star is off and the tap adds. Starting from an empty list
  // instead would overwrite the store with this pizzeria alone and drop "altra".
  it('a shared list not read yet starts from the stored favourites, so none is lost', async () => {
    const p = await pagina({ store: { userLoggedInfo: UTENTE, ristorantiPreferiti: ['altra'] } })
    await p.toggleFavoritesAuth()
    expect(p.store.get('ristorantiPreferiti')).toEqual(['altra', ID])
  })

  it('a failed upload keeps the change on the phone and says so once', async () => {
    const p = await pagina({ store: { userLoggedInfo: UTENTE }, upload: false })
    await p.togglePreferitiAuth(voce('margherita'))
    expect(p.store.get('pizzePreferite')).toEqual(['margherita'])
    expect(p.store.get('ristorantiPreferiti')).toEqual([ID])
    expect(p.caricamenti).toHaveLength(2)
    // Two uploads fail here, the star's and the heart's, but `togglePreferiti` joins them into one
    // boolean, hence a single alert.
    expect(p.avvisi).toEqual([MSG_CONTO])
  })
})
