/*
 * Runs the script that prepares the page's first screen against small fakes of the browser, and
 * checks which links it adds, when it adds them and which requests it sends. `esegui` builds the
 * fakes, runs the script once and hands back what it left in the head and the window, with a clock
 * the tests move by hand. For the requests, `servizio` plays the network for both the script and
 * the app's client, whose fetch is wrapped so that it can take the answers already asked for.
 * Prepared answers are used up one by one, so a request sent twice shows.
 */
import { describe, expect, it } from 'vitest'
import {
  fetchConAnticipate,
  LOGO_ANTICIPATO,
  RICHIESTE_ANTICIPATE,
  type Anticipate,
} from '../src/app/richiestePagina'
import { settings } from '../src/app/settings'
import { createApi } from '../src/services/api'
import { createHttp, type FetchFn } from '../src/services/http'
import { scriptPrimaSchermata, type RichiestePizzeria } from './primaSchermata'

const ID = '65ca0e05f46092566a4b8f31'
const HOME = ['homePage-a.js', 'homePage-b.css', 'sfondo-farina-c.jpg']
const PIZZERIA = ['ristorante-d.js', 'ristorante-e.css']

const ORIGIN = 'http://127.0.0.1:8100'
const RECORD = `${ORIGIN}/api/items/pizzerie/${ID}`
const LISTINO = `${ORIGIN}/api/categoriaPizzeria/${ID}`
const GENERALE: RichiestePizzeria = { idPizzeria: '', endpoint: '', authorization: settings.authorization }

/** The compressed bytes of the entry's files the script is written with. */
const BYTES_ENTRY = 40_000

/** The browser's estimate of its link's speed (Mbit/s), and the bytes of each answer it has received. */
interface Browser {
  /**
   * Left out, the fake navigator has no `connection` at all, which is a different case from a
   * speed of 0.
   */
  downlink?: number
  /**
   * Bytes by address; an address not listed has no performance entry, as if its answer had not
   * arrived.
   */
  ricevuti?: Record<string, number>
  /** The files the app's code has asked for meanwhile. */
  linkati?: string[]
}

/**
 * The script run at `hash`, as the page runs it: the links it adds to the page's head, each with its kind,
 * its priority and its address, and the requests it sends through `fetch`, kept in the window; `avanza`
 * moves the browser's clock on, running the timers due.
 */
function esegui(
  hash: string,
  richieste: RichiestePizzeria,
  fetch: FetchFn = () => new Promise(() => {}),
  browser: Browser = {},
) {
  const head: Record<string, string>[] = []
  const document = {
    createElement: () => ({}) as Record<string, string>,
    head: { append: (link: Record<string, string>) => head.push(link) },
    querySelector: (selector: string) =>
      [...head, ...(browser.linkati ?? []).map((href) => ({ href }))].find((link) =>
        selector.includes(`"/${link.href.split('/').pop()}"`),
      ) ?? null,
  }
  const window: Record<string, Anticipate> = {}
  // Milliseconds that stand still until `avanza` moves them, so delays are checked exactly and
  // without waiting.
  let adesso = 0
  let timers: { at: number; run: () => void }[] = []
  const performance = {
    now: () => adesso,
    getEntriesByName: (address: string) =>
      browser.ricevuti?.[address] === undefined ? [] : [{ transferSize: browser.ricevuti[address] }],
  }
  const setTimeout = (run: () => void, ms: number) => void timers.push({ at: adesso + Math.max(0, ms), run })
  const navigator = {
    connection: browser.downlink === undefined ? undefined : { downlink: browser.downlink },
  }
  const script = scriptPrimaSchermata(HOME, PIZZERIA, richieste, BYTES_ENTRY)
  class Image {
    src = ''
  }
  // The names become the script's parameters and hide the globals of the test environment. The
  // values passed at the end must stay in the same order as the names.
  new Function(
    'location',
    'document',
    'window',
    'fetch',
    'navigator',
    'performance',
    'setTimeout',
    'Image',
    script,
  )({ hash, origin: ORIGIN }, document, window, fetch, navigator, performance, setTimeout, Image)
  // Properties the script did not set get fixed values, so that each link compares as one row:
  // kind, `as`, `crossOrigin`, priority and address.
  const links = () =>
    head.map((l) => [l.rel, l.as ?? '', l.crossOrigin ?? null, l.fetchPriority ?? 'auto', l.href])
  function avanza(ms: number) {
    const fine = adesso + ms
    // The search starts again after each run, so a timer set by a callback also runs if it falls
    // due within the same step. A timer leaves the list before it runs, or the loop would find it
    // again.
    for (let dovuto = timers.find((t) => t.at <= fine); dovuto; dovuto = timers.find((t) => t.at <= fine)) {
      timers = timers.filter((t) => t !== dovuto)
      adesso = dovuto.at
      dovuto.run()
    }
    adesso = fine
  }
  // The image must exist as soon as the script has run; a `src` set on it later shows through this
  // same reference.
  const logo = window[LOGO_ANTICIPATO] as unknown as Image | undefined
  // `links` is fixed at the end of the script's run, while `linksOra` reads the head again after
  // the clock has moved.
  return { links: links(), linksOra: links, avanza, anticipate: window[RICHIESTE_ANTICIPATE], logo }
}

