/*
 * Checks the geocoding route in both directions, from address text to places and from a point to
 * the nearest places. Requests go through `geocode`, which requires HTTP 200 even when nothing is
 * found, because the outcome is told by `status` in the body. The tests only read, so one server
 * on the fixture catalogue serves them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers.js'

interface Risultato {
  formatted_address: string
  address_components: { long_name: string; types: string[] }[]
  geometry: { location: { lat: number; lng: number } }
  types: string[]
}

/**
 * Gives undefined when no component has the type, which is how the tests recognise a result for a
 * town without a street.
 */
const parte = (r: Risultato, tipo: string) =>
  r.address_components.find((c) => c.types.includes(tipo))?.long_name

describe('geocoding', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startServer('sqlite')
  })
  afterAll(() => t.close())

  const geocode = async (query: string) => {
    const res = await t.app.inject(`/maps/api/geocode/json?${query}`)
    expect(res.statusCode).toBe(200)
    return res.json() as { status: string; results: Risultato[] }
  }
  // Limits the search to Italy unless the caller passes another `extra`.
  const indirizzo = (testo: string, extra = '&components=country:IT') =>
    geocode(`address=${encodeURIComponent(testo)}${extra}`)

  it('places a street with its number in the named town', async () => {
    const { status, results } = await indirizzo('Via Giuseppe Mazzini 10, Verona')
    expect(status).toBe('OK')
    expect(results).toHaveLength(1)
    const [r] = results
    expect(r.formatted_address).toBe('Via Giuseppe Mazzini, 10, 37121 Verona VR, Italia')
    expect([
      parte(r, 'street_number'),
      parte(r, 'route'),
      parte(r, 'locality'),
      parte(r, 'postal_code'),
    ]).toEqual(['10', 'Via Giuseppe Mazzini', 'Verona', '37121'])
    expect(parte(r, 'country')).toBe('Italia')
    expect(r.geometry.location).toEqual({ lat: 45.4419, lng: 10.9965 })
  })

  // A street without a town gives every town that has it, so 'via roma' gives Verona and then
  // Bardolino, while the postcode 37011 narrows it to Bardolino. In 'Via Verona 3, Bardolino' the
  // town's name inside the street must not count as the town. A street not found in the named town
  // falls back to the town alone, as with Villafranca di Verona. Case, apostrophes and missing
  // punctuation make no difference.
  it.each([
    ['Via Roma, Bardolino', [['Via Roma', 'Bardolino']]],
    [
      'via roma',
      [
        ['Via Roma', 'Verona'],
        ['Via Roma', 'Bardolino'],
      ],
    ],
    ['Via Verona 3, Bardolino', [['Via Verona', 'Bardolino']]],
    ['VIA ROMA 37011', [['Via Roma', 'Bardolino']]],
    ['Villafranca di Verona', [[undefined, 'Villafranca di Verona']]],
    ["Sant'Ambrogio di Valpolicella", [[undefined, "Sant'Ambrogio di Valpolicella"]]],
    ['sant ambrogio di valpolicella', [[undefined, "Sant'Ambrogio di Valpolicella"]]],
    ['Bardolino', [[undefined, 'Bardolino']]],
    ['Via Roma, Villafranca di Verona', [[undefined, 'Villafranca di Verona']]],
  ])('%s gives street and town %j', async (testo, attesi) => {
    const { results } = await indirizzo(testo)
    expect(results.map((r) => [parte(r, 'route'), parte(r, 'locality')])).toEqual(attesi)
    // Even a result for a town alone carries more than one component.
    for (const r of results) expect(r.address_components.length).toBeGreaterThan(1)
  })

  it.each([
    ['an unknown place', 'address=Piazza%20Duomo%2C%20Milano&components=country:IT'],
    ['another country', 'address=Via%20Roma%2C%20Verona&components=country:FR'],
    ['a point far from the province', 'latlng=45.4642,9.19'],
  ])('answers ZERO_RESULTS for %s', async (_, query) => {
    expect(await geocode(query)).toEqual({ results: [], status: 'ZERO_RESULTS' })
  })

  it('reverse geocodes a point to the nearest street and town', async () => {
    const { status, results } = await geocode('latlng=45.4393,10.9896&key=qualsiasi')
    expect(status).toBe('OK')
    // The street comes first and its town second; the first entry of `types` tells the two apart.
    expect(results.map((r) => [r.types[0], parte(r, 'route'), parte(r, 'locality')])).toEqual([
      ['route', 'Via Roma', 'Verona'],
      ['locality', undefined, 'Verona'],
    ])
  })
})
