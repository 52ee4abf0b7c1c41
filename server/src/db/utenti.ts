/*
 * Reads and writes the accounts in `utenti`, looked up by number or by id. The number is compared
 * as exact text, so callers must pass it in the same form in which it is stored. Registration is
 * an upsert keyed on the number, while the other writes go by id and change nothing, without an
 * error, when no row has that id. Each write stamps `aggiornato` with the time its caller
 * supplies.
 */
import { newObjectId } from '@sfornello/model'
import type { Db, Esecutore } from './connection.js'
import type { Utente } from './schema.js'

export async function trovaUtente(db: Esecutore, cellulare: string): Promise<Utente | undefined> {
  return db.selectFrom('utenti').selectAll().where('cellulare', '=', cellulare).executeTakeFirst()
}

export async function trovaUtentePerId(db: Esecutore, id: string): Promise<Utente | undefined> {
  return db.selectFrom('utenti').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Registers a number, or registers it again with a new name and PIN; its favourites are kept. */
export async function registraUtente(
  db: Db,
  dati: { cellulare: string; nome: string; applicazione: string; pinHash: string; adesso: number },
): Promise<void> {
  // These columns serve both the insert and the conflict update. `id` and `creato` stay out of it,
  // so a number registered again keeps its identity and its first registration time.
  const aggiornamento = {
    nome: dati.nome,
    applicazione: dati.applicazione,
    pin_hash: dati.pinHash,
    aggiornato: dati.adesso,
  }
  // One statement decides between insert and update, so two registrations of the same number at
  // once end in a single row. It needs a unique constraint on `cellulare`, without which the
  // database refuses the conflict clause.
  await db.kysely
    .insertInto('utenti')
    .values({
      id: newObjectId(new Date(dati.adesso)),
      cellulare: dati.cellulare,
      creato: dati.adesso,
      ...aggiornamento,
    })
    .onConflict((oc) => oc.column('cellulare').doUpdateSet(aggiornamento))
    .execute()
}

export async function aggiornaPin(db: Esecutore, id: string, pinHash: string, adesso: number): Promise<void> {
  await db.updateTable('utenti').set({ pin_hash: pinHash, aggiornato: adesso }).where('id', '=', id).execute()
}

/**
 * Both lists are written on every call: null clears a column, so a caller changing one list must
 * pass the other as well. An empty list is stored as "[]", distinct from null.
 */
export async function salvaPreferiti(
  db: Esecutore,
  id: string,
  pizzeFav: string[] | null,
  pizzerieFav: string[] | null,
  adesso: number,
): Promise<void> {
  await db
    .updateTable('utenti')
    .set({
      pizze_fav: pizzeFav === null ? null : JSON.stringify(pizzeFav),
      pizzerie_fav: pizzerieFav === null ? null : JSON.stringify(pizzerieFav),
      aggiornato: adesso,
    })
    .where('id', '=', id)
    .execute()
}
