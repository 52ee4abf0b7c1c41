import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { Servizi } from '../servizi.js'
import { Type } from 'typebox'
import { AppError } from '../comune/errors.js'
import { conErrori } from '../comune/schemiRisposte.js'

const NUMERO = '-?[0-9]+(?:\\.[0-9]+)?'

/** The fields of the Google Geocoding API's result that the app reads. */
const risultatiGeocodifica = Type.Object({
  results: Type.Array(
    Type.Object(
      {
        formatted_address: Type.String(),
        geometry: Type.Object(
          { location: Type.Object({ lat: Type.Number(), lng: Type.Number() }) },
          {
            additionalProperties: true,
          },
        ),
      },
      { additionalProperties: true },
    ),
  ),
  status: Type.Union([Type.Literal('OK'), Type.Literal('ZERO_RESULTS')]),
})

/**
 * `GET /maps/api/geocode/json` in the request and result format of the Google Geocoding API:
 * `address` (with `components=country:IT`) or `latlng`. Outside /api: the app reaches it as a separate
 * geocoding service, with its own key setting, which is not required here.
 */
export function geocodingRoutes(server: FastifyInstance, s: Servizi): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/maps/api/geocode/json',
    {
      schema: {
        querystring: Type.Object({
          address: Type.Optional(Type.String({ minLength: 1, maxLength: 500 })),
          latlng: Type.Optional(Type.String({ pattern: `^\\s*${NUMERO}\\s*,\\s*${NUMERO}\\s*$` })),
          components: Type.Optional(Type.String({ maxLength: 200 })),
          key: Type.Optional(Type.String({ maxLength: 200 })),
          language: Type.Optional(Type.String({ maxLength: 20 })),
          region: Type.Optional(Type.String({ maxLength: 20 })),
        }),
        response: conErrori({ 200: risultatiGeocodifica }),
      },
    },
    async (request) => {
      const { address, latlng, components } = request.query
      if (address === undefined && latlng === undefined)
        throw new AppError('bad_request', 'Indicare address oppure latlng')
      const paese = /(?:^|\|)country:([A-Za-z]{2})(?:\||$)/.exec(components ?? '')?.[1]
      let results
      if (paese !== undefined && paese.toUpperCase() !== 'IT') {
        results = [] as never[]
      } else if (latlng !== undefined) {
        const [lat, lng] = latlng.split(',').map(Number)
        if (Math.abs(lat) > 90 || Math.abs(lng) > 180)
          throw new AppError('bad_request', 'Coordinate fuori dai limiti')
        results = s.gazetteer.inverso(lat, lng)
      } else {
        results = s.gazetteer.cerca(address ?? '')
      }
      return { results, status: results.length > 0 ? ('OK' as const) : ('ZERO_RESULTS' as const) }
    },
  )
}
