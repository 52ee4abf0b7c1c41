import type { FastifyInstance } from 'fastify'
import type { Servizi } from '../servizi.js'
import { AppError } from '../errors.js'
import { sendPronta } from '../risposta.js'
import {
  codProvincia,
  coordinateJson,
  idListJson,
  idListMax,
  idOAll,
  leggiCoordinate,
  params,
  tipoOrdinamento,
} from '../schemas.js'

export function searchRoutes(app: FastifyInstance, s: Servizi): void {
  app.get<{ Params: { pizzeriaID: string; codProvincia: string } }>(
    '/api/elenco-ingredienti/:pizzeriaID/:codProvincia',
    { schema: { params: params({ pizzeriaID: idOAll, codProvincia }) } },
    async (request, reply) => {
      const catalogo = await s.catalogo.get()
      return sendPronta(
        reply,
        catalogo.elencoIngredienti(request.params.pizzeriaID, request.params.codProvincia),
      )
    },
  )

  app.get<{
    Params: {
      elencoID: string
      pizzeriaID: string
      coordinate: string
      tipoOrdinamento: string
      codProvincia: string
    }
  }>(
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
      },
    },
    async (request, reply) => {
      const p = request.params
      const ingredienti = JSON.parse(p.elencoID) as string[]
      if (ingredienti.length > idListMax.ingredienti) throw new AppError('bad_request', 'Troppi ingredienti')
      const punto = leggiCoordinate(p.coordinate)
      if (punto === 'fuori') throw new AppError('bad_request', 'Coordinate fuori dai limiti')
      const catalogo = await s.catalogo.get()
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
