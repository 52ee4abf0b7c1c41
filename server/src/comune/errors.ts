/*
 * Defines the service's refusals and turns errors into one JSON shape, `error` plus `message`.
 * Code throws an `AppError` with a code; `errorHandler` has `toErrorReply` choose status, code and
 * text, logs the original error's details, and sends the result. Errors of Fastify and unexpected
 * ones take the same path, translated into the same set of codes.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'

/** The error codes the service answers with. */
export type CodiceErrore =
  | 'bad_request'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'payload_too_large'
  | 'unprocessable'
  | 'unsupported_media_type'
  | 'too_many_requests'
  | 'unavailable'
  | 'internal'

/**
 * Each status appears once, so `codiceDaStato` can read the table backwards without ambiguity; two
 * codes sharing a status would make it return the first.
 */
const STATO: Record<CodiceErrore, number> = {
  bad_request: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  payload_too_large: 413,
  unprocessable: 422,
  unsupported_media_type: 415,
  too_many_requests: 429,
  unavailable: 503,
  internal: 500,
}

/** A refusal with its code and the Italian text for the client. */
export class AppError extends Error {
  readonly statusCode: number
  constructor(
    readonly codice: CodiceErrore,
    message: string,
  ) {
    super(message)
    this.statusCode = STATO[codice]
  }
}

export const errorSchema = {
  type: 'object',
  required: ['error', 'message'],
  properties: { error: { type: 'string' }, message: { type: 'string' } },
} as const

/**
 * Keyed by Fastify's `validationContext`; a context not listed here is called "richiesta".
 */
const PARTI: Record<string, string> = {
  params: 'percorso',
  querystring: 'parametri della richiesta',
  body: 'corpo della richiesta',
  headers: 'intestazioni',
}

function codiceDaStato(status: number): CodiceErrore {
  const codice = (Object.keys(STATO) as CodiceErrore[]).find((c) => STATO[c] === status)
  // A 4xx without a code of its own, such as 418, gets 'bad_request', while the reply keeps status
  // 418.
  return codice && status < 500 ? codice : 'bad_request'
}

/** Turns any error into a JSON reply: 4xx with its reason, 5xx with the reason hidden. */
export function toErrorReply(err: FastifyError | AppError): {
  status: number
  codice: CodiceErrore
  message: string
} {
  // The text of an `AppError` reaches the client unchanged, even at 503 or 500, so it must be
  // written for the client.
  if (err instanceof AppError) return { status: err.statusCode, codice: err.codice, message: err.message }
  const e = err as FastifyError
  if (e.validation) {
    const parte = PARTI[e.validationContext ?? ''] ?? 'richiesta'
    // The first failure's path becomes dotted: "/righe/0/nome" in a body gives "corpo della
    // richiesta, campo «righe.0.nome»". An empty path, meaning the part as a whole, leaves the
    // field out.
    const campo = e.validation[0]?.instancePath?.replace(/^\//, '').replace(/\//g, '.') || ''
    const dove = campo ? `${parte}, campo «${campo}»` : parte
    return { status: 400, codice: 'bad_request', message: `Richiesta non valida (${dove})` }
  }
  // These come before the general 4xx branch, which would answer them with a vaguer text.
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, codice: 'payload_too_large', message: 'Il corpo della richiesta è troppo grande' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        codice: 'unsupported_media_type',
        message: 'Il corpo della richiesta deve essere JSON',
      }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, codice: 'bad_request', message: 'Il corpo della richiesta non è JSON valido' }
  }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500
  if (status >= 400 && status < 500) {
    const message =
      e instanceof SyntaxError ? 'Il corpo della richiesta non è JSON valido' : 'Richiesta non valida'
    return { status, codice: codiceDaStato(status), message }
  }
  // Errors without a status, and those with one outside 4xx, all end as 500.
  return { status: 500, codice: 'internal', message: 'Errore interno del servizio' }
}

export function errorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { status, codice, message } = toErrorReply(err)
  // The route's pattern is logged rather than the address, so parameter values stay out of this
  // field.
  const route = request.routeOptions?.url ?? 'sconosciuta'
  if (status >= 500) request.log.error({ err, method: request.method, route }, 'request failed')
  else request.log.info({ method: request.method, route, codice, reason: err.message }, 'request refused')
  void reply.code(status).type('application/json; charset=utf-8').send({ error: codice, message })
}
