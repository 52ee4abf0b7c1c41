import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

/** Compares two texts in constant time (both are hashed first, so their lengths do not leak). */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b))
}

/** Checks an `Authorization: Basic …` header against a user and password. */
export function basicAuthOk(header: string | undefined, user: string, password: string): boolean {
  const expected = `${user}:${password}`
  if (typeof header !== 'string') {
    sameText('', expected)
    return false
  }
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header)
  const given = match ? Buffer.from(match[1], 'base64').toString('utf8') : ''
  return sameText(given, expected) && match !== null
}

export function basicHeader(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`
}

/** The key a pizzeria's receiving device sends with its heartbeat, derived from the service's secret. */
export function chiaveDispositivo(secret: string, pizzeria: string): string {
  return createHmac('sha256', secret).update(pizzeria).digest('hex')
}
