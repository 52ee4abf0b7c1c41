import { fastifySSE as fastifySse } from '@fastify/sse'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { isObjectId } from '@sfornello/model'
import { trovaOrdine } from '../db/ordini.js'
import { ultimoEventoDellOrdine } from '../db/proposte.js'
import { AppError } from '../errors.js'
import { EventiClienti, eventoCliente, type FlussoCliente, type StatoLetto } from '../eventiClienti.js'
import { conErrori, nessunContenuto } from '../schemiRisposte.js'
import type { Servizi } from '../servizi.js'
import { vistaCliente } from '../vistaCliente.js'

/** The path of the app's order card, for an order id. */
export const cartaOrdine = (id: string) => `/#/tab/stato-ordine/${id}`

/** An order's state as its customer's stream carries it after the event `seq`; null when the order is gone. */
async function leggiStato(s: Servizi, id: string, seq: number): Promise<StatoLetto | null> {
  const o = await trovaOrdine(s.db.kysely, id)
  if (!o) return null
  const pizzeria = await s.catalogo.pizzeria(o.pizzeria_id)
  return eventoCliente(seq, vistaCliente(o, pizzeria, s.config.propostaMinuti))
}

/**
 * The customer's live order: `GET /api/ordini/eventi/{idOrdine}` streams the order's state as Server-Sent
 * Events, first the state it is in (unless the customer's last event id says it has it already), then the state
 * after each event, until the order reaches a state after which nothing more happens. The order id is the
 * order's secret; an unknown or malformed one is answered 404 at once, without opening a stream.
 */
export async function statoOrdiniRoutes(server: FastifyInstance, s: Servizi): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(fastifySse, { heartbeatInterval: 25000 })
  const clienti = new EventiClienti(
    (id, seq) => leggiStato(s, id, seq),
    (err) => app.log.warn({ err: err.message }, 'order state not sent to its customer'),
  )
  const smetti = s.eventi.ascoltaTutte((e) => clienti.evento(e))
  app.addHook('onClose', async () => smetti())

  app.get(
    '/api/ordini/eventi/:idOrdine',
    {
      sse: { kind: 'only' },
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
      // Events that arrive while the first state is read wait here; those it already holds are dropped.
      let inAttesa: { seq: number; testo: string }[] | undefined = []
      let daChiudere = false
      const flusso: FlussoCliente = {
        scrivi(testo) {
          const seq = Number(/^id: (\d+)/.exec(testo)?.[1] ?? 0)
          if (inAttesa) inAttesa.push({ seq, testo })
          else if (reply.sse.isConnected) reply.raw.write(testo)
        },
        chiudi() {
          if (inAttesa) daChiudere = true
          else reply.sse.close()
        },
      }
      const togli = clienti.apri(id, flusso)
      reply.sse.onClose(togli)
      reply.sse.keepAlive()
      request.raw.socket.setTimeout(0)
      // A stream opens as a stream, at once, whatever follows.
      reply.sse.sendHeaders()
      reply.raw.write(': flusso aperto\n\n')

      const ultimo = await ultimoEventoDellOrdine(s.db.kysely, id)
      const giaVisto =
        reply.sse.lastEventId !== null && Number(reply.sse.lastEventId) === ultimo && ultimo > 0
      const attuale = await leggiStato(s, id, ultimo)
      const arrivati = inAttesa
      inAttesa = undefined
      if (!reply.sse.isConnected) return
      if (attuale && !giaVisto) reply.raw.write(attuale.testo)
      for (const e of arrivati) if (e.seq > ultimo) reply.raw.write(e.testo)
      if (!attuale || attuale.finale || daChiudere) reply.sse.close()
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
