/*
 * Creates the first tables and their indexes, and drops them again on the way back. Rows refer to
 * one another by text ids without foreign keys, so the database accepts an order whose customer or
 * pizzeria does not exist; keeping them consistent is up to the code that writes. The tables
 * numbered in insertion order share one helper, which later migrations import too, so changing it
 * changes their tables as well.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Written against Kysely<any>: a migration stays valid whatever the table interfaces become.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** An integer key the database numbers in insertion order. */
export function sequenza(
  db: Kysely<any>,
): ['serial' | 'integer', (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] {
  // The adapter tells which database is behind the connection. SQLite accepts autoincrement only
  // on an integer primary key, and with it never reuses the number of a deleted row; PostgreSQL's
  // serial draws from a sequence, which leaves gaps when a transaction rolls back. Numbers grow
  // but need not be consecutive.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? ['serial', (c) => c.primaryKey()]
    : ['integer', (c) => c.primaryKey().autoIncrement()]
}

export async function up(db: Kysely<any>): Promise<void> {
  // Type and key builder are taken as a pair and must be passed together: the type alone would
  // leave seq without its primary key.
  const [tipoSequenza, chiaveSequenza] = sequenza(db)
  await db.schema
    .createTable('pizzerie')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cod_provincia', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('pos', 'integer', (c) => c.notNull())
    .addColumn('doc', 'text', (c) => c.notNull())
    .execute()
  // Serves one province's rows already sorted by pos. It is not unique, so two pizzerias may share
  // a position.
  await db.schema.createIndex('pizzerie_provincia').on('pizzerie').columns(['cod_provincia', 'pos']).execute()

  // The key is the place within the pizzeria, not the id: the same id may appear under two
  // pizzerias, while a second row at position 3 of one pizzeria is refused.
  await db.schema
    .createTable('categorie')
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('pizzeria_id', 'text', (c) => c.notNull())
    .addColumn('pos', 'integer', (c) => c.notNull())
    .addColumn('doc', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('categorie_pk', ['pizzeria_id', 'pos'])
    .execute()

  await db.schema
    .createTable('ingredienti')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('descrizione', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('aggiunte')
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('pizzeria_id', 'text', (c) => c.notNull())
    .addColumn('pos', 'integer', (c) => c.notNull())
    .addColumn('doc', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('aggiunte_pk', ['pizzeria_id', 'pos'])
    .execute()

  await db.schema
    .createTable('meta')
    .addColumn('chiave', 'text', (c) => c.primaryKey())
    .addColumn('valore', 'text', (c) => c.notNull())
    .execute()

  // A phone number has one row at most, whatever its applicazione, since the unique constraint
  // covers cellulare alone.
  await db.schema
    .createTable('utenti')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cellulare', 'text', (c) => c.notNull().unique())
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('applicazione', 'text', (c) => c.notNull())
    .addColumn('pin_hash', 'text', (c) => c.notNull())
    .addColumn('pizze_fav', 'text')
    .addColumn('pizzerie_fav', 'text')
    .addColumn('creato', 'bigint', (c) => c.notNull())
    .addColumn('aggiornato', 'bigint', (c) => c.notNull())
    .execute()

  // Keyed by number and not by user id, so a row can exist for a number that has no user.
  await db.schema
    .createTable('tentativi_pin')
    .addColumn('cellulare', 'text', (c) => c.primaryKey())
    .addColumn('errori', 'integer', (c) => c.notNull())
    .addColumn('blocchi', 'integer', (c) => c.notNull())
    .addColumn('bloccato_fino', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('eventi_limite')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('chiave', 'text', (c) => c.notNull())
    .addColumn('ts', 'bigint', (c) => c.notNull())
    .execute()
  // With chiave first, the rows of one key from a given time on are a single stretch of the index.
  await db.schema.createIndex('eventi_limite_chiave').on('eventi_limite').columns(['chiave', 'ts']).execute()
  // A search by time across all keys cannot use the index above well, because there ts comes
  // second.
  await db.schema.createIndex('eventi_limite_ts').on('eventi_limite').column('ts').execute()

  await db.schema
    .createTable('token_push')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('applicazione', 'text', (c) => c.notNull())
    .addColumn('id_pizzeria', 'text', (c) => c.notNull())
    .addColumn('device_type', 'text', (c) => c.notNull())
    .addColumn('aggiornato', 'bigint', (c) => c.notNull())
    .execute()

  // Two orders of one pizzeria cannot share a numero, though two pizzerias can each have a number
  // 12. The same idempotency_key twice for one customer is refused, but both databases treat nulls
  // as distinct in a unique constraint, so orders without a key are not limited.
  await db.schema
    .createTable('ordini')
    .addColumn('seq', tipoSequenza, chiaveSequenza)
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('pizzeria_id', 'text', (c) => c.notNull())
    .addColumn('utente_id', 'text', (c) => c.notNull())
    .addColumn('numero', 'integer', (c) => c.notNull())
    .addColumn('stato', 'text', (c) => c.notNull())
    .addColumn('ora_confermata', 'text', (c) => c.notNull())
    .addColumn('creato', 'bigint', (c) => c.notNull())
    .addColumn('domicilio', 'integer', (c) => c.notNull())
    .addColumn('idempotency_key', 'text')
    .addColumn('ricevuta_conferma', 'bigint')
    .addColumn('ricevuta_no_conferma', 'bigint')
    .addColumn('aggiornato', 'bigint', (c) => c.notNull())
    .addColumn('doc', 'text', (c) => c.notNull())
    .addUniqueConstraint('ordini_numero', ['pizzeria_id', 'numero'])
    .addUniqueConstraint('ordini_idempotenza', ['utente_id', 'idempotency_key'])
    .execute()
  // Lists a customer's orders in insertion order without a sort, read from either end.
  await db.schema.createIndex('ordini_utente').on('ordini').columns(['utente_id', 'seq']).execute()

  await db.schema
    .createTable('contatori_ordini')
    .addColumn('pizzeria_id', 'text', (c) => c.primaryKey())
    .addColumn('ultimo', 'integer', (c) => c.notNull())
    .execute()

  // One row per pizzeria: a new time has to replace the old one, and no history is kept.
  await db.schema
    .createTable('heartbeat')
    .addColumn('pizzeria_id', 'text', (c) => c.primaryKey())
    .addColumn('ultimo', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('analytics')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('pizzeria_id', 'text', (c) => c.notNull())
    .addColumn('tipo', 'integer', (c) => c.notNull())
    .addColumn('ts', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('analytics_pizzeria').on('analytics').columns(['pizzeria_id', 'ts']).execute()

  await db.schema
    .createTable('outbox_sms')
    .addColumn('seq', tipoSequenza, chiaveSequenza)
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('destinatario', 'text', (c) => c.notNull())
    .addColumn('testo', 'text', (c) => c.notNull())
    .addColumn('creato', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('outbox_push')
    .addColumn('seq', tipoSequenza, chiaveSequenza)
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('device_type', 'text', (c) => c.notNull())
    .addColumn('messaggio', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('creato', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The reverse of the order of creation. Indexes go with their tables, so they are not dropped by
  // name.
  for (const table of [
    'outbox_push',
    'outbox_sms',
    'analytics',
    'heartbeat',
    'contatori_ordini',
    'ordini',
    'token_push',
    'eventi_limite',
    'tentativi_pin',
    'utenti',
    'meta',
    'aggiunte',
    'ingredienti',
    'categorie',
    'pizzerie',
  ]) {
    // Without an "if exists", a missing table raises an error and the ones after it are not
    // dropped.
    await db.schema.dropTable(table).execute()
  }
}
