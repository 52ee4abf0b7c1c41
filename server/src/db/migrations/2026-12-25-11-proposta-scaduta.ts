import type { Kysely } from 'kysely'

// Written against Kysely<any>: a migration stays valid whatever the table interfaces become.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** When an order's proposed time expired unanswered (it became "NON CONFERMATO" then); null otherwise. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('ordini').addColumn('proposta_scaduta', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('ordini').dropColumn('proposta_scaduta').execute()
}
