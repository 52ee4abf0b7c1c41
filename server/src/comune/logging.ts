import { createRequire } from 'node:module'
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import { levels } from 'pino'
import type pinoPrettyTipi from 'pino-pretty'

export const CENSURA = '[nascosto]'

/**
 * An address that no route matched, as logged: percent-encoded letters and digits are read first (the router
 * reads them too), then anything shaped like the login path loses its PIN segment.
 */
export function urlPerLog(url: string): string {
  const letto = url.replace(/%([0-9a-f]{2})/gi, (tutto: string, hex: string) => {
    const c = String.fromCharCode(parseInt(hex, 16))
    return /[A-Za-z0-9]/.test(c) ? c : tutto
  })
  return letto.replace(/(\/userLoad\/+[^/?#]*\/+)[^/?#]*/gi, `$1${CENSURA}`)
}

/**
 * The address of a request as logged. For a matched route whose parameters hold a PIN, the address is
 * written again from the route and its decoded parameters, so no spelling of the path shows the PIN.
 */
export function indirizzoPerLog(request: FastifyRequest): string {
  const rotta = request.routeOptions?.url
  const params = (request.params ?? {}) as Record<string, string>
  if (rotta === undefined || !('PIN' in params)) return urlPerLog(request.url)
  const q = request.url.indexOf('?')
  const percorso = rotta.replace(/:([A-Za-z0-9_]+)/g, (_tutto, nome: string) =>
    nome === 'PIN' ? CENSURA : encodeURIComponent(params[nome] ?? ''),
  )
  return q < 0 ? percorso : percorso + request.url.slice(q)
}

/** Pino options of the service: headers and bodies are not logged, the PIN is redacted wherever it appears. */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream) {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        'req.body.PIN',
        'body.PIN',
        'PIN',
        '*.PIN',
        '*.*.PIN',
      ],
      censor: CENSURA,
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: indirizzoPerLog(request),
          remoteAddress: request.ip,
        }
      },
    },
  }
}

/** Whether `log` writes a line of level `livello` (pino's levels by name; "silent" is above them all). */
function scritto(log: FastifyBaseLogger, livello: 'info' | 'error'): boolean {
  return (levels.values[log.level] ?? Number.POSITIVE_INFINITY) <= levels.values[livello]
}

/**
 * One line per answered request, in place of Fastify's two: method, address (as logged: no PIN), status and
 * time, in the message itself, so that the readable log shows it as it is and the JSON one carries it too.
 * Fastify's other lines (errors, a request while closing) stay as they are.
 */
export class UnaRigaPerRichiesta extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // Below the logger's level the line is not composed at all: its address is read again character by
    // character, which under load costs a request with a long encoded path a tenth of its time.
    if (!scritto(reply.log, error ? 'error' : 'info')) return
    const ms = Math.round(reply.elapsedTime * 10) / 10
    const campi = { req: request, res: { statusCode: reply.statusCode }, responseTime: ms }
    const riga = `${request.method} ${indirizzoPerLog(request)} ${reply.statusCode} ${ms} ms`
    if (error) reply.log.error({ ...campi, err: error }, riga)
    else reply.log.info(campi, riga)
  }
}

/** The readable log of development: one line per record, its time, level and message, without the fields. */
export function logLeggibile(): NodeJS.WritableStream {
  const pinoPretty = createRequire(import.meta.url)('pino-pretty') as typeof pinoPrettyTipi
  return pinoPretty({
    sync: true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
  })
}
