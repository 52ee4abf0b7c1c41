/*
 * Checks the local store over an in-memory text store, then the Web Crypto PIN store over an
 * in-memory vault. `open` seeds the texts and loads the store, after which reads are synchronous;
 * the backend and the PIN store lag behind until `flush`, so tests look at them separately. The
 * PIN is followed on both sides: `get` returns the user with it, while the stored text should lack
 * it.
 */
import { describe, expect, it } from 'vitest'
import { memoryVault, webCryptoPinStore, type PinStore } from './credentials'
import { memoryTextStore } from './kv'
import type { Ordine } from './records'
import { createLocalStore } from './store'

/** A credential store that keeps the PIN in the open, so tests can see where it went. */
function plainPins(pin: string | null = null): PinStore & { pin: string | null } {
  // The methods change this object's `pin`, and the same object is returned, so a test sees the
  // current PIN through it; the parameter only gives the starting value.
  const store = {
    pin,
    read: async () => store.pin,
    write: async (value: string) => void (store.pin = value),
    remove: async () => void (store.pin = null),
  }
  return store
}

/**
 * The default PIN store is built anew on each call, so no PIN carries over from one test to the
 * next.
 */
async function open(texts: Record<string, string> = {}, pins: PinStore = plainPins()) {
  const backend = memoryTextStore(texts)
  const store = createLocalStore(backend, pins)
  await store.load()
  return { store, backend }
}

const user = { id: 'u1', nome: 'Mario Rossi', cellulare: '3331234567' }

describe('the local store', () => {
  it('reads absent lists as empty, absent records as none, and tells presence apart', async () => {
    // This text is not JSON: `has` looks only at whether the key is there and never parses it.
    const { store } = await open({ nascondiPopReminder: 'qualsiasi cosa' })
    expect(store.get('pizzePreferite')).toEqual([])
    expect(store.get('ristorantiPreferiti')).toEqual([])
    expect(store.get('ricercheSalvate')).toEqual([])
    expect(store.get('ordine')).toBeUndefined()
    expect(store.get('userLoggedInfo')).toBeUndefined()
    expect(store.has('pizzePreferite')).toBe(false)
    expect(store.has('nascondiPopReminder')).toBe(true)
  })

  it('holds what was stored before the start, read synchronously after loading', async () => {
    const cart: Ordine = { item: [], pizzeria: 'p1', domicilio: true, via: 'Via Roma' }
    const { store } = await open({ ordine: JSON.stringify(cart), pizzePreferite: '["a","b"]' })
    expect(store.get('ordine')).toEqual(cart)
    expect(store.get('pizzePreferite')).toEqual(['a', 'b'])
  })

  it('writes whole values: memory at once, the backend in order, and a changed copy changes nothing', async () => {
    const { store, backend } = await open()
    store.set('pizzePreferite', ['a'])
    store.set('pizzePreferite', ['a', 'b'])
    const read = store.get('pizzePreferite')
    // Each `get` parses the kept text again, so this changes the caller's copy and not the next
    // read.
    read.push('c')
    expect(store.get('pizzePreferite')).toEqual(['a', 'b'])
    await store.flush()
    expect(backend.texts.get('pizzePreferite')).toBe('["a","b"]')
    store.remove('pizzePreferite')
    // Memory changes at once, so this holds before the flush; the backend is checked only after
    // it.
    expect(store.has('pizzePreferite')).toBe(false)
    await store.flush()
    expect(backend.texts.has('pizzePreferite')).toBe(false)
  })

  // The rows fail at different points: parsing throws, a record is not an array, and the cart
  // lacks its `item` array. The rejected text stays in memory, which is why `has` remains true.
  it.each([
    ['a text that is not JSON', 'pizzePreferite', '["a",'],
    ['a list key holding a record', 'ristorantiPreferiti', '{"a":1}'],
    ['a cart without items', 'ordine', '{"pizzeria":"p1"}'],
  ] as const)('reads %s as absent, while the key still counts as present', async (_name, key, text) => {
    const { store } = await open({ [key]: text })
    // The fallback depends on the key: an empty list for the list keys, undefined for the cart.
    expect(store.get(key)).toEqual(key === 'ordine' ? undefined : [])
    expect(store.has(key)).toBe(true)
  })

  it('keeps the PIN out of the user record and gives it back on reading', async () => {
    const pins = plainPins()
    const { store, backend } = await open({}, pins)
    store.set('userLoggedInfo', { ...user, PIN: '1234' })
    expect(store.get('userLoggedInfo')).toEqual({ ...user, PIN: '1234' })
    await store.flush()
    expect(JSON.parse(backend.texts.get('userLoggedInfo') as string)).toEqual(user)
    expect(pins.pin).toBe('1234')
  })

  it('reads the PIN at start-up, so the logged-in user comes with it', async () => {
    const { store } = await open({ userLoggedInfo: JSON.stringify(user) }, plainPins('9876'))
    expect(store.get('userLoggedInfo')).toEqual({ ...user, PIN: '9876' })
  })

  it('accepts a stored record that still carries its PIN, uses that PIN and moves it to the credential store', async () => {
    // The two PINs differ to show which wins: load first reads 0000, then the record's 4321
    // replaces it in memory and in the credential store. Load awaits the move, so no flush is
    // needed here.
    const pins = plainPins('0000')
    const { store, backend } = await open({ userLoggedInfo: JSON.stringify({ ...user, PIN: '4321' }) }, pins)
    expect(store.get('userLoggedInfo')).toEqual({ ...user, PIN: '4321' })
    expect(pins.pin).toBe('4321')
    expect(JSON.parse(backend.texts.get('userLoggedInfo') as string)).toEqual(user)
  })

  // The credential store is written before the record is stripped. When that write rejects, the
  // move stops there, so the record keeps what would otherwise be the only lasting copy of the
  // PIN.
  it('leaves a record with its PIN as it is when the credential store refuses it', async () => {
    const refusing: PinStore = {
      read: async () => null,
      write: () => Promise.reject(new Error('keystore locked')),
      remove: async () => {},
    }
    const stored = JSON.stringify({ ...user, PIN: '4321' })
    const { store, backend } = await open({ userLoggedInfo: stored }, refusing)
    expect(store.get('userLoggedInfo')?.PIN).toBe('4321')
    expect(backend.texts.get('userLoggedInfo')).toBe(stored)
  })

  it('removing the user removes the PIN as well', async () => {
    const pins = plainPins('1234')
    const { store } = await open({ userLoggedInfo: JSON.stringify(user) }, pins)
    store.remove('userLoggedInfo')
    expect(store.get('userLoggedInfo')).toBeUndefined()
    await store.flush()
    expect(pins.pin).toBeNull()
    // Writing a user without a PIN also clears the remembered one, so the earlier 1234 does not
    // come back with the new record.
    store.set('userLoggedInfo', user)
    expect(store.get('userLoggedInfo')).toEqual(user)
  })

  it('keeps working when a backend write fails, and later writes still go through', async () => {
    const backend = memoryTextStore()
    let fail = true
    const flaky = {
      ...backend,
      // `fail` is read at each call, so flipping it later lets the next write through the same
      // store.
      set: (key: string, text: string) =>
        fail ? Promise.reject(new Error('disco pieno')) : backend.set(key, text),
    }
    const store = createLocalStore(flaky, plainPins())
    await store.load()
    store.set('ristorantiPreferiti', ['r1'])
    // The queue catches a failed task and logs it, so `flush` still resolves and the next write
    // can run; the failed one is not repeated.
    await store.flush()
    fail = false
    store.set('ristorantiPreferiti', ['r1', 'r2'])
    await store.flush()
    expect(backend.texts.get('ristorantiPreferiti')).toBe('["r1","r2"]')
  })
})

