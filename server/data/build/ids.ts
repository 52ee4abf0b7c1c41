// Deterministic object ids: 8 hex digits of creation time in seconds, then 16 hex digits of a hash of a
// label, so that running the generator again gives the same ids.

import { createHash } from 'node:crypto'

const dati = new Set<string>()

/** Forget the ids handed out so far, before a new run of the generator. */
export function azzeraIds(): void {
  dati.clear()
}

export function idOggetto(secondi: number, etichetta: string): string {
  const id =
    Math.floor(secondi).toString(16).padStart(8, '0') +
    createHash('sha1').update(etichetta).digest('hex').slice(0, 16)
  if (dati.has(id)) throw new Error(`id ripetuto per ${etichetta}`)
  dati.add(id)
  return id
}

/** Seconds since 1970 of a day (YYYY-MM-DD) at 09:00 UTC. */
export function secondiDel(giorno: string): number {
  return Date.parse(`${giorno}T09:00:00Z`) / 1000
}

/** A number from 0 (inclusive) to 1 (exclusive) that depends only on the label. */
export function caso(etichetta: string): number {
  return parseInt(createHash('sha1').update(etichetta).digest('hex').slice(0, 8), 16) / 2 ** 32
}
