import { describe, expect, it } from 'vitest'
import { distance } from './geo.js'

describe('distance', () => {
  it.each([
    [0, 0, 0, 1, 111.1949],
    [0, 0, 1, 0, 111.1949],
    [45, 10, 45, 11, 78.6262],
    [45.43, 10.99, 45.43, 10.99, 0],
  ])('from %d,%d to %d,%d is %d km', (lat1, lon1, lat2, lon2, km) => {
    expect(distance(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 4)
  })
})
