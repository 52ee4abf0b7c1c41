import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { Type } from 'typebox'
import { basicAuthChecker } from './comune/auth.js'
import { CatalogoCache } from './catalogo/cache.js'
import { potaModifiche } from './catalogo/db/modifiche.js'
import { registraCorpoJson } from './comune/corpoJson.js'
import { opzioniCache, politicaDelFile } from './comune/cacheStatici.js'
import type { Config } from './config.js'
import { createDb, type Db } from './db/connection.js'
import { anonimizzaOrdini, applicaConservazione } from './account/db/account.js'
import { pulisciEventiOrdini } from './ordini/db/eventiOrdini.js'
import { errorHandler } from './comune/errors.js'
import { ORA_MS } from './comune/limitiRichieste.js'
import { EventiConsole } from './ordini/eventiConsole.js'
import { scadenzaProposte } from './ordini/proposte.js'
import { consegnaAvvisiDovuti, scadenzaRisposte } from './ordini/rispostePizzeria.js'
import { creaGateways, type PushGateway, type SmsGateway } from './gateways/index.js'
import { Gazetteer } from './geocodifica/geocoder.js'
import { loggerOptions, logLeggibile, UnaRigaPerRichiesta } from './comune/logging.js'
import { accountRoutes } from './account/rotte.js'
import { analyticsRoutes } from './analytics/rotte.js'
import { catalogueRoutes } from './catalogo/rotte.js'
import { consoleRoutes } from './console/rotte.js'
import { listinoRoutes } from './console/rotteListino.js'
import { rotteStatistiche } from './console/rotteStatistiche.js'
import { rotteImpostazioni } from './console/rotteImpostazioni.js'
import { rotteOrari } from './console/rotteOrari.js'
import { devRoutes } from './dev/rotte.js'
import { deviceRoutes } from './dispositivi/rotte.js'
import { geocodingRoutes } from './geocodifica/rotte.js'
import { orderRoutes } from './ordini/rotte.js'
import { pushRoutes } from './dispositivi/rottePush.js'
import { JSON_TYPE } from './catalogo/rispostePronte.js'
import { searchRoutes } from './catalogo/rotteRicerca.js'
import { linkOrdineRoute, statoOrdiniRoutes } from './ordini/rotteCliente.js'
import type { Servizi } from './servizi.js'
import { ascoltaIstanze } from './istanze.js'
import { metricheDi } from './metriche/metriche.js'
import { conErrori } from './comune/schemiRisposte.js'
import { verificaRisposte, type Scostamento } from './comune/verificaRisposte.js'
import {
  intestazioniSicurezza,
  opzioniHelmet,
  opzioniHelmetApi,
  politichePagine,
} from './comune/sicurezza.js'

export interface BuildOptions {
  /** An open database (already migrated); by default one is opened from the settings and closed with the server. */
  db?: Db
  now?: () => number
  sms?: SmsGateway
  push?: PushGateway
  /** Where the log goes (standard output by default). */
  logStream?: NodeJS.WritableStream
  /**
   * More routes, registered beside the API's own and under the same hooks (credential, compression).
   * For tools that measure the service; the service itself adds none.
   */
  rotteAggiuntive?: (api: FastifyInstance, servizi: Servizi) => void
  /** For the tests: every reply is checked against its route's response schema, and each misfit lands here. */
  scostamenti?: Scostamento[]
  /** The first wait before the listening connection (PostgreSQL) connects again after a loss. */
  ascoltoAttesaMs?: number
}

export type { Servizi } from './servizi.js'

