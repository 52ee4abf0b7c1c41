import { STATO_NON_CONFERMATO, STATO_ORARIO_PROPOSTO } from './ordini.js'
import type { Esecutore } from '../../db/connection.js'
import type { Ordine } from '../../db/schema.js'

/** Orders whose proposed time has waited for the customer since before `primaDi`. */
export async function proposteInAttesaDa(db: Esecutore, primaDi: number): Promise<Ordine[]> {
  return db
    .selectFrom('ordini')
    .selectAll()
    .where('stato', '=', STATO_ORARIO_PROPOSTO)
    .where('aggiornato', '<', primaDi)
    .orderBy('seq')
    .limit(200)
    .execute()
}

/**
 * A proposal left unanswered: the order passes to "NON CONFERMATO", marked as an expired proposal, only if it
 * still waits for the customer (an answer given at the same moment wins or loses as a whole). Answers whether
 * this call moved it.
 */
export async function scadiProposta(db: Esecutore, id: string, adesso: number): Promise<boolean> {
  const res = await db
    .updateTable('ordini')
    .set({ stato: STATO_NON_CONFERMATO, proposta_scaduta: adesso, aggiornato: adesso })
    .where('id', '=', id)
    .where('stato', '=', STATO_ORARIO_PROPOSTO)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** The last event of one order, 0 when it has none. */
export async function ultimoEventoDellOrdine(db: Esecutore, ordineId: string): Promise<number> {
  const row = await db
    .selectFrom('eventi_ordini')
    .select((eb) => eb.fn.max<number>('seq').as('seq'))
    .where('ordine_id', '=', ordineId)
    .executeTakeFirst()
  return Number(row?.seq ?? 0)
}
