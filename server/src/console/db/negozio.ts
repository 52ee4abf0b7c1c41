import type { Db } from '../../db/connection.js'
import { segnaModifica } from '../../catalogo/db/modifiche.js'

export type RecordPizzeria = { [campo: string]: unknown }

/** A pizzeria's stored record, undefined when there is none. */
export async function leggiRecord(db: Db, pizzeriaId: string): Promise<RecordPizzeria | undefined> {
  const row = await db.kysely
    .selectFrom('pizzerie')
    .select('doc')
    .where('id', '=', pizzeriaId)
    .executeTakeFirst()
  return row ? (JSON.parse(row.doc) as RecordPizzeria) : undefined
}

/**
 * Writes the fields that `cambia` returns into a pizzeria's record, in one transaction that reads the record
 * locked (on PostgreSQL; SQLite runs one transaction at a time) and records the catalogue's change. `cambia`
 * may throw to leave the record as it was. Resolves to the record written, undefined when there is none.
 */
export async function modificaRecord(
  db: Db,
  pizzeriaId: string,
  cambia: (attuale: RecordPizzeria) => RecordPizzeria,
): Promise<RecordPizzeria | undefined> {
  return db.kysely.transaction().execute(async (trx) => {
    const lettura = trx.selectFrom('pizzerie').select('doc').where('id', '=', pizzeriaId)
    const row = await (db.dialetto === 'postgres' ? lettura.forUpdate() : lettura).executeTakeFirst()
    if (!row) return undefined
    const attuale = JSON.parse(row.doc) as RecordPizzeria
    const nuovo = { ...attuale, ...cambia(attuale) }
    await trx
      .updateTable('pizzerie')
      .set({ doc: JSON.stringify(nuovo) })
      .where('id', '=', pizzeriaId)
      .execute()
    await segnaModifica(trx, [pizzeriaId])
    return nuovo
  })
}
