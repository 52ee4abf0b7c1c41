import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Folders located from this file, so the service finds them whatever the working directory. */
const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url))
const DEFAULT_SEED_DIR = fileURLToPath(new URL('../data', import.meta.url))
const DEFAULT_CONSOLE_DIR = fileURLToPath(new URL('../../console/dist', import.meta.url))
const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'

/** Addresses on which only this machine reaches the server. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

export interface Config {
  port: number
  host: string
  /** Folder of the SQLite file. */
  dataDir: string
  /** PostgreSQL connection address; SQLite when absent. */
  databaseUrl: string | undefined
  apiUser: string
  apiPassword: string
  pdfUser: string
  pdfPassword: string
  devRoutes: boolean
  /** Lets DEV_ROUTES be served on an address other than the loopback one. */
  devRoutesExposed: boolean
  /** Folder of the built app, served at "/". */
  appDir: string
  /** Folder of the demo data (JSON files, the PDF price lists, the gazetteer). */
  seedDir: string
  maxPizzerie: number
  maxRisultati: number
  logLevel: string
  bodyLimit: number
  /** Largest order body: far above any cart the app builds, far below the general limit. */
  ordineBodyLimit: number
  /** Milliseconds a client has to send a whole request, and a connection may stay silent. */
  requestTimeoutMs: number
  connectionTimeoutMs: number
  /**
   * Whom to believe about the client's address (`X-Forwarded-For`): nobody (false), any peer (true), or the
   * balancer's own addresses (a list of addresses or ranges, as "127.0.0.1,10.0.0.0/8").
   */
  trustProxy: boolean | string
  corsOrigin: string
  /** The map tiles the app shows, and further origins the app's pages may reach: allowed by the page policy. */
  mapTilesUrl: string
  cspOrigini: string[]
  /** Wrong PINs in a row that lock a number, and the lock's first and longest length. */
  pinMaxErrori: number
  pinBloccoMinuti: number
  pinBloccoMaxOre: number
  /** PIN messages allowed per number and hour. */
  pinSmsOra: number
  /** Prefixes (international form) of the numbers a PIN may be sent to; ["*"] for any. */
  smsPrefissi: string[]
  /** Account calls allowed per client address within the window. */
  accountIpLimite: number
  accountIpFinestraSecondi: number
  /** New orders per client address and per number, push tokens and usage events per client address, per hour. */
  ordiniIpOra: number
  ordiniCellulareOra: number
  tokenIpOra: number
  analyticsIpOra: number
  /** Seconds after which a device heartbeat no longer counts. */
  dispositivoSecondi: number
  /** Secret from which each pizzeria's device key is derived; empty: the API credential alone. */
  deviceSecret: string
  smsUrl: string
  smsKey: string
  smsSender: string
  /** Firebase service-account file (JSON) for FCM's HTTP v1 API; empty: Android pushes go to the outbox. */
  fcmServiceAccount: string
  /** Base address of FCM's API. */
  fcmUrl: string
  /** APNs signing key (.p8 file), its key id, the team and the app's bundle id; no key: iOS pushes go to the outbox. */
  apnsKey: string
  apnsKeyId: string
  apnsTeamId: string
  apnsBundleId: string
  /** APNs host (host or host:port). */
  apnsHost: string
  /** Further certificate authority the APNs host is checked against (a test stand-in's). */
  apnsCa: string
  /** Folder of the built console, served at /pizzeria/. */
  consoleDir: string
  /** Key that signs the console's session cookies; empty: a random one at each start (one instance only). */
  consoleSegreto: string
  /** Hours a console session lasts. */
  consoleSessioneOre: number
  /** Most live streams one console session keeps open; a new one closes the oldest. */
  consoleStreamiMax: number
  /** How often the open streams are checked against their sessions (logged out, key changed). */
  consoleVerificaMs: number
  /** Minutes a pizzeria has to answer an order before the customer is told to call it. */
  rispostaMinuti: number
  /** Minutes a customer has to answer the pizzeria's proposal of another time before it expires. */
  propostaMinuti: number
  /** The app's public address (its origin, perhaps with a path): the SMS link to an order's card starts there. */
  appUrl: string
  /** Milliseconds between two looks for order events written by other instances, and for unanswered orders. */
  eventiVerificaMs: number
  /** Seconds between two checks that the catalogue in the database is still the one in memory. */
  catalogoVerificaSecondi: number
  /** Provinces of the catalogue an instance keeps in memory at most; the least recently used go first. */
  provinceInMemoria: number
  /** Megabytes the provinces kept in memory may take at most (estimated); the least recently used go first. */
  catalogoMemoriaMb: number
  /** The port of the metrics (`/metrics`, Prometheus' format); not set: no metrics. */
  metricsPort: number | undefined
  /** The address the metrics listen on: loopback unless set. */
  metricsHost: string
  /** Logs one readable line per request (development) instead of JSON lines. */
  logLeggibile: boolean
  /** Development only (with DEV_ROUTES): the service's clock starts at this instant (ms) and runs on. */
  orologioInizio: number | undefined
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

