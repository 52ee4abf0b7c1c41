import { Ajv } from 'ajv'
import type { FastifySchemaCompiler } from 'fastify'

/** Schema pieces shared by the routes. Path parameters arrive as texts, one decoded segment each. */

const HEX24 = '[0-9a-f]{24}'
const NUMERO = '-?(?:0|[1-9][0-9]*)(?:\\.[0-9]+)?(?:[eE][+-]?[0-9]+)?'

export const objectId = { type: 'string', pattern: `^${HEX24}$` } as const

/** A pizzeria id, or "all" for every pizzeria. */
export const idOAll = { type: 'string', pattern: `^(?:${HEX24}|all)$` } as const

export const codProvincia = { type: 'string', pattern: '^[A-Z]{2}$' } as const

/** Latitude and longitude as the JSON text of a list of two numbers. */
export const coordinateJson = {
  type: 'string',
  maxLength: 100,
  pattern: `^\\[\\s*${NUMERO}\\s*,\\s*${NUMERO}\\s*\\]$`,
} as const

/** A JSON list of ids as text, at most `max` of them. */
export function idListJson(max: number) {
  return {
    type: 'string',
    maxLength: 2 + max * 40,
    pattern: `^\\[\\s*(?:"${HEX24}"\\s*(?:,\\s*"${HEX24}"\\s*)*)?\\]$`,
  } as const
}

export const tipoOrdinamento = { type: 'string', pattern: '^[123]$' } as const

/**
 * Texts typed by the customer (number, name, PIN): their content is judged by the route, with a message.
 * A NUL character, which no keyboard types and PostgreSQL cannot store, is refused here.
 */
export function testoDigitato(maxLength: number) {
  return { type: 'string', minLength: 1, maxLength, pattern: '^[^\\u0000]*$' } as const
}

/**
 * A push token (FCM's and APNs' are printable ASCII of a few hundred characters at most), short enough for
 * the index that keeps it unique.
 */
export const tokenPush = { type: 'string', pattern: '^[\\x21-\\x7e]{1,1024}$' } as const

/** A closed object of required texts: the shape of every path-parameter schema. */
export function params<T extends Record<string, object>>(properties: T) {
  return {
    type: 'object',
    required: Object.keys(properties),
    additionalProperties: false,
    properties,
  } as const
}

export const idListMax = { pizzerie: 200, ingredienti: 50, pizze: 1000 } as const

/** Parses a coordinate text that matched `coordinateJson`; null for the [0,0] that means "no position". */
export function leggiCoordinate(testo: string): { lat: number; lng: number } | 'fuori' {
  const [lat, lng] = JSON.parse(testo) as [number, number]
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return 'fuori'
  return { lat, lng }
}

const ajvCheTogli = new Ajv({ removeAdditional: true, coerceTypes: false, allErrors: false, strict: false })

/**
 * The validator of the routes whose bodies carry records copied from the catalogue (an order): where a schema
 * closes an object, a field it does not name is dropped instead of refused, so a record that gained a field
 * still goes through, and nothing unknown is stored.
 */
export const senzaCampiIgnoti: FastifySchemaCompiler<unknown> = ({ schema }) =>
  ajvCheTogli.compile(schema as object)
