/*
 * Brings the database up to the newest table layout by running, through Kysely's migrator, the
 * migrations the record below lists. The migrator notes in the database which names have run, so a
 * second call on an up-to-date database changes nothing. A name already applied must therefore
 * stay as it is.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './connection.js'
import * as schema from './migrations/2026-12-23-01-schema.js'
import * as inAttesa from './migrations/2026-12-24-01-in-attesa.js'
import * as contatoriLimite from './migrations/2026-12-24-02-contatori-limite.js'
import * as console from './migrations/2026-12-24-03-console.js'
import * as avvisi from './migrations/2026-12-25-01-avvisi.js'
import * as account from './migrations/2026-12-25-10-account.js'
import * as propostaScaduta from './migrations/2026-12-25-11-proposta-scaduta.js'
import * as modificheCatalogo from './migrations/2026-12-26-10-modifiche-catalogo.js'
import * as notificaEventi from './migrations/2026-12-26-20-notifica-eventi.js'
import * as listino from './migrations/2026-12-26-30-listino.js'

/** Every migration by name; the date prefix keeps them in order. */
const migrations: Record<string, Migration> = {
  '2026-12-23-01-schema': schema,
  '2026-12-24-01-in-attesa': inAttesa,
  '2026-12-24-02-contatori-limite': contatoriLimite,
  '2026-12-24-03-console': console,
  '2026-12-25-01-avvisi': avvisi,
  '2026-12-25-10-account': account,
  '2026-12-25-11-proposta-scaduta': propostaScaduta,
  '2026-12-26-10-modifiche-catalogo': modificheCatalogo,
  '2026-12-26-20-notifica-eventi': notificaEventi,
  '2026-12-26-30-listino': listino,
}

/**
 * The migrations are a fixed record of imported modules, so a new one runs only once it is
 * imported and listed there.
 */
const provider: MigrationProvider = { getMigrations: async () => migrations }

/**
 * Kysely's migrator returns a failure instead of throwing it; the throw here makes the caller
 * stop.
 */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db: db.kysely, provider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    // A failure before a migration starts leaves the name empty.
    throw new Error(`Migrazione ${failed?.migrationName ?? ''} non riuscita: ${String(error)}`)
  }
}
