/**
 * What the routes of the pizzeria's shop share: they live under the console's session and its origin check,
 * name the pizzeria in their path, and act only when it is the session's own (any other is "not found", so
 * the answer tells nothing of it); a change of its record is written in one transaction with the catalogue's
 * change, and then served by this instance at once.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError } from '../comune/errors.js'
import { objectId, params } from '../comune/schemiParametri.js'
import type { Servizi } from '../servizi.js'
import { leggiRecord, modificaRecord, type RecordPizzeria } from './db/negozio.js'
import { richiediSessione, soloDallaConsole } from './rotte.js'

export const pizzeriaParams = params({ id: objectId })

const NON_TROVATA = 'Pizzeria non trovata tra quelle della sessione'

function dellaSessione(request: FastifyRequest, id: string): void {
  if (id !== request.pizzeriaConsole) throw new AppError('not_found', NON_TROVATA)
}

/** Registers `rotte` under the console's checks. */
export async function rotteDelNegozio(
  server: FastifyInstance,
  s: Servizi,
  rotte: (api: FastifyInstance) => void,
): Promise<void> {
  await server.register(async (protette) => {
    protette.addHook('onRequest', soloDallaConsole)
    protette.addHook('onRequest', richiediSessione(s))
    rotte(protette)
  })
}

/** The session's pizzeria's record, when `id` is the session's pizzeria. */
export async function recordDellaSessione(
  s: Servizi,
  request: FastifyRequest,
  id: string,
): Promise<RecordPizzeria> {
  dellaSessione(request, id)
  const record = await leggiRecord(s.db, id)
  if (!record) throw new AppError('not_found', NON_TROVATA)
  return record
}

/** Changes the session's pizzeria's record (see `modificaRecord`), and serves it anew on this instance. */
export async function cambiaRecord(
  s: Servizi,
  request: FastifyRequest,
  id: string,
  cambia: (attuale: RecordPizzeria) => RecordPizzeria,
): Promise<RecordPizzeria> {
  dellaSessione(request, id)
  const nuovo = await modificaRecord(s.db, id, cambia)
  if (!nuovo) throw new AppError('not_found', NON_TROVATA)
  s.catalogo.modificate([id])
  return nuovo
}
