/**
 * Test fixture of the order composer: a small pizzeria with its price list and additions, and the app around
 * its screens (the real navigation, local store and shared state, and an outlet that builds each screen's
 * controller when a new instance of it is shown and runs its entry actions as the screen outlet does).
 */
import { memoryVault, webCryptoPinStore } from '../../app/credentials'
import { memoryTextStore } from '../../app/kv'
import { createNavigation, type Screen } from '../../app/navigation'
import type { RouteParams } from '../../app/routes'
import { createShared, type Shared } from '../../app/shared'
import { createLocalStore } from '../../app/store'
import type {
  Aggiunta,
  CategoriaListino,
  GiornoOrari,
  OffertaFormato,
  Pizzeria,
  VoceListino,
} from '../../services/apiTypes'
import { createFakePlatform } from '../../services/platform/fake'
import type { ApiResult } from '../../services/result'
import { AggiuntaCtrl } from './aggiuntaCtrl'
import { OrdineCtrl } from './ordineCtrl'
import { RiomozioneCtrl } from './rimozioneCtrl'
import { ristoranteCtrl } from './ristoranteCtrl'

export const ID = '65ca0e05f46092566a4b8f31'

/** Open every day, 11:00 to 23:00. */
const orariDisc: GiornoOrari[] = Array.from({ length: 7 }, () => ({
  pranzo: { aperto: true, apre: '1970-01-01T11:00:00+01:00', chiude: '1970-01-01T15:00:00+01:00' },
  cena: { aperto: true, apre: '1970-01-01T15:00:00+01:00', chiude: '1970-01-01T23:00:00+01:00' },
}))

export function pizzeria(over: Partial<Pizzeria> = {}): Pizzeria {
  return {
    _id: ID,
    nome: 'Pizzeria Da Mario',
    telefono: '045 801 2734',
    indirizzo: 'Corso Porta Nuova',
    civico: '27',
    CAP: '37122',
    comune: { comune: 'Verona', codProvincia: 'VR' },
    coordinate: [45.433457, 10.987888],
    logo64: '',
    background: '',
    layoutSettings: { bkgColorAuto: true },
    msgBenvenuto: '',
    infoPizzeria: '',
    promozioni: { enabled: false, infoPromo: '' },
    orari: { enabled: true },
    listinoPDF: false,
    urlListino: '',
    macroCategorieEnabled: true,
    macroCategorie: [
      { _id: 'm-pizze', pos: 1, descrizione: 'Pizze', note: '' },
      { _id: 'm-bevande', pos: 2, descrizione: 'Bevande', note: '' },
      { _id: 'm-menu', pos: 3, descrizione: 'Menù', note: '' },
    ],
    formatiPizza: [
      { _id: 'f-normale', descrizione: 'Normale', maxFrazionamenti: 2, peso: 300 },
      {
        _id: 'f-maxi',
        descrizione: 'Maxi',
        maxFrazionamenti: 3,
        peso: 500,
        showInOrdine: true,
        scontoQuantita: { descrizione: 'Sconto maxi', voci: [{ quantitaMinima: 3, scontoPerPezzo: 1 }] },
      },
      { _id: 'f-bibita', descrizione: 'Bibita', maxFrazionamenti: 1 },
      { _id: 'f-menu', descrizione: 'Menù', maxFrazionamenti: 1 },
    ],
    tipologiaImpasto: [
      { _id: 'd-classico', descrizione: 'Classico' },
      { _id: 'd-kamut', descrizione: 'Kamut', showInOrdine: true },
    ],
    premium: true,
    free: false,
    ordini: true,
    domicilio: true,
    maxDistDomicilio: 5,
    orariDisc,
    ...over,
  }
}

export const ingr = (...nomi: string[]) =>
  nomi.map((descrizione, i) => ({ ingrediente: { _id: `i-${descrizione}-${i}`, descrizione } }))

export const voce = (id: string, descrizione: string, over: Partial<VoceListino> = {}): VoceListino => ({
  _id: id,
  descrizione,
  ingredienti: [],
  prezzoMulti: [],
  ...over,
})

const classico = { idFormato: 'd-classico', aumentoFisso: 0, principale: true }

export const offerta = (idFormato: string, over: Partial<OffertaFormato> = {}): OffertaFormato => ({
  idFormato,
  prezzoEsplicito: true,
  aumentoFisso: 0,
  formatoImpasto: [classico],
  ...over,
})

/**
 * Pizze rosse: Normale (explicit; Classico principal, Kamut + 1.50) and Maxi (derived: + 2.00, + 10 %).
 * Pizze bianche: Normale only. Bibite and the menus have no additions.
 */
