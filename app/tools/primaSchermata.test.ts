import { describe, expect, it } from 'vitest'
import { fetchConAnticipate, RICHIESTE_ANTICIPATE, type Anticipate } from '../src/app/richiestePagina'
import { settings } from '../src/app/settings'
import { createApi } from '../src/services/api'
import { createHttp, type FetchFn } from '../src/services/http'
import { scriptPrimaSchermata, type RichiestePizzeria } from './primaSchermata'

const ID = '65ca0e05f46092566a4b8f31'
const HOME = ['homePage-a.js', 'homePage-b.css', 'sfondo-farina-c.jpg']
const PIZZERIA = ['ristorante-d.js', 'ristorante-e.css']

const ORIGIN = 'http://127.0.0.1:8100'
const GENERALE: RichiestePizzeria = { idPizzeria: '', endpoint: '', authorization: settings.authorization }

/**
 * The script run at `hash`, as the page runs it: the links it adds to the page's head, each with its kind,
 * its priority and its address, and the requests it sends through `fetch`, kept in the window.
 */
function esegui(hash: string, richieste: RichiestePizzeria, fetch: FetchFn = () => new Promise(() => {})) {
  const head: Record<string, string>[] = []
  const document = {
    createElement: () => ({}) as Record<string, string>,
    head: { append: (link: Record<string, string>) => head.push(link) },
  }
  const window: Record<string, Anticipate> = {}
  const script = scriptPrimaSchermata(HOME, PIZZERIA, richieste)
  new Function('location', 'document', 'window', 'fetch', script)(
    { hash, origin: ORIGIN },
    document,
    window,
    fetch,
  )
  const links = head.map((l) => [l.rel, l.as ?? '', l.crossOrigin ?? null, l.fetchPriority ?? 'auto', l.href])
  return { links, anticipate: window[RICHIESTE_ANTICIPATE] }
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

/** A fetch that answers each address from `risposte` in turn, and notes what it was asked. */
function servizio(risposte: Record<string, (Response | Error)[]>) {
  const chieste: { address: string; init: RequestInit }[] = []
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
  const RECORD = `${ORIGIN}/api/items/pizzerie/${ID}`
  const LISTINO = `${ORIGIN}/api/categoriaPizzeria/${ID}`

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
    for (const [id, nome] of [
      [ID, 'Anticipata'],
      [idPagina, 'Chiesta'],
    ])
      (risposte[`${base}/api/items/pizzerie/${id}`] ??= []).push(json({ nome }))
    const rete = servizio(risposte)
    const hash = endpoint === '' ? `#/tab/rist-rist/${ID}` : '#/tab/rist-home'
    const richieste = endpoint === '' ? GENERALE : { ...GENERALE, idPizzeria: ID, endpoint }
    const { anticipate } = esegui(hash, richieste, rete.fetch)
    const http = createHttp({ fetch: fetchConAnticipate(rete.fetch, anticipate), base: () => base })
    const atteso = idPagina === ID ? 'Anticipata' : 'Chiesta'
    await expect(createApi(http).pizzeria(idPagina)).resolves.toMatchObject({ data: { nome: atteso } })
  })

  it('are not sent at an address that opens another screen', () => {
    const rete = servizio({})
    expect(esegui('#/tab/rist-home', GENERALE, rete.fetch).anticipate).toBeUndefined()
    expect(rete.chieste).toEqual([])
  })
})
