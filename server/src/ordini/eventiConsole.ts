import type { TipoEventoOrdine as TipoEvento } from '@sfornello/model'
import type { Db, Esecutore } from '../db/connection.js'
import { registraEvento, tuttiEventiDopo, ultimoEvento } from './db/eventiOrdini.js'
import type { EventoOrdine } from '../db/schema.js'

export type Ascoltatore = (evento: EventoOrdine) => void

/** Events read again before the last one seen, and how many handed-on events are remembered. */
const RILETTURA = 50
const MAX_VISTI = 5000

/** What this instance's events tell the metrics: each handed on, with how it came and how late. */
export interface OsservatoreEventi {
  /** An event written by any instance reached this one: by notification, with its lateness, or read back. */
  arrivato: (via: 'notifica' | 'rilettura', ritardoMs?: number) => void
}

/**
 * The order events of every pizzeria. Each event is written to the database first, then handed at once to the
 * streams this instance holds for its pizzeria. On PostgreSQL what other instances wrote arrives as a
 * notification (`notificato`) as soon as it is committed; and it is read back every `intervalloMs` (and at
 * once after the listening connection came back, `leggiAltri`), which catches what a lost notification left,
 * and is the only way on a database without notifications. Each event is handed on once, whichever way comes
 * first, so a console sees every order whatever instance took it. A stream that reconnects reads what it
 * missed from the database.
 */
export class EventiConsole {
  private readonly ascoltatori = new Map<string, Set<Ascoltatore>>()
  /** Listeners of every pizzeria's events (the customers' order streams). */
  private readonly diTutte = new Set<Ascoltatore>()
  /** Events already handed on (this instance's own, and those read back): the poll skips them. */
  private readonly visti = new Set<number>()
  private ultimo = -1
  /** The last event when the polls began: what came before is no news. */
  private inizio = 0
  private timer: NodeJS.Timeout | undefined
  private lettura: Promise<void> | undefined
  osservatore: OsservatoreEventi | undefined

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly intervalloMs: number,
  ) {}

  async pubblica(pizzeriaId: string, ordineId: string, tipo: TipoEvento): Promise<EventoOrdine> {
    const evento = await this.registra(this.db.kysely, pizzeriaId, ordineId, tipo)
    this.annuncia(evento)
    return evento
  }

  /**
   * Writes an event with `db`, which may be the transaction of the change it tells of; `annuncia` hands it on
   * once that is committed. An event written and never announced here (the instance stopped) still reaches
   * the consoles: other instances read it back, and a console that reconnects reads what it missed.
   */
  async registra(
    db: Esecutore,
    pizzeriaId: string,
    ordineId: string,
    tipo: TipoEvento,
  ): Promise<EventoOrdine> {
    const evento = await registraEvento(db, { pizzeriaId, ordineId, tipo, adesso: this.now() })
    evento.seq = Number(evento.seq)
    return evento
  }

  /** Hands on an event this instance wrote, once it is committed (unless its notification came first). */
  annuncia(evento: EventoOrdine): void {
    if (this.visti.has(evento.seq)) return
    this.visto(evento.seq)
    this.consegna(evento)
  }

  /**
   * A notification of an event committed by any instance (this one's own too): its row as JSON, with the
   * moment it was written by the database's clock (`scritto`). Handed on unless it was already.
   */
  notificato(payload: string): void {
    const { scritto, ...riga } = JSON.parse(payload) as EventoOrdine & { scritto?: number }
    const evento: EventoOrdine = { ...riga, seq: Number(riga.seq), creato: Number(riga.creato) }
    if (!Number.isInteger(evento.seq) || this.visti.has(evento.seq)) return
    this.visto(evento.seq)
    this.osservatore?.arrivato('notifica', scritto === undefined ? undefined : Date.now() - Number(scritto))
    this.consegna(evento)
  }

  /** Adds a listener for one pizzeria's events; the answer removes it. */
  ascolta(pizzeriaId: string, ascoltatore: Ascoltatore): () => void {
    let insieme = this.ascoltatori.get(pizzeriaId)
    if (!insieme) this.ascoltatori.set(pizzeriaId, (insieme = new Set()))
    insieme.add(ascoltatore)
    this.avvia()
    return () => {
      insieme.delete(ascoltatore)
      if (insieme.size === 0) this.ascoltatori.delete(pizzeriaId)
    }
  }

  /** Adds a listener for every pizzeria's events; the answer removes it. */
  ascoltaTutte(ascoltatore: Ascoltatore): () => void {
    this.diTutte.add(ascoltatore)
    this.avvia()
    return () => this.diTutte.delete(ascoltatore)
  }

  /** Streams open on this instance for a pizzeria. */
  aperti(pizzeriaId: string): number {
    return this.ascoltatori.get(pizzeriaId)?.size ?? 0
  }

  /** Reads what other instances wrote since the last look, and hands it on. */
  leggiAltri(): Promise<void> {
    this.lettura ??= (async () => {
      try {
        if (this.ultimo < 0) {
          this.ultimo = this.inizio = await ultimoEvento(this.db.kysely)
          return
        }
        // A little before the last one seen: a transaction may commit after a later-numbered event did.
        for (const e of await tuttiEventiDopo(
          this.db.kysely,
          Math.max(this.inizio, this.ultimo - RILETTURA),
        )) {
          const seq = Number(e.seq)
          this.ultimo = Math.max(this.ultimo, seq)
          if (this.visti.has(seq)) continue
          this.visto(seq)
          this.osservatore?.arrivato('rilettura')
          this.consegna({ ...e, seq })
        }
      } finally {
        this.lettura = undefined
      }
    })()
    return this.lettura
  }

  private visto(seq: number): void {
    this.visti.add(seq)
    for (const vecchio of this.visti) {
      if (this.visti.size <= MAX_VISTI) break
      this.visti.delete(vecchio)
    }
  }

  chiudi(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }

  private consegna(evento: EventoOrdine): void {
    for (const a of this.ascoltatori.get(evento.pizzeria_id) ?? []) a(evento)
    for (const a of this.diTutte) a(evento)
  }

  private avvia(): void {
    if (this.timer || this.intervalloMs === 0) return
    void this.leggiAltri().catch(() => undefined)
    this.timer = setInterval(() => void this.leggiAltri().catch(() => undefined), this.intervalloMs)
    this.timer.unref()
  }
}
