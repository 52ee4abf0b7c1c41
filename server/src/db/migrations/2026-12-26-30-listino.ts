import type { Kysely } from 'kysely'

// Written against Kysely<any>: a migration stays valid whatever the table interfaces become.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** The saved versions of each pizzeria's price list, and its items sold out. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('versioni_listino')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('pizzeria_id', 'text', (c) => c.notNull())
    .addColumn('numero', 'integer', (c) => c.notNull())
    .addColumn('creata', 'bigint', (c) => c.notNull())
    .addColumn('sessione', 'text', (c) => c.notNull())
    .addColumn('modifiche', 'text', (c) => c.notNull())
    .addColumn('doc', 'text', (c) => c.notNull())
    .addUniqueConstraint('versioni_listino_numero', ['pizzeria_id', 'numero'])
    .execute()
  await db.schema
    .createTable('voci_esaurite')
    .addColumn('pizzeria_id', 'text', (c) => c.notNull())
    .addColumn('voce_id', 'text', (c) => c.notNull())
    .addColumn('fino', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('voci_esaurite_pk', ['pizzeria_id', 'voce_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('voci_esaurite').execute()
  await db.schema.dropTable('versioni_listino').execute()
}
