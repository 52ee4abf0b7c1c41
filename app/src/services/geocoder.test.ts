/*
 * Checks address lookup, reverse lookup and distance, with a fake `fetch` that answers each
 * request with a prepared reply and keeps what was sent. The tests steer the geocoder through the
 * shared `settings` object, which is set to a known state before each test and put back after it.
 * Outcomes are read both through the callback and through the returned promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../app/settings'
import { createGeocoder, type GeocodeResult, type GeocoderResult } from './geocoder'
import { fakeFetch, json, type Reply } from './testing/fakeFetch'

/**
 * A copy taken before any test writes to `settings`; keeping the reference itself would restore
 * nothing.
 */
const saved = { ...settings }

const VERONA: GeocodeResult = {
  formatted_address: 'Via Mazzini, 1, 37121 Verona VR, Italia',
  address_components: [
    { long_name: '1', types: ['street_number'] },
    { long_name: 'Via Mazzini', types: ['route'] },
    { long_name: 'Verona', types: ['locality', 'political'] },
  ],
  geometry: { location: { lat: 45.4408, lng: 10.9969 } },
}

function setup(reply: Reply) {
  const fake = fakeFetch(reply)
  return { geocoder: createGeocoder({ fetch: fake.fetch }), sent: fake.sent }
}

beforeEach(() => {
  // With `geocoderUrl` empty the requests go to this endpoint, the default that the tests below
  // rely on unless they set a provider.
  settings.endpoint = 'http://127.0.0.1:8999'
  settings.geocoderUrl = ''
  settings.mapsKey = ''
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  // The fields are written back into the same object, because other modules hold a reference to
  // it.
  Object.assign(settings, saved)
  vi.restoreAllMocks()
})

describe('geocode', () => {
  it('status OK hands the results to the callback', async () => {
    const { geocoder } = setup(() => json({ status: 'OK', results: [VERONA] }))
    const callback = vi.fn()
    await geocoder.geocode('via Mazzini 1 Verona', callback)
    expect(callback).toHaveBeenCalledExactlyOnceWith({ success: true, err: null, results: [VERONA] })
  })

  // Each row gives a name, a reply and the expected status word. The 403 row shows that the word
  // comes from the JSON body and not from the HTTP code; a rejected request and an HTML body carry
  // no such word, so both end as `UNKNOWN_ERROR`.
  it.each<[string, Reply, string]>([
    ['a place the service cannot find', () => json({ status: 'ZERO_RESULTS', results: [] }), 'ZERO_RESULTS'],
    ['a refused request', () => json({ status: 'REQUEST_DENIED', results: [] }, 403), 'REQUEST_DENIED'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'UNKNOWN_ERROR'],
    [
      'a reply that is not the service format',
      () => new Response('<html>', { status: 502 }),
      'UNKNOWN_ERROR',
    ],
  ])('%s: success false, the error text ending in the status word', async (_name, reply, status) => {
    const { geocoder } = setup(reply)
    // The promise is resolved by the callback, so this also proves that failures reach the
    // callback and not just the caller who awaits.
    const result: GeocoderResult = await new Promise((resolve) => void geocoder.geocode('xyz', resolve))
    expect(result.success).toBe(false)
    expect(result.results).toBeNull()
    expect(result.err?.message).toBe(`Geocode was not successful for the following reason: ${status}`)
  })

  it('asks the back end by default, restricted to Italy, with the back end credential', async () => {
    const { geocoder, sent } = setup(() => json({ status: 'OK', results: [] }))
    await geocoder.geocode('Piazza Bra, Verona')
    const url = new URL(sent[0].url)
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:8999/maps/api/geocode/json')
    expect(url.searchParams.get('address')).toBe('Piazza Bra, Verona')
    expect(url.searchParams.get('components')).toBe('country:IT')
    expect(url.searchParams.get('language')).toBe('it')
    // The back end is reached with its own Authorization header, so no maps key belongs in the
    // URL.
    expect(url.searchParams.has('key')).toBe(false)
    expect(sent[0].headers.Authorization).toBe(settings.authorization)
  })

  it('an outside provider gets the maps key and never the back end credential', async () => {
    // Both values are set before the geocoder is created, and the `beforeEach` above clears them
    // again for the next test.
    settings.geocoderUrl = 'http://127.0.0.1:8997/geocode/json'
    settings.mapsKey = 'chiave-mappe'
    const { geocoder, sent } = setup(() => json({ status: 'OK', results: [] }))
    await geocoder.geocode('Verona')
    const url = new URL(sent[0].url)
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:8997/geocode/json')
    expect(url.searchParams.get('key')).toBe('chiave-mappe')
    expect(sent[0].headers.Authorization).toBeUndefined()
  })
})

describe('geodecode', () => {
  it('asks for the point as latitude,longitude', async () => {
    const { geocoder, sent } = setup(() => json({ status: 'OK', results: [VERONA] }))
    const result = await geocoder.geodecode({ lat: 45.43, lng: 10.99 })
    expect(new URL(sent[0].url).searchParams.get('latlng')).toBe('45.43,10.99')
    // The country restriction goes with address searches; a point is sent without it.
    expect(new URL(sent[0].url).searchParams.has('components')).toBe(false)
    expect(result.results).toEqual([VERONA])
  })
})

describe('distance', () => {
  const { distance } = createGeocoder()
  // One degree along the equator or a meridian is 6371 × π / 180 = 111.1949 km. At latitude 45 a
  // degree of longitude shrinks by about cos 45°, to 78.6262 km, and two equal points give 0.
  it.each([
    [0, 0, 0, 1, 111.1949],
    [0, 0, 1, 0, 111.1949],
    [45, 10, 45, 11, 78.6262],
    [45.43, 10.99, 45.43, 10.99, 0],
  ])('from %d,%d to %d,%d is %d km', (lat1, lon1, lat2, lon2, km) => {
    // Four digits means a tolerance of 0.00005 km, so a different Earth radius would fail here.
    expect(distance(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 4)
  })
})
