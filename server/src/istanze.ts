import type { FastifyInstance } from 'fastify'
import { Ascolto } from './db/ascolto.js'
import type { Servizi } from './servizi.js'

/** Where every order event is announced once committed (by the database itself: see its migration). */
export const CANALE_EVENTI = 'sfornello_eventi'
/** Where a catalogue change is announced, with the ids of the pizzerias it changed as a JSON array. */
export const CANALE_CATALOGO = 'sfornello_catalogo'

/** The pizzeria ids of a catalogue notification; anything else is no list of ids. */
export function idsNotificati(payload: string): string[] {
  const ids: unknown = JSON.parse(payload)
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string'))
    throw new Error('catalogue notification without a list of ids')
  return ids
}

/**
 * On PostgreSQL, the instances behind one balancer hear each other at once: each listens on one connection of
 * its own for the order events and the catalogue changes any instance commits. Once that connection is back
 * after a loss, what may have been missed is caught up: the events read back from the database, the catalogue
 * checked again against its version. On SQLite there is one instance, and nothing to hear.
 */
export function ascoltaIstanze(
  app: FastifyInstance,
  s: Servizi,
  opzioni: { attesaMs?: number } = {},
): Ascolto | undefined {
  const nuovoClient = s.db.nuovoClient
  if (!nuovoClient) return undefined
  const ascolto = new Ascolto({
    nuovoClient,
    canali: {
      [CANALE_EVENTI]: (payload) => s.eventi.notificato(payload),
      [CANALE_CATALOGO]: (payload) => s.catalogo.modificate(idsNotificati(payload)),
    },
    riconnesso: () => {
      app.log.info('listening connection back: catching up')
      s.catalogo.invalida()
      void s.eventi
        .leggiAltri()
        .catch((err: Error) => app.log.warn({ err: err.message }, 'order events not read back'))
    },
    avviso: (messaggio, err) => app.log.warn({ err: err.message }, messaggio),
    attesaMs: opzioni.attesaMs,
  })
  app.addHook('onReady', () => ascolto.avvia())
  app.addHook('onClose', () => ascolto.chiudi())
  return ascolto
}
