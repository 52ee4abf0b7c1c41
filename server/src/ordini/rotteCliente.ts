import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { isObjectId, STATI_FINALI } from '@sfornello/model'
import { trovaOrdine } from './db/ordini.js'
import { ultimoEventoDellOrdine } from './db/proposte.js'
import type { EventoOrdine } from '../db/schema.js'
import { Diffusione, messaggioSse, RITENTA_ALLA_CHIUSURA_MS } from './diffusione.js'
import { AppError } from '../comune/errors.js'
import { conErrori, nessunContenuto } from '../comune/schemiRisposte.js'
import type { Servizi } from '../servizi.js'
import { vistaCliente } from './vistaCliente.js'

/** The path of the app's order card, for an order id. */
export const cartaOrdine = (id: string) => `/#/tab/stato-ordine/${id}`

/** Streams of one order at once (its customer's tabs and devices): a new one closes the oldest. */
const FLUSSI_PER_ORDINE = 5
const KEEP_ALIVE_MS = 25000

/** An order's state as its customers' streams carry it after the event `seq`; null when the order is gone. */
async function leggiStato(s: Servizi, id: string, seq: number) {
  const o = await trovaOrdine(s.db.kysely, id)
  if (!o) return null
  const pizzeria = await s.catalogo.pizzeria(o.pizzeria_id)
  const ordine = vistaCliente(o, pizzeria, s.config.propostaMinuti)
  return {
    seq,
    byte: messaggioSse(String(seq), 'ordine', ordine),
    finale: STATI_FINALI.includes(ordine.stato),
  }
}

/**
 * The customer's live order: `GET /api/ordini/eventi/{idOrdine}` streams the order's state as Server-Sent
 * Events, first the state it is in (unless the customer's last event id is the order's last event), then the
 * state after each event, read and serialised once for every stream of the order, until the order reaches a
 * state after which nothing more happens. The order id is the order's secret; an unknown or malformed one is
 * answered 404 at once, without opening a stream.
 */
export async function statoOrdiniRoutes(server: FastifyInstance, s: Servizi): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  // Every pizzeria's events, handed to the order they tell of when it has a stream open here.
  const perOrdine = new Map<string, (e: EventoOrdine) => void>()
  const smetti = s.eventi.ascoltaTutte((e) => perOrdine.get(e.ordine_id)?.(e))
  const diffusione: Diffusione<EventoOrdine> = new Diffusione<EventoOrdine>({
    async leggi(id, eventi) {
      const stato = await leggiStato(s, id, Math.max(...eventi.map((e) => Number(e.seq))))
      if (!stato) return []
      // Once written to every stream of the order (in this same turn), they end.
      if (stato.finale) setImmediate(() => diffusione.chiudiGruppo(id))
      return [stato]
    },
    iscrivi(id, ricevi) {
      perOrdine.set(id, ricevi)
      return () => perOrdine.delete(id)
    },
    maxPerSessione: FLUSSI_PER_ORDINE,
    keepAliveMs: KEEP_ALIVE_MS,
    avviso: (err) => app.log.warn({ err: err.message }, 'order state not sent to its customer'),
  })
  s.metriche?.conta('cliente', () => diffusione.numeroFlussi)
  // Before the server waits for its connections to end: the streams end first, telling when to come back.
  app.addHook('preClose', async () => {
    smetti()
    diffusione.chiudi(RITENTA_ALLA_CHIUSURA_MS)
  })

  app.get(
    '/api/ordini/eventi/:idOrdine',
    {
      compress: false,
      schema: {
        params: Type.Object({ idOrdine: Type.String({ maxLength: 64 }) }, { additionalProperties: false }),
        response: conErrori({ 200: Type.String({ description: 'flusso di eventi text/event-stream' }) }),
      },
    },
    async (request, reply) => {
      const id = request.params.idOrdine
      if (!isObjectId(id) || !(await trovaOrdine(s.db.kysely, id)))
        throw new AppError('not_found', 'Ordine sconosciuto')
      const flusso = diffusione.apri(reply, id, id)
      try {
        const ultimo = await ultimoEventoDellOrdine(s.db.kysely, id)
        const chiesto = request.headers['last-event-id']
        const giaVisto = ultimo > 0 && chiesto !== undefined && Number(chiesto) === ultimo
        const attuale = await leggiStato(s, id, ultimo)
        if (attuale && !giaVisto) flusso.scriviSubito(attuale.byte)
        flusso.inDiretta(ultimo)
        if (!attuale || attuale.finale) flusso.chiudi()
      } catch (err) {
        request.log.warn({ err: (err as Error).message }, 'order stream not started')
        flusso.chiudi()
      }
    },
  )
}

/** `/o/{id}`: the short link of an SMS, to the app's card of that order. */
export function linkOrdineRoute(server: FastifyInstance): void {
  server.get(
    '/o/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
        response: conErrori({ 302: nessunContenuto }),
      },
    },
    async (request, reply) => {
      const { id } = request.params as { id: string }
      return reply
        .code(302)
        .header('location', isObjectId(id) ? cartaOrdine(id) : '/')
        .send(null)
    },
  )
}
