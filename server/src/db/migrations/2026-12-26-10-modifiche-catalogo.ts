import type { Kysely } from 'kysely'
import { sequenza } from './2026-12-23-01-schema.js'

// Written against Kysely<any>: a migration stays valid whatever the table interfaces become.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The log of the pizzerias whose record or price list changed, in commit order: each instance reads it from
 * the last entry it saw and rebuilds those pizzerias only.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const [tipoSequenza, chiaveSequenza] = sequenza(db)
  await db.schema
    .createTable('modifiche_catalogo')
    .addColumn('seq', tipoSequenza, chiaveSequenza)
    .addColumn('pizzeria_id', 'text', (c) => c.notNull())
    .addColumn('creato', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('modifiche_catalogo').execute()
}
