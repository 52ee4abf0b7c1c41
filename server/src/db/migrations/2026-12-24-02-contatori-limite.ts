import type { Kysely } from 'kysely'

// Written against Kysely<any>: a migration stays valid whatever the table interfaces become.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** Requests counted per key and window of the clock: one row to read and bump, however many requests. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('contatori_limite')
    .addColumn('chiave', 'text', (c) => c.notNull())
    .addColumn('finestra', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('contatori_limite_pk', ['chiave', 'finestra'])
    .execute()
  await db.schema.createIndex('contatori_limite_finestra').on('contatori_limite').column('finestra').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('contatori_limite').execute()
}
