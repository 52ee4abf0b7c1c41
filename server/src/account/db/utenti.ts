import { newObjectId } from '@sfornello/model'
import type { Db, Esecutore } from '../../db/connection.js'
import type { Utente } from '../../db/schema.js'

export async function trovaUtente(db: Esecutore, cellulare: string): Promise<Utente | undefined> {
  return db.selectFrom('utenti').selectAll().where('cellulare', '=', cellulare).executeTakeFirst()
}

export async function trovaUtentePerId(db: Esecutore, id: string): Promise<Utente | undefined> {
  return db.selectFrom('utenti').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Registers a new number with its name and PIN. For a number already registered, the PIN and the name wait
 * beside the ones in use (whoever typed the number may not own it): `usaPinInAttesa` puts them in place.
 */
export async function registraUtente(
  db: Db,
  dati: { cellulare: string; nome: string; applicazione: string; pinHash: string; adesso: number },
): Promise<void> {
  await db.kysely
    .insertInto('utenti')
    .values({
      id: newObjectId(new Date(dati.adesso)),
      cellulare: dati.cellulare,
      nome: dati.nome,
      applicazione: dati.applicazione,
      pin_hash: dati.pinHash,
      creato: dati.adesso,
      aggiornato: dati.adesso,
    })
    .onConflict((oc) =>
      oc.column('cellulare').doUpdateSet({
        pin_attesa_hash: dati.pinHash,
        nome_attesa: dati.nome,
        aggiornato: dati.adesso,
      }),
    )
    .execute()
}

/** A PIN sent again: it waits beside the one in use until it logs in. */
export async function pinInAttesa(db: Esecutore, id: string, pinHash: string, adesso: number): Promise<void> {
  await db
    .updateTable('utenti')
    .set({ pin_attesa_hash: pinHash, aggiornato: adesso })
    .where('id', '=', id)
    .execute()
}

/** The waiting PIN logged in: it replaces the PIN in use, and the name typed with it replaces the name. */
export async function usaPinInAttesa(db: Esecutore, utente: Utente, adesso: number): Promise<Utente> {
  const valori = {
    pin_hash: utente.pin_attesa_hash ?? utente.pin_hash,
    nome: utente.nome_attesa ?? utente.nome,
    pin_attesa_hash: null,
    nome_attesa: null,
    aggiornato: adesso,
  }
  await db.updateTable('utenti').set(valori).where('id', '=', utente.id).execute()
  return { ...utente, ...valori }
}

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
