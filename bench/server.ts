/**
 * Measures the service's main calls on loopback with autocannon: requests per second and p99 latency and,
 * for the read calls, the ratio to a route of the same server (same hooks: credential, compression) that
 * answers the very same reply bytes prepared in advance. It runs once on the demo data and once on a
 * generated province of 1,000 pizzerias, each on a fresh SQLite database in a temp folder. The service
 * runs in a child process, so the peak resident memory reported is the service's own. The last line
 * printed is one JSON object.
 *
 * Run with `npm run bench:server`; the same file, started with `--servizio`, is the child.
 */
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type autocannon from 'autocannon'
import { newObjectId } from '@sfornello/model'
import type { CategoriaListino, VoceListino } from '@sfornello/model'
import { buildServer } from '../server/src/app.js'
import { basicHeader } from '../server/src/auth.js'
import { loadConfig } from '../server/src/config.js'
import { createDb } from '../server/src/db/connection.js'
import { migrateToLatest } from '../server/src/db/migrate.js'
import { registraUtente } from '../server/src/db/utenti.js'
import { hashChiaveConsole } from '../server/src/chiaviPizzeria.js'
import { salvaChiaviMancanti } from '../server/src/db/console.js'
import { loadDemoData, seedCatalogo, type DemoData } from '../server/src/demoData.js'
import { orologio } from '../server/src/orologio.js'
import { generaPin, hashPin } from '../server/src/pin.js'
import { RispostaJson, sendPronta } from '../server/src/risposta.js'
import { componi } from '@sfornello/model/listiniDemo'
import { datiPizzeria, payload, primaVoce } from '../server/test/fixtures/ordine.js'
import { leggiSse } from '../server/test/fixtures/sse.js'

const SECONDI = 5
const RISCALDAMENTO_SECONDI = 1
const CONNESSIONI = 10
const PIZZERIE_GRANDE = 1000
const VOCI_GRANDE = 40
const PROVINCIA = 'VR'
/** The pizzeria of the demo data with the largest price list, which takes orders. */
const ORDINI_DEMO = '65ca0e05f46092566a4b8f31'

/** Different searches for the measure of the search without its kept replies. */
const RICERCHE_NUOVE = 100_000

/** Consoles of other pizzerias kept open while one console's deliveries are timed, and the orders timed. */
const CONSOLE_ALTRE = 500
const ORDINI_CONSOLE = 300
const CHIAVE_CONSOLE = 'bench-bench-bench-bench'
/** A Tuesday evening in Verona, when the pizzerias that take orders are open: orders for 20:30 are accepted. */
const OROLOGIO_BENCH = '2026-12-22T19:00:00+01:00'

const CHIAMATE_GET = ['pizzeriaDist', 'pizzeria', 'listino', 'ricercaIngredienti'] as const
type ChiamataGet = (typeof CHIAMATE_GET)[number]

interface Misura {
  rps: number
  p99Ms: number
}
type Figure = {
  peakRssMB: number
  Ordine: Misura
  ricercaIngredientiNuove: Misura
  consoleDeliveryP99Ms: number
} & Record<ChiamataGet, Misura & { ratio: number }>

type AlServizio = { tipo: 'prepara'; chiamata: ChiamataGet; testi: string[] } | { tipo: 'memoria' }
type DalServizio =
  | { tipo: 'pronto'; porta: number; rssMB: number; piccoMB: number; caricamentoMs: number }
  | { tipo: 'preparato' }
  | { tipo: 'memoria'; rssMB: number; piccoMB: number }
  | { tipo: 'errore'; messaggio: string }

const mb = (byte: number) => Math.round((byte / 1024 / 1024) * 10) / 10

// ---------------------------------------------------------------------------------------------------
// The child: the service on a loopback port, with the same-bytes route.

/** Resident memory of this process now, and its peak so far (kept by the kernel). */
function memoria(): { rssMB: number; piccoMB: number } {
  return { rssMB: mb(process.memoryUsage().rss), piccoMB: mb(process.resourceUsage().maxRSS * 1024) }
}

