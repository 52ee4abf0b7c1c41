/*
 * Checks great-circle distances against a few known kilometre values, then bit for bit against a
 * separately written haversine over 20,000 repeatable pseudo-random pairs.
 */
import { describe, expect, it } from 'vitest'
import { cosLat, distance, distanceFrom } from './geo.js'

describe('distance', () => {
  // One degree along a meridian or the equator is 12742 × π / 360 = 111.1949 km; at latitude 45 a
  // degree of longitude shrinks by about cos 45°.
  it.each([
    [0, 0, 0, 1, 111.1949],
    [0, 0, 1, 0, 111.1949],
    [45, 10, 45, 11, 78.6262],
    [45.43, 10.99, 45.43, 10.99, 0],
  ])('from %d,%d to %d,%d is %d km', (lat1, lon1, lat2, lon2, km) => {
    expect(distance(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 4)
  })
})

describe('distanceFrom', () => {
  /** The haversine form with every cosine worked out in place. */
  const haversine = (lat1: number, lon1: number, lat2: number, lon2: number) => {
    const r = Math.PI / 180
    const a =
      0.5 -
      Math.cos((lat2 - lat1) * r) / 2 +
      (Math.cos(lat1 * r) * Math.cos(lat2 * r) * (1 - Math.cos((lon2 - lon1) * r))) / 2
    return 12742 * Math.asin(Math.sqrt(a))
  }

  it('gives, from the cosines of the latitudes, the very number of the form worked out in place', () => {
    // Points over Italy and beyond, near each other and far: the search orders and writes these numbers.
    let seme = 7
    // The product stays below 2^53, so each step is exact; results lie between -1 and 1.
    const caso = () => ((seme = (seme * 48271) % 2147483647) / 2147483647) * 2 - 1
    for (let i = 0; i < 20_000; i++) {
      const [lat1, lon1] = [45 + caso() * 10, 11 + caso() * 10]
      const [lat2, lon2] = i % 2 ? [lat1 + caso() * 0.01, lon1 + caso() * 0.01] : [caso() * 89, caso() * 179]
      const attesa = haversine(lat1, lon1, lat2, lon2)
      // `toBe` tolerates no rounding difference: regrouping the factors in `distanceFrom` could
      // fail here though mathematically equal.
      expect(distanceFrom(lat1, cosLat(lat1), lon1, lat2, cosLat(lat2), lon2)).toBe(attesa)
      expect(distance(lat1, lon1, lat2, lon2)).toBe(attesa)
    }
  })
})
