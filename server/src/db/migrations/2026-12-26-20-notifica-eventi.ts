import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Written against Kysely<any>: a migration stays valid whatever the table interfaces become.
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * On PostgreSQL every order event, once its transaction commits, is announced on the channel `sfornello_eventi`
 * to the instances listening there: its row as JSON, with the moment it was written (`scritto`, ms) by the
 * database's clock, from which a listener measures how late it arrived. SQLite serves one instance: nothing to
 * announce.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`
    create or replace function sfornello_annuncia_evento() returns trigger language plpgsql as $$
    begin
      perform pg_notify('sfornello_eventi', json_build_object(
        'seq', new.seq, 'pizzeria_id', new.pizzeria_id, 'ordine_id', new.ordine_id, 'tipo', new.tipo,
        'creato', new.creato, 'scritto', floor(extract(epoch from clock_timestamp()) * 1000)
      )::text);
      return null;
    end
    $$`.execute(db)
  await sql`
    create trigger eventi_ordini_annuncio after insert on eventi_ordini
    for each row execute function sfornello_annuncia_evento()`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`drop trigger if exists eventi_ordini_annuncio on eventi_ordini`.execute(db)
  await sql`drop function if exists sfornello_annuncia_evento()`.execute(db)
}