async function servizio(): Promise<void> {
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
    // One client posts every order of the load: the limits per address and number would refuse them.
    ORDINI_IP_ORA: '1000000',
    ORDINI_CELLULARE_ORA: '1000000',
    // Orders are for 20:30: the service's clock starts on an evening when the pizzerias are open.
    DEV_ROUTES: '1',
    OROLOGIO_INIZIO: OROLOGIO_BENCH,
  })
  const db = createDb(config)
  const stessiByte = new Map<string, RispostaJson[]>()
  const app = buildServer(config, {
    db,
    now: orologio(config.orologioInizio),
    rotteAggiuntive: (api) => {
      api.get<{ Params: { chiamata: string; indice: string } }>(
        '/api/stessi-byte/:chiamata/:indice',
        async (request, reply) => {
          const risposta = stessiByte.get(request.params.chiamata)?.[Number(request.params.indice)]
          if (risposta === undefined) return reply.code(404).send()
          return sendPronta(reply, risposta)
        },
      )
    },
  })
  app.addHook('onClose', async () => db.kysely.destroy())
  await app.listen({ host: config.host, port: config.port })
  // The catalogue is read from the database at the first request; read it now to report its cost.
  const inizio = performance.now()
  await app.servizi.catalogo.get()
  const caricamentoMs = Math.round(performance.now() - inizio)
  const invia = (msg: DalServizio) => process.send?.(msg)

  process.on('message', (msg: AlServizio) => {
    void (async () => {
      if (msg.tipo === 'memoria') {
        invia({ tipo: 'memoria', ...memoria() })
        return
      }
      // The replies fetched once from the real routes, prepared as the catalogue prepares its own:
      // compressed once, in advance.
      stessiByte.set(
        msg.chiamata,
        msg.testi.map((t) => new RispostaJson(t).prepara()),
      )
      invia({ tipo: 'preparato' })
    })()
  })
  process.on('disconnect', () => {
    void app.close().then(() => process.exit(0))
  })
  const porta = (app.server.address() as AddressInfo).port
  invia({ tipo: 'pronto', porta, ...memoria(), caricamentoMs })
}

// ---------------------------------------------------------------------------------------------------
// The generated province: demo pizzerias, price lists and additions copied with new ids, spread over
// the towns of the demo data, each price list cut or filled up to the same number of items.

