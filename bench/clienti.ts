/**
 * The customers' order streams under load: `aperti` orders posted, each followed by its customer's stream, the
 * service's memory before and after they opened (per stream), then the time from the console's answer to an
 * order (its post, pressed) to its new state reaching that order's customer, for `misurati` orders answered one
 * after the other.
 */
import { leggiSse } from '../server/test/fixtures/sse.js'

export interface MisuraClienti {
  /** From the start of the console's answer (its post) to the new state at the customer's stream. */
  p50Ms: number
  p99Ms: number
  maxMs: number
  /** From the answer's reply instead: a state that arrived before it counts as 0 ms. */
  dopoRispostaP99Ms: number
  /** Resident memory the open streams added, per stream. */
  kbPerStream: number
  /** The JavaScript heap and buffers they added, per stream. */
  kbHeapPerStream: number
}

interface Memoria {
  rssMB: number
  heapUsatoMB: number
}

const percentile = (valori: number[], p: number) => {
  const ordinati = [...valori].sort((a, b) => a - b)
  return (
    Math.round(ordinati[Math.min(ordinati.length - 1, Math.ceil((p / 100) * ordinati.length) - 1)] * 10) / 10
  )
}

/** Runs `lavoro` on each element, `insieme` at a time. */
async function aGruppi<T, R>(elementi: T[], insieme: number, lavoro: (e: T) => Promise<R>): Promise<R[]> {
  const esiti: R[] = new Array(elementi.length)
  let prossimo = 0
  await Promise.all(
    Array.from({ length: insieme }, async () => {
      while (prossimo < elementi.length) {
        const i = prossimo++
        esiti[i] = await lavoro(elementi[i])
      }
    }),
  )
  return esiti
}

export async function misuraClienti(o: {
  base: string
  headers: Record<string, string>
  /** The body of an order the service takes. */
  ordine: string
  /** The session cookie of the pizzeria's console. */
  console: string
  /** The service's memory, after a collection. */
  memoria: () => Promise<Memoria>
  aperti: number
  misurati: number
}): Promise<MisuraClienti> {
  const ids = await aGruppi(
    Array.from({ length: o.aperti }, (_, i) => i),
    25,
    async () => {
      const res = await fetch(`${o.base}/api/ordini/ordine`, {
        method: 'POST',
        headers: { ...o.headers, 'content-type': 'application/json' },
        body: o.ordine,
      })
      const testo = await res.text()
      if (res.status !== 201)
        throw new Error(`order for a customer's stream: ${res.status} ${testo.slice(0, 200)}`)
      return (JSON.parse(testo) as { _id: string })._id
    },
  )
  const prima = await o.memoria()
  /** When each order's stream heard its confirmation, and who waits for it. */
  const confermati = new Map<string, number>()
  const attese = new Map<string, () => void>()
  const controller = new AbortController()
  await aGruppi(ids, 200, async (id) => {
    const res = await fetch(`${o.base}/api/ordini/eventi/${id}`, {
      headers: { authorization: o.headers.authorization, accept: 'text/event-stream' },
      signal: controller.signal,
    })
    if (!res.ok || !res.body) throw new Error(`customer's stream: status ${res.status}`)
    await new Promise<void>((aperto) => {
      void leggiSse(res.body as ReadableStream<Uint8Array>, (m) => {
        const stato = (m.data as { stato: string }).stato
        if (stato === 'INVIATO') aperto()
        if (stato === 'CONFERMATO') {
          confermati.set(id, performance.now())
          attese.get(id)?.()
        }
      })
    })
  })
  const dopo = await o.memoria()
  const ritardi: number[] = []
  const dopoRisposta: number[] = []
  try {
    for (const id of ids.slice(0, o.misurati)) {
      const inizio = performance.now()
      const res = await fetch(`${o.base}/pizzeria/api/ordini/${id}/conferma`, {
        method: 'POST',
        headers: { cookie: o.console },
      })
      const risposta = await res.text()
      const risposto = performance.now()
      if (res.status !== 200)
        throw new Error(`console's answer: status ${res.status} ${risposta.slice(0, 200)}`)
      if (!confermati.has(id))
        await new Promise<void>((resolve, reject) => {
          const t = setTimeout(() => reject(new Error(`no confirmation reached the stream of ${id}`)), 5000)
          attese.set(id, () => {
            clearTimeout(t)
            resolve()
          })
        })
      const arrivo = confermati.get(id) as number
      ritardi.push(arrivo - inizio)
      dopoRisposta.push(Math.max(0, arrivo - risposto))
    }
  } finally {
    controller.abort()
  }
  const perStream = (mb: number) => Math.round(((mb * 1024) / o.aperti) * 10) / 10
  return {
    p50Ms: percentile(ritardi, 50),
    p99Ms: percentile(ritardi, 99),
    maxMs: percentile(ritardi, 100),
    dopoRispostaP99Ms: percentile(dopoRisposta, 99),
    kbPerStream: perStream(dopo.rssMB - prima.rssMB),
    kbHeapPerStream: perStream(dopo.heapUsatoMB - prima.heapUsatoMB),
  }
}
