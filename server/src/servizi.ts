import type { CatalogoCache } from './catalogo/cache.js'
import type { Config } from './config.js'
import type { Ascolto } from './db/ascolto.js'
import type { Db } from './db/connection.js'
import type { EventiConsole } from './ordini/eventiConsole.js'
import type { PushGateway, SmsGateway } from './gateways/index.js'
import type { Gazetteer } from './geocodifica/geocoder.js'
import type { Metriche } from './metriche/metriche.js'

/** What the routes share: settings, storage, the catalogue in memory, the gateways and the clock. */
export interface Servizi {
  config: Config
  db: Db
  catalogo: CatalogoCache
  sms: SmsGateway
  push: PushGateway
  gazetteer: Gazetteer
  /** Order events for the pizzerias' consoles. */
  eventi: EventiConsole
  /** On PostgreSQL: the connection on which this instance hears the others. */
  ascolto?: Ascolto
  /** With `METRICS_PORT`: the instance's figures. */
  metriche?: Metriche
  /** Milliseconds since 1970; tests move it to try locks and heartbeats. */
  now: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    servizi: Servizi
  }
}
