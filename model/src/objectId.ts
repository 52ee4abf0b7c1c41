import { randomBytes } from './random.js'

/** A 24-hex-digit object id: 8 hex digits of creation time in seconds, then 16 random hex digits. */
export type ObjectId = string

export const OBJECT_ID = /^[0-9a-f]{24}$/

export function isObjectId(value: unknown): value is ObjectId {
  return typeof value === 'string' && OBJECT_ID.test(value)
}

/** Creation time of an object id, as a Date. */
export function objectIdTime(id: ObjectId): Date {
  return new Date(parseInt(id.slice(0, 8), 16) * 1000)
}

export function newObjectId(now: Date = new Date()): ObjectId {
  const seconds = Math.floor(now.getTime() / 1000)
    .toString(16)
    .padStart(8, '0')
  return seconds + randomBytes(8)
}
