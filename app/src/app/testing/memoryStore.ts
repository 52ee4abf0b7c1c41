/** A local store for tests, in memory, loaded with the given values (each stored as its JSON text). */
import { memoryVault, webCryptoPinStore } from '../credentials'
import { memoryTextStore } from '../kv'
import { createLocalStore, type LocalStore } from '../store'

export async function memoryStore(values: Record<string, unknown> = {}): Promise<LocalStore> {
  const texts = memoryTextStore(
    Object.fromEntries(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)])),
  )
  const store = createLocalStore(texts, webCryptoPinStore(memoryVault()))
  await store.load()
  return store
}
