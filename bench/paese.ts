/**
 * The whole country at dinner time: 20,000 pizzerias in 110 provinces, every province in use at once, the
 * reads and the new searches spread over the provinces as their pizzerias weigh them, orders, and 10,000
 * pizzerias' consoles with their streams open (reachable by their streams alone, posting no heartbeat). For
 * each read call, beside its rate, p99 and ratio to the same bytes, the same-bytes route's p99 and the call's
 * own slowest reply: the bound a collapse would break.
 */
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type autocannon from 'autocannon'
import { componi } from '@sfornello/model/listiniDemo'
import { basicHeader } from '../server/src/comune/auth.js'
import { loadConfig } from '../server/src/config.js'
import { hashChiaveConsole } from '../server/src/console/chiavi.js'
import { salvaChiaviMancanti } from '../server/src/console/db/sessioni.js'
import { createDb, type Db } from '../server/src/db/connection.js'
import { migrateToLatest } from '../server/src/db/migrate.js'
import { seedCatalogo, type DemoData } from '../server/src/demo/demoData.js'
import { datiPizzeria, payload, primaVoce } from '../server/test/fixtures/ordine.js'
import { accedi, apriFlusso } from './fanout.js'
import { generaPaese, generatore } from './provincia.js'
import type { AlServizio, DalServizio } from './servizio.js'
import { realeEStessi } from './aTurno.js'

const PIZZERIE = 20_000
const PROVINCE = 110
const PIU_GRANDE = 2000
const VOCI = 40
/** Consoles with their stream open, one per pizzeria, every other pizzeria of the country. */
const CONSOLE = 10_000
const CHIAVE = 'bench-paese-bench-paese'
/** Different requests of each read call, so that they reach every province. */
const RICHIESTE = 512
/** One code in the list of provinces to choose from per so many of its pizzerias. */
const PIZZERIE_PER_PESO = 20
const SECONDI = 5
const RISCALDAMENTO_SECONDI = 1
const CONNESSIONI = 10

const CHIAMATE = ['pizzeriaDist', 'pizzeria', 'listino', 'ricercaIngredienti'] as const
type Chiamata = (typeof CHIAMATE)[number]

interface Misura {
  rps: number
  p99Ms: number
  maxMs: number
}

export type FigurePaese = {
  peakRssMB: number
  /** The first reads of every province, one after another, before the measures: the dinner under way. */
  primeLettureMs: number
  consoleAperte: number
  ricercaIngredientiNuove: Misura
  /** The new searches' rate over the kept searches' in the same run. */
  ricercaNuoveSuTenute: number
  Ordine: Misura
} & Record<Chiamata, Misura & { ratio: number; sameBytesP99Ms: number }>

/** What the bench's main module lends this one: its service child and its helpers. */
export interface Strumenti {
  avviaServizio(
    dataDir: string,
    env: Record<string, string>,
  ): Promise<{ figlio: ChildProcess; porta: number }>
  chiedi<T extends DalServizio['tipo']>(
    figlio: ChildProcess,
    msg: AlServizio,
    risposta: T,
  ): Promise<Extract<DalServizio, { tipo: T }>>
  risposteReali(base: string, headers: Record<string, string>, percorsi: string[]): Promise<string[]>
  clienteBench(db: Db, cellulare: string): Promise<{ id: string }>
  percorsi(
    dati: DemoData,
    caso: () => number,
    province: string[],
    grande: string,
    opzioni: { quante?: number; nuoveOvunque?: boolean },
  ): Record<Chiamata | 'ricercheNuove', string[]>
  testoMemoria(m: Extract<DalServizio, { tipo: 'memoria' }>): string
}

async function carica(
  url: string,
  headers: Record<string, string>,
  requests: autocannon.Request[],
  secondi: number,
): Promise<Misura> {
  const { default: carico } = await import('autocannon')
  const r = await carico({ url, connections: CONNESSIONI, duration: secondi, headers, requests })
  if (r.errors > 0 || r.timeouts > 0 || r.non2xx > 0)
    throw new Error(`${requests[0].path}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx`)
  return { rps: Math.round(r.requests.average), p99Ms: r.latency.p99, maxMs: r.latency.max }
}

async function misura(url: string, headers: Record<string, string>, requests: autocannon.Request[]) {
  await carica(url, headers, requests, RISCALDAMENTO_SECONDI)
  return carica(url, headers, requests, SECONDI)
}

/** Runs `lavoro` on each element, `insieme` at a time. */
async function aGruppi<T>(elementi: T[], insieme: number, lavoro: (e: T) => Promise<void>): Promise<void> {
  let prossimo = 0
  await Promise.all(
    Array.from({ length: insieme }, async () => {
      while (prossimo < elementi.length) await lavoro(elementi[prossimo++])
    }),
  )
}

const riga = (nome: string, m: Misura) =>
  `${nome.padEnd(24)} ${m.rps.toLocaleString('en-US').padStart(7)} req/s  p99 ${String(m.p99Ms).padStart(4)} ms  max ${String(m.maxMs).padStart(5)} ms`

