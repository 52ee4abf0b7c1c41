import { STATI_FINALI } from '@sfornello/model'
import type { EventoOrdine } from './db/schema.js'

/** One customer's open stream of one order. */
export interface FlussoCliente {
  /** Writes an event, already in the stream's format. */
  scrivi(testo: string): void
  /** Ends the stream (the order reached a state after which nothing more happens). */
  chiudi(): void
}

/** An order's state as the customers' streams carry it: the event's text and whether the order is over. */
export interface StatoLetto {
  testo: string
  finale: boolean
}

/** The text of one event of a customer's stream. */
export function eventoCliente(seq: number, ordine: { stato: string }): StatoLetto {
  return {
    testo: `id: ${seq}\nevent: ordine\ndata: ${JSON.stringify(ordine)}\n\n`,
    finale: STATI_FINALI.includes(ordine.stato),
  }
}

/**
 * The customers' order streams of this instance, by order. An event of an order that has streams open here is
 * read and serialised once, and the same text is written to each of them; an order that reached its last state
 * ends its streams. Events of orders without a stream cost a map lookup.
 */
export class EventiClienti {
  private readonly flussi = new Map<string, Set<FlussoCliente>>()
  /** Per order, the events being read, one after the other, so that streams get them in order. */
  private readonly code = new Map<string, Promise<void>>()

  constructor(
    /** Reads an order's state after an event; null when the order is gone. */
    private readonly leggi: (ordineId: string, seq: number) => Promise<StatoLetto | null>,
    private readonly avviso: (err: Error) => void = () => undefined,
  ) {}

  /** Adds a stream of an order; the answer removes it. */
  apri(ordineId: string, flusso: FlussoCliente): () => void {
    let insieme = this.flussi.get(ordineId)
    if (!insieme) this.flussi.set(ordineId, (insieme = new Set()))
    insieme.add(flusso)
    return () => {
      insieme.delete(flusso)
      if (insieme.size === 0 && this.flussi.get(ordineId) === insieme) this.flussi.delete(ordineId)
    }
  }

  /** Streams open on this instance. */
  aperti(): number {
    let n = 0
    for (const insieme of this.flussi.values()) n += insieme.size
    return n
  }

  /** An order event: handed to the order's streams, if it has any here. */
  evento(e: Pick<EventoOrdine, 'ordine_id' | 'seq'>): void {
    const id = e.ordine_id
    if (!this.flussi.has(id)) return
    const prima = this.code.get(id) ?? Promise.resolve()
    const questa = prima
      .then(async () => {
        const insieme = this.flussi.get(id)
        if (!insieme) return
        const stato = await this.leggi(id, Number(e.seq))
        if (!stato) return
        for (const f of [...insieme]) {
          f.scrivi(stato.testo)
          if (stato.finale) f.chiudi()
        }
      })
      .catch((err: Error) => this.avviso(err))
      .finally(() => {
        if (this.code.get(id) === questa) this.code.delete(id)
      })
    this.code.set(id, questa)
  }
}
