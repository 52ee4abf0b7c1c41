/*
 * Records usage events through one POST route: the schema checks the body, then the handler
 * applies the hourly limit, looks up the pizzeria and writes one row.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { Servizi } from '../servizi.js'
import { registraEvento } from './db/analytics.js'
import { AppError } from '../comune/errors.js'
import { chiaveIp, entroLimiti } from '../comune/limitiRichieste.js'
import { objectId } from '../comune/schemiParametri.js'
import { conErrori, nessunContenuto } from '../comune/schemiRisposte.js'
import { Type } from 'typebox'

export function analyticsRoutes(server: FastifyInstance, s: Servizi): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  // Types are not coerced, so a `tipo` of 2 passes while "2", 0 or 5 is refused before the handler
  // runs.
  app.post(
    '/api/analytics',
    {
      schema: {
        body: Type.Object(
          { idPizzeria: objectId, tipo: Type.Integer({ minimum: 1, maximum: 4 }) },
          { additionalProperties: false },
        ),
        response: conErrori({ 204: nessunContenuto }),
      },
    },
    async (request, reply) => {
      const { idPizzeria, tipo } = request.body
      // The result is not used: only a throw from here keeps a call over the limit from reaching
      // the lookup and the insert.
      await entroLimiti(
        s,
        [{ chiave: chiaveIp('analytics', request), maxOra: s.config.analyticsIpOra }],
        'Troppe richieste da questo indirizzo',
      )
      // The schema checks only the id's form; an id the catalogue does not find leaves no row.
      if (!(await s.catalogo.pizzeria(idPizzeria))) throw new AppError('not_found', 'Pizzeria sconosciuta')
      await registraEvento(s.db.kysely, idPizzeria, tipo, s.now())
      return reply.code(204).send(null)
    },
  )
}