interface Setting<T> {
  name: string
  parse: (raw: string) => T
  fallback: T
}

function integer(min: number, max: number) {
  return (raw: string): number => {
    if (!/^\d+$/.test(raw)) throw new Error(`deve essere un numero intero, non "${raw}"`)
    const value = Number(raw)
    if (value < min || value > max) throw new Error(`deve stare tra ${min} e ${max}, non ${value}`)
    return value
  }
}

function flag(raw: string): boolean {
  const value = raw.toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(value)) return true
  if (['0', 'false', 'no', 'off'].includes(value)) return false
  throw new Error(`deve essere 1/true oppure 0/false, non "${raw}"`)
}

function nonEmpty(raw: string): string {
  if (raw.trim() === '') throw new Error('non può essere vuota')
  return raw
}

function anyText(raw: string): string {
  return raw
}

function httpUrl(raw: string): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`deve essere un indirizzo http(s), non "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('deve essere un indirizzo http(s)')
  return raw
}

function mapTiles(raw: string): string {
  httpUrl(raw.replace(/\{[a-z]\}/g, '0'))
  return raw
}

function elenco(raw: string): string[] {
  return raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
}

function origini(raw: string): string[] {
  const lista = elenco(raw)
  for (const o of lista) {
    if (
      !/^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/.test(o) &&
      !/^https?:\/\/\[[0-9a-fA-F:]+\](?::\d{1,5})?$/.test(o)
    )
      throw new Error(`deve elencare origini come https://host:porta, non "${o}"`)
  }
  return lista
}

function prefissi(raw: string): string[] {
  const lista = elenco(raw)
  if (lista.length === 0 || !lista.every((p) => p === '*' || /^\+\d{1,8}$/.test(p)))
    throw new Error(`deve elencare prefissi come +393, o *, non "${raw}"`)
  return lista
}

function fiducia(raw: string): boolean | string {
  try {
    return flag(raw)
  } catch {
    const lista = elenco(raw)
    const indirizzo = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-fA-F:]+)(\/\d{1,3})?$/
    if (lista.length === 0 || !lista.every((a) => indirizzo.test(a)))
      throw new Error(
        `deve essere 1/true, 0/false o un elenco di indirizzi come 127.0.0.1,10.0.0.0/8, non "${raw}"`,
      )
    return lista.join(',')
  }
}

