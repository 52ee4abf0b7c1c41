import type { FastifyInstance } from 'fastify'
import { AppError } from './errors.js'

/** Deeper than any body the app sends (an order is 6 levels deep): past it a body is refused unread. */
export const PROFONDITA_MASSIMA = 32

/** Whether a JSON text nests lists and objects deeper than `max`; strings are skipped, escapes and all. */
export function troppoAnnidato(testo: string, max = PROFONDITA_MASSIMA): boolean {
  let profondita = 0
  let inTesto = false
  for (let i = 0; i < testo.length; i++) {
    const c = testo.charCodeAt(i)
    if (inTesto) {
      if (c === 0x5c) i++
      else if (c === 0x22) inTesto = false
    } else if (c === 0x22) inTesto = true
    else if (c === 0x5b || c === 0x7b) {
      if (++profondita > max) return true
    } else if (c === 0x5d || c === 0x7d) profondita--
  }
  return false
}

/**
 * JSON bodies through Fastify's own parser (which refuses `__proto__` and `constructor` keys), once their
 * depth is known to be sound: thousands of nested lists would otherwise overflow the stack of whatever walks
 * them later, and fail as an internal error.
 */
export function registraCorpoJson(app: FastifyInstance): void {
  const leggi = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (troppoAnnidato(body as string))
      return done(
        new AppError('bad_request', 'Il corpo della richiesta è annidato troppo in profondità'),
        undefined,
      )
    leggi(request, body as string, done)
  })
}
