import { gunzipSync } from 'node:zlib'
import { Ajv, type ValidateFunction } from 'ajv'
import type { FastifyInstance } from 'fastify'

/** A reply that did not fit the response schema its route declares for its status, or had none. */
export interface Scostamento {
  metodo: string
  rotta: string
  stato: number
  errore: string
}

/** Routes of the static-file plugin: their replies are files, not JSON of a schema. */
const FILE = (rotta: string) => rotta === '/*' || rotta === '/pizzeria/*' || rotta.startsWith('/listini/')

/**
 * For the tests: checks every reply against the response schema its route declares for its status, and
 * records each that does not fit, or whose route declares none. Replies prepared as bytes (the catalogue's)
 * and texts go out past Fastify's serializer, which would otherwise bend a reply to its schema unseen.
 */
export function verificaRisposte(app: FastifyInstance, scostamenti: Scostamento[]): void {
  const ajv = new Ajv({ strict: false, allErrors: true })
  const compilati = new WeakMap<object, ValidateFunction>()
  app.addHook('onSend', async (request, reply, payload) => {
    const rotta = request.routeOptions.url
    const stato = reply.statusCode
    if (rotta === undefined || FILE(rotta) || request.method === 'HEAD' || request.method === 'OPTIONS')
      return payload
    if (stato === 204 || stato === 304) return payload
    const registra = (errore: string) => scostamenti.push({ metodo: request.method, rotta, stato, errore })
    const risposte = (request.routeOptions.schema?.response ?? {}) as Record<string, object>
    const schema = risposte[String(stato)] ?? risposte[`${String(stato)[0]}xx`] ?? risposte.default
    if (!schema) {
      registra('nessuno schema di risposta per questo stato')
      return payload
    }
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) {
      registra('risposta che non è testo né byte')
      return payload
    }
    let byte = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload
    if (reply.getHeader('content-encoding') === 'gzip') byte = gunzipSync(byte)
    const json = String(reply.getHeader('content-type') ?? '').startsWith('application/json')
    const corpo: unknown = json ? JSON.parse(byte.toString('utf8')) : byte.toString('utf8')
    let valida = compilati.get(schema)
    if (!valida) {
      valida = ajv.compile(schema)
      compilati.set(schema, valida)
    }
    if (!valida(corpo)) registra(ajv.errorsText(valida.errors))
    return payload
  })
}
