/**
 * `consoleDeliveryP99Ms` between two instances: two services on one fresh PostgreSQL database, orders posted one
 * after another to instance A and the pizzeria's console streaming from instance B; the time from each post's
 * answer at A to the order's event read from B's stream (0 when the event came first). What carries it is the
 * database's notification; the read-back of every `EVENTI_VERIFICA_MS` would take up to a second.
 */
import { hashChiaveConsole } from '../server/src/console/chiavi.js'
import { salvaChiaviMancanti } from '../server/src/console/db/sessioni.js'
import { createDb } from '../server/src/db/connection.js'
import { migrateToLatest } from '../server/src/db/migrate.js'
import { seedCatalogo, type DemoData } from '../server/src/demo/demoData.js'
import { componi } from '@sfornello/model/listiniDemo'
import { clienteDiProva, datiPizzeria, payload, primaVoce } from '../server/test/fixtures/ordine.js'
import { leggiSse } from '../server/test/fixtures/sse.js'
import { postaOrdine } from './fanout.js'

const CHIAVE = 'bench-bench-bench-bench'

/** An instance of the service started by the bench, on the database of `DATABASE_URL`. */
export interface IstanzaBench {
  base: string
  ferma: () => Promise<void>
}

export interface FigureDueIstanze {
  p50Ms: number
  p99Ms: number
  maxMs: number
  ordini: number
}

const percentile = (valori: number[], p: number) => {
  const ordinati = [...valori].sort((a, b) => a - b)
  const v = ordinati[Math.min(ordinati.length - 1, Math.max(0, Math.ceil((p / 100) * ordinati.length) - 1))]
  return Math.round((v ?? NaN) * 10) / 10
}

export async function misuraDueIstanze(o: {
  dati: DemoData
  /** The pizzeria that takes the orders. */
  pizzeria: string
  /** A fresh database on the PostgreSQL server, for this measure alone. */
  databaseUrl: string
  avvia: (env: Record<string, string>) => Promise<IstanzaBench>
  headers: Record<string, string>
  ordini: number
}): Promise<FigureDueIstanze> {
  const db = createDb({ dataDir: '', databaseUrl: o.databaseUrl })
  await migrateToLatest(db)
  await seedCatalogo(db, o.dati)
  await salvaChiaviMancanti(
    db.kysely,
    [{ pizzeriaId: o.pizzeria, hash: hashChiaveConsole(CHIAVE) }],
    Date.now(),
  )
  const utente = await clienteDiProva(db, Date.now())
  await db.kysely.destroy()
  const ordine = JSON.stringify(
    payload(o.pizzeria, [componi(datiPizzeria(o.dati, o.pizzeria), primaVoce(o.dati, o.pizzeria))], utente),
  )

  const env = { DATABASE_URL: o.databaseUrl }
  const [a, b] = await Promise.all([o.avvia(env), o.avvia(env)])
  const controller = new AbortController()
  try {
    const login = await fetch(`${b.base}/pizzeria/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pizzeria: o.pizzeria, chiave: CHIAVE }),
    })
    await login.arrayBuffer()
    if (!login.ok) throw new Error(`console login on B: status ${login.status}`)
    const arrivi = new Map<string, number>()
    const attese = new Map<string, () => void>()
    let avviato: () => void = () => undefined
    const iniziato = new Promise<void>((r) => (avviato = r))
    const stream = await fetch(`${b.base}/pizzeria/api/eventi`, {
      headers: { cookie: String(login.headers.get('set-cookie')).split(';')[0], accept: 'text/event-stream' },
      signal: controller.signal,
    })
    if (!stream.ok || !stream.body) throw new Error(`console stream on B: status ${stream.status}`)
    void leggiSse(stream.body, (m) => {
      if (m.event === 'ordini') avviato()
      const { tipo, ordine: o } = m.data as { tipo?: string; ordine?: { _id: string } }
      if (m.event !== 'ordine' || tipo !== 'nuovo' || !o) return
      arrivi.set(o._id, performance.now())
      attese.get(o._id)?.()
    })
    await iniziato

    const tempi: number[] = []
    for (let i = 0; i < o.ordini; i++) {
      const { id, risposto } = await postaOrdine(a.base, o.headers, ordine)
      if (!arrivi.has(id))
        await new Promise<void>((resolve, reject) => {
          const t = setTimeout(() => reject(new Error(`no event on B for order ${id} within 5 s`)), 5000)
          attese.set(id, () => {
            clearTimeout(t)
            resolve()
          })
        })
      attese.delete(id)
      tempi.push(Math.max(0, (arrivi.get(id) as number) - risposto))
    }
    return {
      p50Ms: percentile(tempi, 50),
      p99Ms: percentile(tempi, 99),
      maxMs: percentile(tempi, 100),
      ordini: tempi.length,
    }
  } finally {
    controller.abort()
    await Promise.all([a.ferma(), b.ferma()])
  }
}
