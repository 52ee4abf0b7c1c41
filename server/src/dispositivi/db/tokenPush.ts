/*
 * Stores push tokens, one row per token, and tells whether a token is known.
 */
import type { Esecutore } from '../../db/connection.js'

export interface DatiToken {
  token: string
  applicazione: string
  /** Empty for the general app. */
  idPizzeria: string
  deviceType: string
  adesso: number
}

/** Keeps a phone's push token, replacing what was known of it. */
export async function salvaToken(db: Esecutore, dati: DatiToken): Promise<void> {
  // Shared by the insert and the conflict update, so a token saved again moves wholly to the new
  // app, pizzeria and device type, with no old value left behind.
  const valori = {
    applicazione: dati.applicazione,
    id_pizzeria: dati.idPizzeria,
    device_type: dati.deviceType,
    aggiornato: dati.adesso,
  }
  await db
    .insertInto('token_push')
    .values({ token: dati.token, ...valori })
    .onConflict((oc) => oc.column('token').doUpdateSet(valori))
    .execute()
}

/**
 * Tests presence only, whatever app or pizzeria the token belongs to.
 */
export async function tokenRegistrato(db: Esecutore, token: string): Promise<boolean> {
  const row = await db.selectFrom('token_push').select('token').where('token', '=', token).executeTakeFirst()
  return row !== undefined
}
