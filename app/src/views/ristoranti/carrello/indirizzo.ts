/**
 * The delivery address's rules: the mandatory fields, the search text, and what the geocoder's results say
 * of the typed address.
 *
 * Rules:
 * - The postal code is the text the customer typed (leading zeros kept); one stored as a number by an older
 *   record is read back as five digits.
 * - The candidate is the first result with more than one component whose first component is a house number,
 *   a street, or has no type. Only the candidate is examined.
 * - The candidate's postal code (its last `postal_code` component) must equal the typed one.
 * - Then the distance to the pizzeria, with two decimals, decides: above `maxDistDomicilio` is too far; equal
 *   is accepted.
 */
import type { GeocodeResult } from '../../../services/geocoder'

/** 0 accepted, 1 too far, 2 not recognised. */
export type EsitoIndirizzo = 0 | 1 | 2

/** The address fields of the cart record. */
export interface CampiIndirizzo {
  via?: string
  numeroCivico?: string
  cap?: number | string
  paese?: string
  istruzioni?: string
}

/** A postal code as text: a number from an older record gets its leading zeros back. */
export function capTesto(cap: unknown): string {
  if (typeof cap === 'number' && Number.isFinite(cap)) return String(cap).padStart(5, '0')
  return typeof cap === 'string' ? cap : ''
}

const testoVuoto = (value: string | undefined) => (value ?? '').trim() === ''

/**
 * `verificaCampiObbligatori`: the message of the first mandatory field missing, in this order (street, house
 * number, town, postal code), or null when all are there. A field of blanks only counts as missing.
 */
export function campoMancante(campi: CampiIndirizzo): string | null {
  if (testoVuoto(campi.via)) return 'Indicare la via'
  if (testoVuoto(campi.numeroCivico)) return 'Indicare il numero civico'
  if (testoVuoto(campi.paese)) return 'Indicare il Paese'
  if (capTesto(campi.cap).trim() === '') return 'Indicare il CAP'
  return null
}

/** The search text: street, house number, postal code and town joined by blanks. */
export function testoIndirizzo(campi: CampiIndirizzo): string {
  return [campi.via ?? '', campi.numeroCivico ?? '', capTesto(campi.cap), campi.paese ?? ''].join(' ')
}

const TIPI_CANDIDATO = ['street_number', 'route']

/** The result that stands for the typed address, if any. */
export function candidato(results: readonly GeocodeResult[]): GeocodeResult | undefined {
  return results.find((r) => {
    const componenti = r.address_components ?? []
    if (componenti.length <= 1) return false
    const tipi = componenti[0].types ?? []
    return tipi.length === 0 || tipi.some((t) => TIPI_CANDIDATO.includes(t))
  })
}

/** The result's postal code: the last component of that type. */
export function capRisultato(result: GeocodeResult): string | undefined {
  const codici = (result.address_components ?? []).filter((c) => (c.types ?? []).includes('postal_code'))
  return codici.at(-1)?.long_name
}

/** What the check found: its outcome and the distance it leaves in the record ("" when not measured). */
export interface VerificaIndirizzo {
  esito: EsitoIndirizzo
  distanza: string
}

/** The outcome of the typed address given the geocoder's results and the pizzeria's place and range. */
export function valutaIndirizzo(
  results: readonly GeocodeResult[],
  cap: unknown,
  pizzeria: { coordinate: readonly [number, number]; maxDistDomicilio?: number },
  distance: (lat1: number, lon1: number, lat2: number, lon2: number) => number,
): VerificaIndirizzo {
  const trovato = candidato(results)
  if (!trovato) return { esito: 2, distanza: '' }
  const suo = capRisultato(trovato)
  if (suo === undefined || suo.trim() !== capTesto(cap).trim()) return { esito: 2, distanza: '' }
  const { lat, lng } = trovato.geometry.location
  const km = distance(lat, lng, pizzeria.coordinate[0], pizzeria.coordinate[1])
  return { esito: km > (pizzeria.maxDistDomicilio ?? 0) ? 1 : 0, distanza: km.toFixed(2) }
}
