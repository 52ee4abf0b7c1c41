import type { Kysely } from 'kysely'
import { sequenza } from './2026-12-23-01-schema.js'

// Written against Kysely<any>: a migration stays valid whatever the table interfaces become.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** The pizzeria's console: its keys, its sessions, and the log of order events its streams read. */
export async function up(db: Kysely<any>): Promise<void> {
  const [tipoSequenza, chiaveSequenza] = sequenza(db)
  await db.schema
    .createTable('chiavi_pizzeria')
    .addColumn('pizzeria_id', 'text', (c) => c.primaryKey())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('aggiornato', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sessioni_console')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('pizzeria_id', 'text', (c) => c.notNull())
    .addColumn('creata', 'bigint', (c) => c.notNull())
    .addColumn('scade', 'bigint', (c) => c.notNull())
    .addColumn('chiusa', 'bigint')
    .execute()

  await db.schema
    .createTable('eventi_ordini')
    .addColumn('seq', tipoSequenza, chiaveSequenza)
    .addColumn('pizzeria_id', 'text', (c) => c.notNull())
    .addColumn('ordine_id', 'text', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('creato', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('eventi_ordini_pizzeria')
    .on('eventi_ordini')
    .columns(['pizzeria_id', 'seq'])
    .execute()

  // The orders of a pizzeria's day, and the unanswered ones whose time ran out.
  await db.schema.createIndex('ordini_pizzeria').on('ordini').columns(['pizzeria_id', 'creato']).execute()
  await db.schema.createIndex('ordini_stato').on('ordini').columns(['stato', 'creato']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ordini_stato').execute()
  await db.schema.dropIndex('ordini_pizzeria').execute()
  await db.schema.dropTable('eventi_ordini').execute()
  await db.schema.dropTable('sessioni_console').execute()
  await db.schema.dropTable('chiavi_pizzeria').execute()
}
