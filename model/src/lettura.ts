// Reading a record as the service sent it: an absent field and null are read alike, a missing boolean as
// false, a missing text as empty, a missing number as 0 and a missing list as empty.

export type Grezzo = Record<string, unknown>

export function oggetto(value: unknown): Grezzo | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Grezzo) : null
}

/** Only the value true counts. */
export const vero = (value: unknown): boolean => value === true

export const testo = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

export const numero = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0

/** The entries of a list that are records, each read by `leggi`; anything else gives the empty list. */
export function lista<T>(value: unknown, leggi: (voce: Grezzo) => T): T[] {
  if (!Array.isArray(value)) return []
  return value
    .map(oggetto)
    .filter((voce): voce is Grezzo => voce !== null)
    .map(leggi)
}
