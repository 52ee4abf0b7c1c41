/*
 * Drives the pizzeria page's controller inside a small app: real navigation, store and shared
 * state, with the device faked and the replies, timers and popups under the test's hand. Most
 * tests call `pronta`, which builds the app, opens the page, answers its two requests and reports
 * the logo colour, in that order; they then call controller methods and read `ctrl.state` or the
 * logs kept on `t`. Replies arrive as promises, so `fatto` is awaited before their effects are
 * read, while the controller's delays pass through `clock.avanza`. Tests about another order
 * combine `app`, `apri` and `carica` themselves.
 */
import type { CategoriaListino, GiornoOrari, MacroCategoria, Pizzeria } from '@sfornello/model'
import { describe, expect, it } from 'vitest'
import { pickForSlot, takeShowing, type PerSlot } from '../../app/composer'
import { memoryVault, webCryptoPinStore } from '../../app/credentials'
import { memoryTextStore } from '../../app/kv'
import { createNavigation, type Navigation, type Screen } from '../../app/navigation'
import type { RouteParams } from '../../app/routes'
import { createShared, type Shared } from '../../app/shared'
import { createLocalStore, type LocalStore } from '../../app/store'
import type { Notificator } from '../../services/notificator'
import { createFakePlatform, type FakePlatform } from '../../services/platform/fake'
import type { ApiResult } from '../../services/result'
import { ORO } from './favoritiMarcati'
import {
  nominaVoce,
  passoColore,
  PRIORITA_INDIETRO,
  righeMacroCategorie,
  createRistoranteCtrl,
  type RistoranteCtrl,
  type RistoranteDeps,
} from './ristoranteCtrl'

// ---------------------------------------------------------------------------------------------- fixture

const ID = '65ca0e05f46092566a4b8f31'
/**
 * A second pizzeria, for the tests that open one page over another, and for a favourites list that
 * names some pizzeria but not the one shown.
 */
const ALTRA = '660557c9943573afd28fa94d'

/**
 * Tests compare these hours with moments in 2025, such as 18:59 and 19:01 on 5 January, so what
 * decides the opening is the time of day and not the 1970 date.
 */
const ore = (apre: string, chiude: string) => ({
  aperto: true,
  apre: `1970-01-01T${apre}:00+01:00`,
  chiude: `1970-01-01T${chiude}:00+01:00`,
})
/** Dinner 19:00-23:00 every day but Monday. */
const orariDisc: GiornoOrari[] = Array.from({ length: 7 }, (_, giorno) => ({
  pranzo: { aperto: false },
  cena: giorno === 1 ? { aperto: false } : ore('19:00', '23:00'),
}))

const macro = (id: string, pos: number, descrizione: string, note = ''): MacroCategoria => ({
  _id: id,
  pos,
  descrizione,
  note,
})

/**
 * A complete record that tests vary through `over`. The spread is shallow and comes last, so an
 * override replaces a whole field: passing `layoutSettings` drops all three settings of the
 * fixture, not just the one named. The macro-categories stand at positions 3, 1, 2, 5, 4, so a
 * grid that reads 1 to 5 proves that they were sorted.
 */
function pizzeria(over: Partial<Pizzeria> = {}): Pizzeria {
  return {
    _id: ID,
    nome: 'Pizzeria Da Mario',
    telefono: '045 801 2734',
    indirizzo: 'Corso Porta Nuova',
    civico: '27',
    CAP: '37122',
    comune: { comune: 'Verona', codProvincia: 'VR' },
    coordinate: [45.433457, 10.987888],
    logo64: 'data:image/png;base64,iVBORw0KGgo=',
    background: '',
    layoutSettings: { bkgColorAuto: true, bkgColorAutoSkipWhite: false, textForceWhite: false },
    msgBenvenuto: 'Benvenuti da Mario!',
    infoPizzeria: 'Forno a legna.\nDehors estivo.',
    promozioni: { enabled: true, infoPromo: 'La seconda costa la metà.' },
    orari: { enabled: true },
    listinoPDF: false,
    urlListino: '',
    macroCategorieEnabled: true,
    macroCategorie: [
      macro('m-bevande', 3, 'Bevande', 'bibite e birre'),
      macro('m-promo', 1, 'Promozioni'),
      macro('m-pizze', 2, 'Pizze', 'dal forno a legna'),
      macro('m-menu', 5, 'Menù'),
      macro('m-dolci', 4, 'Dolci'),
    ],
    formatiPizza: [
      { _id: 'f-normale', descrizione: 'Normale', maxFrazionamenti: 2, peso: 300 },
      { _id: 'f-maxi', descrizione: 'Maxi', maxFrazionamenti: 3, peso: 500 },
      { _id: 'f-bibita', descrizione: 'Bibita', maxFrazionamenti: 1 },
    ],
    tipologiaImpasto: [{ _id: 'd-classico', descrizione: 'Classico' }],
    premium: true,
    free: false,
    ordini: true,
    domicilio: true,
    maxDistDomicilio: 5,
    orariDisc,
    ...over,
  }
}

/**
 * Ids restart from `i0` at each call, so Mozzarella is `i0` in one item and `i1` in another: they
 * are no key across items.
 */
const ingr = (...nomi: string[]) =>
  nomi.map((descrizione, i) => ({ ingrediente: { _id: `i${i}`, descrizione } }))
/**
 * One format sold on a single dough. When a flavour of a format is being chosen, the listing
 * searches these entries of the category and not the `prezzoMulti` of its items, which is why
 * `f-maxi` brings up `c-rosse` alone.
 */
const offerta = (idFormato: string) => ({
  idFormato,
  prezzoEsplicito: true,
  aumentoFisso: 0,
  formatoImpasto: [{ idFormato: 'd-classico', aumentoFisso: 0, principale: true }],
})

/**
 * Built afresh at each call, so a test may change its list without touching another's. Diavola and
 * Birra are on promotion; Lessinia is not marked, and shows in the promotions view because its
 * category is called `Promozioni`. `m-pizze` has two categories and `m-bevande` one, the two cases
 * that decide whether a list opens grouped, while `m-dolci` and `m-menu` have none.
 */
function listino(): CategoriaListino[] {
  return [
    {
      _id: 'c-promo',
      descrizione: 'Promozioni',
      idMacroCategorie: 'm-promo',
      formatoPizza: [offerta('f-normale')],
      vociListino: [
        {
          _id: 'v-lessinia',
          descrizione: 'Lessinia',
          ingredienti: ingr('Mozzarella', 'Funghi porcini'),
          prezzoMulti: [{ idFormato: 'f-normale', prezzo: 12.5 }],
        },
      ],
    },
    {
      _id: 'c-rosse',
      descrizione: 'Pizze rosse',
      note: 'con pomodoro San Marzano',
      idMacroCategorie: 'm-pizze',
      formatoPizza: [offerta('f-normale'), offerta('f-maxi')],
      vociListino: [
        {
          _id: 'v-margherita',
          descrizione: 'Margherita',
          ingredienti: ingr('Pomodoro', 'Mozzarella', 'Basilico'),
          prezzoMulti: [
            { idFormato: 'f-normale', prezzo: 6 },
            { idFormato: 'f-maxi', prezzo: 9 },
          ],
        },
        {
          _id: 'v-diavola',
          descrizione: 'Diavola',
          ingredienti: ingr('Pomodoro', 'Salame piccante'),
          prezzoMulti: [{ idFormato: 'f-normale', prezzo: 7, prezzoPromo: 6 }],
          inPromo: true,
          descrizionePromo: 'Pizza del mese',
        },
      ],
    },
    {
      _id: 'c-bianche',
      descrizione: 'Pizze bianche',
      idMacroCategorie: 'm-pizze',
      formatoPizza: [offerta('f-normale')],
      vociListino: [
        {
          _id: 'v-bianca',
          descrizione: 'Bianca',
          ingredienti: ingr('Mozzarella'),
          prezzoMulti: [{ idFormato: 'f-normale', prezzo: 5 }],
        },
      ],
    },
    {
      _id: 'c-bibite',
      descrizione: 'Bibite',
      idMacroCategorie: 'm-bevande',
      formatoPizza: [offerta('f-bibita')],
      vociListino: [
        {
          _id: 'v-acqua',
          descrizione: 'Acqua',
          ingredienti: [],
          prezzoMulti: [{ idFormato: 'f-bibita', prezzo: 1.5 }],
        },
        {
          _id: 'v-birra',
          descrizione: 'Birra',
          ingredienti: [],
          prezzoMulti: [{ idFormato: 'f-bibita', prezzo: 4 }],
          inPromo: true,
        },
      ],
    },
  ]
}

// ---------------------------------------------------------------------------------------------- harness

/** Timers under the test's control: `avanza` runs every action that falls due, in order. */
function orologio() {
  // Virtual milliseconds since the app was built. They are unrelated to `t.now`, the date and time
  // that the opening hours are checked against.
  let ora = 0
  // Breaks ties: two actions due at the same moment run in the order in which they were set.
  let seq = 0
  const coda: { at: number; seq: number; azione: () => void }[] = []
  return {
    setTimeout(azione: () => void, ms: number) {
      coda.push({ at: ora + ms, seq: seq++, azione })
    },
    avanza(ms: number) {
      const fine = ora + ms
      // The queue is sorted and read again at each turn because an action may set a timer itself.
      // From 0, `avanza(300)` runs an action due at 100; if that one sets another for 200 ms
      // later, it falls due at 300 and still runs in the same call.
      for (;;) {
        coda.sort((a, b) => a.at - b.at || a.seq - b.seq)
        const prossima = coda[0]
        if (!prossima || prossima.at > fine) break
        coda.shift()
        // Time moves to the action's own moment before it runs, so that a timer it sets counts
        // from there and not from the end of the interval.
        ora = prossima.at
        prossima.azione()
      }
      // The rest of the interval passes even when nothing is due, so `avanza(899)` followed by
      // `avanza(1)` reaches 900.
      ora = fine
    },
  }
}

/**
 * A request made by the page and answered by the test: `id` is the pizzeria asked for, `risolvi`
 * delivers the reply. Entries stay in their list once answered, so the last one is the newest
 * request and the list doubles as a record of what was asked.
 */
