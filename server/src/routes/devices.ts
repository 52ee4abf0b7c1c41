import type { FastifyInstance } from 'fastify'
import type { Servizi } from '../servizi.js'
import { chiaveDispositivo, sameText } from '../auth.js'
import { registraHeartbeat, ultimoHeartbeat } from '../db/heartbeat.js'
import { AppError } from '../errors.js'
import { objectId, params } from '../schemas.js'

const pizzeriaParams = params({ pizzeria: objectId })

/**
 * The pizzeria's receiving device sends a heartbeat; the app asks whether one arrived recently.
 * The device authenticates with the API credential and, when DEVICE_SECRET is set, with the header
 * `X-Device-Key`: the HMAC-SHA256 of the pizzeria id under that secret, in hex.
 */
export function deviceRoutes(app: FastifyInstance, s: Servizi): void {
  app.post<{ Params: { pizzeria: string }; Headers: { 'x-device-key'?: string } }>(
    '/api/devicesPinger/heartbeat/:pizzeria',
    { schema: { params: pizzeriaParams } },
    async (request, reply) => {
      const id = request.params.pizzeria
      if (s.config.deviceSecret !== '') {
        const chiave = request.headers['x-device-key']
        if (typeof chiave !== 'string' || !sameText(chiave, chiaveDispositivo(s.config.deviceSecret, id)))
          throw new AppError('unauthorized', 'Chiave del dispositivo mancante o errata')
      }
      if (!(await s.catalogo.get()).pizzeria(id)) throw new AppError('not_found', 'Pizzeria sconosciuta')
      await registraHeartbeat(s.db.kysely, id, s.now())
      return reply.code(204).send()
    },
  )

  app.get<{ Params: { pizzeria: string } }>(
    '/api/devicesPinger/deviceReady/:pizzeria',
    {
      schema: {
        params: pizzeriaParams,
        response: {
          200: { type: 'object', required: ['ready'], properties: { ready: { type: 'boolean' } } },
        },
      },
    },
    async (request) => {
      const id = request.params.pizzeria
      if (!(await s.catalogo.get()).pizzeria(id)) throw new AppError('not_found', 'Pizzeria sconosciuta')
      const ultimo = await ultimoHeartbeat(s.db.kysely, id)
      const eta = ultimo === undefined ? Infinity : s.now() - ultimo
      if (!(eta < s.config.dispositivoSecondi * 1000))
        throw new AppError('unavailable', 'Il dispositivo della pizzeria non è raggiungibile')
      return { ready: true }
    },
  )
}
