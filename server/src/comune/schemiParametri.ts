import { Ajv } from 'ajv'
import type { FastifySchemaCompiler } from 'fastify'
import { Type, type TProperties } from 'typebox'

/** Schema pieces shared by the routes. Path parameters arrive as texts, one decoded segment each. */

const HEX24 = '[0-9a-f]{24}'
const NUMERO = '-?(?:0|[1-9][0-9]*)(?:\\.[0-9]+)?(?:[eE][+-]?[0-9]+)?'

export const objectId = Type.String({ pattern: `^${HEX24}$` })

/** A pizzeria id, or "all" for every pizzeria. */
export const idOAll = Type.String({ pattern: `^(?:${HEX24}|all)$` })

export const codProvincia = Type.String({ pattern: '^[A-Z]{2}$' })

/** Latitude and longitude as the JSON text of a list of two numbers. */
export const coordinateJson = Type.String({
  maxLength: 100,
  pattern: `^\\[\\s*${NUMERO}\\s*,\\s*${NUMERO}\\s*\\]$`,
})

/** A JSON list of ids as text, at most `max` of them. */
export function idListJson(max: number) {
  return Type.String({
    maxLength: 2 + max * 40,
    pattern: `^\\[\\s*(?:"${HEX24}"\\s*(?:,\\s*"${HEX24}"\\s*)*)?\\]$`,
  })
}

export const tipoOrdinamento = Type.String({ pattern: '^[123]$' })

/**
 * Texts typed by the customer (number, name, PIN): their content is judged by the route, with a message.
 * A NUL character, which no keyboard types and PostgreSQL cannot store, is refused here.
 */
export function testoDigitato(maxLength: number) {
  return Type.String({ minLength: 1, maxLength, pattern: '^[^\\u0000]*$' })
}

/**
 * A push token (FCM's and APNs' are printable ASCII of a few hundred characters at most), short enough for
 * the index that keeps it unique.
 */
export const tokenPush = Type.String({ pattern: '^[\\x21-\\x7e]{1,1024}$' })

/** A closed object of required fields: the shape of every path-parameter schema. */
export function params<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: false })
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
