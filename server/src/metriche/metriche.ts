import http from 'node:http'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type promTipi from 'prom-client'
import type { Servizi } from '../servizi.js'

/**
 * The instance's figures in Prometheus' text format, served on a port of their own (`METRICS_PORT`, on
 * `METRICS_HOST`, loopback by default): what the balancer exposes never shows them. Counted as things happen:
 * requests by route and status with their latency, orders taken and refused by reason, order events by the way
 * they reached this instance and how late a notification came. Read when scraped: the open streams, the listening
 * connection, the catalogue's memory, the database pool, and the process's own (memory, event loop).
 * The client library is loaded only by an instance that serves them.
 */
const carica = createRequire(import.meta.url)

/** A route no request matched: one label for all, so unknown addresses make no new series. */
const NESSUNA_ROTTA = 'nessuna'
const POST_ORDINE = '/api/ordini/ordine'

/** Latency buckets, in seconds: from a reply served from memory to one that waits on the database. */
const SECONDI = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5]

/** Open streams by kind, counted when scraped. */
export type ContaFlussi = () => number

export class Metriche {
  readonly registro: promTipi.Registry
  private readonly richieste: promTipi.Histogram<'method' | 'route' | 'status_code'>
  private readonly ordini: promTipi.Counter<'esito' | 'motivo'>
  private readonly eventi: promTipi.Counter<'via'>
  private readonly ritardo: promTipi.Histogram
  private readonly flussi = new Map<string, ContaFlussi>()
  /** Where they are served, once the instance listens. */
  indirizzo: string | undefined

  constructor(s: Pick<Servizi, 'catalogo' | 'db' | 'ascolto' | 'eventi'>) {
    const prom = carica('prom-client') as typeof promTipi
    this.registro = new prom.Registry()
    const registers = [this.registro]
    prom.collectDefaultMetrics({ register: this.registro, prefix: 'sfornello_' })
    this.richieste = new prom.Histogram({
      name: 'sfornello_http_request_duration_seconds',
      help: 'Requests answered, by method, route and status, with their latency',
      labelNames: ['method', 'route', 'status_code'],
      buckets: SECONDI,
      registers,
    })
    this.ordini = new prom.Counter({
      name: 'sfornello_orders_total',
      help: 'Order posts: taken ("preso", a repeat of one taken too) or refused ("rifiutato") by reason',
      labelNames: ['esito', 'motivo'],
      registers,
    })
    this.eventi = new prom.Counter({
      name: 'sfornello_order_events_received_total',
      help: 'Order events handed on here from the database: by notification, or read back (what no notification brought)',
      labelNames: ['via'],
      registers,
    })
    this.ritardo = new prom.Histogram({
      name: 'sfornello_order_event_lag_seconds',
      help: 'From an order event written to its notification reaching this instance (the two clocks apart)',
      buckets: SECONDI,
      registers,
    })
    s.eventi.osservatore = {
      arrivato: (via, ritardoMs) => {
        this.eventi.inc({ via })
        if (ritardoMs !== undefined) this.ritardo.observe(Math.max(0, ritardoMs) / 1000)
      },
    }
    const flussi = this.flussi
    new prom.Gauge({
      name: 'sfornello_open_streams',
      help: 'Live event streams open on this instance, by kind',
      labelNames: ['tipo'],
      registers,
      collect() {
        for (const [tipo, conta] of flussi) this.set({ tipo }, conta())
      },
    })
    new prom.Gauge({
      name: 'sfornello_listen_connected',
      help: '1 while the connection that hears the other instances listens (PostgreSQL only)',
      registers,
      collect() {
        if (s.ascolto) this.set(s.ascolto.inAscolto ? 1 : 0)
      },
    })
    new prom.Gauge({
      name: 'sfornello_listen_reconnections',
      help: 'Times the listening connection was lost and listened again since the start',
      registers,
      collect() {
        if (s.ascolto) this.set(s.ascolto.riconnessioni)
      },
    })
    new prom.Gauge({
      name: 'sfornello_catalogue_memory_bytes',
      help: 'Estimated memory of the catalogue held by this instance',
      registers,
      collect() {
        this.set(s.catalogo.pesoInMemoria)
      },
    })
    new prom.Gauge({
      name: 'sfornello_catalogue_provinces',
      help: 'Provinces of the catalogue held by this instance',
      registers,
      collect() {
        this.set(s.catalogo.provinceInMemoria)
      },
    })
    new prom.Gauge({
      name: 'sfornello_catalogue_evictions',
      help: 'Parts of the catalogue dropped to stay within its memory, since the start',
      registers,
      collect() {
        this.set(s.catalogo.evizioni)
      },
    })
    const pool = s.db.pool
    new prom.Gauge({
      name: 'sfornello_db_pool_connections',
      help: 'Connections of the PostgreSQL pool: open ("aperte"), idle ("libere"), requests waiting for one ("in_attesa")',
      labelNames: ['stato'],
      registers,
      collect() {
        if (!pool) return
        this.set({ stato: 'aperte' }, pool.totalCount)
        this.set({ stato: 'libere' }, pool.idleCount)
        this.set({ stato: 'in_attesa' }, pool.waitingCount)
      },
    })
  }