interface Attesa<T> {
  id: string
  risolvi(result: ApiResult<T>): void
}

/**
 * The promise stays pending until the test calls `risolvi`, which lets a test choose the order of
 * the replies. The entry is pushed at once, so the request can be found as soon as the controller
 * has made it.
 */
function attesa<T>(lista: Attesa<T>[], id: string): Promise<ApiResult<T>> {
  return new Promise((risolvi) => lista.push({ id, risolvi }))
}

/**
 * A real timer, not the test clock. Promise callbacks, and those they queue in turn, run before it
 * fires, so after `await fatto()` a reply has gone through every step that waits on promises
 * alone.
 */
const fatto = () => new Promise<void>((r) => setTimeout(r, 0))
const ok = <T>(data: T): ApiResult<T> => ({ ok: true, status: 200, data })
/**
 * Typed with `never`, one failure can answer a request for either kind of data.
 */
const ko: ApiResult<never> = { ok: false, status: 0 }

/**
 * A page as built, with the screen it was built for. `pagine` gains an entry per build and none
 * when a page returns from the cache, so its length and order tell the two apart.
 */
interface Pagina {
  screen: Screen<'tab.rist-rist'>
  ctrl: RistoranteCtrl
}

/**
 * What a test settles before the app starts. `store` holds plain values, written as JSON text
 * before the store is loaded; `shared` is laid over a fresh shared state, field by field.
 */
interface Opzioni {
  platform?: FakePlatform
  store?: Record<string, unknown>
  shared?: Partial<Shared>
  /** When the taps and replies happen: a Sunday evening, open. */
  now?: Date
  /** The page draws the welcome message itself. */
  benvenutoNellaPagina?: boolean
}

/**
 * The app around the pizzeria page: the real navigation, local store and shared state, the device fake, and
 * an outlet that builds a controller for each new page instance and runs its enter and leave actions as the
 * screen outlet does.
 */
async function app(opzioni: Opzioni = {}) {
  // A test that needs the device to misbehave passes in its own fake, altered beforehand.
  const platform = opzioni.platform ?? createFakePlatform()
  const texts = memoryTextStore(
    Object.fromEntries(Object.entries(opzioni.store ?? {}).map(([k, v]) => [k, JSON.stringify(v)])),
  )
  // The store is created over texts already filled in and then loaded, so a page finds it as on a
  // device that kept these values from an earlier run.
  const store: LocalStore = createLocalStore(texts, webCryptoPinStore(memoryVault()))
  await store.load()
  const shared = createShared()
  Object.assign(shared, opzioni.shared)
  const nav: Navigation = createNavigation()
  const clock = orologio()
  // `saltaBianco` is true here and gives each page its starting value, which the record then
  // replaces for that page alone. With false here, the test on that option could not tell the
  // record's value from the setting.
  const settings = {
    supportEmail: 'assistenza@sfornello.it',
    shareLink: 'https://sfornello.it',
    saltaBianco: true,
  }
  // The controls and logs a test works with, in one mutable object. `now` is read through it at
  // each call, so assigning `t.now` moves the wall clock of a page already built.
  const t = {
    platform,
    store,
    texts,
    shared,
    nav,
    clock,
    settings,
    now: opzioni.now ?? new Date(2025, 0, 5, 20, 0),
    richiestePizzeria: [] as Attesa<Pizzeria>[],
    richiesteListino: [] as Attesa<CategoriaListino[]>[],
    eventi: [] as [string, number][],
    messaggi: [] as [string, string, string][],
    benvenuti: [] as string[],
    condivisioni: [] as [string, string, string][],
    pdf: [] as string[],
    /** The answers of the leave popup, in order: true "OK, Esci", false "NO, Resta" or dismissed. */
    risposteUscita: [] as boolean[],
    domandeUscita: 0,
    dialoghi: 0,
    pagine: [] as Pagina[],
    hooks: new Map<number, { enter: (() => void)[]; leave: (() => void)[] }>(),
  }
  const notificator: Notificator = {
    message: (msg, title, button) => void t.messaggi.push([msg, title, button]),
  }
  // The two loads wait for an answer from the test, whereas `analytics` just notes the event and
  // gives nothing to wait for.
  const api = {
    pizzeria: (id: string) => attesa(t.richiestePizzeria, id),
    listino: (id: string) => attesa(t.richiesteListino, id),
    analytics: (id: string, tipo: 1 | 2 | 3 | 4) => void t.eventi.push([id, tipo]),
  }

  // Instance of the screen last entered, remembered so that its leave actions can run when the
  // next one comes; null until the first screen.
  let mostrata: number | null = null
  nav.onEnter((screen) => {
    // The old screen's leave actions run before the new one's enter actions. In the opposite
    // order, a page that clears the record of the page on show as it leaves could wipe out what
    // the entering page had just set there. Screens other than the pizzeria page have no entry in
    // `hooks`, hence the empty fallback.
    if (mostrata !== null) for (const a of t.hooks.get(mostrata)?.leave ?? []) a()
    // A screen in the history whose cached page was forgotten has null here; the one being entered
    // is taken to have its number.
    const instance = screen.instance as number
    // One controller per instance. A cached page is already in `hooks` and just runs its enter
    // actions again; a screen that was given a new instance gets a new controller, and with it new
    // requests.
    if (screen.state === 'tab.rist-rist' && !t.hooks.has(instance)) {
      const hooks = { enter: [] as (() => void)[], leave: [] as (() => void)[] }
      t.hooks.set(instance, hooks)
      const ctrl = createRistoranteCtrl({
        api,
        store,
        shared,
        nav,
        platform,
        settings,
        screen: {
          params: screen.params as RouteParams['tab.rist-rist'],
          onEnter: (a) => void hooks.enter.push(a),
          onLeave: (a) => void hooks.leave.push(a),
        },
        notificator,
        benvenuto: opzioni.benvenutoNellaPagina ? (m) => void t.benvenuti.push(m) : undefined,
        share: (m, u, s) => void t.condivisioni.push([m, u, s]),
        showPdf: async (url) => void t.pdf.push(url),
        // Plays a login dialog closed without a login: the showing is counted and nobody becomes
        // known, so the favourites tests can check that nothing changed.
        autentica: async () => {
          t.dialoghi++
        },
        uploadUserFavs: async () => true,
        confermaUscita: async () => {
          t.domandeUscita++
          // With no answer queued the popup counts as dismissed, so a test that pushes none
          // expects the page to stay.
          return t.risposteUscita.shift() ?? false
        },
        timers: clock,
        now: () => t.now,
      })
      t.pagine.push({ screen: screen as Screen<'tab.rist-rist'>, ctrl })
    }
    mostrata = instance
    // Runs after a build as well, with the actions the controller registered while it was built,
    // so a first showing and a return from the cache take the same path.
    for (const a of t.hooks.get(instance)?.enter ?? []) a()
  })
  // Comes after `onEnter` is registered, so that the handler is in place for the first screen too.
  nav.follow('')
  return t
}

type App = Awaited<ReturnType<typeof app>>

/** Opens a pizzeria page from the distance list, as the pizzeria list does. */
function apri(t: App, params: Partial<RouteParams['tab.rist-rist']> = {}): RistoranteCtrl {
  // From the home screen the list is opened first, which gives the history home, list, page and a
  // list for the page to return to. From elsewhere the page opens straight over the current
  // screen, as page B does over page A.
  if (t.nav.current?.state === 'tab.rist-home') t.nav.open('tab.rist-elenco', { tipoElenco: 'indirizzi' })
  t.nav.open('tab.rist-rist', { chatId: ID, tipoElenco: 'indirizzi', pizza: '', ...params })
  return ultima(t)
}

/**
 * The controller built last, which need not be the page on show: going back to a cached page
 * builds nothing, so tests that do this keep their own reference to the older one.
 */
const ultima = (t: App) => t.pagine[t.pagine.length - 1].ctrl

/** Answers the last requests, in the given order, then the logo loads with the given colour. */
async function carica(
  t: App,
  ctrl: RistoranteCtrl,
  {
    record = pizzeria(),
    pizze = listino(),
    colore = { r: 0, g: 0, b: 0 } as { r: number; g: number; b: number } | null,
  } = {},
) {
  // The last entry of each list belongs to the page built last, so `ctrl` has to be that page's
  // controller; an older one would get the colour while the newer one got the data.
  t.richiestePizzeria[t.richiestePizzeria.length - 1].risolvi(ok(record))
  t.richiesteListino[t.richiesteListino.length - 1].risolvi(ok(pizze))
  // The replies are let through before the colour is reported, because the record's layout
  // settings decide what the colour does to the header.
  await fatto()
  ctrl.onLogoColor(colore)
}

/**
 * Everything has a default: the full record, the four-category price list and a black logo. `s` is
 * the live state and not a snapshot, so reading it after an action gives the new values.
 */
async function pronta(opzioni: Opzioni = {}, params: Partial<RouteParams['tab.rist-rist']> = {}, dati = {}) {
  const t = await app(opzioni)
  const ctrl = apri(t, params)
  await carica(t, ctrl, dati)
  return { t, ctrl, s: ctrl.state }
}

/** Page A of this pizzeria loaded, then page B of another one opened over it and loaded. */
async function aPoiB(t: App, dati: Parameters<typeof carica>[2] = {}) {
  const a = apri(t)
  await carica(t, a)
  // B opens over A without `goBack`, so A stays in the history with its page cached. `v-x` is the
  // id of no item in the price list.
  t.nav.open('tab.rist-rist', { chatId: ALTRA, tipoElenco: 'indirizzi', pizza: 'v-x' })
  const b = ultima(t)
  // `dati` is spread last, so a record given by the test replaces this one whole, its name
  // included.
  await carica(t, b, { record: pizzeria({ _id: ALTRA, nome: 'Garda' }), ...dati })
  return { a, b }
}

/**
 * The list reduced to each category's name and the names of the rows under it. An empty second
 * part means that the group is closed or that none of its items passes the filter.
 */
