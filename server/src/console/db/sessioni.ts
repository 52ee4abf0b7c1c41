import type { Kysely } from 'kysely'
import type { Esecutore } from '../../db/connection.js'
import type { Database } from '../../db/schema.js'

/**
 * Sets (or replaces) a pizzeria's console key hash; every session opened with the key it had ends, but
 * `tieni`, the session that changed it.
 */
export async function salvaChiave(
  db: Kysely<Database>,
  pizzeriaId: string,
  hash: string,
  adesso: number,
  tieni?: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('chiavi_pizzeria')
      .values({ pizzeria_id: pizzeriaId, hash, aggiornato: adesso })
      .onConflict((oc) => oc.column('pizzeria_id').doUpdateSet({ hash, aggiornato: adesso }))
      .execute()
    await trx
      .updateTable('sessioni_console')
      .set({ chiusa: adesso })
      .where('pizzeria_id', '=', pizzeriaId)
      .where('chiusa', 'is', null)
      .$if(tieni !== undefined, (q) => q.where('id', '!=', tieni ?? ''))
      .execute()
  })
}

/** Gives each pizzeria of the list its key, unless it already has one (a key set since is kept). */
export async function salvaChiaviMancanti(
  db: Esecutore,
  chiavi: { pizzeriaId: string; hash: string }[],
  adesso: number,
): Promise<void> {
  for (let i = 0; i < chiavi.length; i += 200) {
    const righe = chiavi
      .slice(i, i + 200)
      .map((c) => ({ pizzeria_id: c.pizzeriaId, hash: c.hash, aggiornato: adesso }))
    if (righe.length > 0)
      await db
        .insertInto('chiavi_pizzeria')
        .values(righe)
        .onConflict((oc) => oc.column('pizzeria_id').doNothing())
        .execute()
  }
}

export async function hashChiave(db: Esecutore, pizzeriaId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('chiavi_pizzeria')
    .select('hash')
    .where('pizzeria_id', '=', pizzeriaId)
    .executeTakeFirst()
  return row?.hash
}

export async function apriSessione(
  db: Esecutore,
  sessione: { id: string; pizzeriaId: string; creata: number; scade: number },
): Promise<void> {
  await db
    .insertInto('sessioni_console')
    .values({
      id: sessione.id,
      pizzeria_id: sessione.pizzeriaId,
      creata: sessione.creata,
      scade: sessione.scade,
    })
    .execute()
}

/** The pizzeria of a session that is open and not expired. */
export async function pizzeriaDellaSessione(
  db: Esecutore,
  id: string,
  adesso: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('sessioni_console')
    .select('pizzeria_id')
    .where('id', '=', id)
    .where('chiusa', 'is', null)
    .where('scade', '>', adesso)
    .executeTakeFirst()
  return row?.pizzeria_id
}

/** Of the sessions `ids`, those still open and not expired. */
export async function sessioniAperte(db: Esecutore, ids: string[], adesso: number): Promise<Set<string>> {
  const aperte = new Set<string>()
  for (let i = 0; i < ids.length; i += 500) {
    const righe = await db
      .selectFrom('sessioni_console')
      .select('id')
      .where('id', 'in', ids.slice(i, i + 500))
      .where('chiusa', 'is', null)
      .where('scade', '>', adesso)
      .execute()
    for (const r of righe) aperte.add(r.id)
  }
  return aperte
}

export async function chiudiSessione(db: Esecutore, id: string, adesso: number): Promise<void> {
  await db.updateTable('sessioni_console').set({ chiusa: adesso }).where('id', '=', id).execute()
  // Expired sessions are of no further use.
  await db.deleteFrom('sessioni_console').where('scade', '<', adesso).execute()
}
