/**
 * The local store: what survives a restart, typed per key over a key-value store of JSON texts.
 *
 * Every key, and the PIN from the credential store, is read into memory once at start-up (`load`), before the
 * first screen is built, so reads are synchronous. Each read parses the kept text afresh, so a reader that
 * changes what it got changes nothing until it writes the whole value back. Each write replaces the whole value
 * in memory at once and in the key-value store in order, one write after the other.
 *
 * The user's PIN never goes under `userLoggedInfo`: writing the record sends its PIN to the credential store
 * and reading it brings the PIN back. A stored record that still carries its own PIN is accepted and that PIN
 * used; at load it is moved into the credential store. Removing the record removes the PIN too.
 */
import { log } from '../services/log'
import type { PinStore } from './credentials'
import type { TextStore } from './kv'
import { storeKeys, type ListKey, type StoreKey, type StoreValues, type UserLoggedInfo } from './records'

/** What a read gives: lists read as empty when absent, other values as undefined. */
export type StoreRead<K extends StoreKey> = K extends ListKey ? StoreValues[K] : StoreValues[K] | undefined

export interface LocalStore {
  /** Reads every key and the PIN into memory. */
  load(): Promise<void>
  get<K extends StoreKey>(key: K): StoreRead<K>
  /** Whether the key holds a value, whatever it is. */
  has(key: StoreKey): boolean
  set<K extends StoreKey>(key: K, value: StoreValues[K]): void
  remove(key: StoreKey): void
  /** Resolves when every write made so far has reached the key-value and credential stores. */
  flush(): Promise<void>
}

const listKeys = new Set<StoreKey>(['pizzePreferite', 'ristorantiPreferiti', 'ricercheSalvate'])

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The values each key accepts; anything else reads as absent. */
const fits: Record<StoreKey, (value: unknown) => boolean> = {
  ordine: (v) => isObject(v) && Array.isArray(v.item),
  userLoggedInfo: isObject,
  pizzePreferite: Array.isArray,
  ristorantiPreferiti: Array.isArray,
  ricercheSalvate: Array.isArray,
  indirizzoSelezionato: isObject,
  nascondiPopReminder: () => true,
}

function parse(key: StoreKey, text: string | undefined): unknown {
  if (text === undefined) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return fits[key](value) ? value : undefined
  } catch {
    return undefined
  }
}

export function createLocalStore(texts: TextStore, pins: PinStore): LocalStore {
  const memory = new Map<StoreKey, string>()
  let pin: string | undefined
  let queue: Promise<void> = Promise.resolve()

  const later = (what: string, task: () => Promise<void>) => {
    queue = queue
      .then(task)
      .catch((error: unknown) => log.error('archivio locale, non riuscita:', what, error))
  }

  function writeText(key: StoreKey, text: string) {
    memory.set(key, text)
    later(`scrittura di ${key}`, () => texts.set(key, text))
  }

  function removeText(key: StoreKey) {
    memory.delete(key)
    later(`rimozione di ${key}`, () => texts.remove(key))
  }

  function setUser(user: UserLoggedInfo) {
    const { PIN, ...record } = user
    writeText('userLoggedInfo', JSON.stringify(record))
    pin = PIN
    if (PIN !== undefined) later('scrittura del PIN', () => pins.write(PIN))
    else later('rimozione del PIN', () => pins.remove())
  }

  /** A record that still carries its PIN: the PIN moves to the credential store, the record is kept without it. */
  async function moveStoredPin() {
    const stored = parse('userLoggedInfo', memory.get('userLoggedInfo')) as UserLoggedInfo | undefined
    if (typeof stored?.PIN !== 'string') return
    pin = stored.PIN
    try {
      await pins.write(stored.PIN)
    } catch (error) {
      log.warn('PIN non spostato nel deposito protetto', error)
      return
    }
    const { PIN: _moved, ...record } = stored
    memory.set('userLoggedInfo', JSON.stringify(record))
    await texts.set('userLoggedInfo', JSON.stringify(record))
  }

  return {
    async load() {
      const read = await Promise.all(storeKeys.map(async (key) => [key, await texts.get(key)] as const))
      for (const [key, text] of read) if (text !== null) memory.set(key, text)
      // A PIN belongs to a logged-in user: without one the credential store is not even opened.
      if (memory.has('userLoggedInfo')) {
        try {
          pin = (await pins.read()) ?? undefined
        } catch (error) {
          log.warn('PIN non letto dal deposito protetto', error)
        }
      }
      await moveStoredPin().catch((error: unknown) => log.warn('utente salvato non aggiornato', error))
    },

    get<K extends StoreKey>(key: K): StoreRead<K> {
      const value = parse(key, memory.get(key))
      if (value === undefined) return (listKeys.has(key) ? [] : undefined) as StoreRead<K>
      if (key === 'userLoggedInfo') {
        const user = value as UserLoggedInfo
        if (typeof user.PIN !== 'string' && pin !== undefined) user.PIN = pin
      }
      return value as StoreRead<K>
    },

    has: (key) => memory.has(key),

    set(key, value) {
      if (key === 'userLoggedInfo') setUser(value as UserLoggedInfo)
      else writeText(key, JSON.stringify(value))
    },

    remove(key) {
      removeText(key)
      if (key === 'userLoggedInfo') {
        pin = undefined
        later('rimozione del PIN', () => pins.remove())
      }
    },

    flush: () => queue,
  }
}