const nomi = (ctrl: RistoranteCtrl) =>
  ctrl.state.elenco.map((c) => [c.categoria.descrizione, c.voci.map((v) => v.descrizione)])

// ---------------------------------------------------------------------------------------------- build

describe('building the page', () => {
  it('asks for record and price list at once, posts event 1 and shows the loading overlay', async () => {
    const t = await app()
    const { state } = apri(t)
    expect(t.richiestePizzeria.map((r) => r.id)).toEqual([ID])
    expect(t.richiesteListino.map((r) => r.id)).toEqual([ID])
    // The opening is counted with both loads still pending, so it does not depend on their
    // outcome.
    expect(t.eventi).toEqual([[ID, 1]])
    expect(state).toMatchObject({
      loading: true,
      tab: 'menu',
      numPizzeFavorites: 0,
      pizzeriaLoaded: false,
      listinoLoaded: false,
      connectionError: false,
      caricato: false,
      mainMenu: true,
      raggruppa: true,
      showOnlyPromo: false,
      showFormatoEsplicito: false,
    })
    // The handler is in place before the record arrives, so a page whose record fails to load can
    // still be left with the device button.
    expect(t.platform.callsOf('onBackButton')).toEqual([[PRIORITA_INDIETRO]])
  })

  it.each([
    ['unset becomes "N"', undefined, 'N'],
    ['"A" stays', 'A' as const, 'A'],
  ])('composer state %s', async (_case, before, after) => {
    const t = await app({ shared: { statoOrdineNSA: before } })
    apri(t)
    expect(t.shared.statoOrdineNSA).toBe(after)
  })

  it('installs the lookups, which read the shared tables at the time of each call', async () => {
    const { t } = await pronta()
    expect(t.shared.getFormatoDesc('f-maxi')).toMatchObject({ descrizione: 'Maxi' })
    expect(t.shared.getImpastoDesc('d-classico')).toMatchObject({ descrizione: 'Classico' })
    // An unknown id gives an empty object and not undefined, so a caller can read a field of the
    // result without testing it first.
    expect(t.shared.getFormatoDesc('f-altro')).toEqual({})
    // Replacing the whole table must change the answers; a lookup that had captured the array when
    // it was installed would not find the new format.
    t.shared.formatiPizza = [{ _id: 'f-altro', descrizione: 'Al metro', maxFrazionamenti: 4 }]
    expect(t.shared.getFormatoDesc('f-altro')).toMatchObject({ descrizione: 'Al metro' })
  })

  it.each([
    ['record, price list, logo', ['record', 'listino', 'logo']],
    ['price list, record, logo', ['listino', 'record', 'logo']],
    ['record, logo, price list', ['record', 'logo', 'listino']],
  ])('joins the two loads in the order %s', async (_case, ordine) => {
    const t = await app()
    const ctrl = apri(t)
    // Notes `caricato` after each step. The expected false, false, true says that the page is
    // ready at the last of the three and no sooner, be it the logo or the price list. The logo
    // follows the record in each order, since the picture is part of the record.
    const visti: boolean[] = []
    for (const passo of ordine) {
      if (passo === 'record') t.richiestePizzeria[0].risolvi(ok(pizzeria()))
      if (passo === 'listino') t.richiesteListino[0].risolvi(ok(listino()))
      await fatto()
      if (passo === 'logo') ctrl.onLogoColor({ r: 10, g: 10, b: 10 })
      visti.push(ctrl.state.caricato)
    }
    expect(visti).toEqual([false, false, true])
    expect(ctrl.state).toMatchObject({ loading: false, pizzeriaLoaded: true, listinoLoaded: true })
    expect(t.shared.showHP).toBe(true)
  })

  it('writes the pizzeria, its tables and a deep copy of the price list into the shared state', async () => {
    const { t, s } = await pronta()
    expect(t.shared.pizzeria?._id).toBe(ID)
    expect(t.shared.formatiPizza?.map((f) => f._id)).toEqual(['f-normale', 'f-maxi', 'f-bibita'])
    expect(t.shared.tipologiaImpasto?.map((d) => d._id)).toEqual(['d-classico'])
    expect(t.shared.pizze).toEqual(s.pizze)
    // The shared copy is changed and the page's own list read: with a shallow copy the items would
    // be the same objects, and the new name would appear in `s.pizze`.
    t.shared.pizze![0].vociListino[0].descrizione = 'Cambiata'
    expect(s.pizze[0].vociListino[0].descrizione).toBe('Lessinia')
    expect(t.shared.hideTabs).toBe(true)
    // Those are the page's slice of the shared state. A write outside it fails the type check, and so does
    // handing the slice on as a wider one: every field of the state is present, even while unset.
    const fetta: RistoranteDeps['shared'] = t.shared
    // @ts-expect-error the page does not write the phone number of a push
    fetta.tel = ''
    // @ts-expect-error nor does its slice pass for one that holds that number
    const _conTelefono: Pick<Shared, 'badgeOrdini' | 'tel'> = fetta
    // @ts-expect-error the composer's fields stay read-only in it
    fetta.statoOrdineNSA = 'N'
  })

  it('reads what the service left out as the record format says', async () => {
    // One section is null and the other undefined, two ways for a value to be left out; each must
    // end as a section switched off.
    const { s } = await pronta({}, {}, { record: { ...pizzeria(), promozioni: null, orari: undefined } })
    expect(s).toMatchObject({ promozioniAttive: false, infoPromo: '', mostraOrari: false })
  })

  it('shows the header texts and the Info tab lines', async () => {
    const { s } = await pronta()
    expect(s).toMatchObject({
      sottotitolo: 'Ordina Online',
      ordini: true,
      logo: 'data:image/png;base64,iVBORw0KGgo=',
      promozioniAttive: true,
      infoPromo: 'La seconda costa la metà.',
      infoPizzeria: 'Forno a legna.\nDehors estivo.',
      mostraOrari: true,
      indirizzo1: 'Corso Porta Nuova 27',
      indirizzo2: '37122 Verona (VR)',
      aperta: true,
    })
    expect(s.righeOrari[6]).toEqual({ giorno: 'Domenica', testo: '19:00 - 23:00', oggi: true })
  })

  it('shows the phone number when the pizzeria takes no orders', async () => {
    // `sottotitolo` is one line of the header with two uses, so the flag that stops orders also
    // decides which text it carries.
    const { s } = await pronta({}, {}, { record: pizzeria({ ordini: false }) })
    expect([s.sottotitolo, s.ordini]).toEqual(['045 801 2734', false])
  })

  // White takes both a picture behind the heading and the forced white text; either one alone
  // leaves gray.
  it.each([
    ['a background and forced white text', 'sfondo-mattoni.jpg', true, 'white'],
    ['a background only', 'sfondo-mattoni.jpg', false, 'gray'],
    ['forced white text without a background', '', true, 'gray'],
  ])('macro-category heading with %s', async (_case, background, textForceWhite, colore) => {
    const layoutSettings = { bkgColorAuto: true, textForceWhite }
    const { s } = await pronta({}, {}, { record: pizzeria({ background, layoutSettings }) })
    expect(s.macroCatDescColor).toBe(colore)
    expect(s.background).toBe(background)
  })

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])(
    "skip-white of the record %s sets the page's extractor option to %s, not the setting",
    async (skip, atteso) => {
      const t = await app()
      const ctrl = apri(t)
      // Until the record arrives the page works with the app-wide setting.
      expect(ctrl.state.saltaBianco).toBe(true)
      t.richiestePizzeria[0].risolvi(
        ok(pizzeria({ layoutSettings: { bkgColorAuto: true, bkgColorAutoSkipWhite: skip } })),
      )
      // No logo colour is reported in this test: the option has to be right as soon as the record
      // is in, because `coloreDominante` takes it at the moment the picture is read.
      await fatto()
      // A flag the record leaves out counts as false and does not fall back to the setting. The
      // setting itself must stay as it was, since the next page built starts from it.
      expect([ctrl.state.saltaBianco, t.settings.saltaBianco]).toEqual([atteso, true])
    },
  )

  it('a failed record shows the connection error without header, and back still leaves', async () => {
    const t = await app()
    const ctrl = apri(t)
    t.richiestePizzeria[0].risolvi(ko)
    // The price list succeeds, so the record's failure is enough by itself to end the loading with
    // an error.
    t.richiesteListino[0].risolvi(ok(listino()))
    await fatto()
    expect(ctrl.state).toMatchObject({
      connectionError: true,
      loading: false,
      caricato: false,
      pizzeria: null,
    })
    // There is no header on this page, hence no arrow to tap, and the device button has to lead
    // out.
    t.platform.pressBack()
    await fatto()
    expect(t.nav.current?.state).toBe('tab.rist-elenco')
  })

  it.each([
    ['a failed request', ko],
    ['a reply that is no list', ok({ errore: 'x' })],
  ])('%s for the price list counts as an empty one: Info tab, map 200 ms later', async (_case, reply) => {
    const t = await app()
    const ctrl = apri(t)
    t.richiestePizzeria[0].risolvi(ok(pizzeria()))
    // The cast lets through a reply that succeeded but carries no array, which the type would
    // refuse.
    t.richiesteListino[0].risolvi(reply as ApiResult<CategoriaListino[]>)
    await fatto()
    // A logo without a readable colour still completes the join; otherwise one bad picture would
    // leave the page loading.
    ctrl.onLogoColor(null)
    expect(ctrl.state).toMatchObject({ caricato: true, pizze: [], tab: 'info', initMappa: 0 })
    expect(t.shared.pizze).toEqual([])
    // Stops one millisecond short, to show that the map is not asked for early. `initMappa` is a
    // counter, so 1 means a single request to build it.
    t.clock.avanza(199)
    expect(ctrl.state.initMappa).toBe(0)
    t.clock.avanza(1)
    expect(ctrl.state.initMappa).toBe(1)
  })

  it('an empty PDF price list stays on the Menù tab with only the PDF button', async () => {
    const record = pizzeria({ listinoPDF: true, urlListino: '/listini/mario.pdf' })
    const { t, s, ctrl } = await pronta({}, {}, { record, pizze: [] })
    expect(s).toMatchObject({ tab: 'menu', listinoPDF: true, mostraGriglia: false, elenco: [] })
    // The record is premium and the page at its first level, so the PDF flag alone turns the
    // shortcuts off.
    expect(s.mostraScorciatoie).toBe(false)
    ctrl.sfogliaListino()
    expect(t.pdf).toEqual(['/listini/mario.pdf'])
  })

  it.each([
    ['free with an empty price list', { free: true }, [], true],
    ['free with a price list', { free: true }, listino(), false],
    ['not free with an empty price list', { free: false }, [], false],
  ])('invitation card when %s', async (_case, over, pizze, invito) => {
    // The card takes both conditions together, since either one without the other leaves it
    // hidden.
    const { s } = await pronta({}, {}, { record: pizzeria(over), pizze })
    expect(s.mostraInvito).toBe(invito)
  })
})