export function listino(): CategoriaListino[] {
  return [
    {
      _id: 'c-rosse',
      idMacroCategorie: 'm-pizze',
      descrizione: 'Pizze rosse',
      idCategoriaAggiunte: 'a-pizze',
      formatoPizza: [
        offerta('f-normale', {
          formatoImpasto: [classico, { idFormato: 'd-kamut', aumentoFisso: 1.5, principale: false }],
        }),
        offerta('f-maxi', {
          prezzoEsplicito: false,
          aumentoFisso: 2,
          aumentoPercentuale: 10,
          formatoImpasto: [{ ...classico, principale: false }],
        }),
      ],
      vociListino: [
        voce('v-margherita', 'Margherita', {
          ingredienti: ingr('Pomodoro', 'Mozzarella', 'Basilico'),
          prezzoMulti: [{ idFormato: 'f-normale', prezzo: 6 }],
        }),
        voce('v-diavola', 'Diavola', {
          ingredienti: ingr('Pomodoro', 'Mozzarella', 'Salame piccante'),
          prezzoMulti: [{ idFormato: 'f-normale', prezzo: 7, prezzoPromo: 5 }],
          inPromo: true,
        }),
      ],
    },
    {
      _id: 'c-bianche',
      idMacroCategorie: 'm-pizze',
      descrizione: 'Pizze bianche',
      idCategoriaAggiunte: 'a-bianche',
      formatoPizza: [offerta('f-normale')],
      vociListino: [
        voce('v-bianca', 'Bianca', {
          ingredienti: ingr('Mozzarella', 'Rosmarino'),
          prezzoMulti: [{ idFormato: 'f-normale', prezzo: 8 }],
        }),
      ],
    },
    {
      _id: 'c-bibite',
      idMacroCategorie: 'm-bevande',
      descrizione: 'Bibite',
      formatoPizza: [offerta('f-bibita')],
      vociListino: [
        voce('v-acqua', 'Acqua', { prezzoMulti: [{ idFormato: 'f-bibita', prezzo: 1.5 }] }),
        voce('v-birra', 'Birra', { prezzoMulti: [{ idFormato: 'f-bibita', prezzo: 4 }] }),
      ],
    },
    {
      _id: 'c-menu',
      idMacroCategorie: 'm-menu',
      descrizione: 'Menù',
      formatoPizza: [offerta('f-menu')],
      vociListino: [
        voce('v-menu', 'Menù Completo', {
          isMenu: true,
          prezzoMulti: [{ idFormato: 'f-menu', prezzo: 15, prezzoPromo: 12 }],
          inPromo: true,
          categorieMenu: [
            { descrizione: 'Pizza', idCategoria: [{ id: 'c-rosse' }, { id: 'c-bianche' }] },
            { descrizione: 'Bibita', idCategoria: [{ id: 'c-bibite' }] },
            { descrizione: 'Dolce', idCategoria: [{ id: 'c-bianche' }] },
          ],
        }),
      ],
    },
  ]
}

export const aggiunta = (
  descrizione: string,
  prezzo: number,
  compensazione = false,
  idCategoriaAggiunte = 'a-pizze',
): Aggiunta => ({ _id: `x-${descrizione}`, descrizione, prezzo, idCategoriaAggiunte, compensazione })

export function aggiunte(): Aggiunta[] {
  return [
    aggiunta('Aglio', 0.5, true),
    aggiunta('Acciughe', 1),
    aggiunta('Ananas', 3, false, 'a-bianche'),
    aggiunta('Bufala', 1.5, true),
    aggiunta('Basilico', 0.5, true),
  ]
}

const ok = <T>(data: T): ApiResult<T> => ({ ok: true, status: 200, data })

export interface OpzioniApp {
  /** The pizzeria record and its price list as the service sends them; by default the small ones above. */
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
        return ristoranteCtrl({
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
          timers: { setTimeout: () => {} },
          now: () => adesso,
        })
      case 'tab.rist-ordine':
        return OrdineCtrl({ shared, store, nav, screen: { params, onEnter } })
      case 'tab.rist-aggiunta':
        return AggiuntaCtrl({ api, shared, nav, screen: { params, onEnter } })
      case 'tab.rist-rimozione':
        return RiomozioneCtrl({ shared, nav, screen: { params, onEnter } })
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
  const pagina = ctrls.get(nav.current?.instance as number) as ReturnType<typeof ristoranteCtrl>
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
    rimozioneMostrata: () => mostrato<RiomozioneCtrl>('tab.rist-rimozione'),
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
