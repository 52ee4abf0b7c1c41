import { spawnSync } from 'node:child_process'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { avviaCluster, RIPOSO_SECONDI, trovaNginx, type Cluster } from '../../scripts/cluster.mjs'
import { hashChiaveConsole } from '../src/console/chiavi.js'
import { salvaChiave } from '../src/console/db/sessioni.js'
import type { Db } from '../src/db/connection.js'
import { seedCatalogo } from '../src/demo/demoData.js'
import { catalogoDiProva, P } from './fixtures/catalogo.js'
import { clienteDiProva, payloadOrdine } from './fixtures/ordine.js'
import { attendi, AUTH, FIXTURES, freshDb, portaLibera } from './helpers.js'

/**
 * The cluster of `npm run cluster`: three built instances on one PostgreSQL database behind nginx, with the
 * configuration of deploy/. 200 console streams of one pizzeria and a burst of orders go through nginx while
 * an instance is killed (SIGKILL), then while each instance in turn is stopped (SIGTERM) and started again.
 */

const RADICE = fileURLToPath(new URL('../..', import.meta.url))
const SERVIZIO_JS = 'server/dist/main-cluster.js'
const CHIAVE = 'abcd-efgh-jkmn-pqrs'
const SESSIONI = 40
const STREAMI_PER_SESSIONE = 5
const ORDINI_RAFFICA = 120
const NGINX = trovaNginx()
const motivo = !process.env.TEST_DATABASE_URL
  ? 'TEST_DATABASE_URL is not set'
  : !NGINX
    ? 'nginx is not installed (apt-get install nginx, or set NGINX)'
    : undefined
if (motivo) console.warn(`cluster test skipped: ${motivo}`)

/** A console's stream through nginx that opens again after any end, from the last event id it saw. */
class ConsoleInAscolto {
  readonly ordini = new Set<string>()
  ultimo = ''
  riaperture = 0
  /** Streams that an instance ended with a hint of when to come back. */
  congedi = 0
  private req: http.ClientRequest | undefined
  private finito = false

  constructor(
    private readonly base: string,
    private readonly cookie: string,
  ) {}

  apri(): void {
    if (this.finito) return
    let chiuso = false
    let ritenta = 200
    const dopo = () => {
      if (chiuso) return
      chiuso = true
      this.riaperture++
      setTimeout(() => this.apri(), ritenta)
    }
    const headers: Record<string, string> = { cookie: this.cookie, accept: 'text/event-stream' }
    if (this.ultimo) headers['last-event-id'] = this.ultimo
    this.req = http.get(`${this.base}/pizzeria/api/eventi`, { headers, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        res.resume()
        return dopo()
      }
      let coda = ''
      res.setEncoding('utf8')
      res.on('data', (testo: string) => {
        coda += testo
        let fine
        while ((fine = coda.indexOf('\n\n')) >= 0) {
          const blocco = coda.slice(0, fine)
          coda = coda.slice(fine + 2)
          const campi: Record<string, string> = {}
          for (const riga of blocco.split('\n')) {
            const i = riga.indexOf(':')
            if (i > 0) campi[riga.slice(0, i)] = riga.slice(i + 1).trimStart()
          }
          if (campi.retry !== undefined) {
            ritenta = Number(campi.retry)
            this.congedi++
          }
          if (campi.data === undefined) continue
          const dati = JSON.parse(campi.data) as { ordini?: { _id: string }[]; ordine?: { _id: string } }
          for (const o of dati.ordini ?? []) this.ordini.add(o._id)
          if (dati.ordine) this.ordini.add(dati.ordine._id)
          if (campi.id) this.ultimo = campi.id
        }
      })
      res.on('close', dopo)
      res.on('error', dopo)
    })
    this.req.on('error', dopo)
  }

  chiudi(): void {
    this.finito = true
    this.req?.destroy()
  }
}

