import type { FastifyInstance } from 'fastify'
import type { Servizi } from '../servizi.js'
import { AppError } from '../errors.js'

const NUMERO = '-?[0-9]+(?:\\.[0-9]+)?'

/**
 * `GET /maps/api/geocode/json` in the request and result format of the Google Geocoding API:
 * `address` (with `components=country:IT`) or `latlng`. Outside /api: the app reaches it as a separate
 * geocoding service, with its own key setting, which is not required here.
 */
export function geocodingRoutes(app: FastifyInstance, s: Servizi): void {
  app.get<{ Querystring: { address?: string; latlng?: string; components?: string } }>(
    '/maps/api/geocode/json',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            address: { type: 'string', minLength: 1, maxLength: 500 },
            latlng: { type: 'string', pattern: `^\\s*${NUMERO}\\s*,\\s*${NUMERO}\\s*$` },
            components: { type: 'string', maxLength: 200 },
            key: { type: 'string', maxLength: 200 },
            language: { type: 'string', maxLength: 20 },
            region: { type: 'string', maxLength: 20 },
          },
        },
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
      return { results, status: results.length > 0 ? 'OK' : 'ZERO_RESULTS' }
    },
  )
}
