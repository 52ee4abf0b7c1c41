/**
 * The service measured by bench/server.ts: on a loopback port, with a route that answers the same reply
 * bytes prepared in advance, talking to the bench over IPC. The bench builds this file to JavaScript as
 * `npm start` builds the service, and runs it on plain Node.
 */
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/src/app.js'
import { basicHeader } from '../server/src/comune/auth.js'
import { preparaDatabase } from '../server/src/avvio.js'
import { loadConfig } from '../server/src/config.js'
import { createDb } from '../server/src/db/connection.js'
import { orologio } from '../server/src/comune/orologio.js'
import { RispostaJson, sendPronta } from '../server/src/catalogo/rispostePronte.js'

/** A Tuesday evening in Verona, when the pizzerias that take orders are open: orders for 20:30 are accepted. */
export const OROLOGIO_BENCH = '2026-12-22T19:00:00+01:00'

export type AlServizio =
  | { tipo: 'prepara'; chiamata: string; percorsi: string[] }
  /** `raccogli`: after a garbage collection, where the process allows one. */
  | { tipo: 'memoria'; raccogli?: boolean }
  | { tipo: 'cpu' }
export type DalServizio =
  | { tipo: 'pronto'; porta: number }
  /** The processor time this process has used so far, user and system, in microseconds. */
  | { tipo: 'cpu'; us: number }
  | { tipo: 'preparato'; lunghezze: number[] }
  | {
      tipo: 'memoria'
      rssMB: number
      piccoMB: number
      heapMB: number
      esternaMB: number
      heapUsatoMB: number
      /** The catalogue's estimate of what it holds, and its provinces' records and search parts held. */
      catalogoMB?: number
      province?: number
      ricerche?: number
    }
  | { tipo: 'errore'; messaggio: string }

export const mb = (byte: number) => Math.round((byte / 1024 / 1024) * 10) / 10

/**
 * Resident memory of this process now and its peak so far (kept by the kernel), with the JavaScript heap
 * and the memory outside it that JavaScript objects hold (buffers), to tell where a rise comes from.
 */
function memoria() {
  const uso = process.memoryUsage()
  return {
    rssMB: mb(uso.rss),
    piccoMB: mb(process.resourceUsage().maxRSS * 1024),
    heapMB: mb(uso.heapTotal),
    esternaMB: mb(uso.external),
    heapUsatoMB: mb(uso.heapUsed + uso.external),
  }
}

export async function servizio(): Promise<void> {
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
  // What `npm start` does before it listens: the schema checked, the demo keys stored where missing.
  await preparaDatabase(db, config.seedDir)
  const stessiByte = new Map<string, RispostaJson[]>()
  const credenziale = basicHeader(config.apiUser, config.apiPassword)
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
  const invia = (msg: DalServizio) => process.send?.(msg)

  process.on('message', (msg: AlServizio) => {
    void (async () => {
      if (msg.tipo === 'cpu') {
        const uso = process.cpuUsage()
        invia({ tipo: 'cpu', us: uso.user + uso.system })
        return
      }
      if (msg.tipo === 'memoria') {
        const gc = (globalThis as { gc?: () => void }).gc
        if (msg.raccogli && gc) for (let i = 0; i < 3; i++) gc()
        const catalogo = app.servizi.catalogo
        invia({
          tipo: 'memoria',
          ...memoria(),
          catalogoMB: mb(catalogo.pesoInMemoria),
          province: catalogo.provinceInMemoria,
          ricerche: catalogo.ricercheInMemoria,
        })
        return
      }
      // The replies read once from the real routes inside this process, one at a time, as a phone gets them
      // (compressed), and kept as the catalogue keeps its own. Read here rather than sent by the bench, so
      // that no megabytes of texts pass through this process at once and count in its peak memory.
      const pronte: RispostaJson[] = []
      for (const url of msg.percorsi) {
        const res = await app.inject({
          method: 'GET',
          url,
          headers: { authorization: credenziale, 'accept-encoding': 'gzip' },
        })
        if (res.statusCode !== 200) {
          invia({ tipo: 'errore', messaggio: `${url}: status ${res.statusCode}` })
          return
        }
        // The compressed bytes the phone receives, kept as they are.
        const gzip = res.headers['content-encoding'] === 'gzip'
        pronte.push(new RispostaJson(res.rawPayload, { gzip }).prepara())
      }
      stessiByte.set(msg.chiamata, pronte)
      invia({ tipo: 'preparato', lunghezze: pronte.map((r) => r.lunghezza) })
    })()
  })
  process.on('disconnect', () => {
    void app.close().then(() => process.exit(0))
  })
  const porta = (app.server.address() as AddressInfo).port
  // Ready as soon as it listens: the bench times the first answers from the start of the process.
  invia({ tipo: 'pronto', porta })
}

if (process.argv.includes('--servizio')) await servizio()
