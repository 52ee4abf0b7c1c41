/*
 * Adds one table with two indexes, one to find an order's notices and one to find notices by state
 * and time, and drops it on the way back. Each row carries its own recipient, message and payload.
 */
import type { Kysely } from 'kysely'
import { sequenza } from './2026-12-23-01-schema.js'

// Written against Kysely<any>: a migration stays valid whatever the table interfaces become.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** The customers' notices of the pizzerias' answers, written with the answer and delivered by a worker. */
export async function up(db: Kysely<any>): Promise<void> {
  const [tipoSequenza, chiaveSequenza] = sequenza(db)
  // No column has a default, so an insert must give every value but seq, even tentativi and esito
  // for a notice not yet tried.
  await db.schema
    .createTable('avvisi_clienti')
    .addColumn('seq', tipoSequenza, chiaveSequenza)
    .addColumn('ordine_id', 'text', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('canale', 'text', (c) => c.notNull())
    .addColumn('destinatario', 'text', (c) => c.notNull())
    .addColumn('device_type', 'text', (c) => c.notNull())
    .addColumn('messaggio', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('stato', 'text', (c) => c.notNull())
    .addColumn('tentativi', 'integer', (c) => c.notNull())
    .addColumn('prossimo', 'bigint', (c) => c.notNull())
    .addColumn('esito', 'text', (c) => c.notNull())
    .addColumn('creato', 'bigint', (c) => c.notNull())
    .addColumn('aggiornato', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique: one order may have several notices.
  await db.schema.createIndex('avvisi_clienti_ordine').on('avvisi_clienti').columns(['ordine_id']).execute()
  // An equal stato followed by a limit on prossimo reads one stretch of the index, already sorted
  // by time.
  await db.schema
    .createIndex('avvisi_clienti_stato')
    .on('avvisi_clienti')
    .columns(['stato', 'prossimo'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Both indexes go with the table, along with any notice still undelivered.
  await db.schema.dropTable('avvisi_clienti').execute()
}
