import fs from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildServer, type BuildOptions } from '../src/app.js'
import type { Scostamento } from '../src/comune/verificaRisposte.js'
import { basicHeader } from '../src/comune/auth.js'
import { loadConfig, type Config } from '../src/config.js'
import { createDb, type Db, type Dialetto } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { seedCatalogo, type DemoData } from '../src/demo/demoData.js'
import { catalogoDiProva } from './fixtures/catalogo.js'

export const FIXTURES = fileURLToPath(new URL('./fixtures', import.meta.url))

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server to test against. */
export const databases: Dialetto[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

export const AUTH = basicHeader('sfornello', 'sfornello')

/** A fixed start time, moved by the tests that try locks and heartbeats. */
export const INIZIO = Date.parse('2026-03-10T12:00:00Z')

/** A fresh, migrated database: a temp folder for SQLite, a database of its own on PostgreSQL. */
export async function freshDb(
  dialetto: Dialetto,
  { migra = true } = {},
): Promise<{ db: Db; dataDir: string; drop: () => Promise<void>; url: string | undefined }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sfornello-test-'))
  if (dialetto === 'sqlite') {
    const db = createDb({ dataDir, databaseUrl: undefined })
    if (migra) await migrateToLatest(db)
    return {
      db,
      dataDir,
      url: undefined,
      drop: async () => {
        await db.kysely.destroy()
        fs.rmSync(dataDir, { recursive: true, force: true })
      },
    }
  }
  // A database of its own: migrations look the catalogue over, so runs must not see each other's tables.
  const url = new URL(process.env.TEST_DATABASE_URL as string)
  const nome = `sfornello_t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
  const admin = async (query: string) => {
    const c = new pg.Client({ connectionString: url.href })
    await c.connect()
    try {
      await c.query(query)
    } finally {
      await c.end()
    }
  }
  await admin(`create database ${nome}`)
  const proprio = new URL(url)
  proprio.pathname = `/${nome}`
  const db = createDb({ dataDir, databaseUrl: proprio.href }, { poolSize: 5 })
  if (migra) await migrateToLatest(db)
  return {
    db,
    dataDir,
    url: proprio.href,
    drop: async () => {
      await db.kysely.destroy()
      await admin(`drop database ${nome} with (force)`)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: Config
  clock: { now: number }
  /** Every log line written so far. */
  log: string[]
  /** The replies met so far that did not fit their route's response schema. */
  scostamenti: Scostamento[]
  /** An authorised request. */
  api: (opts: InjectOptions | string) => Promise<LightMyRequestResponse>
  close: () => Promise<void>
}

export interface TestServerOptions {
  env?: Record<string, string>
  data?: DemoData | null
  build?: Partial<BuildOptions>
}

export async function startServer(dialetto: Dialetto, options: TestServerOptions = {}): Promise<TestServer> {
  const { db, dataDir, drop } = await freshDb(dialetto)
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'nessuna-app'),
    SEED_DIR: FIXTURES,
    HOST: '127.0.0.1',
    LOG_LEVEL: 'info',
    CATALOGO_VERIFICA_SECONDI: '0',
    ...options.env,
  })
  if (options.data !== null) await seedCatalogo(db, options.data ?? catalogoDiProva())
  const clock = { now: INIZIO }
  const log: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      log.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  const scostamenti: Scostamento[] = []
  const app = buildServer(config, { db, now: () => clock.now, logStream, scostamenti, ...options.build })
  await app.ready()
  // Every reply must fit the response schema of its route: a test that met one that does not fails.
  const nessunoScostamento = () => {
    if (scostamenti.length > 0) throw new Error(`risposte fuori schema: ${JSON.stringify(scostamenti)}`)
  }
  const api = async (opts: InjectOptions | string) => {
    const o = typeof opts === 'string' ? { url: opts } : opts
    const res = await app.inject({ ...o, headers: { authorization: AUTH, ...o.headers } })
    nessunoScostamento()
    return res
  }
  return {
    app,
    db,
    config,
    clock,
    log,
    api,
    scostamenti,
    close: async () => {
      await app.close()
      await drop()
      nessunoScostamento()
    },
  }
}

/** One path segment, encoded as the app's client encodes it. */
export function seg(value: unknown): string {
  return encodeURIComponent(typeof value === 'string' ? value : JSON.stringify(value))
}

/** A free port on the loopback address, for a service the test starts as a process of its own. */
export function portaLibera(): Promise<number> {
  return new Promise((resolve, reject) => {
    const prova = createServer()
    prova.on('error', reject)
    prova.listen(0, '127.0.0.1', () => {
      const { port } = prova.address() as { port: number }
      prova.close(() => resolve(port))
    })
  })
}

/** Tries `prova` every 100 ms until it gives a value, for at most `ms`; the last error names what failed. */
export async function attendi<T>(prova: () => Promise<T | undefined>, ms: number, cosa: string): Promise<T> {
  const limite = Date.now() + ms
  let ultimo: unknown
  while (Date.now() < limite) {
    try {
      const valore = await prova()
      if (valore !== undefined) return valore
    } catch (err) {
      ultimo = err
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${cosa}: nothing within ${ms} ms ${String(ultimo ?? '')}`)
}
