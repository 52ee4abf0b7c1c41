import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type SQLiteTipi from 'better-sqlite3'
import type pgTipi from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase, type Transaction } from 'kysely'
import type { Database } from './schema.js'

/**
 * Each database's driver is loaded only when an instance opens that database: an instance on PostgreSQL
 * carries no SQLite code and one on SQLite no PostgreSQL client (a few megabytes each, for as long as it runs).
 * Both are CommonJS packages, loaded synchronously.
 */
const carica = createRequire(import.meta.url)

function driverPg(): typeof pgTipi {
  const pg = carica('pg') as typeof pgTipi
  // Times are stored as milliseconds in bigint columns: read them back as numbers, not texts.
  pg.types.setTypeParser(20, (value: string) => Number(value))
  return pg
}

export type Dialetto = 'sqlite' | 'postgres'

export interface Db {
  kysely: Kysely<Database>
  dialetto: Dialetto
  /** On PostgreSQL: a new client outside the pool, on the same database (a listening connection). */
  nuovoClient?: () => pgTipi.Client
  /** On PostgreSQL: the pool, whose use the metrics show. */
  pool?: pgTipi.Pool
}

export type Esecutore = Kysely<Database> | Transaction<Database>

export interface DbOptions {
  /** Connections of the PostgreSQL pool. */
  poolSize?: number
}

export const SQLITE_FILE = 'sfornello.sqlite'

export function createDb(
  settings: { dataDir: string; databaseUrl: string | undefined },
  options: DbOptions = {},
): Db {
  if (settings.databaseUrl) {
    const pg = driverPg()
    const connectionString = settings.databaseUrl
    const pool = new pg.Pool({ connectionString, max: options.poolSize ?? 10 })
    return {
      kysely: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialetto: 'postgres',
      // TCP keep-alive from 10 s of silence: a listening connection whose peer vanished is found lost.
      nuovoClient: () =>
        new pg.Client({
          connectionString,
          keepAlive: true,
          keepAliveInitialDelayMillis: 10000,
          application_name: 'sfornello-ascolto',
        }),
      pool,
    }
  }
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const SQLite = carica('better-sqlite3') as typeof SQLiteTipi
  const file = new SQLite(path.join(settings.dataDir, SQLITE_FILE))
  file.pragma('journal_mode = WAL')
  file.pragma('synchronous = FULL')
  file.pragma('busy_timeout = 5000')
  // SQLite's own default page cache of 2 MB (the driver's build raises it to 16 MB). The catalogue is read a
  // province at a time and then served from memory, so a larger cache only keeps a copy of pages the
  // system's file cache holds anyway, inside the process.
  file.pragma('cache_size = -2000')
  return {
    kysely: new Kysely<Database>({ dialect: new SqliteDialect({ database: conStatementTenuti(file) }) }),
    dialetto: 'sqlite',
  }
}

/** Prepared statements kept per SQLite file, the most recently used. */
const STATEMENT_TENUTI = 128

/**
 * The SQLite file as the query builder uses it, with its prepared statements kept by their text: the builder
 * prepares every statement it runs anew, which took a tenth of the time of an order (a dozen statements). A
 * statement kept is run again as it is (SQLite prepares it again by itself if the schema changed). Statements
 * run one at a time on the one connection, so a kept one is never busy when it is asked for again.
 */
export function conStatementTenuti(file: SQLiteTipi.Database, max = STATEMENT_TENUTI): SqliteDatabase {
  const tenuti = new Map<string, SQLiteTipi.Statement>()
  return {
    get inTransaction() {
      return file.inTransaction
    },
    close: () => file.close(),
    prepare(testo: string) {
      let statement = tenuti.get(testo)
      if (statement) {
        // Most recently used: to the end of the order.
        tenuti.delete(testo)
      } else {
        statement = file.prepare(testo)
        if (tenuti.size >= max) tenuti.delete(tenuti.keys().next().value as string)
      }
      tenuti.set(testo, statement)
      return statement
    },
  }
}

/**
 * Serialises the transactions that work on one key (a phone number, a client address).
 * SQLite runs one transaction at a time anyway; PostgreSQL takes a transaction-scoped advisory lock.
 */
export async function bloccaChiave(db: Db, trx: Transaction<Database>, chiave: string): Promise<void> {
  if (db.dialetto === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${chiave}))`.execute(trx)
}
