/*
 * Shows the latest stored SMS and push messages as JSON. Both routes read the outbox through the
 * same database handle, then rename the columns to the fields their response schema declares.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ultimePush, ultimiSms } from '../db/outbox.js'
import { conErrori } from '../schemiRisposte.js'
import type { Servizi } from '../servizi.js'

/**
 * Passed to both outbox queries as their limit.
 */
const ULTIMI = 100

const smsInviato = Type.Object({
  _id: Type.String(),
  destinatario: Type.String(),
  testo: Type.String(),
  creato: Type.String(),
})

/**
 * `payload` stays Unknown because its fields depend on the message: a proposed time carries
 * `idOrdine` and `orario`, a missing answer `idOrdineNoConf` and `tel`.
 */
const pushInviata = Type.Object({
  _id: Type.String(),
  token: Type.String(),
  tokenDeviceType: Type.String(),
  messaggio: Type.String(),
  payload: Type.Unknown(),
  creato: Type.String(),
})

/** Development only (DEV_ROUTES): the messages the outboxes hold, newest first, so a tester can read a PIN. */
export function devRoutes(server: FastifyInstance, s: Servizi): void {
  // Changes only the types: the routes still land on `server`.
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/dev/outbox/sms',
    { schema: { response: conErrori({ 200: Type.Array(smsInviato) }) } },
    async () => {
      const rows = await ultimiSms(s.db.kysely, ULTIMI)
      return rows.map((r) => ({
        _id: r.id,
        destinatario: r.destinatario,
        testo: r.testo,
        creato: new Date(r.creato).toISOString(),
      }))
    },
  )

  app.get(
    '/dev/outbox/push',
    { schema: { response: conErrori({ 200: Type.Array(pushInviata) }) } },
    async () => {
      const rows = await ultimePush(s.db.kysely, ULTIMI)
      // The payload is stored as JSON text and parsed so that it nests as an object instead of a
      // quoted string; one unparsable row would fail the whole list.
      return rows.map((r) => ({
        _id: r.id,
        token: r.token,
        tokenDeviceType: r.device_type,
        messaggio: r.messaggio,
        payload: JSON.parse(r.payload) as unknown,
        creato: new Date(r.creato).toISOString(),
      }))
    },
  )
}
