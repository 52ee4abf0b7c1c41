import type { Esecutore } from '../../db/connection.js'
import type { EventoOrdine, Ordine } from '../../db/schema.js'

export async function registraEvento(
  db: Esecutore,
  evento: { pizzeriaId: string; ordineId: string; tipo: string; adesso: number },
): Promise<EventoOrdine> {
  return db
    .insertInto('eventi_ordini')
    .values({
      pizzeria_id: evento.pizzeriaId,
      ordine_id: evento.ordineId,
      tipo: evento.tipo,
      creato: evento.adesso,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The events of a pizzeria after `dopo`, in order. */
export async function eventiDopo(db: Esecutore, pizzeriaId: string, dopo: number): Promise<EventoOrdine[]> {
  return db
    .selectFrom('eventi_ordini')
    .selectAll()
    .where('pizzeria_id', '=', pizzeriaId)
    .where('seq', '>', dopo)
    .orderBy('seq')
    .limit(1000)
    .execute()
}

/** Every pizzeria's events after `dopo`: what other instances recorded, for this instance's consoles. */
export async function tuttiEventiDopo(db: Esecutore, dopo: number): Promise<EventoOrdine[]> {
  return db
    .selectFrom('eventi_ordini')
    .selectAll()
    .where('seq', '>', dopo)
    .orderBy('seq')
    .limit(5000)
    .execute()
}

/** Whether `seq` is an event of the pizzeria still on record. */
export async function eventoDellaPizzeria(db: Esecutore, pizzeriaId: string, seq: number): Promise<boolean> {
  const row = await db
    .selectFrom('eventi_ordini')
    .select('seq')
    .where('seq', '=', seq)
    .where('pizzeria_id', '=', pizzeriaId)
    .executeTakeFirst()
  return row !== undefined
}

/** The pizzeria's last event, 0 when it has none on record. */
export async function ultimoEventoDi(db: Esecutore, pizzeriaId: string): Promise<number> {
  const row = await db
    .selectFrom('eventi_ordini')
    .select((eb) => eb.fn.max<number>('seq').as('seq'))
    .where('pizzeria_id', '=', pizzeriaId)
    .executeTakeFirst()
  return Number(row?.seq ?? 0)
}

export async function ultimoEvento(db: Esecutore): Promise<number> {
  const row = await db
    .selectFrom('eventi_ordini')
    .select((eb) => eb.fn.max<number>('seq').as('seq'))
    .executeTakeFirst()
  return Number(row?.seq ?? 0)
}

export async function ordiniDal(db: Esecutore, pizzeriaId: string, dal: number): Promise<Ordine[]> {
  return db
    .selectFrom('ordini')
    .selectAll()
    .where('pizzeria_id', '=', pizzeriaId)
    .where('creato', '>=', dal)
    .orderBy('seq', 'desc')
    .limit(500)
    .execute()
}

export async function ordiniPerId(db: Esecutore, ids: string[]): Promise<Ordine[]> {
  if (ids.length === 0) return []
  return db.selectFrom('ordini').selectAll().where('id', 'in', ids).execute()
}

/**
 * Moves an order from one state to another, only if it still is in the first: of two answers given at once, or of
 * the answer and the time-out, exactly one wins. Answers whether this call moved it.
 */
export async function passaStato(
  db: Esecutore,
  id: string,
  da: string[],
  a: { stato: string; oraConfermata?: string; adesso: number },
): Promise<boolean> {
  const res = await db
    .updateTable('ordini')
    .set({
      stato: a.stato,
      aggiornato: a.adesso,
      ...(a.oraConfermata !== undefined ? { ora_confermata: a.oraConfermata } : {}),
    })
    .where('id', '=', id)
    .where('stato', 'in', da)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Orders still waiting for their pizzeria's answer that were posted before `primaDi`. */
export async function ordiniSenzaRisposta(db: Esecutore, stato: string, primaDi: number): Promise<Ordine[]> {
  return db
    .selectFrom('ordini')
    .selectAll()
    .where('stato', '=', stato)
    .where('creato', '<', primaDi)
    .orderBy('seq')
    .limit(200)
    .execute()
}

/** Forgets the order events older than `primaDi`: a console that reconnects after that long starts afresh. */
export async function pulisciEventiOrdini(db: Esecutore, primaDi: number): Promise<void> {
  await db.deleteFrom('eventi_ordini').where('creato', '<', primaDi).execute()
}
