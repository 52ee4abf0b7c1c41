import type { OrdinePayload } from '@sfornello/model'
import { newObjectId } from '@sfornello/model'
import { sql } from 'kysely'
import type { Db, Esecutore } from '../../db/connection.js'
import { contaOrarioIn, LimiteSuperato, type LimiteOrario } from '../../comune/db/limiti.js'
import type { Ordine } from '../../db/schema.js'

/** Posted, waiting for the pizzeria's answer. */
export const STATO_INVIATO = 'INVIATO'
/** Confirmed by the pizzeria, or its proposed time accepted by the customer. */
export const STATO_CONFERMATO = 'CONFERMATO'
/** The pizzeria proposed another time (`ora_confermata`); the customer accepts or cancels. */
export const STATO_ORARIO_PROPOSTO = 'ORARIO PROPOSTO'
/** The pizzeria did not answer in time; the customer was told to call it. */
export const STATO_NON_CONFERMATO = 'NON CONFERMATO'
export const STATO_ANNULLATO = 'ANNULLATO'

export interface OrdineRegistrato {
  id: string
  numero: number
  stato: string
  /** Fingerprint of the body it was posted with (null for orders stored before fingerprints were kept). */
  impronta: string | null
}

export interface DatiOrdine {
  pizzeriaId: string
  utenteId: string
  domicilio: boolean
  oraConfermata: string
  idempotencyKey: string | null
  impronta: string
  /** The payload as validated. */
  doc: string
  adesso: number
}

function violazioneUnicita(err: unknown): boolean {
  const e = err as { code?: string }
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  )
}

/** The order a user already posted with an idempotency key. */
export async function ordinePerChiave(
  db: Esecutore,
  utenteId: string,
  chiave: string,
): Promise<OrdineRegistrato | undefined> {
  const row = await db
    .selectFrom('ordini')
    .select(['id', 'numero', 'stato', 'impronta'])
    .where('utente_id', '=', utenteId)
    .where('idempotency_key', '=', chiave)
    .executeTakeFirst()
  return row
}

/**
 * Stores an order in one transaction, numbered after the last order of its pizzeria, and counts it against
 * the hourly `limiti` in the same transaction; over one of them it stores nothing and answers the wait. With an
 * idempotency key already used by the same user, it stores and counts nothing and answers the order stored
 * the first time. `conOrdine` writes what goes with a new order (its event for the console) in the same
 * transaction, and its answer comes back as `scritto`.
 */
export async function registraOrdine<T = undefined>(
  db: Db,
  dati: DatiOrdine,
  limiti: LimiteOrario[] = [],
  conOrdine?: (trx: Esecutore, id: string) => Promise<T>,
): Promise<(OrdineRegistrato & { nuovo: boolean; scritto?: T }) | { riprovaTraMs: number }> {
  try {
    return await db.kysely.transaction().execute(async (trx) => {
      if (dati.idempotencyKey !== null) {
        const esistente = await ordinePerChiave(trx, dati.utenteId, dati.idempotencyKey)
        if (esistente) return { ...esistente, nuovo: false }
      }
      await contaOrarioIn(db, trx, limiti, dati.adesso)
      const contatore = await trx
        .insertInto('contatori_ordini')
        .values({ pizzeria_id: dati.pizzeriaId, ultimo: 1 })
        .onConflict((oc) =>
          oc.column('pizzeria_id').doUpdateSet({ ultimo: sql<number>`contatori_ordini.ultimo + 1` }),
        )
        .returning('ultimo')
        .executeTakeFirstOrThrow()
      const ordine = {
        id: newObjectId(new Date(dati.adesso)),
        numero: Number(contatore.ultimo),
        stato: STATO_INVIATO,
        impronta: dati.impronta,
      }
      await trx
        .insertInto('ordini')
        .values({
          ...ordine,
          pizzeria_id: dati.pizzeriaId,
          utente_id: dati.utenteId,
          ora_confermata: dati.oraConfermata,
          creato: dati.adesso,
          domicilio: dati.domicilio ? 1 : 0,
          idempotency_key: dati.idempotencyKey,
          aggiornato: dati.adesso,
          doc: dati.doc,
        })
        .execute()
      const scritto = conOrdine ? await conOrdine(trx, ordine.id) : undefined
      return { ...ordine, nuovo: true, scritto }
    })
  } catch (err) {
    if (err instanceof LimiteSuperato) return { riprovaTraMs: err.riprovaTraMs }
    // Two posts with the same key at once: the second one's insert fails; answer the first one's order.
    if (dati.idempotencyKey !== null && violazioneUnicita(err)) {
      const esistente = await ordinePerChiave(db.kysely, dati.utenteId, dati.idempotencyKey)
      if (esistente) return { ...esistente, nuovo: false }
    }
    throw err
  }
}

export async function ultimiOrdini(db: Esecutore, utenteId: string, quanti: number): Promise<Ordine[]> {
  return db
    .selectFrom('ordini')
    .selectAll()
    .where('utente_id', '=', utenteId)
    .orderBy('seq', 'desc')
    .limit(quanti)
    .execute()
}

export async function ultimaConsegna(db: Esecutore, utenteId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('ordini')
    .select('doc')
    .where('utente_id', '=', utenteId)
    .where('domicilio', '=', 1)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.doc
}

export async function trovaOrdine(db: Esecutore, id: string): Promise<Ordine | undefined> {
  return db.selectFrom('ordini').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Records when the customer's phone acknowledged a push about the order (the first time only). */
export async function registraRicevuta(
  db: Esecutore,
  id: string,
  campo: 'ricevuta_conferma' | 'ricevuta_no_conferma',
  adesso: number,
): Promise<boolean> {
  const res = await db
    .updateTable('ordini')
    .set({ [campo]: adesso, aggiornato: adesso })
    .where('id', '=', id)
    .where(campo, 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/**
 * The payload of a stored order. Only the order post writes the document, from a body its schema validated
 * (with the service's own item lines, discount and total), and the end of an account only blanks its texts:
 * it is read back as that type, without validating it again.
 */
export function payloadDi(doc: string): OrdinePayload {
  return JSON.parse(doc)
}
