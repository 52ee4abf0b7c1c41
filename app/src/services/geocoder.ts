/**
 * `geocoder`: addresses to points and back through a geocoding service that speaks the Google Geocoding API,
 * and the great-circle distance. By default the service is the back end's own geocoding endpoint.
 */
import { distance as greatCircle } from '@sfornello/model'
import { baseAddress, settings } from '../app/settings'
import { createHttp, type FetchFn, type Http } from './http'
import { log } from './log'

export interface AddressComponent {
  long_name: string
  short_name?: string
  types: string[]
}

/** One result of the geocoding service, with the fields the app reads. */
export interface GeocodeResult {
  formatted_address: string
  address_components: AddressComponent[]
  geometry: { location: { lat: number; lng: number } }
}

export interface GeocoderResult {
  /** The service answered with the status OK. */
  success: boolean
  err: Error | null
  results: GeocodeResult[] | null
}

export type GeocoderCallback = (result: GeocoderResult) => void

/** The status given when the service could not be asked or gave no readable answer. */
export const NO_ANSWER_STATUS = 'UNKNOWN_ERROR'

const OWN_PATH = '/maps/api/geocode/json'

function ownService(): boolean {
  return settings.geocoderUrl === ''
}

/** The geocoding address at this moment: the setting, or the back end's own endpoint. */
export function geocoderAddress(): string {
  return ownService() ? baseAddress() + OWN_PATH : settings.geocoderUrl
}

export function createGeocoder(options: { fetch?: FetchFn } = {}) {
  const http: Http = createHttp({
    fetch: options.fetch,
    base: geocoderAddress,
    // The back end's credential goes to the back end only, never to an outside provider.
    authorization: () => (ownService() ? settings.authorization : undefined),
  })

  async function ask(query: Record<string, string>, callback?: GeocoderCallback): Promise<GeocoderResult> {
    const reply = await http.request<{ status?: unknown; results?: unknown }>('GET', '', {
      query: { ...query, key: settings.mapsKey === '' ? undefined : settings.mapsKey, language: 'it' },
    })
    const body =
      reply.data !== null && typeof reply.data === 'object' ? (reply.data as { status?: unknown }) : {}
    const status = typeof body.status === 'string' ? body.status : NO_ANSWER_STATUS
    const found = (body as { results?: unknown }).results
    const results = Array.isArray(found) ? (found as GeocodeResult[]) : []
    log.info('geocoder:', status, results)
    const result: GeocoderResult =
      reply.ok && status === 'OK'
        ? { success: true, err: null, results }
        : {
            success: false,
            err: new Error('Geocode was not successful for the following reason: ' + status),
            results: null,
          }
    callback?.(result)
    return result
  }

  return {
    /** Forward geocoding of a free text, within Italy. */
    geocode: (address: string, callback?: GeocoderCallback) =>
      ask({ address, components: 'country:IT' }, callback),
    /** Reverse geocoding of a point. */
    geodecode: (point: { lat: number; lng: number }, callback?: GeocoderCallback) =>
      ask({ latlng: `${point.lat},${point.lng}` }, callback),
    /** Great-circle distance in km between two points in degrees. */
    distance: (lat1: number, lon1: number, lat2: number, lon2: number) => greatCircle(lat1, lon1, lat2, lon2),
  }
}

export type Geocoder = ReturnType<typeof createGeocoder>

export const geocoder = createGeocoder()