const links = (hash: string, dedicata: boolean) =>
  esegui(hash, dedicata ? { ...GENERALE, idPizzeria: ID } : GENERALE).links

const perHome = [
  ['modulepreload', '', '', 'auto', './assets/homePage-a.js'],
  ['preload', 'style', '', 'auto', './assets/homePage-b.css'],
  ['preload', 'image', null, 'auto', './assets/sfondo-farina-c.jpg'],
]
const perPizzeria = [
  ['modulepreload', '', '', 'low', './assets/ristorante-d.js'],
  ['preload', 'style', '', 'low', './assets/ristorante-e.css'],
]

describe("the first screen's files by the page's address", () => {
  it.each([
    ['', false, perHome],
    ['#/tab/rist-home', false, perHome],
    [`#/tab/rist-rist/${ID}/indirizzi/`, false, perPizzeria],
    [`#/tab/rist-rist/${ID}`, false, perPizzeria],
    // Not a record's id: the start-up opens the home screen.
    ['#/tab/rist-rist/nessuno/indirizzi/', false, perHome],
    [`#/tab/rist-ordine/${ID}`, false, perHome],
    // The dedicated build starts on its pizzeria's page, whatever the address.
    ['', true, perPizzeria],
    ['#/tab/rist-home', true, perPizzeria],
    ['#/tab/rist-aiuto2', true, perPizzeria],
  ])('at %j (dedicated build: %s)', (hash, dedicata, attesi) => {
    expect(links(hash, dedicata)).toEqual(attesi)
  })
})

// Answers already received add to the bytes counted: 40,000 of the entry plus 2,000 and 6,000 make
// 48,000, which at 200 a millisecond take 240 ms.
describe("the pizzeria page's files asked for once the link has carried the entry's", () => {
  // At 1.6 Mbit/s, 200 bytes a millisecond: the entry's 40,000 bytes in 200 ms.
  it.each([
    ["the page's answers received", { [RECORD]: 2_000, [LISTINO]: 6_000 }, 240],
    ["the page's answers not received yet", {}, 200],
  ])('%s', (_caso, ricevuti, attesaMs) => {
    const pagina = esegui(`#/tab/rist-rist/${ID}/indirizzi/`, GENERALE, undefined, {
      downlink: 1.6,
      ricevuti,
    })
    expect(pagina.links).toEqual([])
    // One millisecond short there must be no link yet, and the next one must bring them, which
    // pins the delay from both sides.
    pagina.avanza(attesaMs - 1)
    expect(pagina.linksOra()).toEqual([])
    pagina.avanza(1)
    expect(pagina.linksOra()).toEqual(perPizzeria)
  })

  it('leave out the files the entry, running already, has asked for', () => {
    const linkati = ['http://127.0.0.1:8100/assets/ristorante-d.js']
    const pagina = esegui(`#/tab/rist-rist/${ID}`, GENERALE, undefined, { downlink: 1.6, linkati })
    pagina.avanza(200)
    expect(pagina.linksOra()).toEqual(perPizzeria.slice(1))
  })

  // A speed of 0 must count as no estimate: dividing the entry's bytes by it would give an endless
  // wait.
  it.each([
    ['the home screen', '#/tab/rist-home', { downlink: 1.6 }, perHome],
    ['a browser with no estimate of its link', `#/tab/rist-rist/${ID}`, {}, perPizzeria],
    ['a browser that estimates no speed', `#/tab/rist-rist/${ID}`, { downlink: 0 }, perPizzeria],
  ])('are asked for at once by %s', (_caso, hash, browser, attesi) => {
    expect(esegui(hash, GENERALE, undefined, browser).links).toEqual(attesi)
  })
})

