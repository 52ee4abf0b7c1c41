import { newObjectId } from '@sfornello/model'
import { sql, type Transaction } from 'kysely'
import { bloccaChiave, type Db } from '../../db/connection.js'
import type { Database } from '../../db/schema.js'

export type EsitoLimite = { ammesso: true } | { ammesso: false; riprovaTraMs: number }

/**
 * Counts one event under `chiave` unless `max` events were already counted within the last `finestraMs`.
 * Runs in a transaction serialised per key, so concurrent requests and several instances agree.
 */
export async function contaEvento(
  db: Db,
  chiave: string,
  max: number,
  finestraMs: number,
  adesso: number,
): Promise<EsitoLimite> {
  return db.kysely.transaction().execute(async (trx) => {
    await bloccaChiave(db, trx, `limite:${chiave}`)
    await trx
      .deleteFrom('eventi_limite')
      .where('chiave', '=', chiave)
      .where('ts', '<=', adesso - finestraMs)
      .execute()
    const row = await trx
      .selectFrom('eventi_limite')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('ts').as('primo')])
      .where('chiave', '=', chiave)
      .executeTakeFirstOrThrow()
    if (Number(row.n) >= max) return { ammesso: false, riprovaTraMs: Number(row.primo) + finestraMs - adesso }
    await trx.insertInto('eventi_limite').values({ id: newObjectId(), chiave, ts: adesso }).execute()
    return { ammesso: true }
  })
}

export interface LimiteOrario {
  chiave: string
  /** Requests allowed within one hour of the clock. */
  maxOra: number
}

export const ORA_MS = 3600 * 1000

/** Thrown within a transaction to undo the counts of a request refused by a limit. */
export class LimiteSuperato extends Error {
  constructor(readonly riprovaTraMs: number) {
    super('limite superato')
  }
}

/**
 * Counts one request under each key within the current hour of the clock; when one of them goes past its
 * maximum it throws `LimiteSuperato`, so that the caller's transaction undoes every count (and whatever
 * else it did). One row per key and hour is bumped: the cost stays the same however many requests came.
 */
export async function contaOrarioIn(
  db: Db,
  trx: Transaction<Database>,
  limiti: LimiteOrario[],
  adesso: number,
): Promise<void> {
  const finestra = Math.floor(adesso / ORA_MS) * ORA_MS
  // Rows locked in one order, so two transactions on the same keys never wait for each other in a circle.
  const ordinati = [...limiti].sort((a, b) => (a.chiave < b.chiave ? -1 : 1))
  for (const { chiave, maxOra } of ordinati) {
    await bloccaChiave(db, trx, `limite:${chiave}`)
    const { n } = await trx
      .insertInto('contatori_limite')
      .values({ chiave, finestra, n: 1 })
      .onConflict((oc) =>
        oc.columns(['chiave', 'finestra']).doUpdateSet({ n: sql<number>`contatori_limite.n + 1` }),
      )
      .returning('n')
      .executeTakeFirstOrThrow()
    if (Number(n) > maxOra) throw new LimiteSuperato(finestra + ORA_MS - adesso)
  }
}

/** `contaOrarioIn` in a transaction of its own; answers the wait when a limit refuses the request. */
export async function contaOrario(db: Db, limiti: LimiteOrario[], adesso: number): Promise<EsitoLimite> {
  try {
    await db.kysely.transaction().execute((trx) => contaOrarioIn(db, trx, limiti, adesso))
    return { ammesso: true }
  } catch (err) {
    if (err instanceof LimiteSuperato) return { ammesso: false, riprovaTraMs: err.riprovaTraMs }
    throw err
  }
}

/** Drops the events older than any window, so keys that stopped calling leave nothing behind. */
export async function pulisciEventi(db: Db, primaDi: number): Promise<void> {
  await db.kysely.deleteFrom('eventi_limite').where('ts', '<', primaDi).execute()
  await db.kysely.deleteFrom('contatori_limite').where('finestra', '<', primaDi).execute()
}

export interface RegolaBlocco {
  maxErrori: number
  primoBloccoMs: number
  bloccoMaxMs: number
}

export type EsitoTentativo =
  { ammesso: false; bloccatoFino: number } | { ammesso: true; bloccaFino: number | null }

/**
 * Books one PIN attempt for a number before the PIN is checked, so parallel guesses are counted too.
 * The attempt that reaches `maxErrori` locks the number (it is still checked: a right PIN unlocks);
 * each lock lasts twice the previous one, up to `bloccoMaxMs`.
 */
export async function prenotaTentativo(
  db: Db,
  cellulare: string,
  regola: RegolaBlocco,
  adesso: number,
): Promise<EsitoTentativo> {
  return db.kysely.transaction().execute(async (trx) => {
    await bloccaChiave(db, trx, `pin:${cellulare}`)
    const row = await trx
      .selectFrom('tentativi_pin')
      .selectAll()
      .where('cellulare', '=', cellulare)
      .executeTakeFirst()
    if (row && row.bloccato_fino > adesso) return { ammesso: false, bloccatoFino: row.bloccato_fino }
    let errori = (row?.errori ?? 0) + 1
    let blocchi = row?.blocchi ?? 0
    let bloccatoFino = 0
    if (errori >= regola.maxErrori) {
      blocchi += 1
      bloccatoFino = adesso + Math.min(regola.primoBloccoMs * 2 ** (blocchi - 1), regola.bloccoMaxMs)
      errori = 0
    }
    const valori = { errori, blocchi, bloccato_fino: bloccatoFino }
    await trx
      .insertInto('tentativi_pin')
      .values({ cellulare, ...valori })
      .onConflict((oc) => oc.column('cellulare').doUpdateSet(valori))
      .execute()
    return { ammesso: true, bloccaFino: bloccatoFino > 0 ? bloccatoFino : null }
  })
}

/** A right PIN: the count of wrong ones and the lock history start again. */
export async function azzeraTentativi(db: Db, cellulare: string): Promise<void> {
  await db.kysely.deleteFrom('tentativi_pin').where('cellulare', '=', cellulare).execute()
}