describe.skipIf(motivo !== undefined)('the cluster behind nginx', () => {
  let db: Db
  let drop: () => Promise<void>
  let cluster: Cluster | undefined
  let utente: string
  const consoles: ConsoleInAscolto[] = []
  /** The orders acknowledged (201), by the idempotency key they were posted with. */
  const riconosciuti = new Map<string, string>()
  let chiavi = 0

  beforeAll(async () => {
    // Its own output file: other tests build the service at the same time.
    const build = spawnSync(
      process.execPath,
      [path.join(RADICE, 'scripts/build-server.mjs'), 'server/src/main.ts', SERVIZIO_JS],
      { cwd: RADICE, stdio: 'inherit' },
    )
    expect(build.status).toBe(0)
    const fresco = await freshDb('postgres')
    db = fresco.db
    drop = fresco.drop
    await seedCatalogo(db, catalogoDiProva())
    await salvaChiave(db.kysely, P.arena, hashChiaveConsole(CHIAVE), Date.now())
    utente = await clienteDiProva(db, Date.now())
    cluster = await avviaCluster({
      databaseUrl: fresco.url as string,
      porta: await portaLibera(),
      servizio: path.join(RADICE, SERVIZIO_JS),
      env: {
        DATA_DIR: fresco.dataDir,
        APP_DIR: path.join(fresco.dataDir, 'nessuna-app'),
        SEED_DIR: FIXTURES,
        LOG_LEVEL: 'error',
        DEV_ROUTES: '',
        CONSOLE_SEGRETO: 'segreto-del-cluster',
        ORDINI_IP_ORA: '100000',
        ORDINI_CELLULARE_ORA: '100000',
      },
    })
  }, 90000)

  afterAll(async () => {
    for (const c of consoles) c.chiudi()
    await cluster?.ferma()
    await drop?.()
  }, 60000)

  const base = () => (cluster as Cluster).url

  /** Posts a new order as the app does: the same key again after a failure, until it is acknowledged. */
  async function ordina(fallite: string[]): Promise<void> {
    const chiave = `cluster-${++chiavi}`
    const corpo = JSON.stringify(payloadOrdine(utente))
    for (let tentativo = 1; tentativo <= 5; tentativo++) {
      try {
        const res = await fetch(`${base()}/api/ordini/ordine`, {
          method: 'POST',
          headers: { authorization: AUTH, 'content-type': 'application/json', 'idempotency-key': chiave },
          body: corpo,
        })
        const testo = await res.text()
        if (res.status === 201) {
          riconosciuti.set(chiave, (JSON.parse(testo) as { _id: string })._id)
          return
        }
        fallite.push(`${chiave}: ${res.status} ${testo.slice(0, 120)}`)
      } catch (err) {
        fallite.push(`${chiave}: ${String(err)}`)
      }
      await new Promise((r) => setTimeout(r, 200))
    }
  }

  /** `quanti` orders, `insieme` at a time; `dopo(n)` after the n-th acknowledgement. */
  async function raffica(quanti: number, fallite: string[], dopo: (n: number) => void = () => undefined) {
    let dati = 0
    let riconosciute = 0
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (dati < quanti) {
          dati++
          await ordina(fallite)
          dopo(++riconosciute)
        }
      }),
    )
  }

  /** Every console has seen every acknowledged order (after reconnecting from its last event id). */
  const ogniConsoleVedeTutto = () =>
    attendi(
      async () => {
        const ids = [...riconosciuti.values()]
        const indietro = consoles.filter((c) => ids.some((id) => !c.ordini.has(id)))
        return indietro.length === 0 ? true : undefined
      },
      30000,
      'every console seeing every acknowledged order',
    )

  /** Each acknowledged order stored once, and one order per key at most. */
  async function nessunoPersoNessunoDoppio() {
    const righe = await db.kysely.selectFrom('ordini').select(['id', 'idempotency_key']).execute()
    const perChiave = new Map<string, string[]>()
    for (const r of righe)
      perChiave.set(String(r.idempotency_key), [...(perChiave.get(String(r.idempotency_key)) ?? []), r.id])
    for (const [chiave, id] of riconosciuti) expect(perChiave.get(chiave)).toEqual([id])
    expect([...perChiave.values()].filter((ids) => ids.length > 1)).toEqual([])
  }

  it('loses no acknowledged order and doubles none while an instance is killed, and every console sees them all', async () => {
    for (let s = 0; s < SESSIONI; s++) {
      const login = await fetch(`${base()}/pizzeria/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ pizzeria: P.arena, chiave: CHIAVE }),
      })
      expect(login.status).toBe(200)
      const cookie = String(login.headers.get('set-cookie')).split(';')[0]
      for (let k = 0; k < STREAMI_PER_SESSIONE; k++) {
        const c = new ConsoleInAscolto(base(), cookie)
        consoles.push(c)
        c.apri()
      }
    }
    // Every stream has its start (the day's orders, none yet).
    await attendi(
      async () => (consoles.every((c) => c.ultimo !== '') ? true : undefined),
      20000,
      'every console stream started',
    )
    const riaperturePrima = consoles.reduce((n, c) => n + c.riaperture, 0)

    const fallite: string[] = []
    let colpo: Promise<unknown> | undefined
    await raffica(ORDINI_RAFFICA, fallite, (n) => {
      if (n === 30) colpo = (cluster as Cluster).fermaIstanza(1, 'SIGKILL')
    })
    expect(await colpo).toMatchObject({ signal: 'SIGKILL' })
    expect(riconosciuti.size).toBe(ORDINI_RAFFICA)
    await nessunoPersoNessunoDoppio()
    await ogniConsoleVedeTutto()
    // The killed instance's streams opened again elsewhere.
    expect(consoles.reduce((n, c) => n + c.riaperture, 0)).toBeGreaterThan(riaperturePrima)
    await (cluster as Cluster).avviaIstanza(1)
  }, 120000)

  it('fails no request while each instance in turn is stopped with SIGTERM and started again', async () => {
    const fallite: string[] = []
    const congediPrima = consoles.reduce((n, c) => n + c.congedi, 0)
    let carico = true
    // Reads of a pizzeria's record beside the orders, as customers keep reading meanwhile.
    const letture = Array.from({ length: 4 }, async () => {
      while (carico) {
        try {
          const res = await fetch(`${base()}/api/items/pizzerie/${P.arena}`, {
            headers: { authorization: AUTH },
          })
          await res.arrayBuffer()
          if (res.status !== 200) fallite.push(`read: ${res.status}`)
        } catch (err) {
          fallite.push(`read: ${String(err)}`)
        }
      }
    })
    const ordini = Array.from({ length: 4 }, async () => {
      while (carico) await ordina(fallite)
    })
    const uscite = []
    for (let i = 0; i < 3; i++) {
      // The previous instance back in nginx's rotation before the next one stops.
      await new Promise((r) => setTimeout(r, RIPOSO_SECONDI * 1000 + 500))
      uscite.push(await (cluster as Cluster).fermaIstanza(i, 'SIGTERM'))
      await (cluster as Cluster).avviaIstanza(i)
    }
    await new Promise((r) => setTimeout(r, 1000))
    carico = false
    await Promise.all([...letture, ...ordini])
    // Each stopped by itself, gracefully.
    expect(uscite).toEqual([0, 1, 2].map(() => ({ code: 0, signal: null })))
    expect(fallite).toEqual([])
    await nessunoPersoNessunoDoppio()
    await ogniConsoleVedeTutto()
    // The streams of each stopped instance were told when to come back.
    expect(consoles.reduce((n, c) => n + c.congedi, 0)).toBeGreaterThan(congediPrima)
  }, 120000)

  it('counts a client by the address nginx saw, not the one it claims', async () => {
    const res = await fetch(`${base()}/pizzeria/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' },
      body: JSON.stringify({ pizzeria: P.arena, chiave: 'chiave-sbagliata' }),
    })
    expect(res.status).toBe(401)
    // The wrong key is counted against the pizzeria's login from this client's own address.
    const conti = await db.kysely
      .selectFrom('tentativi_pin')
      .select('cellulare')
      .where('cellulare', 'like', 'console:%')
      .execute()
    expect(conti.map((c) => c.cellulare)).toEqual([`console:${P.arena}:127.0.0.1`])
  })
})
