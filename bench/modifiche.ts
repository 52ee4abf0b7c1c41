/**
 * A pizzeria's price change reaching the customers of another instance. Two instances of the service share
 * one PostgreSQL database with the default settings (`CATALOGO_VERIFICA_SECONDI`); the pizzeria's console,
 * logged into the first, saves a new price of its Margherita, and a customer polls the price list on the
 * second until it answers with that price: `modificaVisibileMs` is the p99 of that time, from the save's post
 * to the first answer with the new price, over a series of changes at random moments. Then the read rate of the
 * other pizzerias' records and price lists on the second instance, without edits and during a burst of 100
 * edits of the one pizzeria on the first: `altreLettureRapporto` is the second over the first.
 */
import type { ChildProcess } from 'node:child_process'
import type autocannon from 'autocannon'
import type { CategoriaConsole, ListinoConsole } from '@sfornello/model'

export interface FigureModifiche {
  modificaVisibileMs: number
  modificaVisibileP50Ms: number
  altreLettureRps: number
  altreLettureDuranteModificheRps: number
  altreLettureRapporto: number
}

export interface AmbienteModifiche {
  /** The service started on the database (an instance of its own each call). */
  avvia: () => Promise<{ figlio: ChildProcess; porta: number }>
  headers: Record<string, string>
  /** The pizzeria whose list is edited, and the other pizzerias whose reads are measured. */
  pizzeria: string
  altre: string[]
  /** The pizzeria's console logged into the instance at `base`: its session cookie. */
  accedi: (base: string) => Promise<string>
}

const MODIFICHE_MISURATE = 30
const RAFFICA = 100
const CONNESSIONI = 10
const SECONDI_SENZA = 5

const percentile = (valori: number[], p: number) => {
  const ordinati = [...valori].sort((a, b) => a - b)
  return Math.round(ordinati[Math.min(ordinati.length - 1, Math.ceil((p / 100) * ordinati.length) - 1)])
}
const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The console of the first instance: its list, and a save of a new price of the item it edits. */
async function consoleDi(base: string, cookie: string) {
  const res = await fetch(`${base}/pizzeria/api/listino`, { headers: { cookie } })
  if (!res.ok) throw new Error(`price list: status ${res.status}`)
  const listino = (await res.json()) as ListinoConsole
  const voce = listino.categorie
    .flatMap((c: CategoriaConsole) => c.vociListino)
    .find((v) => v.isMenu !== true && v.prezzoMulti.length > 0)
  if (!voce) throw new Error('no item to edit')
  let versione = listino.versione
  return {
    voce: voce._id,
    async salva(prezzo: number) {
      voce.prezzoMulti[0].prezzo = prezzo
      const r = await fetch(`${base}/pizzeria/api/listino`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ versione, categorie: listino.categorie, aggiunte: listino.aggiunte }),
      })
      const letto = (await r.json()) as ListinoConsole
      if (!r.ok) throw new Error(`save: status ${r.status} ${JSON.stringify(letto)}`)
      versione = letto.versione
    },
  }
}

/** The price the customer's read of `base` answers for the item. */
async function prezzoLetto(base: string, headers: Record<string, string>, pizzeria: string, voce: string) {
  const res = await fetch(`${base}/api/categoriaPizzeria/${pizzeria}`, { headers })
  const listino = (await res.json()) as CategoriaConsole[]
  return listino.flatMap((c) => c.vociListino).find((v) => v._id === voce)?.prezzoMulti[0]?.prezzo
}

/** The reads of the other pizzerias: each one's record and price list. */
const richiesteAltre = (altre: string[]) =>
  altre.flatMap((id) => [
    { method: 'GET' as const, path: `/api/categoriaPizzeria/${id}` },
    { method: 'GET' as const, path: `/api/items/pizzerie/${id}` },
  ])

/** The reads loaded for `secondi`, or until stopped. */
async function letture(base: string, a: AmbienteModifiche, secondi: number) {
  const { default: carico } = await import('autocannon')
  let istanza: autocannon.Instance | undefined
  const risultato = new Promise<autocannon.Result>((resolve, reject) => {
    istanza = carico(
      {
        url: base,
        connections: CONNESSIONI,
        duration: secondi,
        headers: a.headers,
        requests: richiesteAltre(a.altre),
      },
      (err, r) => (err ? reject(err as Error) : resolve(r)),
    )
  })
  return { stop: () => istanza?.stop(), risultato }
}

const rps = (r: autocannon.Result) => {
  if (r.errors > 0 || r.timeouts > 0 || r.non2xx > 0)
    throw new Error(`reads: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx`)
  return r.requests.total / (r.duration || 1)
}

export async function misuraModifiche(a: AmbienteModifiche): Promise<FigureModifiche> {
  const primo = await a.avvia()
  const secondo = await a.avvia()
  const baseA = `http://127.0.0.1:${primo.porta}`
  const baseB = `http://127.0.0.1:${secondo.porta}`
  try {
    const console_ = await consoleDi(baseA, await a.accedi(baseA))
    // Both instances hold the province before the first change.
    for (const base of [baseA, baseB]) await prezzoLetto(base, a.headers, a.pizzeria, console_.voce)

    const tempi: number[] = []
    for (let i = 0; i < MODIFICHE_MISURATE; i++) {
      await pausa(Math.random() * 1000)
      const prezzo = 5 + (i + 1) / 100
      const inizio = performance.now()
      await console_.salva(prezzo)
      while ((await prezzoLetto(baseB, a.headers, a.pizzeria, console_.voce)) !== prezzo) {
        if (performance.now() - inizio > 30_000)
          throw new Error('the change never reached the other instance')
        await pausa(5)
      }
      tempi.push(performance.now() - inizio)
    }

    await (
      await letture(baseB, a, 1)
    ).risultato
    const senza = rps(await (await letture(baseB, a, SECONDI_SENZA)).risultato)
    // The reads run for as long as the burst does, and are stopped when it ends.
    const durante = await letture(baseB, a, 600)
    for (let i = 0; i < RAFFICA; i++) await console_.salva(6 + (i + 1) / 100)
    durante.stop()
    const duranteRps = rps(await durante.risultato)
    return {
      modificaVisibileMs: percentile(tempi, 99),
      modificaVisibileP50Ms: percentile(tempi, 50),
      altreLettureRps: Math.round(senza),
      altreLettureDuranteModificheRps: Math.round(duranteRps),
      altreLettureRapporto: Math.round((duranteRps / senza) * 100) / 100,
    }
  } finally {
    for (const { figlio } of [primo, secondo]) {
      const uscito = new Promise((resolve) => figlio.once('exit', resolve))
      figlio.disconnect()
      await uscito
    }
  }
}
