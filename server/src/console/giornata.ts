/**
 * A pizzeria's days in figures, from its stored orders:
 * - a day is a calendar day in Verona ("2026-12-22"), from midnight to midnight, whatever the daylight saving;
 * - every order received counts in `ordini`; the takings, pickup against delivery and the most ordered items
 *   count the confirmed orders only (an order cancelled, unanswered or still waiting brought nothing in);
 * - the most ordered items are the item lines' titles with their quantities summed, the largest first.
 */
import { Type, type Static } from 'typebox'
import type { Ordine } from '../db/schema.js'
import { payloadDi } from '../ordini/db/ordini.js'
import type { OrdineConsole } from '../ordini/vistaOrdine.js'
import { FUSO_VERONA, inizioGiornata } from '../comune/orologio.js'

const GIORNO_MS = 86400000
/** The most ordered items listed for a day. */
const PIU_ORDINATI = 5

export const riepilogoSchema = Type.Object({
  /** "2026-12-22". */
  giorno: Type.String(),
  ordini: Type.Integer(),
  confermati: Type.Integer(),
  /** Euro, to the cent: the totals of the confirmed orders. */
  incasso: Type.Number(),
  ritiro: Type.Integer(),
  domicilio: Type.Integer(),
  piuOrdinati: Type.Array(Type.Object({ titolo: Type.String(), quantita: Type.Number() })),
})

export type Riepilogo = Static<typeof riepilogoSchema>

/** What the figures read of an order. */
export type OrdineContato = Pick<OrdineConsole, 'stato' | 'creato' | 'domicilio' | 'totale' | 'righe'>

/** What the figures read of a stored order: its state, time, kind and total, and its lines' titles. */
export function ordineContato(o: Ordine): OrdineContato {
  const doc = payloadDi(o.doc)
  const righe = doc.vociOrdine.flatMap((testo) => {
    try {
      const r = JSON.parse(testo) as { titolo?: unknown; quantita?: unknown }
      return [{ titolo: String(r.titolo ?? ''), quantita: Number(r.quantita) || 0, prezzo: 0 }]
    } catch {
      return []
    }
  })
  return { stato: o.stato, creato: Number(o.creato), domicilio: doc.domicilio, totale: doc.totale, righe }
}

const formatoGiorno = new Intl.DateTimeFormat('en-CA', {
  timeZone: FUSO_VERONA,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
})

/** The day in Verona of an instant: "2026-12-22". */
export function giornoDi(ms: number): string {
  return formatoGiorno.format(new Date(ms))
}

/** The date of a "YYYY-MM-DD" text that names a real day, as noon UTC of it; undefined otherwise. */
function mezzogiorno(giorno: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(giorno)
  if (!m) return undefined
  const [a, mese, g] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ms = Date.UTC(a, mese - 1, g, 12)
  const d = new Date(ms)
  return d.getUTCFullYear() === a && d.getUTCMonth() === mese - 1 && d.getUTCDate() === g ? ms : undefined
}

export function giornoValido(giorno: string): boolean {
  return mezzogiorno(giorno) !== undefined
}

/** Where a day of Verona starts and ends (the next one's start), in milliseconds since 1970. */
export function limitiGiorno(giorno: string): { dal: number; al: number } {
  const ms = mezzogiorno(giorno)
  if (ms === undefined) throw new Error(`giorno non valido: ${giorno}`)
  return { dal: inizioGiornata(ms), al: inizioGiornata(ms + GIORNO_MS) }
}

/** The day `n` days after `giorno` (before, when negative). */
export function spostaGiorno(giorno: string, n: number): string {
  const ms = mezzogiorno(giorno)
  if (ms === undefined) throw new Error(`giorno non valido: ${giorno}`)
  return new Date(ms + n * GIORNO_MS).toISOString().slice(0, 10)
}

/** The days from `dal` to `al`, both included, in order. */
export function giorniTra(dal: string, al: string): string[] {
  const giorni: string[] = []
  for (let g = dal; g <= al; g = spostaGiorno(g, 1)) giorni.push(g)
  return giorni
}

const centesimi = (euro: number) => Math.round(euro * 100) / 100

/** The figures of one day's orders. */
export function riepilogo(giorno: string, ordini: OrdineContato[]): Riepilogo {
  const confermati = ordini.filter((o) => o.stato === 'CONFERMATO')
  const quantita = new Map<string, number>()
  for (const o of confermati)
    for (const r of o.righe) {
      const titolo = r.titolo.trim()
      if (titolo) quantita.set(titolo, (quantita.get(titolo) ?? 0) + r.quantita)
    }
  return {
    giorno,
    ordini: ordini.length,
    confermati: confermati.length,
    incasso: centesimi(confermati.reduce((somma, o) => somma + o.totale, 0)),
    ritiro: confermati.filter((o) => !o.domicilio).length,
    domicilio: confermati.filter((o) => o.domicilio).length,
    piuOrdinati: [...quantita]
      .map(([titolo, q]) => ({ titolo, quantita: q }))
      .sort((a, b) => b.quantita - a.quantita || a.titolo.localeCompare(b.titolo, 'it'))
      .slice(0, PIU_ORDINATI),
  }
}

/** The figures of each day from `dal` to `al`, days without orders included. */
export function riepiloghi(dal: string, al: string, ordini: OrdineContato[]): Riepilogo[] {
  const perGiorno = new Map<string, OrdineContato[]>()
  for (const o of ordini) {
    const g = giornoDi(o.creato)
    const lista = perGiorno.get(g)
    if (lista) lista.push(o)
    else perGiorno.set(g, [o])
  }
  return giorniTra(dal, al).map((g) => riepilogo(g, perGiorno.get(g) ?? []))
}