describe('welcome message and named item', () => {
  it('shows the welcome message 900 ms after both loads, once per build', async () => {
    const { t, ctrl } = await pronta()
    // Nothing in `pronta` moves the timers, so the 900 ms count from zero here.
    t.clock.avanza(899)
    expect(t.messaggi).toEqual([])
    t.clock.avanza(1)
    expect(t.messaggi).toEqual([['Benvenuti da Mario!', 'info', 'ok']])
    // Once shown, the message is emptied in the page's record, so a later run of the join finds
    // nothing to show.
    expect(ctrl.state.pizzeria?.msgBenvenuto).toBe('')
    // The header rebuilt (selection mode began or ended): the colour step and the join run again.
    ctrl.onLogoColor({ r: 0, g: 0, b: 0 })
    t.clock.avanza(2000)
    expect(t.messaggi).toHaveLength(1)
  })

  it('drawn by the page, the welcome message goes to the page and not to the notificator, once', async () => {
    const { t, ctrl } = await pronta({ benvenutoNellaPagina: true })
    t.clock.avanza(899)
    expect(t.benvenuti).toEqual([])
    t.clock.avanza(1)
    expect(t.benvenuti).toEqual(['Benvenuti da Mario!'])
    // The join runs a second time here as well, since the rule of one showing per build holds for
    // either way out.
    ctrl.onLogoColor({ r: 0, g: 0, b: 0 })
    t.clock.avanza(2000)
    expect(t.benvenuti).toHaveLength(1)
    expect(t.messaggi).toEqual([])
  })

  it('without a welcome message nothing shows', async () => {
    const { t } = await pronta({}, {}, { record: pizzeria({ msgBenvenuto: '' }) })
    t.clock.avanza(2000)
    expect(t.messaggi).toEqual([])
  })

  it('a page opened for one item lists everything with format names, opens its group and scrolls to it', async () => {
    const { t, s, ctrl } = await pronta({}, { pizza: 'v-bianca' })
    // Turning macro-categories off in the page's record does two things at once: the grid is not
    // shown, and the list is no longer filtered by the macro-category chosen.
    expect(s.pizzeria?.macroCategorieEnabled).toBe(false)
    expect(s).toMatchObject({ mostraGriglia: false, showFormatoEsplicito: true, evidenziata: 'v-bianca' })
    // The group of the named item is the one open. In a closed group `voci` is empty, so there
    // would be no row to scroll to.
    expect(nomi(ctrl)).toEqual([
      ['Promozioni', []],
      ['Pizze rosse', []],
      ['Pizze bianche', ['Bianca']],
      ['Bibite', []],
    ])
    t.clock.avanza(99)
    expect(s.scrollToItem).toBeNull()
    t.clock.avanza(1)
    expect(s.scrollToItem).toBe('v-bianca')
    // The page reports the scroll as done, and the request is cleared so that it does not stay
    // pending.
    ctrl.scrollFatto()
    expect(s.scrollToItem).toBeNull()
    t.clock.avanza(2000)
    // The record has a welcome message, yet a page opened for one item does not show it, however
    // long one waits.
    expect(t.messaggi).toEqual([])
  })

  it.each([['null'], ['']])('the pizza parameter "%s" names no item', async (pizza) => {
    const { t, s } = await pronta({}, { pizza })
    // The first case is the word `null` as text, not the value. It has to count as no item, or the
    // page would list everything and look for an item of that id.
    expect(s).toMatchObject({ mostraGriglia: true, showFormatoEsplicito: false, evidenziata: '' })
    t.clock.avanza(900)
    expect(t.messaggi).toHaveLength(1)
  })

  it.each([
    ['v-bianca', 'v-bianca'],
    ['null', ''],
    ['', ''],
    [undefined, ''],
  ])('nominaVoce(%s) is "%s"', (pizza, atteso) => {
    expect(nominaVoce(pizza)).toBe(atteso)
  })
})

// ---------------------------------------------------------------------------------------------- colour

describe('the colour step', () => {
  // Without this flag the header is not painted and counts as brightness 255 whatever the logo.
  // `textForceWhite` is applied after that and sets 0, so it wins with and without a header
  // colour.
  const auto = { bkgColorAuto: true }
  // Bright means over 160 after rounding. (0, 234, 203) gives (587 × 234 + 114 × 203) / 1000 =
  // 160.5, which becomes 161 and takes dark text; (2, 254, 86) gives 159.5, which becomes 160 and
  // takes white. The strong-red rule needs more than 200, so red at exactly 200 stays red and,
  // with a brightness of 88, has white text.
  it.each([
    ['strong red becomes white', { r: 220, g: 40, b: 40 }, auto, 'rgb(255, 255, 255)', '#444'],
    ['red at the limit stays red', { r: 200, g: 40, b: 40 }, auto, 'rgb(200, 40, 40)', 'white'],
    ['black header', { r: 0, g: 0, b: 0 }, auto, 'rgb(0, 0, 0)', 'white'],
    ['no own colour: dark text', { r: 0, g: 0, b: 0 }, { bkgColorAuto: false }, null, '#444'],
    ['no own colour, forced white', { r: 0, g: 0, b: 0 }, { textForceWhite: true }, null, 'white'],
    [
      'white header, forced white text',
      { r: 255, g: 255, b: 255 },
      { ...auto, textForceWhite: true },
      'rgb(255, 255, 255)',
      'white',
    ],
    ['brightness 160 is not bright', { r: 160, g: 160, b: 160 }, auto, 'rgb(160, 160, 160)', 'white'],
    ['brightness 161 is bright', { r: 161, g: 161, b: 161 }, auto, 'rgb(161, 161, 161)', '#444'],
    ['160.5 rounds up to 161', { r: 0, g: 234, b: 203 }, auto, 'rgb(0, 234, 203)', '#444'],
    ['159.5 rounds up to 160', { r: 2, g: 254, b: 86 }, auto, 'rgb(2, 254, 86)', 'white'],
    ['a logo without colour counts as white', null, auto, 'rgb(255, 255, 255)', '#444'],
    ['no layout settings', { r: 0, g: 0, b: 0 }, undefined, null, '#444'],
  ])('%s', (_case, rgb, layout, headerColor, textColor) => {
    // The status bar is expected from the text colour because both come from the same brightness:
    // white text and a light status bar go together.
    expect(passoColore(rgb, layout)).toEqual({
      headerColor,
      textColor,
      isStatusbarLight: textColor === 'white',
    })
  })

  it('does not paint the header in selection mode', () => {
    // The text still follows the black logo: selection mode holds back the paint, not the
    // brightness.
    expect(passoColore({ r: 0, g: 0, b: 0 }, { bkgColorAuto: true }, true)).toEqual({
      headerColor: null,
      textColor: 'white',
      isStatusbarLight: true,
    })
  })

  it.each([
    [{ r: 0, g: 0, b: 0 }, true, 'white'],
    [{ r: 250, g: 250, b: 250 }, false, '#444'],
  ])('logo %o: light status bar %s and a star outline in %s', async (colore, light, bordo) => {
    const { t, s } = await pronta({}, {}, { colore })
    // The last call is the one in force; earlier ones may date from before the colour was known.
    expect(t.platform.callsOf('statusBarLight').at(-1)).toEqual([light])
    // The empty star takes the header's text colour for both its fill and its outline, so it stays
    // visible on either kind of header.
    expect(s).toMatchObject({ isStatusbarLight: light, stella: { piena: false, colore: bordo, bordo } })
  })
})

// ---------------------------------------------------------------------------------------------- menu

describe('the macro-category grid', () => {
  it('orders by pos and cuts rows of two; an odd last one stands alone', async () => {
    const { s } = await pronta()
    expect(s.mostraGriglia).toBe(true)
    expect(s.categorie.map((riga) => riga.map((m) => m.pos))).toEqual([[1, 2], [3, 4], [5]])
    // The sorted list replaces the one in the page's record and the rows are cut from it, so the
    // two agree.
    expect(s.pizzeria?.macroCategorie?.map((m) => m.pos)).toEqual([1, 2, 3, 4, 5])
  })

  it.each([
    [[], []],
    [[2, 1], [[1, 2]]],
    [
      [1, 1, 1],
      [[1, 1], [1]],
    ],
  ])('rows of %j: %j', (posizioni, righe) => {
    // `righeMacroCategorie` cuts and does not sort, so the test puts the positions in order first.
    // Three equal positions check that equal entries are neither merged nor dropped.
    const sorted = posizioni.map((pos, i) => macro(`m${i}`, pos, `M${i}`)).sort((a, b) => a.pos - b.pos)
    expect(righeMacroCategorie(sorted).map((r) => r.map((m) => m.pos))).toEqual(righe)
  })
})

