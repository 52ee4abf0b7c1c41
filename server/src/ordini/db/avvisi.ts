import type { Esecutore } from '../../db/connection.js'
import type { AvvisoCliente, NuovoAvvisoCliente } from '../../db/schema.js'

export const AVVISO_IN_ATTESA = 'attesa'
export const AVVISO_INVIATO = 'inviato'
export const AVVISO_RIFIUTATO = 'rifiutato'

export async function accodaAvviso(db: Esecutore, avviso: NuovoAvvisoCliente): Promise<number> {
  const row = await db.insertInto('avvisi_clienti').values(avviso).returning('seq').executeTakeFirstOrThrow()
  return Number(row.seq)
}

/**
 * Takes a notice due by `adesso` for one attempt: its next attempt moves to `finoA`, so that no other worker
 * takes it meanwhile. Answers the notice when this call took it.
 */
export async function prendiAvviso(
  db: Esecutore,
  seq: number,
  adesso: number,
  finoA: number,
): Promise<AvvisoCliente | undefined> {
  const res = await db
    .updateTable('avvisi_clienti')
    .set({ prossimo: finoA })
    .where('seq', '=', seq)
    .where('stato', '=', AVVISO_IN_ATTESA)
    .where('prossimo', '<=', adesso)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) return undefined
  return db.selectFrom('avvisi_clienti').selectAll().where('seq', '=', seq).executeTakeFirst()
}

/** The notices due by `adesso`, oldest first. */
export async function avvisiDovuti(db: Esecutore, adesso: number, quanti: number): Promise<number[]> {
  const righe = await db
    .selectFrom('avvisi_clienti')
    .select('seq')
    .where('stato', '=', AVVISO_IN_ATTESA)
    .where('prossimo', '<=', adesso)
    .orderBy('seq')
    .limit(quanti)
    .execute()
  return righe.map((r) => Number(r.seq))
}

export async function esitoAvviso(
  db: Esecutore,
  seq: number,
  esito: { stato: string; tentativi: number; prossimo: number; esito: string; adesso: number },
): Promise<void> {
  await db
    .updateTable('avvisi_clienti')
    .set({
      stato: esito.stato,
      tentativi: esito.tentativi,
      prossimo: esito.prossimo,
      esito: esito.esito,
      aggiornato: esito.adesso,
    })
    .where('seq', '=', seq)
    .execute()
}

/** The last notice of an order. */
export async function avvisoDellOrdine(db: Esecutore, ordineId: string): Promise<AvvisoCliente | undefined> {
  return db
    .selectFrom('avvisi_clienti')
    .selectAll()
    .where('ordine_id', '=', ordineId)
    .orderBy('seq', 'desc')
    .executeTakeFirst()
}