/** A small seeded generator, so that two runs measure the same requests. */
export function generatore(seme: number): () => number {
  let a = seme >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const scegli = <T>(lista: readonly T[], caso: () => number): T => lista[Math.floor(caso() * lista.length)]

const haIngredienti = (v: VoceListino) => !v.isMenu && (v.ingredienti ?? []).length > 0

export function generaProvincia(
  demo: DemoData,
  quante: number,
  vociPerPizzeria: number,
  caso: () => number,
): DemoData {
  const pizze = Object.values(demo.listini).flatMap((cats) =>
    cats.flatMap((c) => c.vociListino.filter(haIngredienti)),
  )
  const modelli = demo.pizzerie.filter((p) =>
    (demo.listini[p._id] ?? []).some((c) => c.vociListino.some(haIngredienti)),
  )
  const dati: DemoData = { pizzerie: [], listini: {}, ingredienti: demo.ingredienti, aggiunte: {} }
  for (let n = 0; n < quante; n++) {
    const modello = modelli[n % modelli.length]
    const luogo = scegli(demo.pizzerie, caso)
    const id = newObjectId()
    dati.pizzerie.push({
      ...structuredClone(modello),
      _id: id,
      nome: `${modello.nome} ${n + 1}`,
      indirizzo: luogo.indirizzo,
      civico: String(1 + Math.floor(caso() * 120)),
      CAP: luogo.CAP,
      comune: structuredClone(luogo.comune),
      coordinate: [
        Math.round((luogo.coordinate[0] + (caso() - 0.5) * 0.03) * 1e6) / 1e6,
        Math.round((luogo.coordinate[1] + (caso() - 0.5) * 0.04) * 1e6) / 1e6,
      ],
    })
    dati.listini[id] = listinoGenerato(demo.listini[modello._id], pizze, vociPerPizzeria, caso)
    dati.aggiunte[id] = (demo.aggiunte[modello._id] ?? []).map((a) => ({ ...a, _id: newObjectId() }))
  }
  return dati
}

function listinoGenerato(
  modello: CategoriaListino[],
  pizze: VoceListino[],
  quante: number,
  caso: () => number,
): CategoriaListino[] {
  const nuovoId = new Map(modello.map((c) => [c._id, newObjectId()]))
  const voci = modello.map((c) => [...c.vociListino])
  const totale = () => voci.reduce((s, v) => s + v.length, 0)
  // Too many: drop the last items of the largest categories. Too few: add pizzas of other pizzerias
  // to the pizza categories, priced in their formats.
  while (totale() > quante) {
    const piena = voci.reduce((a, v, i) => (v.length > voci[a].length ? i : a), 0)
    voci[piena].pop()
  }
  const categoriePizze = modello.flatMap((c, i) => (c.vociListino.some(haIngredienti) ? [i] : []))
  for (let k = 0; totale() < quante; k++) {
    const i = categoriePizze[k % categoriePizze.length]
    const formati = modello[i].vociListino.find(haIngredienti)!.prezzoMulti
    voci[i].push({ ...scegli(pizze, caso), prezzoMulti: formati })
  }
  return modello.map((c, i) => ({
    ...structuredClone(c),
    _id: nuovoId.get(c._id)!,
    vociListino: voci[i].map((v) => ({
      ...structuredClone(v),
      _id: newObjectId(),
      ...(v.categorieMenu
        ? {
            categorieMenu: v.categorieMenu.map((slot) => ({
              ...slot,
              idCategoria: slot.idCategoria.map((x) => ({ id: nuovoId.get(x.id) ?? x.id })),
            })),
          }
        : {}),
    })),
  }))
}

// ---------------------------------------------------------------------------------------------------
// The requests: coordinates spread over the province, pizzerias of the whole catalogue, ingredient
// choices weighted by how many pizzas hold each ingredient.

const seg = (valore: unknown) => encodeURIComponent(JSON.stringify(valore))

function puntoACaso(dati: DemoData, caso: () => number): [number, number] {
  const [lat, lng] = scegli(dati.pizzerie, caso).coordinate
  return [
    Math.round((lat + (caso() - 0.5) * 0.04) * 1e5) / 1e5,
    Math.round((lng + (caso() - 0.5) * 0.05) * 1e5) / 1e5,
  ]
}

export function percorsi(
  dati: DemoData,
  caso: () => number,
): Record<ChiamataGet | 'ricercheNuove', string[]> {
  const ids =
    dati.pizzerie.length <= 64
      ? dati.pizzerie.map((p) => p._id)
      : Array.from({ length: 64 }, () => scegli(dati.pizzerie, caso)._id)

  const frequenza = new Map<string, number>()
  for (const cats of Object.values(dati.listini))
    for (const c of cats)
      for (const v of c.vociListino)
        for (const e of v.ingredienti ?? []) {
          const id = e.ingrediente?._id
          if (id) frequenza.set(id, (frequenza.get(id) ?? 0) + 1)
        }
  const ingredienti = [...frequenza.entries()]
  const peso = ingredienti.reduce((s, [, n]) => s + n, 0)
  const ingredienteACaso = () => {
    let r = caso() * peso
    for (const [id, n] of ingredienti) if ((r -= n) < 0) return id
    return ingredienti[ingredienti.length - 1][0]
  }
  const ricerca = (conPosizione: boolean) => {
    const quanti = caso() < 0.5 ? 1 : caso() < 0.7 ? 2 : 3
    const scelti = new Set<string>()
    while (scelti.size < quanti) scelti.add(ingredienteACaso())
    const punto = conPosizione ? puntoACaso(dati, caso) : [0, 0]
    const ordinamento = 1 + Math.floor(caso() * 3)
    return `/api/pizze-ingredienti/${seg([...scelti])}/all/${seg(punto)}/${ordinamento}/${PROVINCIA}`
  }
  // One phone in ten has no position and sends [0,0].
  const ricerche = Array.from({ length: 64 }, () => ricerca(caso() >= 0.1))
  // So many different searches, each from its own point, that the kept replies never answer one: what
  // the search itself costs.
  const ricercheNuove = Array.from({ length: RICERCHE_NUOVE }, () => ricerca(true))

  return {
    pizzeriaDist: Array.from(
      { length: 64 },
      () => `/api/pizzerie-dist-premium/${seg(puntoACaso(dati, caso))}?codProvincia=${PROVINCIA}`,
    ),
    pizzeria: ids.map((id) => `/api/items/pizzerie/${id}`),
    listino: ids.map((id) => `/api/categoriaPizzeria/${id}`),
    ricercaIngredienti: ricerche,
    ricercheNuove,
  }
}

// ---------------------------------------------------------------------------------------------------
// The parent: seeds a database, starts the child, loads it with autocannon.

function avviaServizio(
  dataDir: string,
): Promise<{ figlio: ChildProcess; porta: number; rssMB: number; piccoMB: number; caricamentoMs: number }> {
  const figlio = fork(fileURLToPath(import.meta.url), ['--servizio'], {
    env: { ...process.env, DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'nessuna-app') },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    figlio.once('exit', (code) => reject(new Error(`the service stopped (code ${code})`)))
    figlio.once('message', (msg: DalServizio) => {
      if (msg.tipo === 'pronto') resolve({ figlio, ...msg })
      else reject(new Error(`unexpected message ${JSON.stringify(msg)}`))
    })
  })
}

