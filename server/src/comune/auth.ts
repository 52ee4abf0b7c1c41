import { createHmac, hash, timingSafeEqual } from 'node:crypto'

function digest(text: string): Buffer {
  return hash('sha256', text, 'buffer')
}

/** Compares two texts in constant time (both are hashed first, so their lengths do not leak). */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b))
}

/**
 * Checks `Authorization: Basic …` headers against a user and password, in constant time. The expected
 * credential is hashed once: every request of the API goes through here.
 */
export function basicAuthChecker(user: string, password: string): (header: string | undefined) => boolean {
  const expected = digest(`${user}:${password}`)
  return (header) => {
    const match = typeof header === 'string' ? /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header) : null
    const given = match ? Buffer.from(match[1], 'base64').toString('utf8') : ''
    return timingSafeEqual(digest(given), expected) && match !== null
  }
}

export function basicHeader(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`
}

/** The key a pizzeria's receiving device sends with its heartbeat, derived from the service's secret. */
export function chiaveDispositivo(secret: string, pizzeria: string): string {
  return createHmac('sha256', secret).update(pizzeria).digest('hex')
}
