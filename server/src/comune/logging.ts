import type { FastifyRequest } from 'fastify'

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
