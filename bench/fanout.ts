/**
 * One pizzeria's order going out to 5,000 open console streams (a thousand sessions of five streams each, the
 * most one session keeps), while a customer reads a pizzeria's record: the reads' p99 latency during the
 * deliveries, and the p99 time from each order post's answer to its event at each stream. The streams are read
 * on raw sockets by this process; the customer's reads run in a worker thread of their own, so that reading
 * 5,000 streams here does not delay them.
 */
import http from 'node:http'
import { Worker } from 'node:worker_threads'

export const STREAMI = 5000
const PER_SESSIONE = 5
const ORDINI = 5
/** The customer's reads kept in flight at once. */
const LETTORI = 4

export interface FigureFanout {
  readP99Ms: number
  deliveryP99Ms: number
  reads: number
}

const percentile = (valori: number[], p: number) => {
  const ordinati = [...valori].sort((a, b) => a - b)
  const v = ordinati[Math.min(ordinati.length - 1, Math.max(0, Math.ceil((p / 100) * ordinati.length) - 1))]
  return Math.round((v ?? NaN) * 10) / 10
}

/** The customer's reads, in a worker thread: from 'via' to 'basta', `LETTORI` at a time; answers the latencies. */
const LETTORE = `
const { parentPort, workerData } = require('node:worker_threads')
const { url, headers, lettori } = workerData
let attivo = false
let tempi = []
async function leggi() {
  while (attivo) {
    const inizio = performance.now()
    const res = await fetch(url, { headers })
    await res.arrayBuffer()
    if (res.status !== 200) throw new Error('read: status ' + res.status)
    tempi.push(performance.now() - inizio)
  }
}
let giri = []
parentPort.on('message', (m) => {
  if (m === 'via') {
    attivo = true
    tempi = []
    giri = Array.from({ length: lettori }, leggi)
  } else {
    attivo = false
    Promise.all(giri).then(() => parentPort.postMessage(tempi), (e) => parentPort.postMessage({ errore: String(e) }))
  }
})
`

interface Flusso {
  iniziato: Promise<void>
  arrivi: Map<string, number>
  chiudi: () => void
}

const MARCA = '"tipo":"nuovo","ordine":{"_id":"'

/** A console stream on a raw socket: when its first message came, and when each new order's event did. */
export function apriFlusso(porta: number, cookie: string, attesa: Map<string, () => void>): Flusso {
  const arrivi = new Map<string, number>()
  let req: http.ClientRequest | undefined
  const iniziato = new Promise<void>((resolve, reject) => {
    req = http.get(
      { host: '127.0.0.1', port: porta, path: '/pizzeria/api/eventi', headers: { cookie }, agent: false },
      (res) => {
        if (res.statusCode !== 200) reject(new Error(`console stream: status ${res.statusCode}`))
        res.on('close', () => reject(new Error('console stream closed before its first message')))
        let coda = ''
        res.setEncoding('utf8')
        res.on('data', (testo: string) => {
          const ora = performance.now()
          coda += testo
          if (coda.includes('event: ordini')) resolve()
          let i
          while ((i = coda.indexOf(MARCA)) >= 0) {
            const id = coda.slice(i + MARCA.length, i + MARCA.length + 24)
            if (id.length < 24) break
            arrivi.set(id, ora)
            attesa.get(id)?.()
            coda = coda.slice(i + MARCA.length + 24)
          }
          // Only the tail can hold the start of a mark.
          if (coda.length > 4096) coda = coda.slice(-MARCA.length - 24)
        })
      },
    )
    req.on('error', reject)
  })
  iniziato.catch(() => undefined)
  return { iniziato, arrivi, chiudi: () => req?.destroy() }
}

/** Posts an order, which must be stored: its id and when the answer came. */
export async function postaOrdine(
  base: string,
  headers: Record<string, string>,
  ordine: string,
): Promise<{ id: string; risposto: number }> {
  const res = await fetch(`${base}/api/ordini/ordine`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: ordine,
  })
  const risposta = await res.text()
  const risposto = performance.now()
  if (res.status !== 201) throw new Error(`order: status ${res.status} ${risposta.slice(0, 200)}`)
  return { id: (JSON.parse(risposta) as { _id: string })._id, risposto }
}

export async function accedi(base: string, pizzeria: string, chiave: string): Promise<string> {
  const res = await fetch(`${base}/pizzeria/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pizzeria, chiave }),
  })
  await res.arrayBuffer()
  if (!res.ok) throw new Error(`console login: status ${res.status}`)
  return String(res.headers.get('set-cookie')).split(';')[0]
}

export async function misuraFanout(
  base: string,
  headers: Record<string, string>,
  ordine: string,
  pizzeria: string,
  chiave: string,
): Promise<FigureFanout> {
  const porta = Number(new URL(base).port)
  const lettore = new Worker(LETTORE, {
    eval: true,
    workerData: { url: `${base}/api/items/pizzerie/${pizzeria}`, headers, lettori: LETTORI },
  })
  const attesa = new Map<string, () => void>()
  const flussi: Flusso[] = []
  try {
    for (let s = 0; s < STREAMI / PER_SESSIONE; s++) {
      const cookie = await accedi(base, pizzeria, chiave)
      for (let k = 0; k < PER_SESSIONE; k++) flussi.push(apriFlusso(porta, cookie, attesa))
      // A few sessions at a time: the streams open while the next logins run.
      if (s % 50 === 49) await Promise.all(flussi.slice(-250).map((f) => f.iniziato))
    }
    await Promise.all(flussi.map((f) => f.iniziato))
    await new Promise((r) => setTimeout(r, 1000))

    const letture: number[] = []
    const consegne: number[] = []
    for (let i = 0; i < ORDINI; i++) {
      lettore.postMessage('via')
      // The reads under way before the order.
      await new Promise((r) => setTimeout(r, 100))
      const { id, risposto } = await postaOrdine(base, headers, ordine)
      let mancano = flussi.filter((f) => !f.arrivi.has(id)).length
      if (mancano > 0)
        await new Promise<void>((resolve, reject) => {
          const t = setTimeout(
            () => reject(new Error(`${mancano} of ${STREAMI} streams got no event for order ${id} in 20 s`)),
            20000,
          )
          attesa.set(id, () => {
            if (--mancano === 0) {
              clearTimeout(t)
              resolve()
            }
          })
        })
      attesa.delete(id)
      const tempi = await new Promise<number[] | { errore: string }>((resolve) => {
        lettore.once('message', resolve)
        lettore.postMessage('basta')
      })
      if (!Array.isArray(tempi)) throw new Error(tempi.errore)
      letture.push(...tempi)
      for (const f of flussi) consegne.push(Math.max(0, (f.arrivi.get(id) as number) - risposto))
    }
    return {
      readP99Ms: percentile(letture, 99),
      deliveryP99Ms: percentile(consegne, 99),
      reads: letture.length,
    }
  } finally {
    for (const f of flussi) f.chiudi()
    await lettore.terminate()
  }
}
