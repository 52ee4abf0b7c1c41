/**
 * Test fixture of the order composer: the small pizzeria of the pricing rules' tests (its price list and
 * additions), and the app around its screens (the real navigation, local store and shared state, and an
 * outlet that builds each screen's controller when a new instance of it is shown and runs its entry actions
 * as the screen outlet does).
 */
import { memoryVault, webCryptoPinStore } from '../../app/credentials'
import { memoryTextStore } from '../../app/kv'
import { createNavigation, type Screen } from '../../app/navigation'
import type { RouteParams } from '../../app/routes'
import { createShared, type Shared } from '../../app/shared'
import { createLocalStore } from '../../app/store'
import { aggiunte, listino, pizzeria } from '@sfornello/model/fixture'
import type { Aggiunta, CategoriaListino, Pizzeria } from '../../services/apiTypes'
import { createFakePlatform } from '../../services/platform/fake'
import type { ApiResult } from '../../services/result'
import { createAggiuntaCtrl, type AggiuntaCtrl } from './aggiuntaCtrl'
import { createOrdineCtrl, type OrdineCtrl } from './ordineCtrl'
import { createRimozioneCtrl, type RimozioneCtrl } from './rimozioneCtrl'
import { createRistoranteCtrl } from './ristoranteCtrl'

export { aggiunta, aggiunte, ID, ingr, listino, offerta, pizzeria, voce } from '@sfornello/model/fixture'

const ok = <T>(data: T): ApiResult<T> => ({ ok: true, status: 200, data })

export interface OpzioniApp {
  /** The pizzeria record and its price list as the service sends them; by default the model's small ones. */
  pizzeria?: unknown
  listino?: unknown
  /** What the local store holds at start. */
  store?: Record<string, unknown>
  shared?: Partial<Shared>
  /** The additions reply; null: the request fails. */
  aggiunte?: Aggiunta[] | null
  /** The time of every tap: by default a Sunday at 20:00, open. */
  now?: Date
}

