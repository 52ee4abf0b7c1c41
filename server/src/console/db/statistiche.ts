import type { Esecutore } from '../../db/connection.js'
import type { Ordine } from '../../db/schema.js'

/**
 * A pizzeria's orders received from `dal` (included) to `al` (excluded), at most `limite`, in the order they were
 * stored: after the one stored as `dopoSeq` (the next page of a long period), or the latest first.
 */
export async function ordiniTra(
  db: Esecutore,
  pizzeriaId: string,
  dal: number,
  al: number,
  limite: number,
  { dopoSeq = 0, recentiPrima = false } = {},
): Promise<Ordine[]> {
  return db
    .selectFrom('ordini')
    .selectAll()
    .where('pizzeria_id', '=', pizzeriaId)
    .where('creato', '>=', dal)
    .where('creato', '<', al)
    .where('seq', '>', dopoSeq)
    .orderBy('seq', recentiPrima ? 'desc' : 'asc')
    .limit(limite)
    .execute()
}

/** The same orders, page by page, so that a long period is never held whole. */
export async function* pagineOrdini(
  db: Esecutore,
  pizzeriaId: string,
  dal: number,
  al: number,
  pagina = 2000,
): AsyncGenerator<Ordine[]> {
  let dopo = 0
  for (;;) {
    const righe = await ordiniTra(db, pizzeriaId, dal, al, pagina, { dopoSeq: dopo })
    if (righe.length > 0) yield righe
    if (righe.length < pagina) return
    dopo = Number(righe[righe.length - 1].seq)
  }
}
