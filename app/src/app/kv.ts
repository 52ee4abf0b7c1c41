/**
 * Key-value stores of texts under the local store: Capacitor Preferences on the phone, `localStorage` in the
 * browser. Only the local store (store.ts) uses them.
 */

export interface TextStore {
  get(key: string): Promise<string | null>
  set(key: string, text: string): Promise<void>
  remove(key: string): Promise<void>
}

/** A store that lives only as long as the process: for tests, and where the browser refuses storage. */
export function memoryTextStore(
  initial: Record<string, string> = {},
): TextStore & { texts: Map<string, string> } {
  const texts = new Map(Object.entries(initial))
  return {
    texts,
    async get(key) {
      return texts.get(key) ?? null
    },
    async set(key, text) {
      texts.set(key, text)
    },
    async remove(key) {
      texts.delete(key)
    },
  }
}

export function webTextStore(storage: Storage): TextStore {
  return {
    async get(key) {
      return storage.getItem(key)
    },
    async set(key, text) {
      storage.setItem(key, text)
    },
    async remove(key) {
      storage.removeItem(key)
    },
  }
}

export async function preferencesTextStore(): Promise<TextStore> {
  const { Preferences } = await import('@capacitor/preferences')
  return {
    async get(key) {
      return (await Preferences.get({ key })).value
    },
    async set(key, text) {
      await Preferences.set({ key, value: text })
    },
    async remove(key) {
      await Preferences.remove({ key })
    },
  }
}