  /** Counts the streams of one kind when scraped. */
  conta(tipo: string, conta: ContaFlussi): void {
    this.flussi.set(tipo, conta)
  }

  /** Counts every answered request, and the order posts by outcome. */
  osserva(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? NESSUNA_ROTTA
      this.richieste.observe(
        { method: request.method, route, status_code: reply.statusCode },
        reply.elapsedTime / 1000,
      )
    })
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.method !== 'POST' || request.routeOptions.url !== POST_ORDINE) return payload
      if (reply.statusCode === 201) this.ordini.inc({ esito: 'preso', motivo: '' })
      else this.ordini.inc({ esito: 'rifiutato', motivo: motivoRifiuto(reply.statusCode, payload) })
      return payload
    })
  }

  testo(): Promise<string> {
    return this.registro.metrics()
  }
}

/** The error code of a refusal, from its body; its status when the body has none. */
function motivoRifiuto(stato: number, payload: unknown): string {
  if (typeof payload === 'string') {
    try {
      const codice = (JSON.parse(payload) as { error?: unknown }).error
      if (typeof codice === 'string' && /^[a-z_]{1,40}$/.test(codice)) return codice
    } catch {
      // not JSON: the status tells
    }
  }
  return String(stato)
}

/** Serves `GET /metrics` on its own port; answers the server, listening. */
export async function serviMetriche(metriche: Metriche, host: string, porta: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Indirizzo sconosciuto\n')
      return
    }
    metriche.testo().then(
      (testo) => res.writeHead(200, { 'content-type': metriche.registro.contentType }).end(testo),
      () => res.writeHead(500).end(),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(porta, host, () => resolve())
  })
  return server
}

/**
 * With `METRICS_PORT` set, the instance counts its figures and serves them once it listens, until it closes;
 * without it, nothing is counted.
 */
export function metricheDi(app: FastifyInstance, s: Servizi): Metriche | undefined {
  const porta = s.config.metricsPort
  if (porta === undefined) return undefined
  const metriche = new Metriche(s)
  metriche.osserva(app)
  let server: http.Server | undefined
  app.addHook('onListen', async () => {
    server = await serviMetriche(metriche, s.config.metricsHost, porta)
    metriche.indirizzo = `http://${s.config.metricsHost}:${(server.address() as AddressInfo).port}/metrics`
    app.log.info({ indirizzo: metriche.indirizzo }, 'metrics served')
  })
  app.addHook('onClose', async () => {
    await new Promise((r) => (server ? server.close(r) : r(undefined)))
  })
  return metriche
}