describe('moving through the Menù tab', () => {
  const pizze = macro('m-pizze', 2, 'Pizze', 'dal forno a legna')

  it('a macro-category with two categories opens grouped and closed; a heading opens and closes its group', async () => {
    const { ctrl, s } = await pronta()
    ctrl.goToSecondaryMenu(pizze)
    expect(s).toMatchObject({
      mainMenu: false,
      mostraGriglia: false,
      raggruppa: true,
      macroCategoria: 'm-pizze',
    })
    // The name is stored as `Pizze: ` and the heading adds a blank and the note; the two blanks
    // this leaves shrink to one.
    expect(s.intestazioneMenu).toBe('Pizze: dal forno a legna')
    expect(nomi(ctrl)).toEqual([
      ['Pizze rosse', []],
      ['Pizze bianche', []],
    ])
    expect(s.elenco.map((c) => [c.intestazione, c.aperta])).toEqual([
      [true, false],
      [true, false],
    ])
    // Whether a group is open is kept by category id, while the entries of `elenco` are built anew
    // after each change. That is why the test reads `s.elenco[0]` again instead of holding on to
    // an entry.
    ctrl.toggleGroup(s.elenco[0].categoria)
    expect(nomi(ctrl)[0]).toEqual(['Pizze rosse', ['Margherita', 'Diavola']])
    expect(s.elenco[0].aperta).toBe(true)
    ctrl.toggleGroup(s.elenco[0].categoria)
    expect(nomi(ctrl)[0]).toEqual(['Pizze rosse', []])
  })

  it.each([
    ['a note follows the colon', 'dal forno a legna', 'Calzoni: dal forno a legna'],
    ['without a note, no colon is left hanging', '', 'Calzoni'],
    ['a note of blanks counts as none', '  ', 'Calzoni'],
  ])('the heading line: %s', async (_c, note, riga) => {
    const { ctrl, s } = await pronta()
    // This macro-category is not in the record: the heading comes from the object handed in. A
    // note of two blanks trims to nothing, so the colon is cut from `Calzoni: ` as with no note.
    ctrl.goToSecondaryMenu(macro('m-calzoni', 5, 'Calzoni', note))
    expect(s.intestazioneMenu).toBe(riga)
  })

  it('a macro-category with one category opens ungrouped, every row shown', async () => {
    const { ctrl, s } = await pronta()
    ctrl.goToSecondaryMenu(macro('m-bevande', 3, 'Bevande', 'bibite e birre'))
    // `c-bibite` is the one category of `m-bevande`, so grouping goes off and its rows show
    // without a heading to tap.
    expect(s.raggruppa).toBe(false)
    expect(nomi(ctrl)).toEqual([['Bibite', ['Acqua', 'Birra']]])
    expect(s.elenco[0].intestazione).toBe(false)
  })

  it('"Promozioni" lists every category with its promoted rows, all rows of "Promozioni", and format names', async () => {
    const { ctrl, s } = await pronta()
    // Visiting Pizze first leaves its name and note in the state, which is what the promotions
    // heading must not pick up.
    ctrl.goToSecondaryMenu(pizze)
    ctrl.goBack()
    ctrl.goToSecondaryMenu(macro('m-promo', 1, 'Promozioni'))
    expect(s).toMatchObject({ showOnlyPromo: true, raggruppa: false, showFormatoEsplicito: true })
    // `Pizze bianche` stays in the list with no rows: the promotions view lets each category
    // through and filters the items inside.
    expect(nomi(ctrl)).toEqual([
      ['Promozioni', ['Lessinia']],
      ['Pizze rosse', ['Diavola']],
      ['Pizze bianche', []],
      ['Bibite', ['Birra']],
    ])
    // The heading fields keep the previous choice; the line shown names the promotions instead.
    expect(s).toMatchObject({ descrizioneMacroCategoria: 'Pizze: ', noteMacroCategoria: 'dal forno a legna' })
    expect(s.intestazioneMenu).toBe('Promozioni')
  })

  it.each([
    ['with its note', 'solo questa settimana', 'Promozioni: solo questa settimana'],
    ['without a note', '', 'Promozioni'],
  ])(
    'the promotions view is headed by "Promozioni" %s; the next macro-category by its own',
    async (_c, note, riga) => {
      const { ctrl, s } = await pronta()
      ctrl.goToSecondaryMenu(macro('m-promo', 1, 'Promozioni', note))
      expect(s.intestazioneMenu).toBe(riga)
      await ctrl.goBack()
      // The promotions note is kept apart from the heading fields of the other macro-categories,
      // so the next choice shows its own name and note.
      ctrl.goToSecondaryMenu(pizze)
      expect(s.intestazioneMenu).toBe('Pizze: dal forno a legna')
    },
  )

  it('back from the second level returns to the grid, promotions view and format names off, to the top', async () => {
    const { ctrl, s, t } = await pronta()
    ctrl.goToSecondaryMenu(macro('m-promo', 1, 'Promozioni'))
    const top = s.scrollTop
    await ctrl.goBack()
    expect(s).toMatchObject({
      mainMenu: true,
      showOnlyPromo: false,
      showFormatoEsplicito: false,
      mostraGriglia: true,
    })
    // Going up leaves `raggruppa` as the promotions view had set it. That has no effect on the
    // grid, and the next macro-category chosen sets it again.
    expect(s.raggruppa).toBe(false)
    // `scrollTop` is not a position but a counter that grows with each request to scroll up, so a
    // request is seen even when the page is already at the top.
    expect(s.scrollTop).toBeGreaterThan(top)
    expect(t.nav.current?.state).toBe('tab.rist-rist')
  })

  it('the back arrow goes up and then scrolls to the top', async () => {
    const { ctrl, s } = await pronta()
    ctrl.goToSecondaryMenu(pizze)
    const top = s.scrollTop
    await ctrl.indietro()
    expect(s.mainMenu).toBe(true)
    // Two requests: going up one level makes the first, the arrow itself the second.
    expect(s.scrollTop).toBe(top + 2)
  })

  it('without macro-categories every category is listed grouped at the first level', async () => {
    const { ctrl, s } = await pronta({}, {}, { record: pizzeria({ macroCategorieEnabled: false }) })
    // With macro-categories off the first level is the list itself, so `mainMenu` is true without
    // a grid. No macro-category was chosen, hence the empty heading.
    expect(s).toMatchObject({ mainMenu: true, mostraGriglia: false, intestazioneMenu: '' })
    expect(nomi(ctrl).map(([nome]) => nome)).toEqual(['Promozioni', 'Pizze rosse', 'Pizze bianche', 'Bibite'])
    expect(s.elenco.every((c) => c.intestazione && c.voci.length === 0)).toBe(true)
  })

  it.each([
    ['premium with macro-categories, at the grid', {}, false, true, false],
    ['premium with macro-categories, second level', {}, true, false, false],
    ['premium without macro-categories', { macroCategorieEnabled: false }, false, true, true],
    ['not premium', { premium: false }, false, false, false],
  ])('ingredient shortcuts, %s', async (_case, over, secondo, scorciatoie, limitate) => {
    const { ctrl, s } = await pronta({}, {}, { record: pizzeria(over) })
    if (secondo) ctrl.goToSecondaryMenu(pizze)
    // `scorciatoieLimitate` looks at the macro-categories alone and does not say whether the
    // shortcuts show, so it is read together with `mostraScorciatoie`.
    expect([s.mostraScorciatoie, s.mostraScorciatoie && s.scorciatoieLimitate]).toEqual([
      scorciatoie,
      limitate,
    ])
  })

  it.each([
    ['lista', 'tab.rist-lista'],
    ['lista1', 'tab.rist-lista1'],
  ] as const)('the shortcut %s opens %s for this pizzeria', async (quale, stato) => {
    const { ctrl, t } = await pronta()
    ctrl.cercaIngredienti(quale)
    expect(t.nav.current?.state).toBe(stato)
    // The pizzeria changes key on the way: this page receives it as `chatId`, the ingredient
    // screens as `idRistorante`.
    expect(t.nav.current?.params).toEqual({ idRistorante: ID, tipoElenco: 'indirizzi' })
  })
})

describe('the page tab bar', () => {
  it.each([
    ['preferite', 0],
    ['info', 1],
  ] as const)(
    '%s brings the Menù tab to its first level and scrolls to the top; maps built: %d',
    async (tab, mappe) => {
      const { ctrl, s, t } = await pronta()
      // Lets the timers set while loading run out first, the welcome message at 900 ms among them,
      // so that the 200 ms further on show what the tab itself starts.
      t.clock.avanza(1000)
      ctrl.goToSecondaryMenu(macro('m-promo', 1, 'Promozioni'))
      const top = s.scrollTop
      ctrl.selectTab(tab)
      expect(s).toMatchObject({ tab, mainMenu: true, showOnlyPromo: false, showFormatoEsplicito: false })
      expect(s.scrollTop).toBe(top + 1)
      t.clock.avanza(200)
      // The map is asked for by Info alone; Preferite scrolls and resets the Menù tab in the same
      // way but must not build one.
      expect(s.initMappa).toBe(mappe)
    },
  )

  it('"Menù" leaves the Menù tab where it was', async () => {
    const { ctrl, s } = await pronta()
    ctrl.goToSecondaryMenu(macro('m-bevande', 3, 'Bevande'))
    ctrl.selectTab('info')
    ctrl.selectTab('menu')
    // The first level was restored on leaving for Info, not on coming back.
    expect(s).toMatchObject({ tab: 'menu', mainMenu: true })
    ctrl.goToSecondaryMenu(macro('m-bevande', 3, 'Bevande'))
    // Tapping Menù while already on it must not count as leaving the tab, so the second level
    // stays open.
    ctrl.selectTab('menu')
    expect(s.mainMenu).toBe(false)
  })
})

// ---------------------------------------------------------------------------------------------- leaving

