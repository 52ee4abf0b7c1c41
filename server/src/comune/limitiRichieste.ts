import type { FastifyRequest } from 'fastify'
import type { Servizi } from '../servizi.js'
import { contaOrario, ORA_MS, pulisciEventi } from './db/limiti.js'
import { AppError } from './errors.js'

export { ORA_MS }

/** "1 minuto", "14 minuti", "3 ore", rounded up. */
export function attesa(ms: number): string {
  const minuti = Math.max(1, Math.ceil(ms / 60000))
  if (minuti < 120) return minuti === 1 ? '1 minuto' : `${minuti} minuti`
  return `${Math.ceil(minuti / 60)} ore`
}

/**
 * Counts a request against limits per hour of the clock kept in the database (so they hold across
 * instances), one per key; over any of them it is refused with 429 and `messaggio` followed by the wait.
 */
export async function entroLimiti(
  s: Servizi,
  limiti: { chiave: string; maxOra: number }[],
  messaggio: string,
): Promise<void> {
  const adesso = s.now()
  const esito = await contaOrario(s.db, limiti, adesso)
  // Now and then the events older than any window go, so keys that stopped calling leave nothing behind.
  if (Math.random() < 0.01)
    await pulisciEventi(s.db, adesso - 2 * Math.max(ORA_MS, s.config.accountIpFinestraSecondi * 1000))
  if (!esito.ammesso)
    throw new AppError('too_many_requests', `${messaggio}: riprova tra ${attesa(esito.riprovaTraMs)}`)
}

/** The key of the client address of a request, for a kind of call. */
export function chiaveIp(tipo: string, request: FastifyRequest): string {
  return `${tipo}:ip:${request.ip}`
}
