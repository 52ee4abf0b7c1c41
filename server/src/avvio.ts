import { sql } from 'kysely'
import type { Db } from './db/connection.js'
import { migrateToLatest } from './db/migrate.js'
import { catalogoVuoto, hasDemoData, loadDemoData, seedCatalogo, seedChiaviDemo } from './demo/demoData.js'

export type EsitoAvvio = 'caricati' | 'presenti' | 'senza dati'

/**
 * Runs `lavoro` while no other instance runs its own start-up on the same database: on PostgreSQL under a
 * session advisory lock held on a connection of its own. SQLite is one file that one machine opens; its
 * writes are serialised by the file's own lock.
 */
async function inEsclusiva<T>(db: Db, lavoro: () => Promise<T>): Promise<T> {
  if (db.dialetto !== 'postgres') return lavoro()
  return db.kysely.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext('sfornello:avvio'))`.execute(conn)
    try {
      return await lavoro()
    } finally {
      await sql`select pg_advisory_unlock(hashtext('sfornello:avvio'))`.execute(conn)
    }
  })
}

/**
 * Brings the database to the latest schema and, when its catalogue is empty, loads the demo data; instances
 * started together take turns, so the data is loaded once and every one of them comes up.
 */
export function preparaDatabase(db: Db, seedDir: string): Promise<EsitoAvvio> {
  return inEsclusiva(db, async () => {
    await migrateToLatest(db)
    await seedChiaviDemo(db, seedDir)
    if (!(await catalogoVuoto(db))) return 'presenti'
    if (!hasDemoData(seedDir)) return 'senza dati'
    await seedCatalogo(db, loadDemoData(seedDir))
    return 'caricati'
  })
}
