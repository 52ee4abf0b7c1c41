import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Folders located from this file, so the service finds them whatever the working directory. */
const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url))
const DEFAULT_SEED_DIR = fileURLToPath(new URL('../data', import.meta.url))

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
  /** Folder of the built app, served at "/". */
  appDir: string
  /** Folder of the demo data (JSON files, the PDF price lists, the gazetteer). */
  seedDir: string
  maxPizzerie: number
  maxRisultati: number
  logLevel: string
  bodyLimit: number
  trustProxy: boolean
  corsOrigin: string
  /** Wrong PINs in a row that lock a number, and the lock's first and longest length. */
  pinMaxErrori: number
  pinBloccoMinuti: number
  pinBloccoMaxOre: number
  /** PIN messages allowed per number and hour. */
  pinSmsOra: number
  /** Account calls allowed per client address within the window. */
  accountIpLimite: number
  accountIpFinestraSecondi: number
  /** Seconds after which a device heartbeat no longer counts. */
  dispositivoSecondi: number
  /** Secret from which each pizzeria's device key is derived; empty: the API credential alone. */
  deviceSecret: string
  smsUrl: string
  smsKey: string
  smsSender: string
  pushUrl: string
  pushKey: string
  /** Seconds between two checks that the catalogue in the database is still the one in memory. */
  catalogoVerificaSecondi: number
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
  appDir: { name: 'APP_DIR', parse: nonEmpty, fallback: DEFAULT_APP_DIR },
  seedDir: { name: 'SEED_DIR', parse: nonEmpty, fallback: DEFAULT_SEED_DIR },
  maxPizzerie: { name: 'MAX_PIZZERIE', parse: integer(1, 100000), fallback: 50 },
  maxRisultati: { name: 'MAX_RISULTATI', parse: integer(1, 100000), fallback: 100 },
  logLevel: { name: 'LOG_LEVEL', parse: logLevel, fallback: 'info' },
  bodyLimit: { name: 'BODY_LIMIT', parse: integer(1024, 64 * 1024 * 1024), fallback: 512 * 1024 },
  trustProxy: { name: 'TRUST_PROXY', parse: flag, fallback: false },
  corsOrigin: { name: 'CORS_ORIGIN', parse: anyText, fallback: '*' },
  pinMaxErrori: { name: 'PIN_MAX_ERRORI', parse: integer(1, 100), fallback: 5 },
  pinBloccoMinuti: { name: 'PIN_BLOCCO_MINUTI', parse: integer(1, 1440), fallback: 15 },
  pinBloccoMaxOre: { name: 'PIN_BLOCCO_MAX_ORE', parse: integer(1, 720), fallback: 24 },
  pinSmsOra: { name: 'PIN_SMS_ORA', parse: integer(1, 100), fallback: 3 },
  accountIpLimite: { name: 'ACCOUNT_IP_LIMITE', parse: integer(1, 100000), fallback: 60 },
  accountIpFinestraSecondi: { name: 'ACCOUNT_IP_FINESTRA_SECONDI', parse: integer(1, 86400), fallback: 600 },
  dispositivoSecondi: { name: 'DISPOSITIVO_SECONDI', parse: integer(1, 3600), fallback: 30 },
  deviceSecret: { name: 'DEVICE_SECRET', parse: anyText, fallback: '' },
  smsUrl: { name: 'SMS_URL', parse: httpUrl, fallback: '' },
  smsKey: { name: 'SMS_KEY', parse: anyText, fallback: '' },
  smsSender: { name: 'SMS_SENDER', parse: anyText, fallback: 'Sfornello' },
  pushUrl: { name: 'PUSH_URL', parse: httpUrl, fallback: '' },
  pushKey: { name: 'PUSH_KEY', parse: anyText, fallback: '' },
  catalogoVerificaSecondi: { name: 'CATALOGO_VERIFICA_SECONDI', parse: integer(0, 3600), fallback: 2 },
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
  const base = env.INIT_CWD || process.cwd()
  config.dataDir = path.resolve(base, config.dataDir)
  config.appDir = path.resolve(base, config.appDir)
  config.seedDir = path.resolve(base, config.seedDir)
  if (config.smsUrl !== '' && config.smsKey === '')
    throw new ConfigError('SMS_KEY è obbligatoria quando SMS_URL è impostata')
  if (config.pushUrl !== '' && config.pushKey === '')
    throw new ConfigError('PUSH_KEY è obbligatoria quando PUSH_URL è impostata')
  if (config.orologioInizio !== undefined && !config.devRoutes)
    throw new ConfigError('OROLOGIO_INIZIO vale solo in sviluppo, con DEV_ROUTES')
  return config
}
