/*
 * Registers the two ingredient-based searches: the list of ingredients to choose from, and the
 * pizzas found for a chosen set. Both work either on one pizzeria or, with "all", on a whole
 * province, and load just that scope from `s.catalogo` before querying it. The second also turns
 * its path texts into typed search criteria, refusing with 400 what the schemas let through.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { Servizi } from '../servizi.js'
import { AppError } from '../comune/errors.js'
import { sendPronta } from './rispostePronte.js'
import { conErrori, risposteCatalogo as R } from '../comune/schemiRisposte.js'
import {
  codProvincia,
  coordinateJson,
  idListJson,
  idListMax,
  idOAll,
  leggiCoordinate,
  params,
  tipoOrdinamento,
} from '../comune/schemiParametri.js'

export function searchRoutes(server: FastifyInstance, s: Servizi): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/api/elenco-ingredienti/:pizzeriaID/:codProvincia',
    {
      schema: {
        params: params({ pizzeriaID: idOAll, codProvincia }),
        response: conErrori({ 200: R.ingredienti }),
      },
    },
    async (request, reply) => {
      // One pizzeria's ingredients read only that pizzeria; "all" reads the province.
      const tutte = request.params.pizzeriaID === 'all'
      const catalogo = await s.catalogo.get({
        province: tutte ? [request.params.codProvincia] : [],
        pizzerie: tutte ? [] : [request.params.pizzeriaID],
        listini: true,
      })
      // The province goes along even when one pizzeria is asked for, though it did not take part
      // in the loading.
      return sendPronta(
        reply,
        catalogo.elencoIngredienti(request.params.pizzeriaID, request.params.codProvincia),
      )
    },
  )

  app.get(
    '/api/pizze-ingredienti/:elencoID/:pizzeriaID/:coordinate/:tipoOrdinamento/:codProvincia',
    {
      schema: {
        params: params({
          elencoID: idListJson(idListMax.ingredienti),
          pizzeriaID: idOAll,
          coordinate: coordinateJson,
          tipoOrdinamento,
          codProvincia,
        }),
        response: conErrori({ 200: R.pizze }),
      },
    },
    async (request, reply) => {
      const p = request.params
      const ingredienti = JSON.parse(p.elencoID) as string[]
      // The schema's 2002 characters have room for 74 compact ids, so the limit of 50 is enforced
      // on the parsed list.
      if (ingredienti.length > idListMax.ingredienti) throw new AppError('bad_request', 'Troppi ingredienti')
      const punto = leggiCoordinate(p.coordinate)
      if (punto === 'fuori') throw new AppError('bad_request', 'Coordinate fuori dai limiti')
      const tutte = p.pizzeriaID === 'all'
      const catalogo = await s.catalogo.get({
        province: tutte ? [p.codProvincia] : [],
        pizzerie: tutte ? [] : [p.pizzeriaID],
        listini: true,
      })
      // [0,0] stands for no position and becomes null, while [0,10.9] is kept as a real point. The
      // cast of `tipoOrdinamento` holds because its schema admits just "1", "2" or "3".
      const risposta = catalogo.cerca({
        ingredienti,
        pizzeria: p.pizzeriaID,
        provincia: p.codProvincia,
        posizione: punto.lat === 0 && punto.lng === 0 ? null : [punto.lat, punto.lng],
        ordinamento: Number(p.tipoOrdinamento) as 1 | 2 | 3,
        max: s.config.maxRisultati,
      })
      return sendPronta(reply, risposta)
    },
  )
}