describe('leaving the page', () => {
  // The cart as the store keeps it under `ordine`. The number on the badge lives in the shared
  // state, so tests set the two separately.
  const carrello = { item: [{ quantita: 1 }], pizzeria: ID, domicilio: false }

  it('with an empty cart back leaves at once to the previous screen, with the cache forgotten', async () => {
    const { ctrl, t } = await pronta()
    // The history runs from the oldest screen to the newest: home, list, and the page after them.
    const [home, lista] = t.nav.history('tab-ristoranti')
    // Taken before leaving, because the same screen object is given a new instance afterwards.
    const istanza = lista.instance
    await ctrl.goBack()
    expect(t.domandeUscita).toBe(0)
    expect(t.nav.current).toBe(lista)
    // Shown again, the list is built anew; the home screen will be too.
    expect(lista.instance).not.toBe(istanza)
    expect(home.instance).toBeNull()
  })

  it.each([
    ['"NO, Resta"', false, 'tab.rist-rist', 2],
    ['"OK, Esci"', true, 'tab.rist-elenco', 0],
  ])('with items the leave popup asks; %s', async (_case, risposta, stato, badge) => {
    const { ctrl, t } = await pronta({ store: { ordine: carrello }, shared: { badgeOrdini: 2 } })
    t.risposteUscita.push(risposta)
    await ctrl.goBack()
    expect(t.domandeUscita).toBe(1)
    expect(t.nav.current?.state).toBe(stato)
    expect(t.shared.badgeOrdini).toBe(badge)
    // The stored cart goes together with the badge when the answer is to leave; staying must keep
    // both.
    expect(t.store.has('ordine')).toBe(!risposta)
  })

  it('asks once however often back is pressed while the popup is open, and again after an answer', async () => {
    // No cart is stored here, so it is the badge count by itself that makes the page ask.
    const { t } = await pronta({ shared: { badgeOrdini: 1 } })
    // The two presses follow each other before any promise can settle, so the second meets a popup
    // still open. `fatto` then lets the default answer, to stay, come through, after which a press
    // may ask again.
    t.platform.pressBack()
    t.platform.pressBack()
    await fatto()
    expect(t.domandeUscita).toBe(1)
    t.platform.pressBack()
    await fatto()
    expect(t.domandeUscita).toBe(2)
    expect(t.nav.current?.state).toBe('tab.rist-rist')
  })

  it('opened from the favourite pizzerias, leaving opens that list anew with an empty history', async () => {
    const t = await app()
    // The page is opened from the favourites tab instead of the distance list, which together with
    // `tipoElenco` makes the case of a favourite pizzeria.
    t.nav.tab('tab-preferite')
    t.nav.open('tab.rist-rist', { chatId: ID, tipoElenco: 'preferiti', pizza: '' })
    const ctrl = ultima(t)
    await carica(t, ctrl)
    expect(ctrl.state.daPreferiti).toBe(true)
    await ctrl.goBack()
    expect(t.nav.current?.state).toBe('tab.rist-elenco-preferite')
    expect(t.nav.current?.params).toEqual({ tipoElenco: 'preferiti' })
    expect(t.nav.canGoBack()).toBe(false)
    // One screen remains in the two histories together, the new list; the page and what stood
    // before it are gone.
    expect([...t.nav.history('tab-ristoranti'), ...t.nav.history('tab-preferite')]).toHaveLength(1)
  })

  it('the dedicated app at its first level: back with an empty cart changes nothing visible', async () => {
    const t = await app({ shared: { standAlone: true } })
    // `root` makes the page the bottom of its history: there is nothing to go back to, and the
    // arrow is hidden at the first level.
    t.nav.open('tab.rist-rist', { chatId: ID, tipoElenco: 'indirizzi', pizza: '' }, { root: true })
    const ctrl = ultima(t)
    await carica(t, ctrl)
    expect(ctrl.state.showBack).toBe(false)
    t.platform.pressBack()
    await fatto()
    expect(t.nav.current?.state).toBe('tab.rist-rist')
    ctrl.goToSecondaryMenu(macro('m-pizze', 2, 'Pizze'))
    // At the second level the arrow has the grid to return to, so it shows in the dedicated app as
    // well.
    expect(ctrl.state.showBack).toBe(true)
  })

  it('the dedicated app with items: "OK, Esci" empties the cart and the page stays', async () => {
    const t = await app({ shared: { standAlone: true, badgeOrdini: 1 }, store: { ordine: carrello } })
    t.nav.open('tab.rist-rist', { chatId: ID, tipoElenco: 'indirizzi', pizza: '' }, { root: true })
    await carica(t, ultima(t))
    t.risposteUscita.push(true)
    t.platform.pressBack()
    await fatto()
    expect(t.domandeUscita).toBe(1)
    // As the root, the page has no screen to give way to, yet the answer still empties the cart
    // and the badge.
    expect(t.nav.current?.state).toBe('tab.rist-rist')
    expect([t.shared.badgeOrdini, t.store.has('ordine')]).toEqual([0, false])
  })
})

describe('the device back button', () => {
  it('runs goBack of the page shown: one level up, then out', async () => {
    const { t, ctrl } = await pronta()
    ctrl.goToSecondaryMenu(macro('m-pizze', 2, 'Pizze'))
    t.platform.pressBack()
    // The handler starts `goBack` without waiting for it, so a turn has to pass before the outcome
    // can be read.
    await fatto()
    expect([t.nav.current?.state, ctrl.state.mainMenu]).toEqual(['tab.rist-rist', true])
    t.platform.pressBack()
    await fatto()
    expect(t.nav.current?.state).toBe('tab.rist-elenco')
  })

  it('on every other screen returns to the previous one, and does nothing without one', async () => {
    const { t, ctrl } = await pronta()
    ctrl.mostraCarrello()
    expect(t.nav.current?.state).toBe('tab.rist-carrello')
    t.platform.pressBack()
    // No wait is needed on the cart screen: with no pizzeria page on show, the handler calls
    // `nav.back()` directly.
    expect(t.nav.current?.state).toBe('tab.rist-rist')
    t.nav.back()
    t.nav.back()
    expect(t.nav.current?.state).toBe('tab.rist-home')
    t.platform.pressBack()
    expect(t.nav.current?.state).toBe('tab.rist-home')
  })

  it('the newest build installs it again, and it acts for whichever pizzeria page is shown', async () => {
    const t = await app()
    const { a } = await aPoiB(t)
    // Two installs do not mean two active handlers: each install first removes the one before it,
    // so a press runs a single handler.
    expect(t.platform.callsOf('onBackButton')).toHaveLength(2)
    // Back to A through the navigation bar: A is shown from the cache, B's handler is the newest.
    t.nav.back()
    a.goToSecondaryMenu(macro('m-pizze', 2, 'Pizze'))
    t.platform.pressBack()
    await fatto()
    // The handler came from B's build, but it looks up the page on show at each press, so it is A
    // that goes up one level.
    expect([t.nav.current?.params, a.state.mainMenu]).toEqual([expect.objectContaining({ chatId: ID }), true])
    t.platform.pressBack()
    await fatto()
    expect(t.nav.current?.state).toBe('tab.rist-elenco')
  })

  it('leaving one pizzeria for another shown before rebuilds that one', async () => {
    const t = await app()
    await aPoiB(t)
    t.platform.pressBack()
    await fatto()
    // Leaving through `goBack` forgets the cached pages, so A comes back as a third build with new
    // requests. A plain `nav.back()` would have shown the old one.
    expect(t.pagine.map((p) => p.screen.params.chatId)).toEqual([ID, ALTRA, ID])
    expect(t.richiestePizzeria.map((r) => r.id)).toEqual([ID, ALTRA, ID])
  })

  it('does nothing in selection mode', async () => {
    const t = await app({ shared: { statoOrdineNSA: 'S', idFormatoSelecting: 'f-normale' } })
    const ctrl = apri(t)
    await carica(t, ctrl)
    t.platform.pressBack()
    await fatto()
    expect(t.nav.current?.state).toBe('tab.rist-rist')
    // Selection mode starts away from the first level. Had the press run `goBack`, this would be
    // true.
    expect(ctrl.state.mainMenu).toBe(false)
  })
})

// ---------------------------------------------------------------------------------------------- selection