function chiedi<T extends DalServizio['tipo']>(
  figlio: ChildProcess,
  msg: AlServizio,
  risposta: T,
): Promise<Extract<DalServizio, { tipo: T }>> {
  return new Promise((resolve, reject) => {
    figlio.once('message', (m: DalServizio) => {
      if (m.tipo === risposta) resolve(m as Extract<DalServizio, { tipo: T }>)
      else reject(new Error(m.tipo === 'errore' ? m.messaggio : `unexpected message ${m.tipo}`))
    })
    figlio.send(msg)
  })
}

/** Each reply once, as a phone receives it (checking that the large ones come compressed). */
async function risposteReali(
  base: string,
  headers: Record<string, string>,
  percorsi: string[],
): Promise<string[]> {
  const testi: string[] = []
  for (const percorso of percorsi) {
    const res = await fetch(base + percorso, { headers })
    const testo = await res.text()
    if (res.status !== 200) throw new Error(`${percorso}: status ${res.status} ${testo.slice(0, 200)}`)
    if (Buffer.byteLength(testo) >= 1024 && res.headers.get('content-encoding') !== 'gzip')
      throw new Error(`${percorso}: reply not compressed`)
    testi.push(testo)
  }
  return testi
}

async function carica(
  url: string,
  headers: Record<string, string>,
  requests: autocannon.Request[],
  secondi = SECONDI,
): Promise<Misura> {
  // Loaded here, in the parent only: the child process holds the service and nothing else.
  const { default: carico } = await import('autocannon')
  const r = await carico({ url, connections: CONNESSIONI, duration: secondi, headers, requests })
  if (r.errors > 0 || r.timeouts > 0 || r.non2xx > 0)
    throw new Error(`${requests[0].path}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx`)
  return { rps: Math.round(r.requests.average), p99Ms: r.latency.p99 }
}

async function misura(
  url: string,
  headers: Record<string, string>,
  requests: autocannon.Request[],
): Promise<Misura> {
  await carica(url, headers, requests, RISCALDAMENTO_SECONDI)
  return carica(url, headers, requests)
}

const cifra = (n: number) => n.toLocaleString('en-US').padStart(7)