export function buildServer(config: Config, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(
      config.logLevel,
      options.logStream ?? (config.logLeggibile ? logLeggibile() : undefined),
    ),
    logController: new UnaRigaPerRichiesta(),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    // A client that sends nothing, or trickles its request, is cut instead of holding a connection for ever.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    // Node checks the time-outs on this period (30 s by default), and only once the head's time-out (60 s by
    // default) is no longer than the whole request's.
    http: {
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
      headersTimeout: Math.min(60000, config.requestTimeoutMs),
      requestTimeout: config.requestTimeoutMs,
    },
    // Lists of ids travel as one path segment; the default limit of 100 characters would cut them.
    routerOptions: { maxParamLength: 10000 },
    // Bodies keep the types the client sent: a number sent as text is refused, not converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Malformed addresses (a broken percent-encoding): the address is not echoed, it may carry a PIN.
    frameworkErrors: (_err, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .type(JSON_TYPE)
        .send({ error: 'bad_request', message: 'Indirizzo della richiesta non valido' })
    },
  })

  const db = options.db ?? createDb(config)
  if (!options.db) app.addHook('onClose', async () => db.kysely.destroy())
  const now = options.now ?? Date.now
  const gateways = creaGateways(config, db, now)
  app.addHook('onClose', async () => gateways.chiudi())
  const eventi = new EventiConsole(db, now, config.eventiVerificaMs)
  app.addHook('onClose', async () => eventi.chiudi())
  const servizi: Servizi = {
    config,
    db,
    catalogo: new CatalogoCache(
      db,
      config.catalogoVerificaSecondi * 1000,
      config.provinceInMemoria,
      config.catalogoMemoriaMb * 1024 * 1024,
    ),
    sms: options.sms ?? gateways.sms,
    push: options.push ?? gateways.push,
    gazetteer: Gazetteer.daCartella(config.seedDir, app.log),
    eventi,
    now,
  }
  // Orders left unanswered too long: the customer is told to call the pizzeria.
  if (config.eventiVerificaMs > 0) {
    let inCorso = false
    let pulitoIl = 0
    const scadenze = setInterval(() => {
      if (inCorso) return
      inCorso = true
      // Once an hour, the order events of past days go.
      let pulizia = Promise.resolve()
      if (now() - pulitoIl > ORA_MS) {
        pulitoIl = now()
        pulizia = pulisciEventiOrdini(db.kysely, now() - 2 * 24 * ORA_MS)
          // Orders of deleted accounts lose their customer the day after their service; all go after a year.
          .then(() => anonimizzaOrdini(db.kysely, now()))
          .then(() => applicaConservazione(db.kysely, now()))
          // The log of the catalogue's changes keeps a day.
          .then(() => potaModifiche(db.kysely, now() - 24 * ORA_MS))
          .then(() => undefined)
      }
      pulizia
        .then(() => scadenzaRisposte(servizi, app.log))
        .then(() => scadenzaProposte(servizi, app.log))
        // The customers' notices left behind (an instance stopped) and those to try again.
        .then(() => consegnaAvvisiDovuti(servizi, app.log))
        .catch((err: Error) => app.log.warn({ err: err.message }, 'unanswered orders not checked'))
        .finally(() => (inCorso = false))
    }, config.eventiVerificaMs)
    scadenze.unref()
    app.addHook('onClose', async () => clearInterval(scadenze))
  }
  app.decorate('servizi', servizi)
  servizi.ascolto = ascoltaIstanze(app, servizi, { attesaMs: options.ascoltoAttesaMs })
  servizi.metriche = metricheDi(app, servizi)

  // Bodies are JSON only: anything else is refused with 415 before it reaches a route.
  app.removeContentTypeParser('text/plain')
  registraCorpoJson(app)
  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).type(JSON_TYPE).send({ error: 'not_found', message: 'Indirizzo sconosciuto' })
  })

  if (options.scostamenti) verificaRisposte(app, options.scostamenti)
  app.addHook('onRequest', corsHook(config.corsOrigin))
  const sicurezzaPagine = intestazioniSicurezza(opzioniHelmet(config))
  const sicurezzaApi = intestazioniSicurezza(opzioniHelmetApi(config))
  // The console's API answers with names, numbers and addresses: no cache keeps them.
  const sicurezzaConsole = { ...sicurezzaApi, 'cache-control': 'no-store' }
  app.addHook('onRequest', async (request, reply) => {
    const url = request.routeOptions.url ?? ''
    reply.headers(
      url.startsWith('/api/')
        ? sicurezzaApi
        : url.startsWith('/pizzeria/api/')
          ? sicurezzaConsole
          : sicurezzaPagine,
    )
  })
  app.options('/*', async (_request, reply) => reply.code(204).send())
  // A page served from disk carries the policy of its own inline scripts (see opzioniCache).
  // A hook with a callback: every reply of the API passes here, and an async one costs each a turn of promises.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const politica = politicaDelFile(reply.raw)
    if (politica !== undefined) reply.header('content-security-policy', politica)
    done(null, payload)
  })

  app.register(fastifyCompress, { global: true, threshold: 1024 })

  // Registered after the compression plugin, so its hooks apply to every route.
  app.register(async (root) => {
    root.get('/health', { schema: { response: conErrori({ 200: healthSchema }) } }, async () => ({
      status: 'ok',
    }))
    geocodingRoutes(root, servizi)
    linkOrdineRoute(root)
    if (config.devRoutes) devRoutes(root, servizi)
    // Every /api route lives in this plugin, whose hook checks the credential once the route is matched:
    // however the address is spelt, a request reaches an /api handler only through it.
    root.register(async (api) => {
      const credenzialeApi = basicAuthChecker(config.apiUser, config.apiPassword)
      api.addHook('onRequest', async (request, reply) => {
        if (!credenzialeApi(request.headers.authorization)) {
          return reply
            .code(401)
            .type(JSON_TYPE)
            .send({ error: 'unauthorized', message: 'Credenziali mancanti o errate' })
        }
      })
      catalogueRoutes(api, servizi)
      searchRoutes(api, servizi)
      accountRoutes(api, servizi)
      orderRoutes(api, servizi)
      pushRoutes(api, servizi)
      analyticsRoutes(api, servizi)
      deviceRoutes(api, servizi)
      api.register(async (flussi) => statoOrdiniRoutes(flussi, servizi))
      options.rotteAggiuntive?.(api, servizi)
    })
    // The pizzeria's console checks its own session, not the API credential.
    root.register(async (console) => consoleRoutes(console, servizi))
    root.register(async (console) => listinoRoutes(console, servizi))
    root.register(async (statistiche) => rotteStatistiche(statistiche, servizi))
    root.register(async (orari) => rotteOrari(orari, servizi))
    root.register(async (impostazioni) => rotteImpostazioni(impostazioni, servizi))
  })

  const pdfDir = path.join(config.seedDir, 'listini')
  if (fs.existsSync(pdfDir)) {
    const credenzialePdf = basicAuthChecker(config.pdfUser, config.pdfPassword)
    app.register(async (pdf) => {
      pdf.addHook('onRequest', async (request, reply) => {
        if (!credenzialePdf(request.headers.authorization)) {
          return reply
            .code(401)
            .header('www-authenticate', 'Basic realm="listini", charset="UTF-8"')
            .type(JSON_TYPE)
            .send({ error: 'unauthorized', message: 'Credenziali mancanti o errate' })
        }
      })
      await pdf.register(fastifyStatic, {
        root: pdfDir,
        prefix: '/listini/',
        decorateReply: false,
        index: false,
        allowedPath: (pathName) => pathName.endsWith('.pdf'),
      })
    })
  }

  const politicaPagine = politichePagine(config)
  if (fs.existsSync(config.consoleDir)) {
    app.register(fastifyStatic, {
      root: config.consoleDir,
      ...opzioniCache(config.consoleDir, politicaPagine),
      prefix: '/pizzeria/',
      index: 'index.html',
      decorateReply: false,
    })
    app.get('/pizzeria', (_request, reply) => reply.redirect('/pizzeria/'))
  }
  if (fs.existsSync(config.appDir)) {
    app.register(fastifyStatic, {
      root: config.appDir,
      ...opzioniCache(config.appDir, politicaPagine),
      index: 'index.html',
      wildcard: true,
    })
  } else {
    app.log.warn({ appDir: config.appDir }, 'app folder not found: serving the API only')
  }
  return app
}

const healthSchema = Type.Object({ status: Type.String() })

/**
 * The origins of the phone shells' pages: iOS serves the app from `capacitor://localhost`, Android (whose
 * default scheme is `https`) from `https://localhost`. Always allowed, beside the settings' own.
 */
export const ORIGINI_TELEFONI = ['capacitor://localhost', 'https://localhost']

/** Lets the phone apps (whose pages have their own origin) call the API; no cookies are involved. */
function corsHook(allowed: string) {
  const origini = [
    ...ORIGINI_TELEFONI,
    ...allowed
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  ]
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin
    if (!origin) return
    if (!origini.includes('*') && !origini.includes(origin)) return
    reply.header('access-control-allow-origin', origini.includes('*') ? '*' : origin)
    reply.header('vary', 'Origin')
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS')
      reply.header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key')
      reply.header('access-control-max-age', '600')
    }
  }
}
