import { sql, type Kysely } from 'kysely'

// Written against Kysely<any>: a migration stays valid whatever the table interfaces become.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Numbers in one form, E.164: the Italian numbers kept without their prefix get "+39". An order of a deleted
 * account keeps its customer's name and number until the time it is stripped of them (with its address).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await numeriE164(db)
  await db.schema.alterTable('ordini').addColumn('cliente_nome', 'text').execute()
  await db.schema.alterTable('ordini').addColumn('cliente_cellulare', 'text').execute()
  await db.schema.alterTable('ordini').addColumn('anonimizza_da', 'bigint').execute()
  await db.schema.createIndex('ordini_anonimizza').on('ordini').column('anonimizza_da').execute()
  await db.schema.createIndex('ordini_creato').on('ordini').column('creato').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ordini_creato').execute()
  await db.schema.dropIndex('ordini_anonimizza').execute()
  await db.schema.alterTable('ordini').dropColumn('anonimizza_da').execute()
  await db.schema.alterTable('ordini').dropColumn('cliente_cellulare').execute()
  await db.schema.alterTable('ordini').dropColumn('cliente_nome').execute()
}

/** The numbers stored without a country prefix (Italian ones, as they were kept) in E.164. */
export async function numeriE164(db: Kysely<any>): Promise<void> {
  for (const tabella of ['utenti', 'tentativi_pin'])
    await sql`update ${sql.table(tabella)} set cellulare = '+39' || cellulare where cellulare not like '+%'`.execute(
      db,
    )
}
