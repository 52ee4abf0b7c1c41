import type { FastifyRequest } from 'fastify'

export const CENSURA = '[nascosto]'

/** The login path carries the PIN as its second parameter: it never reaches the log. */
export function urlPerLog(url: string): string {
  return url.replace(/(\/userLoad\/+[^/?#]*\/+)[^/?#]*/gi, `$1${CENSURA}`)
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
          url: urlPerLog(request.url),
          remoteAddress: request.ip,
        }
      },
    },
  }
}