describe('selection mode, as far as the listing reads it', () => {
  it('a page built in selection mode starts on the ungrouped category list', async () => {
    const t = await app({ shared: { statoOrdineNSA: 'S', idFormatoSelecting: 'f-maxi' } })
    const ctrl = apri(t)
    await carica(t, ctrl)
    expect(ctrl.state).toMatchObject({
      selezione: true,
      mainMenu: false,
      raggruppa: false,
      mostraPrezzi: true,
    })
    // The logo is black and the record asks for its colour, so the null comes from selection mode
    // alone.
    expect(ctrl.state.headerColor).toBeNull()
    expect(nomi(ctrl)).toEqual([['Pizze rosse', ['Margherita', 'Diavola']]])
    // In selection mode the navigation bar is shown in place of the page's own header, without its
    // back arrow.
    expect(t.nav.current?.bar).toEqual({ hidden: false, hideBack: true })
  })

  it.each([
    [
      'a menu slot lists its categories, without prices',
      { categorie: ['c-bibite', 'c-bianche'] },
      ['Pizze bianche', 'Bibite'],
      false,
    ],
    [
      'a flavour of a format lists the categories that offer it',
      { idFormato: 'f-normale' },
      ['Promozioni', 'Pizze rosse', 'Pizze bianche'],
      true,
    ],
    ['a format nobody offers lists nothing', { idFormato: 'f-metro' }, [], true],
  ] as [string, PerSlot, string[], boolean][])('%s', async (_case, per, categorie, prezzi) => {
    const t = await app()
    // The choice is under way before the page is built, so the page starts in selection mode
    // instead of entering it later.
    pickForSlot(t.shared, 0, per)
    const ctrl = apri(t)
    await carica(t, ctrl)
    // `m-dolci` has no category in the price list. The list would be empty if the macro-category
    // still counted, but in selection mode it is the slot that filters.
    ctrl.goToSecondaryMenu(macro('m-dolci', 4, 'Dolci'))
    expect(ctrl.state.raggruppa).toBe(false)
    // Categories come in price-list order and not in the slot's: `c-bibite` is named first and
    // listed last.
    expect(nomi(ctrl).map(([nome]) => nome)).toEqual(categorie)
    expect(ctrl.state.mostraPrezzi).toBe(prezzi)
  })

  /** The composer asks for a pick ("Scegli …") and returns to the page; a pick or an add brings it back. */
  function perScegliere(t: App, per: PerSlot) {
    // The mode changes while the composer is on show, so the page meets it through its enter
    // actions on the way back.
    t.nav.open('tab.rist-ordine', { idRistorante: ID })
    pickForSlot(t.shared, 0, per)
    t.nav.back()
  }
  function finita(t: App) {
    // Ends the choice by the same route, with the composer on show, so the page learns of it when
    // it is entered again.
    t.nav.open('tab.rist-ordine', { idRistorante: ID })
    takeShowing(t.shared)
    t.nav.back()
  }

  it('entering and leaving selection mode on a built page: the header step runs again, painting only outside', async () => {
    const { t, ctrl, s } = await pronta({ shared: { badgeOrdini: 1 } })
    ctrl.goToSecondaryMenu(macro('m-pizze', 2, 'Pizze'))
    // `Pizze rosse` is opened beforehand: grouping stays on when selection begins, so its rows are
    // visible there only because this group is open.
    ctrl.toggleGroup(s.pizze[1])
    expect(s).toMatchObject({ headerColor: 'rgb(0, 0, 0)', raggruppa: true, showCart: true })

    perScegliere(t, { idFormato: 'f-maxi' })
    expect(s).toMatchObject({ selezione: true, showCart: false, mostraPrezzi: true, raggruppa: true })
    expect(t.nav.current?.bar).toEqual({ hidden: false, hideBack: true })
    // The hidden logo copy loads: the colour step runs without painting, and the page stays loaded.
    ctrl.onLogoColor({ r: 0, g: 0, b: 0 })
    expect(s).toMatchObject({ headerColor: null, textColor: 'white', caricato: true, loading: false })
    // The grouping the page had stays; only the categories selling Maxi are listed, whatever the macro-category.
    expect(nomi(ctrl)).toEqual([['Pizze rosse', ['Margherita', 'Diavola']]])
    // The choice is stored although the filter ignores it for now. It takes effect at the end of
    // the test, when selection is over and `Bibite` is listed.
    ctrl.goToSecondaryMenu(macro('m-bevande', 3, 'Bevande'))
    expect(s.raggruppa).toBe(false)
    expect(nomi(ctrl)).toEqual([['Pizze rosse', ['Margherita', 'Diavola']]])

    finita(t)
    expect(s).toMatchObject({ selezione: false, showCart: true })
    expect(t.nav.current?.bar.hidden).toBe(true)
    // The header is drawn again once selection is over and its logo reports the colour anew; this
    // step puts the paint back.
    ctrl.onLogoColor({ r: 0, g: 0, b: 0 })
    expect(s.headerColor).toBe('rgb(0, 0, 0)')
    expect(nomi(ctrl)).toEqual([['Bibite', ['Acqua', 'Birra']]])
  })

  it('the Preferite tab is not filtered in selection mode', async () => {
    const { t, ctrl, s } = await pronta({ store: { pizzePreferite: ['v-acqua', 'v-bianca'] } })
    perScegliere(t, { idFormato: 'f-maxi' })
    ctrl.selectTab('preferite')
    // Neither of these categories offers Maxi, and both stay. The order is that of the price list,
    // the reverse of the stored one.
    expect(s.pizzeFav.map((r) => r.voce.descrizione)).toEqual(['Bianca', 'Acqua'])
  })

  it('a pick in selection mode opens the composer with the picked item', async () => {
    const { t, ctrl, s } = await pronta()
    perScegliere(t, { categorie: ['c-bibite'] })
    // A slot given by categories belongs to a menu, where the single items show no price; a slot
    // given by a format shows them.
    expect(s.mostraPrezzi).toBe(false)
    ctrl.ordine(s.pizze[3].vociListino[1], s.pizze[3], 'MENU')
    expect(t.nav.current).toMatchObject({ state: 'tab.rist-ordine', params: { idRistorante: ID } })
    expect(t.shared.pizza?.descrizione).toBe('Birra')
    expect(t.shared.categoria?.descrizione).toBe('Bibite')
    // Choosing the item does not end selection mode by itself; the state is still `S` when the
    // composer opens.
    expect(t.shared.statoOrdineNSA).toBe('S')
  })

  it('hides the cart footer in selection mode', async () => {
    const t = await app({ shared: { statoOrdineNSA: 'S', badgeOrdini: 2 } })
    const ctrl = apri(t)
    // Two items in the cart would show the footer, so it is the selection that hides it.
    expect(ctrl.state.showCart).toBe(false)
    takeShowing(t.shared)
    // The trip to the cart and back makes the page run its enter actions after selection has
    // ended.
    t.nav.open('tab.rist-carrello')
    t.nav.back()
    expect(ctrl.state.showCart).toBe(true)
  })
})

// ---------------------------------------------------------------------------------------------- actions

describe('actions on the pizzeria', () => {
  it('the phone icon calls at once and posts event 4', async () => {
    const { ctrl, t } = await pronta()
    ctrl.chiama()
    expect(t.platform.callsOf('dial')).toEqual([['045 801 2734']])
    // The first event dates from the opening of the page; the call adds the second.
    expect(t.eventi).toEqual([
      [ID, 1],
      [ID, 4],
    ])
  })

  it('directions go to the coordinates', async () => {
    const { ctrl, t } = await pronta()
    ctrl.indicazioni()
    // The pair is handed on in the order the record stores it, latitude first, with the name as
    // the label of the destination.
    expect(t.platform.callsOf('navigateTo')).toEqual([[45.433457, 10.987888, 'Pizzeria Da Mario']])
  })

  it('shares an item with its ingredients, the share link and the subject', async () => {
    const { ctrl, t, s } = await pronta()
    ctrl.condividi(s.pizze[1].vociListino[0])
    expect(t.condivisioni).toEqual([
      [
        'Mai provato la pizza Margherita (Pomodoro, Mozzarella, Basilico) di Pizzeria Da Mario - Verona ?',
        'https://sfornello.it',
        'Mai provato questa pizza?',
      ],
    ])
  })

  it('the invitation card writes the suggestion e-mail; a failure to open is ignored', async () => {
    const platform = createFakePlatform()
    // The replacement notes the draft in `calls` itself, so that `callsOf` can find it, and then
    // rejects.
    platform.composeEmail = async (draft) => {
      platform.calls.push({ name: 'composeEmail', args: [draft] })
      throw new Error('nessun programma di posta')
    }
    const { ctrl } = await pronta({ platform }, {}, { record: pizzeria({ free: true }), pizze: [] })
    ctrl.suggerisci()
    // Gives the rejection time to surface: left unhandled, it would make the test run fail even
    // with the draft as expected.
    await fatto()
    expect(platform.callsOf('composeEmail')).toEqual([
      [
        {
          to: ['assistenza@sfornello.it'],
          subject: 'Pizzeria Pizzeria Da Mario',
          body: 'Sarebbe interessante se la pizzeria Pizzeria Da Mario di Verona aderisse a Sfornello per poter consultare il listino',
          isHtml: false,
        },
      ],
    ])
  })

  it.each([
    ['mostraCarrello', 'tab.rist-carrello'],
    ['aiuto', 'tab.rist-aiuto2'],
  ] as const)('%s opens %s', async (azione, stato) => {
    const { ctrl, t } = await pronta()
    ctrl[azione]()
    expect(t.nav.current?.state).toBe(stato)
  })

  it('names the formats from its own table', async () => {
    const { ctrl } = await pronta()
    // For a format it does not know, the page's own naming gives an empty text, whereas the shared
    // lookup gives an empty object.
    expect([ctrl.nomeFormato('f-maxi'), ctrl.nomeFormato('f-manca')]).toEqual(['Maxi', ''])
  })
})

