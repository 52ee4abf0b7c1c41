/*
 * Registers read-only GET endpoints that answer with pizzerias, their price lists and their
 * extras. Path and query are checked against the schemas before a handler runs; the handler then
 * takes data from the shared `s.catalogo` and passes it to a reply helper. Refusals are thrown as
 * `AppError`, which carries the status to answer with.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { sendJson } from './rispostePronte.js'
import type { Servizi } from '../servizi.js'
import { AppError } from '../comune/errors.js'
import { sendPronta } from './rispostePronte.js'
import { conErrori, risposteCatalogo as R } from '../comune/schemiRisposte.js'
import {
  codProvincia,
  coordinateJson,
  idListJson,
  idListMax,
  leggiCoordinate,
  objectId,
  params,
} from '../comune/schemiParametri.js'

const provinciaQuery = Type.Object({ codProvincia })

export function catalogueRoutes(server: FastifyInstance, s: Servizi): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/api/pizzerie-dist-premium/:ccordinate',
    {
      schema: {
        params: params({ ccordinate: coordinateJson }),
        querystring: provinciaQuery,
        response: conErrori({ 200: R.pizzerieVicine }),
      },
    },
    async (request, reply) => {
      // The schema checks the text's form, not its range: "[91,10]" passes it, then comes back as
      // 'fuori' and is answered 400.
      const punto = leggiCoordinate(request.params.ccordinate)
      if (punto === 'fuori') throw new AppError('bad_request', 'Coordinate fuori dai limiti')
      const catalogo = await s.catalogo.get({ province: [request.query.codProvincia] })
      return sendPronta(
        reply,
        catalogo.vicine(request.query.codProvincia, punto.lat, punto.lng, s.config.maxPizzerie),
      )
    },
  )

  app.get(
    '/api/pizzerie-fav/:elenco',
    {
      schema: {
        params: params({ elenco: idListJson(idListMax.pizzerie) }),
        response: conErrori({ 200: R.pizzerieFav }),
      },
    },
    async (request, reply) => {
      const ids = JSON.parse(request.params.elenco) as string[]
      // The schema caps the text's length, not the count: 200 ids allow 8002 characters, where 296
      // compact ids of 27 characters each would fit. An empty list passes both checks.
      if (ids.length > idListMax.pizzerie) throw new AppError('bad_request', 'Troppe pizzerie nella lista')
      const catalogo = await s.catalogo.get({ pizzerie: ids })
      return sendJson(reply, catalogo.elenco(ids))
    },
  )

  app.get(
    '/api/items/pizzerie/:id',
    { schema: { params: params({ id: objectId }), response: conErrori({ 200: R.pizzeria }) } },
    async (request, reply) => {
      const p = await s.catalogo.pizzeria(request.params.id)
      if (!p) throw new AppError('not_found', 'Pizzeria sconosciuta')
      return sendPronta(reply, p.record)
    },
  )

  app.get(
    '/api/categoriaPizzeria/:filtro',
    { schema: { params: params({ filtro: objectId }), response: conErrori({ 200: R.listino }) } },
    async (request, reply) => {
      // `filtro` holds a pizzeria id, despite its name: an id with no result is answered 404.
      const listini = await s.catalogo.listiniDi(request.params.filtro)
      if (!listini) throw new AppError('not_found', 'Pizzeria sconosciuta')
      return sendPronta(reply, listini.listino)
    },
  )

  app.get(
    '/api/aggiuntePizzeria/:idPizzeria',
    { schema: { params: params({ idPizzeria: objectId }), response: conErrori({ 200: R.aggiunte }) } },
    async (request, reply) => {
      // Same lookup as the price-list route, of which this one sends the `aggiunte` part.
      const listini = await s.catalogo.listiniDi(request.params.idPizzeria)
      if (!listini) throw new AppError('not_found', 'Pizzeria sconosciuta')
      return sendPronta(reply, listini.aggiunte)
    },
  )
}
