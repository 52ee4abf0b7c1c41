import type { Kysely } from 'kysely'

// Written against Kysely<any>: a migration stays valid whatever the table interfaces become.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * A PIN sent to a registered number waits beside the one in use, with the name typed with it, until it is
 * used to log in. An order keeps the fingerprint of the body posted with its idempotency key.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('utenti').addColumn('pin_attesa_hash', 'text').execute()
  await db.schema.alterTable('utenti').addColumn('nome_attesa', 'text').execute()
  await db.schema.alterTable('ordini').addColumn('impronta', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('ordini').dropColumn('impronta').execute()
  await db.schema.alterTable('utenti').dropColumn('nome_attesa').execute()
  await db.schema.alterTable('utenti').dropColumn('pin_attesa_hash').execute()
}
