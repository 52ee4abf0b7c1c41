/*
 * Records when a pizzeria's device last reported in and answers whether that was recent enough.
 * The two routes share only the heartbeat row: the POST overwrites its time, and the GET compares
 * that time with the clock at each request, so a device becomes unreachable by mere silence, with
 * no job to mark it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { Servizi } from '../servizi.js'
import { chiaveDispositivo, sameText } from '../comune/auth.js'
import { registraHeartbeat, ultimoHeartbeat } from './db/heartbeat.js'
import { AppError } from '../comune/errors.js'
import { objectId, params } from '../comune/schemiParametri.js'
import { conErrori, nessunContenuto } from '../comune/schemiRisposte.js'
import { Type } from 'typebox'

const pizzeriaParams = params({ pizzeria: objectId })

/**
 * The pizzeria's receiving device sends a heartbeat; the app asks whether one arrived recently.
 * The device authenticates with the API credential and, when DEVICE_SECRET is set, with the header
 * `X-Device-Key`: the HMAC-SHA256 of the pizzeria id under that secret, in hex.
 */
export function deviceRoutes(server: FastifyInstance, s: Servizi): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/api/devicesPinger/heartbeat/:pizzeria',
    {
      schema: {
        params: pizzeriaParams,
        headers: Type.Object({ 'x-device-key': Type.Optional(Type.String()) }),
        response: conErrori({ 204: nessunContenuto }),
      },
    },
    async (request, reply) => {
      const id = request.params.pizzeria
      // With an empty secret the header is ignored. Otherwise the key must be the one derived for
      // this very pizzeria, so one device's key does not work for another. Checking it before the
      // catalogue means a wrong key gets the same answer whether or not the pizzeria exists.
      if (s.config.deviceSecret !== '') {
        const chiave = request.headers['x-device-key']
        if (typeof chiave !== 'string' || !sameText(chiave, chiaveDispositivo(s.config.deviceSecret, id)))
          throw new AppError('unauthorized', 'Chiave del dispositivo mancante o errata')
      }
      if (!(await s.catalogo.pizzeria(id))) throw new AppError('not_found', 'Pizzeria sconosciuta')
      await registraHeartbeat(s.db.kysely, id, s.now())
      return reply.code(204).send(null)
    },
  )

  app.get(
    '/api/devicesPinger/deviceReady/:pizzeria',
    {
      schema: {
        params: pizzeriaParams,
        response: conErrori({ 200: Type.Object({ ready: Type.Boolean() }) }),
      },
    },
    async (request) => {
      const id = request.params.pizzeria
      if (!(await s.catalogo.pizzeria(id))) throw new AppError('not_found', 'Pizzeria sconosciuta')
      const ultimo = await ultimoHeartbeat(s.db.kysely, id)
      // A pizzeria that never reported in counts as infinitely old, so it fails the comparison
      // below like a stale one.
      const eta = ultimo === undefined ? Infinity : s.now() - ultimo
      // The limit itself is excluded: with `dispositivoSecondi` at 60, an age of 59999 ms is ready
      // and 60000 ms is not. Not ready is an error response, so `ready` is never false in a
      // successful one.
      if (!(eta < s.config.dispositivoSecondi * 1000))
        throw new AppError('unavailable', 'Il dispositivo della pizzeria non è raggiungibile')
      return { ready: true }
    },
  )
}
