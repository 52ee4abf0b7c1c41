/*
 * Records one analytics event for a pizzeria per accepted POST. A request passes the schema, then
 * the hourly limit per address, then the catalogue lookup, and reaches the database only after all
 * three.
 */
import type { FastifyInstance } from 'fastify'
import type { Servizi } from '../servizi.js'
import { registraEvento } from '../db/analytics.js'
import { AppError } from '../errors.js'
import { chiaveIp, entroLimiti } from '../limitiRichieste.js'
import { objectId } from '../schemas.js'

export function analyticsRoutes(app: FastifyInstance, s: Servizi): void {
  app.post<{ Body: { idPizzeria: string; tipo: number } }>(
    '/api/analytics',
    {
      schema: {
        body: {
          type: 'object',
          required: ['idPizzeria', 'tipo'],
          additionalProperties: false,
          properties: { idPizzeria: objectId, tipo: { type: 'integer', minimum: 1, maximum: 4 } },
        },
      },
    },
    async (request, reply) => {
      const { idPizzeria, tipo } = request.body
      // Awaited before the catalogue lookup, so requests naming an unknown pizzeria go through the
      // limit too.
      await entroLimiti(
        s,
        [{ chiave: chiaveIp('analytics', request), maxOra: s.config.analyticsIpOra }],
        'Troppe richieste da questo indirizzo',
      )
      // The schema checks only the form of the id; this keeps events for pizzerias outside the
      // catalogue from being recorded.
      if (!(await s.catalogo.get()).pizzeria(idPizzeria))
        throw new AppError('not_found', 'Pizzeria sconosciuta')
      await registraEvento(s.db.kysely, idPizzeria, tipo, s.now())
      return reply.code(204).send()
    },
  )
}
