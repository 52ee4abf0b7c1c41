/*
 * Answers the app's read-only questions about pizzerias: those near a point, a chosen list, and
 * one pizzeria's record, price list or extras. Each handler asks `s.catalogo.get()` for the
 * catalogue on each request and keeps nothing between requests. The schemas check the form of path
 * parameters first, so the handlers are left with limits and unknown ids.
 */
import type { FastifyInstance } from 'fastify'
import { sendJson } from '../risposta.js'
import type { Servizi } from '../servizi.js'
import { AppError } from '../errors.js'
import { sendPronta } from '../risposta.js'
import {
  codProvincia,
  coordinateJson,
  idListJson,
  idListMax,
  leggiCoordinate,
  objectId,
  params,
} from '../schemas.js'

const provinciaQuery = {
  type: 'object',
  required: ['codProvincia'],
  properties: { codProvincia },
} as const

export function catalogueRoutes(app: FastifyInstance, s: Servizi): void {
  app.get<{ Params: { ccordinate: string }; Querystring: { codProvincia: string } }>(
    '/api/pizzerie-dist-premium/:ccordinate',
    { schema: { params: params({ ccordinate: coordinateJson }), querystring: provinciaQuery } },
    async (request, reply) => {
      // The result is either a point or the text 'fuori', so the check must come before `lat` and
      // `lng` are read.
      const punto = leggiCoordinate(request.params.ccordinate)
      if (punto === 'fuori') throw new AppError('bad_request', 'Coordinate fuori dai limiti')
      const catalogo = await s.catalogo.get()
      return sendPronta(
        reply,
        catalogo.vicine(request.query.codProvincia, punto.lat, punto.lng, s.config.maxPizzerie),
      )
    },
  )

  app.get<{ Params: { elenco: string } }>(
    '/api/pizzerie-fav/:elenco',
    { schema: { params: params({ elenco: idListJson(idListMax.pizzerie) }) } },
    async (request, reply) => {
      // The path segment itself is a JSON array of ids; parsing relies on the `idListJson` schema
      // having admitted it.
      const ids = JSON.parse(request.params.elenco) as string[]
      // A list of exactly `idListMax.pizzerie` ids passes; one more is a bad request.
      if (ids.length > idListMax.pizzerie) throw new AppError('bad_request', 'Troppe pizzerie nella lista')
      const catalogo = await s.catalogo.get()
      return sendJson(reply, catalogo.elenco(ids))
    },
  )

  app.get<{ Params: { id: string } }>(
    '/api/items/pizzerie/:id',
    { schema: { params: params({ id: objectId }) } },
    async (request, reply) => {
      // An id outside the catalogue gives undefined here, which must become not_found before
      // `p.record` is read.
      const p = (await s.catalogo.get()).pizzeria(request.params.id)
      if (!p) throw new AppError('not_found', 'Pizzeria sconosciuta')
      return sendPronta(reply, p.record)
    },
  )

  app.get<{ Params: { filtro: string } }>(
    '/api/categoriaPizzeria/:filtro',
    { schema: { params: params({ filtro: objectId }) } },
    async (request, reply) => {
      // In this route `filtro` is a pizzeria id, looked up just as `:id` is above.
      const p = (await s.catalogo.get()).pizzeria(request.params.filtro)
      if (!p) throw new AppError('not_found', 'Pizzeria sconosciuta')
      return sendPronta(reply, p.listino)
    },
  )

  app.get<{ Params: { idPizzeria: string } }>(
    '/api/aggiuntePizzeria/:idPizzeria',
    { schema: { params: params({ idPizzeria: objectId }) } },
    async (request, reply) => {
      const p = (await s.catalogo.get()).pizzeria(request.params.idPizzeria)
      if (!p) throw new AppError('not_found', 'Pizzeria sconosciuta')
      return sendPronta(reply, p.aggiunte)
    },
  )
}