describe('the cart icon of a row', () => {
  it.each([
    ['MENU', true],
    ['FAV', false],
  ] as const)('from %s opens the composer with the item and its category', async (origine, fromMainMenu) => {
    const { ctrl, t, s } = await pronta()
    const categoria = s.pizze[1]
    ctrl.ordine(categoria.vociListino[1], categoria, origine)
    expect(t.nav.current?.state).toBe('tab.rist-ordine')
    // The address carries the pizzeria alone; the item and its category travel through the shared
    // state, where the composer finds them.
    expect(t.nav.current?.params).toEqual({ idRistorante: ID })
    expect(t.shared.fromMainMenu).toBe(fromMainMenu)
    expect(t.shared.pizza?._id).toBe('v-diavola')
    expect(t.shared.categoria?._id).toBe('c-rosse')
  })

  it('re-reads the hours at the tap: closed refuses, open after the opening lets it through', async () => {
    const { ctrl, t, s } = await pronta({ now: new Date(2025, 0, 5, 18, 59) })
    expect(s.aperta).toBe(false)
    const categoria = s.pizze[1]
    ctrl.ordine(categoria.vociListino[0], categoria, 'MENU')
    expect(t.messaggi).toEqual([['La pizzeria è chiusa', 'info', 'ok']])
    expect(t.nav.current?.state).toBe('tab.rist-rist')
    // A refused tap must leave no item behind, or the composer could later start from one that was
    // never accepted.
    expect(t.shared.pizza).toBeUndefined()
    // The time moves with the page neither rebuilt nor shown again, so the tap itself has to read
    // the hours. It then updates both the page and the shared state.
    t.now = new Date(2025, 0, 5, 19, 1)
    ctrl.ordine(categoria.vociListino[0], categoria, 'MENU')
    expect([s.aperta, t.shared.aperta]).toEqual([true, true])
    expect(t.nav.current?.state).toBe('tab.rist-ordine')
  })

  it('reads its price list again when shown again: a new price or a sold-out mark shows on the open page', async () => {
    const { ctrl, t, s } = await pronta()
    const categoria = s.pizze[1]
    ctrl.ordine(categoria.vociListino[0], categoria, 'MENU')
    // Counted once the composer is open, so that the one request more can come from the return
    // alone.
    const richieste = t.richiesteListino.length
    // A separate price list: the changes made to it can reach the page through the reply and in no
    // other way.
    const oggi = listino()
    oggi[1].vociListino[0].prezzoMulti[0].prezzo = 9.5
    oggi[1].vociListino[1].esaurito = true
    t.nav.back()
    expect(t.richiesteListino.length).toBe(richieste + 1)
    t.richiesteListino[richieste].risolvi(ok(oggi))
    await fatto()
    expect(s.pizze[1].vociListino[0].prezzoMulti[0].prezzo).toBe(9.5)
    // The shared copy must be renewed along with the page's list, because the composer works from
    // it.
    expect(t.shared.pizze?.[1].vociListino[1].esaurito).toBe(true)
    // A failed read keeps the page as it was.
    ctrl.ordine(s.pizze[1].vociListino[0], s.pizze[1], 'MENU')
    t.nav.back()
    t.richiesteListino[richieste + 1].risolvi({ ok: false, status: 0 })
    await fatto()
    expect(s.pizze[1].vociListino[0].prezzoMulti[0].prezzo).toBe(9.5)
  })

  it('refuses a sold-out item until its time passes, and one sold out until undone', async () => {
    const inizio = new Date(2025, 0, 5, 20, 0)
    const { ctrl, t, s } = await pronta({ now: inizio })
    const categoria = s.pizze[1]
    // Sold out for one minute from the start. The item is a copy, so the page's price list stays
    // unmarked and the refusal can come from the item handed in alone.
    const voce = { ...categoria.vociListino[0], esaurito: true, esauritoFino: inizio.getTime() + 60_000 }
    ctrl.ordine(voce, categoria, 'MENU')
    expect(t.messaggi).toEqual([[`«${voce.descrizione}» è esaurito`, 'info', 'ok']])
    expect([t.nav.current?.state, t.shared.pizza]).toEqual(['tab.rist-rist', undefined])
    // Zero is no end time that has already passed: it means sold out until somebody undoes it.
    ctrl.ordine({ ...voce, esauritoFino: 0 }, categoria, 'MENU')
    expect(t.nav.current?.state).toBe('tab.rist-rist')
    // Exactly the end moment: the item can be ordered again from that instant, not one millisecond
    // later.
    t.now = new Date(inizio.getTime() + 60_000)
    ctrl.ordine(voce, categoria, 'MENU')
    expect(t.nav.current?.state).toBe('tab.rist-ordine')
  })

  it('a day of closure is closed within the hours; a pause is told on the Info tab but leaves it open', async () => {
    const chiusure = [{ dal: '2025-01-05', al: '2025-01-06', testo: 'Chiuso per ferie dal 5 al 6 gennaio' }]
    // At 19:01 the hours say open, so the closure alone closes the pizzeria. The day is the first
    // of the closure, which shows that `dal` is included.
    const chiusa = await pronta({ now: new Date(2025, 0, 5, 19, 1) }, {}, { record: pizzeria({ chiusure }) })
    expect(chiusa.s).toMatchObject({
      aperta: false,
      avvisoOrdini: 'Chiuso per ferie dal 5 al 6 gennaio',
      chiusure: ['Chiuso per ferie dal 5 al 6 gennaio'],
    })
    const categoria = chiusa.s.pizze[1]
    chiusa.ctrl.ordine(categoria.vociListino[0], categoria, 'MENU')
    expect(chiusa.t.messaggi).toEqual([['La pizzeria è chiusa', 'info', 'ok']])

    // The pause still has 29 minutes to run at 19:01. It is given as a moment in milliseconds,
    // where a closure has its days written out.
    const pausaFino = new Date(2025, 0, 5, 19, 30).getTime()
    const inPausa = await pronta(
      { now: new Date(2025, 0, 5, 19, 1) },
      {},
      { record: pizzeria({ pausaFino }) },
    )
    expect(inPausa.s).toMatchObject({
      aperta: true,
      avvisoOrdini: 'La pizzeria non accetta ordini fino alle 19:30',
      chiusure: [],
    })
  })
})

// ---------------------------------------------------------------------------------------------- favourites

describe('favourites as the page shows them', () => {
  // The middle id matches no item of this price list, so it must be neither counted nor shown.
  const store = { pizzePreferite: ['v-bianca', 'pizza-di-altri', 'v-margherita'] }

  it('marks and counts the favourites of this price list only, and lists them in price-list order', async () => {
    const { s, ctrl } = await pronta({ store })
    expect(s.numPizzeFavorites).toBe(2)
    expect(s.pizzeFav.map((r) => [r.categoria._id, r.voce._id])).toEqual([
      ['c-rosse', 'v-margherita'],
      ['c-bianche', 'v-bianca'],
    ])
    // `isFavourite` is handed to `map` by itself, so it has to work without its object and to
    // ignore the index that `map` passes along.
    expect(['v-bianca', 'v-diavola', 'pizza-di-altri'].map(ctrl.isFavourite)).toEqual([true, false, false])
  })

  it('with no stored list no heart is on', async () => {
    const { s } = await pronta()
    expect([s.numPizzeFavorites, s.pizzeFav, s.preferite]).toEqual([0, [], {}])
  })

  it('each showing reads the list again; showing it repeatedly keeps the count', async () => {
    const { s, t, ctrl } = await pronta({ store })
    ctrl.selectTab('preferite')
    // Repeated showings reveal a count that is added to instead of computed anew: it would grow by
    // two at each return.
    for (let i = 0; i < 3; i++) {
      t.nav.open('tab.rist-carrello')
      t.nav.back()
    }
    expect(s.numPizzeFavorites).toBe(2)
    t.store.set('pizzePreferite', ['v-bianca'])
    t.nav.open('tab.rist-carrello')
    t.nav.back()
    // The tab is kept while one favourite is left. With none it would be an empty list, so the
    // next showing, after the stored list is emptied, goes to Menù.
    expect([s.numPizzeFavorites, s.tab]).toEqual([1, 'preferite'])
    t.store.set('pizzePreferite', [])
    t.nav.open('tab.rist-carrello')
    t.nav.back()
    expect([s.numPizzeFavorites, s.tab]).toEqual([0, 'menu'])
  })

  it.each([
    ['a favourite', [ALTRA, ID], true, ORO],
    ['not among the favourites', [ALTRA], false, '#444'],
    ['with no list', null, false, '#444'],
  ])('the star of a pizzeria %s', async (_case, ristorantiPreferiti, piena, colore) => {
    const { s } = await pronta(
      { shared: { ristorantiPreferiti } },
      {},
      { colore: { r: 255, g: 255, b: 255 } },
    )
    // The fill is gold for a favourite and the text colour otherwise, while the outline keeps the
    // text colour in both cases; over a white logo that is `#444`.
    expect([s.isFav, s.stella]).toEqual([piena, { piena, colore, bordo: '#444' }])
  })

  it('the heart and the star change the page at once, only once somebody is logged in', async () => {
    const anonimo = await pronta()
    const margherita = anonimo.s.pizze[1].vociListino[0]
    await anonimo.ctrl.togglePreferitiAuth(margherita)
    await anonimo.ctrl.toggleFavoritesAuth()
    // Each of the two taps opened the dialog, and with nobody logged in afterwards neither changed
    // anything.
    expect([anonimo.t.dialoghi, anonimo.s.numPizzeFavorites, anonimo.s.isFav]).toEqual([2, 0, false])

    const utente = { id: 'u1', nome: 'Mario', cellulare: '3331234567', PIN: '7Q4z' }
    // A user found in the store is enough to count as logged in, so no dialog opens in this half.
    const { s, t, ctrl } = await pronta({ store: { userLoggedInfo: utente } })
    await ctrl.togglePreferitiAuth(s.pizze[1].vociListino[0])
    // The one tap on the heart also turns on the pizzeria's star: a pizzeria with a favourite item
    // becomes a favourite itself.
    expect([s.numPizzeFavorites, s.isFav, s.stella.piena, t.dialoghi]).toEqual([1, true, true, 0])
    expect(s.pizzeFav.map((r) => r.voce._id)).toEqual([margherita._id])
    ctrl.selectTab('preferite')
    // `margherita` comes from the first app's price list and is a different object, so the heart
    // has to match items by id.
    await ctrl.togglePreferitiAuth(margherita)
    expect([s.numPizzeFavorites, s.tab]).toEqual([0, 'menu'])
    // Taking away the last item left the pizzeria's own star on, which is why this tap turns it
    // off.
    await ctrl.toggleFavoritesAuth()
    expect([s.isFav, t.store.get('ristorantiPreferiti')]).toEqual([false, []])
  })

  it('the star is refreshed each time the page is shown', async () => {
    const { s, t } = await pronta({}, {}, { colore: { r: 0, g: 0, b: 0 } })
    expect(s.stella.piena).toBe(false)
    t.nav.open('tab.rist-carrello')
    // Changed while the cart is on show, as another screen might do; the page picks it up on its
    // return.
    t.shared.ristorantiPreferiti = [ID]
    t.nav.back()
    expect(s.stella).toEqual({ piena: true, colore: ORO, bordo: 'white' })
  })
})

// ---------------------------------------------------------------------------------------------- showing

describe('each time the page is shown', () => {
  it('hides the tab bar and the navigation bar, and sets the status bar its header asks for', async () => {
    const { t } = await pronta({}, {}, { colore: { r: 0, g: 0, b: 0 } })
    t.nav.open('tab.rist-carrello')
    // Both are altered by hand to what another screen could leave behind, so that the return has
    // something to put right.
    t.shared.hideTabs = false
    t.platform.statusBarLight(false)
    t.nav.back()
    expect(t.shared.hideTabs).toBe(true)
    expect(t.nav.current?.bar).toEqual({ hidden: true, hideBack: true })
    expect(t.platform.callsOf('statusBarLight').at(-1)).toEqual([true])
  })

  it('hands the next screens this pizzeria again after another page loaded its own', async () => {
    const t = await app()
    const altroListino = [{ ...listino()[0], _id: 'c-garda' }]
    // B gets no formats and a different category, so whatever is left over from B would show in
    // the checks below.
    await aPoiB(t, { record: pizzeria({ _id: ALTRA, formatiPizza: [] }), pizze: altroListino })
    expect(t.shared.pizzeria?._id).toBe(ALTRA)
    t.nav.back()
    expect(t.shared.pizzeria?._id).toBe(ID)
    expect(t.shared.formatiPizza?.length).toBe(3)
    expect(t.shared.pizze?.map((c) => c._id)).toEqual(['c-promo', 'c-rosse', 'c-bianche', 'c-bibite'])
    // The formats handed over by B were an empty table, so finding Maxi proves that the lookups
    // read A's table again.
    expect(t.shared.getFormatoDesc('f-maxi')).toMatchObject({ descrizione: 'Maxi' })
  })
})