/** A fetch that answers each address from `risposte` in turn, and notes what it was asked. */
function servizio(risposte: Record<string, (Response | Error)[]>) {
  const chieste: { address: string; init: RequestInit }[] = []
  // The request is noted before it is answered, so a failed one counts too. An address with no
  // answer left is rejected, which makes a surplus request visible.
  const fetch: FetchFn = (address, init) => {
    chieste.push({ address, init })
    const risposta = risposte[address]?.shift()
    if (risposta === undefined) return Promise.reject(new Error(`inattesa: ${address}`))
    return risposta instanceof Error ? Promise.reject(risposta) : Promise.resolve(risposta)
  }
  return { fetch, chieste }
}

const json = (data: unknown, status = 200) =>
  new Response(JSON.stringify(data), { status, headers: { 'content-type': 'application/json' } })

describe("the pizzeria page's requests sent by the page's first script", () => {
  /** The script at the pizzeria's address, then the app's client reading the page's two answers. */
  async function pagina(risposte: Record<string, (Response | Error)[]>, timeoutMs?: number) {
    const rete = servizio(risposte)
    const { anticipate } = esegui(`#/tab/rist-rist/${ID}/indirizzi/`, GENERALE, rete.fetch)
    const inviateDalloScript = rete.chieste.length
    const http = createHttp({
      fetch: fetchConAnticipate(rete.fetch, anticipate),
      base: () => ORIGIN,
      timeoutMs,
    })
    const api = createApi(http)
    const [record, listino] = await Promise.all([api.pizzeria(ID), api.listino(ID)])
    return { record, listino, inviateDalloScript, chieste: rete.chieste }
  }

  it("are sent once, as the app's client sends them, and the client takes their answers", async () => {
    // There is one answer for each address: a second request by the client would be rejected, and
    // the results could not be `ok`.
    const t = await pagina({ [RECORD]: [json({ nome: 'Da Gino' })], [LISTINO]: [json([])] })
    expect(t.inviateDalloScript).toBe(2)
    expect(t.chieste.map((c) => c.address)).toEqual([RECORD, LISTINO])
    expect(t.chieste.map((c) => [c.init.headers, c.init.cache])).toEqual([
      [{ Authorization: settings.authorization }, 'no-store'],
      [{ Authorization: settings.authorization }, 'no-store'],
    ])
    expect(t.record).toMatchObject({ ok: true, status: 200, data: { nome: 'Da Gino' } })
    expect(t.listino).toMatchObject({ ok: true, data: [] })
  })

  it('failed or answered with an error, are sent again by the client, whose answer the page reads', async () => {
    // The script uses up the first answer of each list, the network error and the 500, and the
    // client gets the second. Its own 404 is final and reaches the page as it is.
    const t = await pagina({
      [RECORD]: [new Error('rete assente'), json({ nome: 'Da Gino' })],
      [LISTINO]: [json('Errore interno', 500), json('Non trovato', 404)],
    })
    expect(t.chieste.map((c) => c.address)).toEqual([RECORD, LISTINO, RECORD, LISTINO])
    // The client's own requests carry its headers, the same as the script's.
    expect(t.chieste[2].init.headers).toEqual(t.chieste[0].init.headers)
    expect(t.record).toMatchObject({ ok: true, data: { nome: 'Da Gino' } })
    expect(t.listino).toMatchObject({ ok: false, status: 404, data: 'Non trovato' })
  })

  it("with no answer, end at the client's time limit as its own requests do", async () => {
    const rete = servizio({})
    // With no fetch given, the script's requests stay pending for good. The client's 20 ms run on
    // the real clock, since the fake one is handed only to the script.
    const { anticipate } = esegui(`#/tab/rist-rist/${ID}`, GENERALE)
    const http = createHttp({
      fetch: fetchConAnticipate(rete.fetch, anticipate),
      base: () => ORIGIN,
      timeoutMs: 20,
    })
    await expect(createApi(http).pizzeria(ID)).resolves.toEqual({ ok: false, status: 0 })
    expect(rete.chieste).toEqual([])
  })

  it.each([
    ["another pizzeria's", '65ca0e05f46092566a4b8f32', ''],
    ['a dedicated build, its own pizzeria at any address', ID, 'http://127.0.0.1:9000/'],
  ])('are taken only by the page they were sent for: %s', async (_caso, idPagina, endpoint) => {
    const base = endpoint === '' ? ORIGIN : endpoint.replace(/\/$/, '')
    // The script's request is answered first: a second request of the same address gets the other answer.
    const risposte: Record<string, Response[]> = {}
    // In the dedicated case both names queue under one address: the script takes `Anticipata`, and
    // a second request would get `Chiesta`. In the other case the two ids make two addresses with
    // one answer each.
    for (const [id, nome] of [
      [ID, 'Anticipata'],
      [idPagina, 'Chiesta'],
    ])
      (risposte[`${base}/api/items/pizzerie/${id}`] ??= []).push(json({ nome }))
    const rete = servizio(risposte)
    // The dedicated case opens at the home address, so the early request can come only from the
    // build's own pizzeria id.
    const hash = endpoint === '' ? `#/tab/rist-rist/${ID}` : '#/tab/rist-home'
    const richieste = endpoint === '' ? GENERALE : { ...GENERALE, idPizzeria: ID, endpoint }
    const { anticipate } = esegui(hash, richieste, rete.fetch)
    const http = createHttp({ fetch: fetchConAnticipate(rete.fetch, anticipate), base: () => base })
    const atteso = idPagina === ID ? 'Anticipata' : 'Chiesta'
    await expect(createApi(http).pizzeria(idPagina)).resolves.toMatchObject({ data: { nome: atteso } })
  })

  it.each([
    [
      'a record with its logo',
      [json({ nome: 'Da Gino', logo64: 'data:image/png;base64,AAAA' })],
      'data:image/png;base64,AAAA',
    ],
    ['a record without one', [json({ nome: 'Da Gino' })], ''],
    ['an error', [json('Errore interno', 500)], ''],
    ['no answer', [new Error('rete assente')], ''],
  ])("load the header's logo as soon as the record has arrived: %s", async (_caso, risposte, logo) => {
    const rete = servizio({ [RECORD]: risposte, [LISTINO]: [json([])] })
    const pagina = esegui(`#/tab/rist-rist/${ID}`, GENERALE, rete.fetch)
    // These promises must resolve even when the request failed, or this line would throw in the
    // case with no answer.
    await Promise.all(Object.values(pagina.anticipate ?? {}))
    // One turn of the real timer queue lets the remaining promise steps that set the logo finish.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(pagina.logo?.src).toBe(logo)
    // The app's client still reads the record's answer.
    const http = createHttp({ fetch: fetchConAnticipate(rete.fetch, pagina.anticipate), base: () => ORIGIN })
    // The only prepared record is already spent and a response body can be read just once, so the
    // script's reading of the logo must leave the client a body still unread.
    if (logo !== '')
      await expect(createApi(http).pizzeria(ID)).resolves.toMatchObject({ data: { logo64: logo } })
  })

  it('are not sent at an address that opens another screen', () => {
    const rete = servizio({})
    expect(esegui('#/tab/rist-home', GENERALE, rete.fetch).anticipate).toBeUndefined()
    // The missing window entry alone would not show that nothing was sent, so the network's own
    // list is checked too.
    expect(rete.chieste).toEqual([])
  })
})