/** The country figure, with the service's settings `env` (the defaults when empty). */
export async function misuraPaese(
  nome: string,
  demo: DemoData,
  env: Record<string, string>,
  s: Strumenti,
): Promise<FigurePaese> {
  const config = loadConfig(process.env)
  const paese = generaPaese(demo, PIZZERIE, PROVINCE, PIU_GRANDE, VOCI, generatore(110))
  const dati = paese.dati
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sfornello-bench-'))
  try {
    const inizio = Date.now()
    const db = createDb({ dataDir, databaseUrl: undefined })
    await migrateToLatest(db)
    await seedCatalogo(db, dati)
    const console_ = dati.pizzerie
      .filter((_, i) => i % 2 === 1)
      .slice(0, CONSOLE)
      .map((p) => p._id)
    const hash = hashChiaveConsole(CHIAVE)
    await salvaChiaviMancanti(
      db.kysely,
      console_.map((pizzeriaId) => ({ pizzeriaId, hash })),
      Date.now(),
    )
    const utente = await s.clienteBench(db, '3330000003')
    await db.kysely.destroy()
    console.log(
      `\n${nome}: ${dati.pizzerie.length} pizzerias in ${paese.codici.length} provinces, seeded in ${Date.now() - inizio} ms` +
        `${
          Object.keys(env).length > 0
            ? `; ${Object.entries(env)
                .map(([k, v]) => `${k}=${v}`)
                .join(' ')}`
            : ''
        }`,
    )

    // Each province chosen as often as its pizzerias weigh.
    const perProvincia = new Map<string, number>()
    for (const p of dati.pizzerie)
      perProvincia.set(p.comune.codProvincia, (perProvincia.get(p.comune.codProvincia) ?? 0) + 1)
    const pesate = [...perProvincia].flatMap(([codice, n]) =>
      Array.from({ length: Math.max(1, Math.round(n / PIZZERIE_PER_PESO)) }, () => codice),
    )
    const tutti = s.percorsi(dati, generatore(20261226), pesate, paese.codici[0], {
      quante: RICHIESTE,
      nuoveOvunque: true,
    })
    const headers = {
      authorization: basicHeader(config.apiUser, config.apiPassword),
      'accept-encoding': 'gzip',
    }
    const { figlio, porta } = await s.avviaServizio(dataDir, env)
    const flussi: ReturnType<typeof apriFlusso>[] = []
    try {
      const base = `http://127.0.0.1:${porta}`
      const figure: Partial<FigurePaese> = {}
      // The consoles log in and open their streams, a few at a time.
      let t = performance.now()
      const nessuna = new Map<string, () => void>()
      await aGruppi(console_, 16, async (id) => {
        const flusso = apriFlusso(porta, await accedi(base, id, CHIAVE), nessuna)
        flussi.push(flusso)
        await flusso.iniziato
      })
      figure.consoleAperte = flussi.length
      console.log(
        `${flussi.length} consoles logged in with their streams open in ${Math.round(performance.now() - t)} ms; ` +
          s.testoMemoria(await s.chiedi(figlio, { tipo: 'memoria' }, 'memoria')),
      )
      // The dinner under way: every province's nearest pizzerias and a search, once.
      t = performance.now()
      const prime = paese.codici.flatMap((codice) => [
        tutti.pizzeriaDist.find((p) => p.endsWith(`=${codice}`)),
        tutti.ricercaIngredienti.find((p) => p.endsWith(`/${codice}`)),
      ])
      for (const percorso of prime) {
        if (percorso === undefined) continue
        const res = await fetch(base + percorso, { headers })
        await res.arrayBuffer()
        if (res.status !== 200) throw new Error(`${percorso}: status ${res.status}`)
      }
      figure.primeLettureMs = Math.round(performance.now() - t)
      console.log(
        `first reads of every province: ${figure.primeLettureMs} ms; ` +
          s.testoMemoria(await s.chiedi(figlio, { tipo: 'memoria' }, 'memoria')),
      )

      for (const chiamata of CHIAMATE) {
        await s.risposteReali(base, headers, tutti[chiamata])
        await s.chiedi(figlio, { tipo: 'prepara', chiamata, percorsi: tutti[chiamata] }, 'preparato')
        const { reale, stessi, ratio, rapporti } = await realeEStessi(
          (requests) => misura(base, headers, requests),
          chiamata,
          tutti[chiamata],
        )
        figure[chiamata] = { ...reale, ratio, sameBytesP99Ms: stessi.p99Ms }
        console.log(
          `${riga(chiamata, reale)}  | same bytes ${stessi.rps.toLocaleString('en-US')} req/s p99 ${stessi.p99Ms} ms` +
            `  ratio ${ratio.toFixed(2)} (pairs ${rapporti.join(' ')})  ${s.testoMemoria(await s.chiedi(figlio, { tipo: 'memoria' }, 'memoria'))}`,
        )
      }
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
      const tenute = figure.ricercaIngredienti as Misura
      figure.ricercaNuoveSuTenute = Math.round((figure.ricercaIngredientiNuove.rps / tenute.rps) * 100) / 100
      console.log(
        `${riga('  every search new', figure.ricercaIngredientiNuove)}  (${figure.ricercaNuoveSuTenute} of the kept searches' rate)` +
          `  ${s.testoMemoria(await s.chiedi(figlio, { tipo: 'memoria' }, 'memoria'))}`,
      )
      const ordini = dati.pizzerie.find((p) => p.ordini === true)
      if (!ordini) throw new Error('no generated pizzeria takes orders')
      const item = componi(datiPizzeria(dati, ordini._id), primaVoce(dati, ordini._id))
      const ordine = JSON.stringify(payload(ordini._id, [{ ...item, quantita: 2 }], utente.id))
      figure.Ordine = await misura(base, { ...headers, 'content-type': 'application/json' }, [
        { method: 'POST', path: '/api/ordini/ordine', body: ordine },
      ])
      console.log(riga('Ordine', figure.Ordine))
      const memoria = await s.chiedi(figlio, { tipo: 'memoria' }, 'memoria')
      figure.peakRssMB = memoria.piccoMB
      console.log(`service memory: peak resident ${memoria.piccoMB} MB (now ${memoria.rssMB} MB)`)
      return figure as FigurePaese
    } finally {
      for (const f of flussi) f.chiudi()
      const uscito = new Promise((resolve) => figlio.once('exit', resolve))
      figlio.disconnect()
      await uscito
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
