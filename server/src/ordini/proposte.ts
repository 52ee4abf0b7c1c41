import type { FastifyBaseLogger } from 'fastify'
import { STATO_ORARIO_PROPOSTO } from './db/ordini.js'
import { proposteInAttesaDa, scadiProposta } from './db/proposte.js'
import type { Ordine } from '../db/schema.js'
import type { Servizi } from '../servizi.js'

/** When a proposal of another time expires unanswered: `propostaMinuti` after it was made; null without one. */
export function scadenzaProposta(
  o: Pick<Ordine, 'stato' | 'aggiornato'>,
  propostaMinuti: number,
): number | null {
  return o.stato === STATO_ORARIO_PROPOSTO ? Number(o.aggiornato) + propostaMinuti * 60000 : null
}

/**
 * Proposals the customer left unanswered for `propostaMinuti`: each order passes to "NON CONFERMATO" (once,
 * whatever instance gets there first) and its console and its customer's card hear of it.
 */
export async function scadenzaProposte(s: Servizi, log: FastifyBaseLogger): Promise<number> {
  const scadute = await proposteInAttesaDa(s.db.kysely, s.now() - s.config.propostaMinuti * 60000)
  let passate = 0
  for (const o of scadute) {
    if (!(await scadiProposta(s.db.kysely, o.id, s.now()))) continue
    passate++
    log.info({ ordine: o.id }, 'proposal expired unanswered')
    await s.eventi.pubblica(o.pizzeria_id, o.id, 'proposta-scaduta')
  }
  return passate
}