/** A console logged in for a pizzeria: its session cookie. */
async function accediConsole(base: string, pizzeria: string): Promise<string> {
  const res = await fetch(`${base}/pizzeria/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pizzeria, chiave: CHIAVE_CONSOLE }),
  })
  await res.arrayBuffer()
  if (!res.ok) throw new Error(`console login for ${pizzeria}: status ${res.status}`)
  return String(res.headers.get('set-cookie')).split(';')[0]
}

/** Opens a console's live stream; `evento` is called with the time each new order's event is read. */
function apriStream(base: string, cookie: string, evento: (id: string, ms: number) => void) {
  const controller = new AbortController()
  void (async () => {
    const res = await fetch(`${base}/pizzeria/api/eventi`, {
      headers: { cookie, accept: 'text/event-stream' },
      signal: controller.signal,
    })
    if (!res.ok || !res.body) throw new Error(`console stream: status ${res.status}`)
    return leggiSse(res.body, (m) => {
      const { tipo, ordine } = m.data as { tipo: string; ordine?: { _id: string } }
      if (m.event === 'ordine' && tipo === 'nuovo' && ordine) evento(ordine._id, performance.now())
    })
  })().catch((err: Error) => {
    if (!controller.signal.aborted) console.error(`console stream: ${err.message}`)
  })
  return { chiudi: () => controller.abort() }
}

const percentile = (valori: number[], p: number) => {
  const ordinati = [...valori].sort((a, b) => a - b)
  return (
    Math.round(ordinati[Math.min(ordinati.length - 1, Math.ceil((p / 100) * ordinati.length) - 1)] * 10) / 10
  )
}

/**
 * The time from an order's post being answered to its event reaching the pizzeria's console, with the consoles of
 * `altre` pizzerias connected too. An event read before the post's answer counts as 0 ms.
 */
async function misuraConsole(
  base: string,
  headers: Record<string, string>,
  ordine: string,
  pizzeria: string,
  altre: string[],
): Promise<{ p50Ms: number; p99Ms: number; maxMs: number; dalPostP99Ms: number }> {
  const arrivi = new Map<string, number>()
  const attese = new Map<string, () => void>()
  const streams = []
  for (const id of altre) streams.push(apriStream(base, await accediConsole(base, id), () => undefined))
  const proprio = apriStream(base, await accediConsole(base, pizzeria), (id, ms) => {
    arrivi.set(id, ms)
    attese.get(id)?.()
  })
  streams.push(proprio)
  // Every stream open and past its first reply before the first order.
  await new Promise((r) => setTimeout(r, 1000))
  const dallaRisposta: number[] = []
  const dalPost: number[] = []
  try {
    for (let i = 0; i < ORDINI_CONSOLE; i++) {
      const inizio = performance.now()
      const res = await fetch(`${base}/api/ordini/ordine`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: ordine,
      })
      const risposta = await res.text()
      const risposto = performance.now()
      if (res.status !== 201)
        throw new Error(`order for the console: status ${res.status} ${risposta.slice(0, 200)}`)
      const id = (JSON.parse(risposta) as { _id: string })._id
      if (!arrivi.has(id))
        await new Promise<void>((resolve, reject) => {
          const t = setTimeout(() => reject(new Error(`the console got no event for order ${id}`)), 5000)
          attese.set(id, () => {
            clearTimeout(t)
            resolve()
          })
        })
      const arrivo = arrivi.get(id) as number
      dallaRisposta.push(Math.max(0, arrivo - risposto))
      dalPost.push(arrivo - inizio)
    }
  } finally {
    for (const s of streams) s.chiudi()
  }
  return {
    p50Ms: percentile(dallaRisposta, 50),
    p99Ms: percentile(dallaRisposta, 99),
    maxMs: percentile(dallaRisposta, 100),
    dalPostP99Ms: percentile(dalPost, 99),
  }
}

async function misuraProvincia(nome: string, dati: DemoData, idOrdini: string): Promise<Figure> {
  const config = loadConfig(process.env)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sfornello-bench-'))
  try {
    const inizio = Date.now()
    const db = createDb({ dataDir, databaseUrl: undefined })
    await migrateToLatest(db)
    await seedCatalogo(db, dati)
    // The consoles' key, one for all: the measured pizzeria's and those of the others kept open.
    const hashConsole = hashChiaveConsole(CHIAVE_CONSOLE)
    const altre = dati.pizzerie
      .map((p) => p._id)
      .filter((id) => id !== idOrdini)
      .slice(0, CONSOLE_ALTRE)
    await salvaChiaviMancanti(
      db.kysely,
      [idOrdini, ...altre].map((pizzeriaId) => ({ pizzeriaId, hash: hashConsole })),
      Date.now(),
    )
    const cellulare = '3330000001'
    await registraUtente(db, {
      cellulare,
      nome: 'Cliente Bench',
      applicazione: 'all',
      pinHash: await hashPin(generaPin()),
      adesso: Date.now(),
    })
    const utente = await db.kysely
      .selectFrom('utenti')
      .select('id')
      .where('cellulare', '=', cellulare)
      .executeTakeFirstOrThrow()
    await db.kysely.destroy()
    const voci = Object.values(dati.listini).reduce(
      (s, cats) => s + cats.reduce((t, c) => t + c.vociListino.length, 0),
      0,
    )
    console.log(
      `\n${nome}: ${dati.pizzerie.length} pizzerias, ${voci} price-list items, seeded in ${Date.now() - inizio} ms`,
    )

    const { figlio, porta, rssMB, piccoMB, caricamentoMs } = await avviaServizio(dataDir)
    console.log(
      `service started: catalogue read in ${caricamentoMs} ms, RSS ${rssMB} MB (peak ${piccoMB} MB)`,
    )
    try {
      const base = `http://127.0.0.1:${porta}`
      const headers = {
        authorization: basicHeader(config.apiUser, config.apiPassword),
        'accept-encoding': 'gzip',
      }
      const caso = generatore(20261223)
      const tutti = percorsi(dati, caso)
      const figure: Partial<Figure> = {}
      for (const chiamata of CHIAMATE_GET) {
        const testi = await risposteReali(base, headers, tutti[chiamata])
        await chiedi(figlio, { tipo: 'prepara', chiamata, testi }, 'preparato')
        const byte = testi.map((t) => Buffer.byteLength(t))
        const reale = await misura(
          base,
          headers,
          tutti[chiamata].map((p) => ({ method: 'GET', path: p })),
        )
        const stessi = await misura(
          base,
          headers,
          byte.map((_, i) => ({ method: 'GET', path: `/api/stessi-byte/${chiamata}/${i}` })),
        )
        const ratio = Math.round((reale.rps / stessi.rps) * 100) / 100
        figure[chiamata] = { ...reale, ratio }
        const memoria = await chiedi(figlio, { tipo: 'memoria' }, 'memoria')
        const medi = Math.round(byte.reduce((s, b) => s + b, 0) / byte.length / 1024)
        console.log(
          `${chiamata.padEnd(19)} ${cifra(reale.rps)} req/s  p99 ${String(reale.p99Ms).padStart(3)} ms` +
            `  | same bytes ${cifra(stessi.rps)} req/s  ratio ${ratio.toFixed(2)}  (${byte.length} replies, ~${medi} KB each)  RSS ${memoria.rssMB} MB (peak ${memoria.piccoMB} MB)`,
        )
      }
      // One counter for all connections (each connection alone would walk the list from its start, and
      // all but the first would meet searches just answered).
      let prossima = 0
      figure.ricercaIngredientiNuove = await misura(base, headers, [
        {
          method: 'GET',
          setupRequest: (req) => ({
            ...req,
            path: tutti.ricercheNuove[prossima++ % tutti.ricercheNuove.length],
          }),
        },
      ])
      const dopoRicerche = await chiedi(figlio, { tipo: 'memoria' }, 'memoria')
      console.log(
        `${'  every search new'.padEnd(19)} ${cifra(figure.ricercaIngredientiNuove.rps)} req/s  p99 ${String(figure.ricercaIngredientiNuove.p99Ms).padStart(3)} ms  (no kept reply answers)  RSS ${dopoRicerche.rssMB} MB (peak ${dopoRicerche.piccoMB} MB)`,
      )
      // Two of the first item of the pizzeria's price list, priced as the app prices it: the service accepts it.
      const item = componi(datiPizzeria(dati, idOrdini), primaVoce(dati, idOrdini))
      const ordine = JSON.stringify(payload(idOrdini, [{ ...item, quantita: 2 }], utente.id))
      figure.Ordine = await misura(base, { ...headers, 'content-type': 'application/json' }, [
        { method: 'POST', path: '/api/ordini/ordine', body: ordine },
      ])
      console.log(
        `${'Ordine'.padEnd(19)} ${cifra(figure.Ordine.rps)} req/s  p99 ${String(figure.Ordine.p99Ms).padStart(3)} ms`,
      )
      const consegne = await misuraConsole(base, headers, ordine, idOrdini, altre)
      figure.consoleDeliveryP99Ms = consegne.p99Ms
      console.log(
        `${'console delivery'.padEnd(19)} p50 ${consegne.p50Ms} ms  p99 ${consegne.p99Ms} ms  max ${consegne.maxMs} ms` +
          `  (${ORDINI_CONSOLE} orders, from the post's answer to the event at its console, ${altre.length} consoles of other pizzerias open;` +
          ` from the post's start p99 ${consegne.dalPostP99Ms} ms)`,
      )
      const memoria = await chiedi(figlio, { tipo: 'memoria' }, 'memoria')
      figure.peakRssMB = memoria.piccoMB
      console.log(`service memory: peak resident ${memoria.piccoMB} MB (now ${memoria.rssMB} MB)`)
      return figure as Figure
    } finally {
      const uscito = new Promise((resolve) => figlio.once('exit', resolve))
      figlio.disconnect()
      await uscito
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function principale(): Promise<void> {
  const config = loadConfig(process.env)
  const demo = loadDemoData(config.seedDir)
  console.log(
    `autocannon, ${CONNESSIONI} connections, ${SECONDI} s per measurement after ${RISCALDAMENTO_SECONDI} s of warm-up; every request with Basic credential and Accept-Encoding: gzip`,
  )
  const figure: Record<string, Figure> = {}
  if (!process.env.SOLO) figure.demo = await misuraProvincia('demo', demo, ORDINI_DEMO)
  const grande = generaProvincia(demo, PIZZERIE_GRANDE, VOCI_GRANDE, generatore(1000))
  const conOrdini = grande.pizzerie.find((p) => p.ordini === true)
  if (!conOrdini) throw new Error('no generated pizzeria takes orders')
  figure.large = await misuraProvincia('large', grande, conOrdini._id)
  console.log(JSON.stringify(figure))
}

if (process.argv.includes('--servizio')) await servizio()
else await principale()
