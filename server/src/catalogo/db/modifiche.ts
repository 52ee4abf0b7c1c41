import { PostgresAdapter, sql } from 'kysely'
import type { Esecutore } from '../../db/connection.js'

/** The channel on which PostgreSQL tells the other instances which pizzerias changed. */
export const CANALE_CATALOGO = 'sfornello_catalogo'

/**
 * Records, inside the transaction that changed them, that these pizzerias' records or price lists changed, so
 * that every instance rebuilds those pizzerias (and nothing else): the caller then tells its own instance's
 * cache at once (`CatalogoCache.modificate`), the others read the log at their next check of the catalogue
 * or, on PostgreSQL, when the notification sent at commit reaches them.
 */
export async function segnaModifica(trx: Esecutore, pizzerie: string[]): Promise<void> {
  const ids = [...new Set(pizzerie)]
  if (ids.length === 0) return
  const postgres = trx.getExecutor().adapter instanceof PostgresAdapter
  // The log is read from the last entry seen: its entries must become visible in the order of their numbers,
  // so the changes commit one at a time (a transaction lock, released at commit). SQLite has one writer anyway.
  if (postgres) await sql`select pg_advisory_xact_lock(hashtext(${CANALE_CATALOGO}))`.execute(trx)
  const creato = Date.now()
  await trx
    .insertInto('modifiche_catalogo')
    .values(ids.map((pizzeria_id) => ({ pizzeria_id, creato })))
    .execute()
  if (postgres) await sql`select pg_notify(${CANALE_CATALOGO}, ${JSON.stringify(ids)})`.execute(trx)
}

/**
 * The log's entries after `dopo`, in order; `ultima` is the last entry's number (or `dopo` when none). `potate`:
 * entries after `dopo` were pruned (its reader had not looked for longer than the log keeps them), so the
 * changes read are not all there were: the reader reads the whole catalogue again.
 */
export async function leggiModifiche(
  db: Esecutore,
  dopo: number,
): Promise<{ pizzerie: string[]; ultima: number; potate: boolean }> {
  const [righe, prima] = await Promise.all([
    db
      .selectFrom('modifiche_catalogo')
      .select(['seq', 'pizzeria_id'])
      .where('seq', '>', dopo)
      .orderBy('seq')
      .execute(),
    db
      .selectFrom('modifiche_catalogo')
      .select((eb) => eb.fn.min('seq').as('prima'))
      .executeTakeFirst(),
  ])
  const primaTenuta = prima?.prima == null ? undefined : Number(prima.prima)
  return {
    pizzerie: [...new Set(righe.map((r) => r.pizzeria_id))],
    ultima: righe.length > 0 ? Number(righe[righe.length - 1].seq) : dopo,
    // The oldest entry kept lies beyond the next one the reader expects. (A number skipped by a rolled-back
    // change reads the same way: one more read of the catalogue, never a change missed.)
    potate: primaTenuta !== undefined && primaTenuta > dopo + 1,
  }
}

/**
 * Drops the log's entries written before `prima` (ms since 1970), but never the last one, which tells a
 * reader left behind that entries after its own were dropped (`potate`). Every instance reads the log every
 * few seconds while it serves, so a day's entries are more than any running instance needs.
 */
export async function potaModifiche(db: Esecutore, prima: number): Promise<number> {
  const ultima = await ultimaModifica(db)
  const esito = await db
    .deleteFrom('modifiche_catalogo')
    .where('creato', '<', prima)
    .where('seq', '<', ultima)
    .executeTakeFirst()
  return Number(esito.numDeletedRows)
}

/** The last entry's number of the log, 0 when empty: where an instance that reads the whole catalogue starts. */
export async function ultimaModifica(db: Esecutore): Promise<number> {
  const riga = await db
    .selectFrom('modifiche_catalogo')
    .select((eb) => eb.fn.max('seq').as('ultima'))
    .executeTakeFirst()
  return Number(riga?.ultima ?? 0)
}
