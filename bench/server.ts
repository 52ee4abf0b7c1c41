/**
 * Measures the service's main calls on loopback with autocannon: requests per second and p99 latency and,
 * for the read calls, the ratio to a route of the same server (same hooks: credential, compression) that
 * answers the very same reply bytes prepared in advance. It runs once on the demo data and once on a
 * generated province of 1,000 pizzerias, each on a fresh SQLite database in a temp folder. The service
 * runs in a child process, so the peak resident memory reported is the service's own. The last line
 * printed is one JSON object.
 *
 * Run with `npm run bench:server`. The child is bench/servizio.ts, built to JavaScript and run on plain Node
 * with the options and environment `npm start` gives the service; `SERVIZIO_FLAGS` adds Node options to try.
 */
import { fork, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type autocannon from 'autocannon'
import { AMBIENTE_SERVIZIO, OPZIONI_NODE_SERVIZIO } from '../scripts/servizio-node.mjs'
import { basicHeader } from '../server/src/comune/auth.js'
import { loadConfig } from '../server/src/config.js'
import { createDb, type Db } from '../server/src/db/connection.js'
import { migrateToLatest } from '../server/src/db/migrate.js'
import { registraUtente } from '../server/src/account/db/utenti.js'
import { hashChiaveConsole } from '../server/src/console/chiavi.js'
import { salvaChiaviMancanti } from '../server/src/console/db/sessioni.js'
import { loadDemoData, seedCatalogo, type DemoData, type PizzeriaDoc } from '../server/src/demo/demoData.js'
import { generaPin, hashPin } from '../server/src/account/pin.js'
import { componi } from '@sfornello/model/listiniDemo'
import { datiPizzeria, payload, primaVoce } from '../server/test/fixtures/ordine.js'
import { leggiSse } from '../server/test/fixtures/sse.js'
import { misuraClienti } from './clienti.js'
import { misuraDueIstanze } from './dueIstanze.js'
import { misuraFanout, postaOrdine, STREAMI, type FigureFanout } from './fanout.js'
import { misuraModifiche, type FigureModifiche } from './modifiche.js'
import { misuraPaese, type Strumenti } from './paese.js'
import { generaPaese, generaProvincia, generatore, scegli } from './provincia.js'
import type { AlServizio, DalServizio } from './servizio.js'
import { realeEStessi } from './aTurno.js'

const SECONDI = 5
const RISCALDAMENTO_SECONDI = 1
const CONNESSIONI = 10
const PIZZERIE_GRANDE = 1000
const VOCI_GRANDE = 40
const PROVINCIA = 'VR'
/** The country: its pizzerias and provinces, the largest province's pizzerias, the provinces asked for. */
const PIZZERIE_PAESE = 20_000
const PROVINCE_PAESE = 110
const PIZZERIE_PIU_GRANDE = 2000
const PROVINCE_IN_USO = 10
/** The pizzeria of the demo data with the largest price list, which takes orders. */
const ORDINI_DEMO = '65ca0e05f46092566a4b8f31'

/** Different searches for the measure of the search without its kept replies. */
const RICERCHE_NUOVE = 100_000

/** Consoles of other pizzerias kept open while one console's deliveries are timed, and the orders timed. */
const CONSOLE_ALTRE = 500
const ORDINI_CONSOLE = 300
const CHIAVE_CONSOLE = 'bench-bench-bench-bench'

/** Customers' order streams kept open while the console's answers to some of their orders are timed. */
const STREAM_CLIENTI = 5000
const ORDINI_CLIENTI = 300

const CHIAMATE_GET = ['pizzeriaDist', 'pizzeria', 'listino', 'ricercaIngredienti'] as const
type ChiamataGet = (typeof CHIAMATE_GET)[number]
/** `LETTURE=listino,pizzeria` measures those read calls alone (every one without it). */
const daMisurare = (chiamata: string) =>
  !process.env.LETTURE || process.env.LETTURE.split(',').includes(chiamata)

interface Misura {
  rps: number
  p99Ms: number
  /** The service's processor time per request, in microseconds, where measured. */
  cpuUs?: number
}
type Figure = {
  peakRssMB: number
  /** From the start of the service's process to its first answer of `/health`, and of a read of a province. */
  startHealthMs: number
  startFirstReadMs: number
  Ordine: Misura
  ricercaIngredientiNuove: Misura
  consoleDeliveryP99Ms: number
  /** From the console's answer to the order's new state at its customer's stream, 5,000 such streams open. */
  clienteDeliveryP99Ms?: number
  /** What each open customer's stream adds to the service's resident memory. */
  clienteStreamKBPerConnessione?: number
} & Record<ChiamataGet, Misura & { ratio: number }>

// ---------------------------------------------------------------------------------------------------
// The requests: coordinates spread over the province, pizzerias of the whole catalogue, ingredient
// choices weighted by how many pizzas hold each ingredient.

const seg = (valore: unknown) => encodeURIComponent(JSON.stringify(valore))

function puntoACaso(pizzerie: PizzeriaDoc[], caso: () => number): [number, number] {
  const [lat, lng] = scegli(pizzerie, caso).coordinate
  return [
    Math.round((lat + (caso() - 0.5) * 0.04) * 1e5) / 1e5,
    Math.round((lng + (caso() - 0.5) * 0.05) * 1e5) / 1e5,
  ]
}

/**
 * The requests of the read calls, each on one of `province` chosen at random (its pizzerias, a point among
 * them, its code; a code given more than once is chosen as often); the new searches all on `grande`, or with
 * `nuoveOvunque` on `province` as the others. `quante` requests of each read call.
 */
export function percorsi(
  dati: DemoData,
  caso: () => number,
  province: string[] = [PROVINCIA],
  grande: string = province[0],
  { quante = 64, nuoveOvunque = false }: { quante?: number; nuoveOvunque?: boolean } = {},
): Record<ChiamataGet | 'ricercheNuove', string[]> {
  const perProvincia = new Map<string, PizzeriaDoc[]>(province.map((c) => [c, []]))
  for (const p of dati.pizzerie) perProvincia.get(p.comune.codProvincia)?.push(p)
  const inUso = [...perProvincia.values()].flat()
  const pizzerieDi = (codice: string) => perProvincia.get(codice) ?? []
  const ids =
    inUso.length <= quante
      ? inUso.map((p) => p._id)
      : Array.from({ length: quante }, () => scegli(pizzerieDi(scegli(province, caso)), caso)._id)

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
  const ricerca = (conPosizione: boolean, codice: string) => {
    const quanti = caso() < 0.5 ? 1 : caso() < 0.7 ? 2 : 3
    const scelti = new Set<string>()
    while (scelti.size < quanti) scelti.add(ingredienteACaso())
    const punto = conPosizione ? puntoACaso(pizzerieDi(codice), caso) : [0, 0]
    const ordinamento = 1 + Math.floor(caso() * 3)
    return `/api/pizze-ingredienti/${seg([...scelti])}/all/${seg(punto)}/${ordinamento}/${codice}`
  }
  // One phone in ten has no position and sends [0,0].
  const ricerche = Array.from({ length: quante }, () => ricerca(caso() >= 0.1, scegli(province, caso)))
  // So many different searches, each from its own point, that the kept replies never answer one: what
  // the search itself costs.
  const ricercheNuove = Array.from({ length: RICERCHE_NUOVE }, () =>
    ricerca(true, nuoveOvunque ? scegli(province, caso) : grande),
  )

  return {
    pizzeriaDist: Array.from({ length: quante }, () => {
      const codice = scegli(province, caso)
      return `/api/pizzerie-dist-premium/${seg(puntoACaso(pizzerieDi(codice), caso))}?codProvincia=${codice}`
    }),
    pizzeria: ids.map((id) => `/api/items/pizzerie/${id}`),
    listino: ids.map((id) => `/api/categoriaPizzeria/${id}`),
    ricercaIngredienti: ricerche,
    ricercheNuove,
  }
}

// ---------------------------------------------------------------------------------------------------
// The parent: seeds a database, starts the child, loads it with autocannon.

const RADICE = fileURLToPath(new URL('..', import.meta.url))
/** The child built beside the service, so that the paths it derives from its own place are the service's. */
const SERVIZIO_JS = path.join(RADICE, 'server/dist/servizio-bench.js')

function compilaServizio(): void {
  const esito = spawnSync(
    process.execPath,
    [path.join(RADICE, 'scripts/build-server.mjs'), 'bench/servizio.ts', 'server/dist/servizio-bench.js'],
    { stdio: 'inherit' },
  )
  if (esito.status !== 0) throw new Error('the service could not be built')
}

function avviaServizio(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ figlio: ChildProcess; porta: number }> {
  // Plain Node, without the TypeScript loader this bench runs under.
  const figlio = fork(SERVIZIO_JS, ['--servizio'], {
    execArgv: [
      ...OPZIONI_NODE_SERVIZIO,
      // Lets the memory of the customers' streams be read after a collection; changes nothing else.
      '--expose-gc',
      ...(process.env.SERVIZIO_FLAGS ?? '').split(' ').filter(Boolean),
    ],
    env: {
      ...AMBIENTE_SERVIZIO,
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'nessuna-app'),
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    figlio.once('exit', (code) => reject(new Error(`the service stopped (code ${code})`)))
    figlio.once('message', (msg: DalServizio) => {
      if (msg.tipo === 'pronto') resolve({ figlio, porta: msg.porta })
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
): Promise<Misura & { richieste: number }> {
  // Loaded here, in the parent only: the child process holds the service and nothing else.
  const { default: carico } = await import('autocannon')
  const r = await carico({ url, connections: CONNESSIONI, duration: secondi, headers, requests })
  if (r.errors > 0 || r.timeouts > 0 || r.non2xx > 0)
    throw new Error(`${requests[0].path}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx`)
  return { rps: Math.round(r.requests.average), p99Ms: r.latency.p99, richieste: r.requests.total }
}

/**
 * One measure after its warm-up. With `figlio`, also the service's processor time per request
 * (`cpuUs`): what the requests cost the service itself, where the rate also holds the load generator's and
 * the loopback's share.
 */
async function misura(
  url: string,
  headers: Record<string, string>,
  requests: autocannon.Request[],
  figlio?: ChildProcess,
): Promise<Misura> {
  await carica(url, headers, requests, RISCALDAMENTO_SECONDI)
  const prima = figlio && (await chiedi(figlio, { tipo: 'cpu' }, 'cpu'))
  const { richieste, ...fatta } = await carica(url, headers, requests)
  if (!figlio || !prima) return fatta
  const dopo = await chiedi(figlio, { tipo: 'cpu' }, 'cpu')
  return { ...fatta, cpuUs: Math.round((dopo.us - prima.us) / richieste) }
}

const cifra = (n: number) => n.toLocaleString('en-US').padStart(7)

/** The service's memory as the bench prints it after each phase. */
const testoMemoria = (m: Extract<DalServizio, { tipo: 'memoria' }>) =>
  `RSS ${m.rssMB} MB (peak ${m.piccoMB} MB, heap ${m.heapMB}, external ${m.esternaMB})` +
  (m.catalogoMB === undefined
    ? ''
    : `; catalogue ${m.catalogoMB} MB estimated, ${m.province} provinces, ${m.ricerche} search parts`)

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
      const { id, risposto } = await postaOrdine(base, headers, ordine)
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

/** The customer the bench's orders are posted for. */
async function clienteBench(db: Db, cellulare: string): Promise<{ id: string }> {
  await registraUtente(db, {
    cellulare,
    nome: 'Cliente Bench',
    applicazione: 'all',
    pinHash: await hashPin(generaPin()),
    adesso: Date.now(),
  })
  return db.kysely
    .selectFrom('utenti')
    .select('id')
    .where('cellulare', '=', cellulare)
    .executeTakeFirstOrThrow()
}

/** Milliseconds from `inizio` to the answer of `url`, which must succeed. */
async function rispostaDopo(inizio: number, url: string, headers: Record<string, string>): Promise<number> {
  const res = await fetch(url, { headers })
  await res.arrayBuffer()
  if (res.status !== 200) throw new Error(`${url}: status ${res.status}`)
  return Math.round(performance.now() - inizio)
}

async function misuraProvincia(
  nome: string,
  dati: DemoData,
  idOrdini: string,
  province: string[] = [PROVINCIA],
): Promise<Figure> {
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
    const utente = await clienteBench(db, '3330000001')
    await db.kysely.destroy()
    const voci = Object.values(dati.listini).reduce(
      (s, cats) => s + cats.reduce((t, c) => t + c.vociListino.length, 0),
      0,
    )
    console.log(
      `\n${nome}: ${dati.pizzerie.length} pizzerias, ${voci} price-list items, seeded in ${Date.now() - inizio} ms`,
    )

    const headers = {
      authorization: basicHeader(config.apiUser, config.apiPassword),
      'accept-encoding': 'gzip',
    }
    const tutti = percorsi(dati, generatore(20261223), province)
    const avvio = performance.now()
    const { figlio, porta } = await avviaServizio(dataDir)
    try {
      const base = `http://127.0.0.1:${porta}`
      const figure: Partial<Figure> = {}
      figure.startHealthMs = await rispostaDopo(avvio, `${base}/health`, headers)
      // The first read of the largest province in use: its nearest pizzerias.
      const primaLettura = tutti.pizzeriaDist.find((p) => p.endsWith(`=${province[0]}`)) as string
      figure.startFirstReadMs = await rispostaDopo(avvio, base + primaLettura, headers)
      const avviato = await chiedi(figlio, { tipo: 'memoria' }, 'memoria')
      console.log(
        `service started: /health answered ${figure.startHealthMs} ms after the start, the first read of ${province[0]}` +
          ` ${figure.startFirstReadMs} ms; ${testoMemoria(avviato)}`,
      )
      for (const chiamata of CHIAMATE_GET.filter(daMisurare)) {
        const testi = await risposteReali(base, headers, tutti[chiamata])
        const byte = testi.map((t) => Buffer.byteLength(t))
        const { lunghezze } = await chiedi(
          figlio,
          { tipo: 'prepara', chiamata, percorsi: tutti[chiamata] },
          'preparato',
        )
        if (lunghezze.some((n, i) => n !== byte[i]))
          throw new Error(`${chiamata}: the replies prepared in advance are not those the phone received`)
        const { reale, stessi, ratio, rapporti } = await realeEStessi(
          (requests) => misura(base, headers, requests, figlio),
          chiamata,
          tutti[chiamata],
        )
        figure[chiamata] = { ...reale, ratio }
        const memoria = await chiedi(figlio, { tipo: 'memoria' }, 'memoria')
        const medi = Math.round(byte.reduce((s, b) => s + b, 0) / byte.length / 1024)
        console.log(
          `${chiamata.padEnd(19)} ${cifra(reale.rps)} req/s  p99 ${String(reale.p99Ms).padStart(3)} ms` +
            `  | same bytes ${cifra(stessi.rps)} req/s  ratio ${ratio.toFixed(2)} (pairs ${rapporti.join(' ')})` +
            `  service CPU ${reale.cpuUs} µs a request, same bytes ${stessi.cpuUs} µs` +
            `  (${byte.length} replies, ~${medi} KB each)  ${testoMemoria(memoria)}`,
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
        `${'  every search new'.padEnd(19)} ${cifra(figure.ricercaIngredientiNuove.rps)} req/s  p99 ${String(figure.ricercaIngredientiNuove.p99Ms).padStart(3)} ms  (no kept reply answers)  ${testoMemoria(dopoRicerche)}`,
      )
      // Two of the first item of the pizzeria's price list, priced as the app prices it: the service accepts it.
      const item = componi(datiPizzeria(dati, idOrdini), primaVoce(dati, idOrdini))
      const ordine = JSON.stringify(payload(idOrdini, [{ ...item, quantita: 2 }], utente.id))
      figure.Ordine = await misura(base, { ...headers, 'content-type': 'application/json' }, [
        { method: 'POST', path: '/api/ordini/ordine', body: ordine },
      ])
      const dopoOrdini = await chiedi(figlio, { tipo: 'memoria' }, 'memoria')
      console.log(
        `${'Ordine'.padEnd(19)} ${cifra(figure.Ordine.rps)} req/s  p99 ${String(figure.Ordine.p99Ms).padStart(3)} ms` +
          `  ${testoMemoria(dopoOrdini)}`,
      )
      const consegne = await misuraConsole(base, headers, ordine, idOrdini, altre)
      figure.consoleDeliveryP99Ms = consegne.p99Ms
      console.log(
        `${'console delivery'.padEnd(19)} p50 ${consegne.p50Ms} ms  p99 ${consegne.p99Ms} ms  max ${consegne.maxMs} ms` +
          `  (${ORDINI_CONSOLE} orders, from the post's answer to the event at its console, ${altre.length} consoles of other pizzerias open;` +
          ` from the post's start p99 ${consegne.dalPostP99Ms} ms)`,
      )
      if (nome === 'demo') {
        const clienti = await misuraClienti({
          base,
          headers,
          ordine,
          console: await accediConsole(base, idOrdini),
          memoria: () => chiedi(figlio, { tipo: 'memoria', raccogli: true }, 'memoria'),
          aperti: STREAM_CLIENTI,
          misurati: ORDINI_CLIENTI,
        })
        figure.clienteDeliveryP99Ms = clienti.p99Ms
        figure.clienteStreamKBPerConnessione = clienti.kbPerStream
        console.log(
          `${'customer delivery'.padEnd(19)} p50 ${clienti.p50Ms} ms  p99 ${clienti.p99Ms} ms  max ${clienti.maxMs} ms` +
            `  (${ORDINI_CLIENTI} answers from the console, from its post to the customer's stream, ${STREAM_CLIENTI} customers' streams open;` +
            ` from the answer's reply p99 ${clienti.dopoRispostaP99Ms} ms;` +
            ` each stream ${clienti.kbPerStream} KB resident, ${clienti.kbHeapPerStream} KB of heap and buffers)`,
        )
      }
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

/** A database of its own on the PostgreSQL server of `url`, dropped after. */
async function databasePostgres(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const { default: pg } = await import('pg')
  const nome = `sfornello_bench_${process.pid}`
  const admin = async (query: string) => {
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    try {
      await c.query(query)
    } finally {
      await c.end()
    }
  }
  await admin(`drop database if exists ${nome} with (force)`)
  await admin(`create database ${nome}`)
  const proprio = new URL(url)
  proprio.pathname = `/${nome}`
  return { url: proprio.href, drop: () => admin(`drop database ${nome} with (force)`) }
}

/**
 * One order of the demo data's pizzeria going to 5,000 open console streams, with a customer reading meanwhile:
 * on a fresh SQLite database, or on a fresh database of the PostgreSQL server of `databaseUrl`.
 */
async function misuraFanoutSu(dati: DemoData, databaseUrl?: string): Promise<FigureFanout> {
  const config = loadConfig(process.env)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sfornello-bench-'))
  const pg = databaseUrl ? await databasePostgres(databaseUrl) : undefined
  try {
    const db = createDb({ dataDir, databaseUrl: pg?.url })
    await migrateToLatest(db)
    await seedCatalogo(db, dati)
    await salvaChiaviMancanti(
      db.kysely,
      [{ pizzeriaId: ORDINI_DEMO, hash: hashChiaveConsole(CHIAVE_CONSOLE) }],
      Date.now(),
    )
    const utente = await clienteBench(db, '3330000002')
    await db.kysely.destroy()
    const headers = {
      authorization: basicHeader(config.apiUser, config.apiPassword),
      'accept-encoding': 'gzip',
    }
    const item = componi(datiPizzeria(dati, ORDINI_DEMO), primaVoce(dati, ORDINI_DEMO))
    const ordine = JSON.stringify(payload(ORDINI_DEMO, [item], utente.id))
    const { figlio, porta } = await avviaServizio(dataDir, { DATABASE_URL: pg?.url ?? '' })
    try {
      const figure = await misuraFanout(
        `http://127.0.0.1:${porta}`,
        headers,
        ordine,
        ORDINI_DEMO,
        CHIAVE_CONSOLE,
      )
      console.log(
        `fan-out on ${pg ? 'PostgreSQL' : 'SQLite'}: ${STREAMI} console streams, a customer's read p99 ${figure.readP99Ms} ms` +
          ` (${figure.reads} reads), delivery p99 ${figure.deliveryP99Ms} ms from the post's answer`,
      )
      return figure
    } finally {
      const uscito = new Promise((resolve) => figlio.once('exit', resolve))
      figlio.disconnect()
      await uscito
    }
  } finally {
    await pg?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** A price change seen by a second instance, and the other pizzerias' reads during a burst of changes. */
async function misuraModificheSu(dati: DemoData, databaseUrl: string): Promise<FigureModifiche> {
  const config = loadConfig(process.env)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sfornello-bench-'))
  const pg = await databasePostgres(databaseUrl)
  try {
    const db = createDb({ dataDir, databaseUrl: pg.url })
    await migrateToLatest(db)
    await seedCatalogo(db, dati)
    await salvaChiaviMancanti(
      db.kysely,
      [{ pizzeriaId: ORDINI_DEMO, hash: hashChiaveConsole(CHIAVE_CONSOLE) }],
      Date.now(),
    )
    await db.kysely.destroy()
    const figure = await misuraModifiche({
      avvia: () => avviaServizio(dataDir, { DATABASE_URL: pg.url }),
      headers: { authorization: basicHeader(config.apiUser, config.apiPassword), 'accept-encoding': 'gzip' },
      pizzeria: ORDINI_DEMO,
      altre: dati.pizzerie
        .filter((p) => p._id !== ORDINI_DEMO && p.comune.codProvincia === PROVINCIA)
        .map((p) => p._id),
      accedi: (base) => accediConsole(base, ORDINI_DEMO),
    })
    console.log(
      `price changes on PostgreSQL, two instances: seen by the other at p50 ${figure.modificaVisibileP50Ms} ms,` +
        ` p99 ${figure.modificaVisibileMs} ms; other pizzerias' reads ${figure.altreLettureRps} req/s, during` +
        ` a burst of edits ${figure.altreLettureDuranteModificheRps} req/s (${figure.altreLettureRapporto})`,
    )
    return figure
  } finally {
    await pg.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function principale(): Promise<void> {
  const config = loadConfig(process.env)
  const demo = loadDemoData(config.seedDir)
  console.log(
    `autocannon, ${CONNESSIONI} connections, ${SECONDI} s per measurement after ${RISCALDAMENTO_SECONDI} s of warm-up; every request with Basic credential and Accept-Encoding: gzip`,
  )
  const figure: Record<string, unknown> = {}
  const conOrdini = (dati: DemoData) => {
    const p = dati.pizzerie.find((x) => x.ordini === true)
    if (!p) throw new Error('no generated pizzeria takes orders')
    return p._id
  }
  // SOLO=demo, SOLO=large, SOLO=country, SOLO=countryAll, SOLO=countryAll256, SOLO=fanout, SOLO=modifiche or
  // SOLO=istanze measures that one alone.
  const solo = process.env.SOLO
  if (!solo || solo === 'demo') {
    // The customers' streams are measured on the demo data; their figures stand beside the fan-out's.
    const { clienteDeliveryP99Ms, clienteStreamKBPerConnessione, ...resto } = await misuraProvincia(
      'demo',
      demo,
      ORDINI_DEMO,
    )
    figure.demo = resto
    Object.assign(figure, { clienteDeliveryP99Ms, clienteStreamKBPerConnessione })
  }
  if (!solo || solo === 'large') {
    const grande = generaProvincia(demo, PIZZERIE_GRANDE, VOCI_GRANDE, generatore(1000))
    figure.large = await misuraProvincia('large', grande, conOrdini(grande))
  }
  if (!solo || solo === 'country') {
    const paese = generaPaese(
      demo,
      PIZZERIE_PAESE,
      PROVINCE_PAESE,
      PIZZERIE_PIU_GRANDE,
      VOCI_GRANDE,
      generatore(110),
    )
    // The largest province (the first, where orders are posted) and nine others spread over the list.
    const passo = Math.floor(PROVINCE_PAESE / PROVINCE_IN_USO)
    const inUso = Array.from({ length: PROVINCE_IN_USO }, (_, i) => paese.codici[i * passo])
    figure.country = await misuraProvincia('country', paese.dati, conOrdini(paese.dati), inUso)
  }
  // The whole country in use, with the default settings and with the catalogue bound to 256 MB.
  const strumenti: Strumenti = { avviaServizio, chiedi, risposteReali, clienteBench, percorsi, testoMemoria }
  if (!solo || solo === 'countryAll') figure.countryAll = await misuraPaese('countryAll', demo, {}, strumenti)
  if (!solo || solo === 'countryAll256')
    figure.countryAll256 = await misuraPaese('countryAll256', demo, { CATALOGO_MEMORIA_MB: '256' }, strumenti)
  if (!solo || solo === 'fanout') {
    const sqlite = await misuraFanoutSu(demo)
    figure.fanout5000ReadP99Ms = sqlite.readP99Ms
    figure.fanout5000DeliveryP99Ms = sqlite.deliveryP99Ms
    // The same on PostgreSQL, when a server is named (BENCH_DATABASE_URL, else the tests' TEST_DATABASE_URL).
    const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
    if (pgUrl) {
      const postgres = await misuraFanoutSu(demo, pgUrl)
      figure.postgres = {
        fanout5000ReadP99Ms: postgres.readP99Ms,
        fanout5000DeliveryP99Ms: postgres.deliveryP99Ms,
      }
    }
  }
  if (!solo || solo === 'modifiche') {
    // Two instances share a database only on PostgreSQL.
    const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
    if (pgUrl) Object.assign(figure, await misuraModificheSu(demo, pgUrl))
    else console.log('price changes between instances: skipped, no PostgreSQL (BENCH_DATABASE_URL)')
  }
  if (!solo || solo === 'istanze') {
    // Two instances on PostgreSQL (BENCH_DATABASE_URL, else the tests' TEST_DATABASE_URL).
    const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
    if (pgUrl) {
      const pg = await databasePostgres(pgUrl)
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sfornello-bench-'))
      try {
        const due = await misuraDueIstanze({
          dati: demo,
          pizzeria: ORDINI_DEMO,
          databaseUrl: pg.url,
          headers: { authorization: basicHeader(config.apiUser, config.apiPassword) },
          ordini: ORDINI_CONSOLE,
          avvia: async (env) => {
            const { figlio, porta } = await avviaServizio(dataDir, env)
            const uscito = new Promise((r) => figlio.once('exit', r))
            return {
              base: `http://127.0.0.1:${porta}`,
              ferma: () => (figlio.disconnect(), uscito.then(() => undefined)),
            }
          },
        })
        figure.consoleDeliveryP99Ms = due.p99Ms
        console.log(
          `\nconsole delivery between two instances on PostgreSQL: p50 ${due.p50Ms} ms  p99 ${due.p99Ms} ms  max ${due.maxMs} ms` +
            `  (${due.ordini} orders posted to one, the console streaming from the other, from the post's answer)`,
        )
      } finally {
        await pg.drop()
        fs.rmSync(dataDir, { recursive: true, force: true })
      }
    } else
      console.log(
        '\nconsoleDeliveryP99Ms between two instances: skipped, no PostgreSQL server named (BENCH_DATABASE_URL or TEST_DATABASE_URL)',
      )
  }
  console.log(JSON.stringify(figure))
}

compilaServizio()
await principale()