/** The whole road of an item, from the pizzeria page loaded over the pizzeria list to the cart. */
export async function appComposizione(opzioni: OpzioniApp = {}) {
  const platform = createFakePlatform()
  const texts = memoryTextStore(
    Object.fromEntries(Object.entries(opzioni.store ?? {}).map(([k, v]) => [k, JSON.stringify(v)])),
  )
  const store = createLocalStore(texts, webCryptoPinStore(memoryVault()))
  await store.load()
  const shared = createShared()
  Object.assign(shared, opzioni.shared)
  const nav = createNavigation()
  const richiesteAggiunte: string[] = []
  const messaggi: string[] = []
  // Replies as the service sends them: the page reads them field by field.
  const record = (opzioni.pizzeria ?? pizzeria()) as Pizzeria
  const id = record._id
  const api = {
    pizzeria: async () => ok(record),
    listino: async () => ok((opzioni.listino ?? listino()) as CategoriaListino[]),
    analytics: () => {},
    Aggiunta: async (id: string) => {
      richiesteAggiunte.push(id)
      return opzioni.aggiunte === null
        ? { ok: false as const, status: 0 }
        : ok(opzioni.aggiunte ?? aggiunte())
    },
  }
  let adesso = opzioni.now ?? new Date(2025, 0, 5, 20, 0)

  const hooks = new Map<number, (() => void)[]>()
  const ctrls = new Map<number, unknown>()
  function costruisci(screen: Screen, onEnter: (a: () => void) => void): unknown {
    const params = screen.params as never
    switch (screen.state) {
      case 'tab.rist-rist':
        return createRistoranteCtrl({
          api,
          store,
          shared,
          nav,
          platform,
          settings: { supportEmail: '', shareLink: '', saltaBianco: true },
          screen: { params, onEnter, onLeave: () => {} },
          notificator: { message: (m) => void messaggi.push(m) },
          share: () => {},
          showPdf: async () => {},
          confermaUscita: async () => true,
          autentica: async () => {},
          uploadUserFavs: async () => true,
          timers: { setTimeout: () => {} },
          now: () => adesso,
        })
      case 'tab.rist-ordine':
        return createOrdineCtrl({ shared, store, nav, screen: { params, onEnter } })
      case 'tab.rist-aggiunta':
        return createAggiuntaCtrl({ api, shared, nav, screen: { params, onEnter } })
      case 'tab.rist-rimozione':
        return createRimozioneCtrl({ shared, nav, screen: { params, onEnter } })
      default:
        return null
    }
  }
  nav.onEnter((screen) => {
    const instance = screen.instance as number
    if (!ctrls.has(instance)) {
      const azioni: (() => void)[] = []
      hooks.set(instance, azioni)
      ctrls.set(
        instance,
        costruisci(screen, (a) => void azioni.push(a)),
      )
    }
    for (const a of hooks.get(instance) ?? []) a()
  })

  nav.open('tab.rist-elenco', { tipoElenco: 'indirizzi' })
  nav.open('tab.rist-rist', { chatId: id, tipoElenco: 'indirizzi', pizza: '' })
  const pagina = ctrls.get(nav.current?.instance as number) as ReturnType<typeof createRistoranteCtrl>
  await new Promise((r) => setTimeout(r, 0))
  pagina.onLogoColor(null)

  /** The controller of the screen on show, typed by the caller's expectation of which screen it is. */
  function mostrato<T>(stato: keyof RouteParams): T {
    const current = nav.current
    if (current?.state !== stato) throw new Error(`shown: ${current?.state ?? 'none'}, expected ${stato}`)
    return ctrls.get(current.instance as number) as T
  }

  const trova = (id: string) => {
    for (const categoria of pagina.state.pizze)
      for (const v of categoria.vociListino) if (v._id === id) return { voce: v, categoria }
    throw new Error(`no item ${id}`)
  }

  return {
    platform,
    store,
    texts,
    shared,
    nav,
    pagina,
    messaggi,
    richiesteAggiunte,
    trova,
    /** Moves the clock of the taps. */
    orario(ora: Date) {
      adesso = ora
    },
    /** A tap on the cart icon of an item row of the Menù tab ('MENU') or of the Preferite tab ('FAV'). */
    tocca(id: string, origine: 'MENU' | 'FAV' = 'MENU') {
      const { voce: v, categoria } = trova(id)
      pagina.ordine(v, categoria, origine)
    },
    composer: () => mostrato<OrdineCtrl>('tab.rist-ordine'),
    aggiunteMostrate: () => mostrato<AggiuntaCtrl>('tab.rist-aggiunta'),
    rimozioneMostrata: () => mostrato<RimozioneCtrl>('tab.rist-rimozione'),
    /** Lets the additions reply arrive. */
    risposte: () => new Promise((r) => setTimeout(r, 0)),
  }
}

export type AppComposizione = Awaited<ReturnType<typeof appComposizione>>

/** Opens the additions of voce i, waits for the list, picks the named ones in order and adds them. */
export async function aggiungiAggiunte(t: AppComposizione, i: number, ...nomi: string[]) {
  t.composer().aggiunte(i)
  await t.risposte()
  const schermo = t.aggiunteMostrate()
  for (const nome of nomi) {
    const riga = schermo.state.righeMostrate.find((r) => !r.isHeader && r.aggiunta.descrizione === nome)
    if (!riga) throw new Error(`no addition ${nome}`)
    schermo.toggle(riga)
  }
  schermo.aggiungi()
}

/** Removes (or puts back) the named ingredient of voce i. */
export function togliIngrediente(t: AppComposizione, i: number, nome: string) {
  t.composer().rimozioni(i)
  const schermo = t.rimozioneMostrata()
  const riga = schermo.state.righe.find((r) => r.descrizione === nome)
  if (!riga) throw new Error(`no ingredient ${nome}`)
  schermo.toggle(riga.indice)
}
