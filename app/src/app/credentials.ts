/**
 * The protected credential store that keeps the logged-in user's PIN, apart from the local store.
 * On the phone: the keychain (iOS) or keystore (Android) through the secure-storage plugin.
 * In the browser: the PIN encrypted with AES-GCM under a non-extractable WebCrypto key; key and ciphertext
 * are kept in IndexedDB, so the key can be used there but never read out.
 */
import { log } from '../services/log'

export interface PinStore {
  read(): Promise<string | null>
  write(pin: string): Promise<void>
  remove(): Promise<void>
}

/** Where the browser store keeps its key and ciphertext: values are stored as structured clones. */
export interface Vault {
  get(name: string): Promise<unknown>
  put(name: string, value: unknown): Promise<void>
  delete(name: string): Promise<void>
}

const PIN_KEY = 'sfornello.PIN'

export async function securePinStore(): Promise<PinStore> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
  return {
    read: () => SecureStorage.getItem(PIN_KEY),
    write: (pin) => SecureStorage.setItem(PIN_KEY, pin),
    async remove() {
      await SecureStorage.removeItem(PIN_KEY)
    },
  }
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function isSealed(value: unknown): value is Sealed {
  const v = value as Sealed | null
  return typeof v === 'object' && v !== null && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer
}

export function webCryptoPinStore(vault: Vault, subtle: SubtleCrypto = globalThis.crypto.subtle): PinStore {
  // One operation at a time, so two writes never race to create two keys.
  let queue: Promise<unknown> = Promise.resolve()
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task)
    queue = run.catch(() => undefined)
    return run
  }

  async function key(create: boolean): Promise<CryptoKey | null> {
    const stored = await vault.get('chiave')
    if (stored instanceof CryptoKey) return stored
    if (!create) return null
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await vault.put('chiave', made)
    return made
  }

  return {
    read: () =>
      serial(async () => {
        const sealed = await vault.get('pin')
        const k = await key(false)
        if (!isSealed(sealed) || !k) return null
        try {
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, k, sealed.data)
          return new TextDecoder().decode(plain)
        } catch {
          log.warn('il PIN salvato non si può leggere')
          return null
        }
      }),
    write: (pin) =>
      serial(async () => {
        const k = (await key(true)) as CryptoKey
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
        const data = await subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(pin))
        await vault.put('pin', { iv, data } satisfies Sealed)
      }),
    remove: () => serial(() => vault.delete('pin')),
  }
}

export function memoryVault(): Vault & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>()
  return {
    values,
    async get(name) {
      return values.get(name)
    },
    async put(name, value) {
      values.set(name, value)
    },
    async delete(name) {
      values.delete(name)
    },
  }
}

/** A vault in one IndexedDB object store. */
export function indexedDbVault(
  factory: IDBFactory = indexedDB,
  dbName = 'sfornello',
  storeName = 'credenziali',
): Vault {
  let opened: Promise<IDBDatabase> | null = null
  const database = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(dbName, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(storeName)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    }))
  const run = async <T>(
    mode: IDBTransactionMode,
    act: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const db = await database()
    return new Promise<T>((resolve, reject) => {
      const request = act(db.transaction(storeName, mode).objectStore(storeName))
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
  }
  return {
    get: (name) => run('readonly', (store) => store.get(name)),
    put: async (name, value) => {
      await run('readwrite', (store) => store.put(value, name))
    },
    delete: async (name) => {
      await run('readwrite', (store) => store.delete(name))
    },
  }
}
