/**
 * The bound of bytes of the service worker's caches of pizzerias: once a kept answer is stored, the oldest
 * answers of all those caches go, one by one, until what is left fits.
 */
import type { WorkboxPlugin } from 'workbox-core'

export interface Voce {
  cache: string
  request: Request
  bytes: number
  /** When it was stored, in ms. */
  quando: number
}

/** The entries to remove, oldest first, so that the rest takes at most `limite` bytes. */
export function daTogliere<T extends Pick<Voce, 'bytes' | 'quando'>>(
  voci: readonly T[],
  limite: number,
): T[] {
  let totale = voci.reduce((somma, voce) => somma + voce.bytes, 0)
  const via: T[] = []
  for (const voce of [...voci].sort((a, b) => a.quando - b.quando)) {
    if (totale <= limite) break
    via.push(voce)
    totale -= voce.bytes
  }
  return via
}

async function voci(nomi: readonly string[]): Promise<Voce[]> {
  const tutte: Voce[] = []
  for (const nome of nomi) {
    const cache = await caches.open(nome)
    for (const request of await cache.keys()) {
      const risposta = await cache.match(request)
      if (!risposta) continue
      const bytes = (await risposta.clone().arrayBuffer()).byteLength
      const quando = Date.parse(risposta.headers.get('date') ?? '') || 0
      tutte.push({ cache: nome, request, bytes, quando })
    }
  }
  return tutte
}

/** A plugin that keeps the caches `nomi` within `limite` bytes together. */
export function limiteByte(nomi: readonly string[], limite: number): WorkboxPlugin {
  return {
    async cacheDidUpdate() {
      for (const voce of daTogliere(await voci(nomi), limite))
        await (await caches.open(voce.cache)).delete(voce.request)
    },
  }
}