describe('the browser credential store', () => {
  it('keeps the PIN only as ciphertext under a key that cannot be read out', async () => {
    const vault = memoryVault()
    const pins = webCryptoPinStore(vault)
    await pins.write('1234')
    expect(await pins.read()).toBe('1234')

    const key = vault.values.get('chiave') as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
    const sealed = vault.values.get('pin') as { data: ArrayBuffer }
    // Decodes the sealed bytes as text to show that the digits do not appear in them.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('1234')

    await pins.write('5678')
    // A second store over the same vault can read the PIN, so what decryption needs is kept in the
    // vault and not in the first instance.
    expect(await webCryptoPinStore(vault).read()).toBe('5678')
    await pins.remove()
    expect(await pins.read()).toBeNull()
  })

  it('reads nothing when the ciphertext was made under another key', async () => {
    const vault = memoryVault()
    await webCryptoPinStore(vault).write('1234')
    const other = memoryVault()
    // This write is here to get a different key made; its PIN is not used. Putting that key beside
    // the first vault's ciphertext makes decryption fail, which must read as no PIN and not as an
    // error.
    await webCryptoPinStore(other).write('0000')
    vault.values.set('chiave', other.values.get('chiave'))
    expect(await webCryptoPinStore(vault).read()).toBeNull()
  })

  it('makes one key when two writes come at once', async () => {
    const vault = memoryVault()
    let keysPut = 0
    const counting = {
      ...vault,
      // Counts only puts of the key, then passes every put on to the real vault.
      put: (name: string, value: unknown) => ((keysPut += name === 'chiave' ? 1 : 0), vault.put(name, value)),
    }
    const pins = webCryptoPinStore(counting)
    // Neither write finds a key yet. If each made its own, a PIN sealed under the one that was
    // replaced could no longer be read, as the test before shows.
    await Promise.all([pins.write('1111'), pins.write('2222')])
    expect(keysPut).toBe(1)
    expect(await pins.read()).toBe('2222')
  })
})
