/*
 * Checks that new ids are well formed, datable and distinct.
 */
import { describe, expect, it } from 'vitest'
import { isObjectId, newObjectId, objectIdTime } from './objectId.js'

describe('object ids', () => {
  it('carry their creation time in the first 8 hex digits', () => {
    // A whole second, since ids drop milliseconds: 30.999 would read back as 30.000.
    const when = new Date('2026-12-23T10:20:30Z')
    const id = newObjectId(when)
    expect(isObjectId(id)).toBe(true)
    expect(objectIdTime(id).toISOString()).toBe('2026-12-23T10:20:30.000Z')
  })

  it('are not repeated', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => newObjectId()))
    expect(ids.size).toBe(1000)
  })

  // The last id has 24 hex digits but fails for its capitals.
  it.each(['', '5a1b2c', 'ZZ'.repeat(12), '5A1B2C3D4E5F60718293A4B5'])('refuses %j', (id) => {
    expect(isObjectId(id)).toBe(false)
  })
})