function databaseUrl(raw: string): string {
  if (!/^postgres(ql)?:\/\//.test(raw)) throw new Error('deve iniziare con postgres:// o postgresql://')
  return raw
}

function istante(raw: string): number {
  const ms = Date.parse(raw)
  if (!/^\d{4}-\d{2}-\d{2}T/.test(raw) || Number.isNaN(ms))
    throw new Error('deve essere una data e ora ISO 8601, come 2026-12-22T20:30:00+01:00')
  return ms
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function logLevel(raw: string): string {
  if (!LOG_LEVELS.includes(raw)) throw new Error(`deve essere uno di ${LOG_LEVELS.join(', ')}`)
  return raw
}

/** The settings, by environment variable, with their parsers and defaults. */
export const settingsSchema = {
  port: { name: 'PORT', parse: integer(0, 65535), fallback: 8080 },
  host: { name: 'HOST', parse: nonEmpty, fallback: '0.0.0.0' },
  dataDir: { name: 'DATA_DIR', parse: nonEmpty, fallback: './data' },
  databaseUrl: { name: 'DATABASE_URL', parse: databaseUrl, fallback: undefined },
  apiUser: { name: 'API_USER', parse: nonEmpty, fallback: 'sfornello' },
  apiPassword: { name: 'API_PASSWORD', parse: nonEmpty, fallback: 'sfornello' },
  pdfUser: { name: 'PDF_USER', parse: nonEmpty, fallback: 'listini' },
  pdfPassword: { name: 'PDF_PASSWORD', parse: nonEmpty, fallback: 'listini' },
  devRoutes: { name: 'DEV_ROUTES', parse: flag, fallback: false },
  devRoutesExposed: { name: 'DEV_ROUTES_EXPOSED', parse: flag, fallback: false },
  appDir: { name: 'APP_DIR', parse: nonEmpty, fallback: DEFAULT_APP_DIR },
  seedDir: { name: 'SEED_DIR', parse: nonEmpty, fallback: DEFAULT_SEED_DIR },
  maxPizzerie: { name: 'MAX_PIZZERIE', parse: integer(1, 100000), fallback: 50 },
  maxRisultati: { name: 'MAX_RISULTATI', parse: integer(1, 100000), fallback: 100 },
  logLevel: { name: 'LOG_LEVEL', parse: logLevel, fallback: 'info' },
  bodyLimit: { name: 'BODY_LIMIT', parse: integer(1024, 64 * 1024 * 1024), fallback: 512 * 1024 },
  ordineBodyLimit: {
    name: 'ORDINE_BODY_LIMIT',
    parse: integer(1024, 64 * 1024 * 1024),
    fallback: 256 * 1024,
  },
  requestTimeoutMs: { name: 'REQUEST_TIMEOUT_MS', parse: integer(100, 3600000), fallback: 30000 },
  connectionTimeoutMs: { name: 'CONNECTION_TIMEOUT_MS', parse: integer(100, 3600000), fallback: 20000 },
  trustProxy: { name: 'TRUST_PROXY', parse: fiducia, fallback: false },
  corsOrigin: { name: 'CORS_ORIGIN', parse: anyText, fallback: '' },
  mapTilesUrl: { name: 'MAP_TILES_URL', parse: mapTiles, fallback: OSM_TILES },
  cspOrigini: { name: 'CSP_ORIGINI', parse: origini, fallback: [] },
  pinMaxErrori: { name: 'PIN_MAX_ERRORI', parse: integer(1, 100), fallback: 5 },
  pinBloccoMinuti: { name: 'PIN_BLOCCO_MINUTI', parse: integer(1, 1440), fallback: 15 },
  pinBloccoMaxOre: { name: 'PIN_BLOCCO_MAX_ORE', parse: integer(1, 720), fallback: 24 },
  pinSmsOra: { name: 'PIN_SMS_ORA', parse: integer(1, 100), fallback: 3 },
  smsPrefissi: { name: 'SMS_PREFISSI', parse: prefissi, fallback: ['+393'] },
  accountIpLimite: { name: 'ACCOUNT_IP_LIMITE', parse: integer(1, 100000), fallback: 60 },
  accountIpFinestraSecondi: { name: 'ACCOUNT_IP_FINESTRA_SECONDI', parse: integer(1, 86400), fallback: 600 },
  ordiniIpOra: { name: 'ORDINI_IP_ORA', parse: integer(1, 1000000), fallback: 120 },
  ordiniCellulareOra: { name: 'ORDINI_CELLULARE_ORA', parse: integer(1, 1000000), fallback: 10 },
  tokenIpOra: { name: 'TOKEN_IP_ORA', parse: integer(1, 1000000), fallback: 300 },
  analyticsIpOra: { name: 'ANALYTICS_IP_ORA', parse: integer(1, 1000000), fallback: 1200 },
  dispositivoSecondi: { name: 'DISPOSITIVO_SECONDI', parse: integer(1, 3600), fallback: 30 },
  deviceSecret: { name: 'DEVICE_SECRET', parse: anyText, fallback: '' },
  smsUrl: { name: 'SMS_URL', parse: httpUrl, fallback: '' },
  smsKey: { name: 'SMS_KEY', parse: anyText, fallback: '' },
  smsSender: { name: 'SMS_SENDER', parse: anyText, fallback: 'Sfornello' },
  fcmServiceAccount: { name: 'FCM_SERVICE_ACCOUNT', parse: anyText, fallback: '' },
  fcmUrl: { name: 'FCM_URL', parse: httpUrl, fallback: 'https://fcm.googleapis.com' },
  apnsKey: { name: 'APNS_KEY', parse: anyText, fallback: '' },
  apnsKeyId: { name: 'APNS_KEY_ID', parse: anyText, fallback: '' },
  apnsTeamId: { name: 'APNS_TEAM_ID', parse: anyText, fallback: '' },
  apnsBundleId: { name: 'APNS_BUNDLE_ID', parse: anyText, fallback: '' },
  apnsHost: { name: 'APNS_HOST', parse: nonEmpty, fallback: 'api.push.apple.com' },
  apnsCa: { name: 'APNS_CA', parse: anyText, fallback: '' },
  consoleDir: { name: 'CONSOLE_DIR', parse: nonEmpty, fallback: DEFAULT_CONSOLE_DIR },
  consoleSegreto: { name: 'CONSOLE_SEGRETO', parse: anyText, fallback: '' },
  consoleSessioneOre: { name: 'CONSOLE_SESSIONE_ORE', parse: integer(1, 720), fallback: 12 },
  consoleStreamiMax: { name: 'CONSOLE_STREAMI_MAX', parse: integer(1, 100), fallback: 5 },
  consoleVerificaMs: { name: 'CONSOLE_VERIFICA_MS', parse: integer(100, 60000), fallback: 5000 },
  rispostaMinuti: { name: 'RISPOSTA_MINUTI', parse: integer(1, 1440), fallback: 5 },
  propostaMinuti: { name: 'PROPOSTA_MINUTI', parse: integer(1, 1440), fallback: 10 },
  appUrl: { name: 'APP_URL', parse: (raw) => httpUrl(raw).replace(/\/+$/, ''), fallback: '' },
  eventiVerificaMs: { name: 'EVENTI_VERIFICA_MS', parse: integer(0, 60000), fallback: 1000 },
  catalogoVerificaSecondi: { name: 'CATALOGO_VERIFICA_SECONDI', parse: integer(0, 3600), fallback: 2 },
  provinceInMemoria: { name: 'PROVINCE_IN_MEMORIA', parse: integer(1, 1000), fallback: 200 },
  catalogoMemoriaMb: { name: 'CATALOGO_MEMORIA_MB', parse: integer(16, 65536), fallback: 512 },
  metricsPort: { name: 'METRICS_PORT', parse: integer(0, 65535), fallback: undefined },
  metricsHost: { name: 'METRICS_HOST', parse: nonEmpty, fallback: '127.0.0.1' },
  logLeggibile: { name: 'LOG_LEGGIBILE', parse: flag, fallback: false },
  orologioInizio: { name: 'OROLOGIO_INIZIO', parse: istante, fallback: undefined },
} satisfies { [K in keyof Config]: Setting<Config[K]> }

/**
 * Reads and validates the settings; a wrong setting throws a ConfigError naming it.
 * Relative folders are resolved against the directory the command was started from
 * (npm's INIT_CWD when run through an npm script, else the current directory).
 */
export function loadConfig(env: Env = process.env): Config {
  const values: Record<string, unknown> = {}
  const problems: string[] = []
  for (const [key, setting] of Object.entries(settingsSchema) as [string, Setting<unknown>][]) {
    const raw = env[setting.name]
    if (raw === undefined || raw === '') {
      values[key] = setting.fallback
      continue
    }
    try {
      values[key] = setting.parse(raw)
    } catch (err) {
      problems.push(`${setting.name} ${(err as Error).message}`)
    }
  }
  if (problems.length > 0) throw new ConfigError(problems.join('; '))
  const config = values as unknown as Config
  // Started beside the app's build (npm start, the browser tests), the tiles are the ones the app was built with.
  if (!env.MAP_TILES_URL && env.VITE_MAP_TILES_URL) {
    try {
      config.mapTilesUrl = mapTiles(env.VITE_MAP_TILES_URL)
    } catch (err) {
      throw new ConfigError(`VITE_MAP_TILES_URL ${(err as Error).message}`)
    }
  }
  const base = env.INIT_CWD || process.cwd()
  config.dataDir = path.resolve(base, config.dataDir)
  config.appDir = path.resolve(base, config.appDir)
  config.seedDir = path.resolve(base, config.seedDir)
  if (config.smsUrl !== '' && config.smsKey === '')
    throw new ConfigError('SMS_KEY è obbligatoria quando SMS_URL è impostata')
  config.consoleDir = path.resolve(base, config.consoleDir)
  if (config.apnsKey !== '' && [config.apnsKeyId, config.apnsTeamId, config.apnsBundleId].includes(''))
    throw new ConfigError(
      'APNS_KEY_ID, APNS_TEAM_ID e APNS_BUNDLE_ID sono obbligatorie quando APNS_KEY è impostata',
    )
  if (config.devRoutes && !config.devRoutesExposed && !isLoopback(config.host))
    throw new ConfigError(
      `DEV_ROUTES mostra i PIN inviati: con HOST=${config.host} serve anche DEV_ROUTES_EXPOSED=1 (o HOST=127.0.0.1)`,
    )
  if (config.orologioInizio !== undefined && !config.devRoutes)
    throw new ConfigError('OROLOGIO_INIZIO vale solo in sviluppo, con DEV_ROUTES')
  return config
}
