import type pg from 'pg'

/**
 * One connection of its own per instance that listens to PostgreSQL's notifications (`LISTEN`), handing each
 * payload to its channel's handler. Rules:
 * - the connection is kept outside the pool: a listening session must stay the same session;
 * - lost (the server restarted, the session was ended, the network failed), it connects again by itself, waiting
 *   longer after each failure up to `MAX_ATTESA_MS`;
 * - what was notified while it was away is lost: once it listens again, `riconnesso` is called, and the caller
 *   reads back from the database what it may have missed (it listens first, so nothing falls in between);
 * - a handler that throws is told to `avviso` and does not stop the others.
 */
export interface OpzioniAscolto {
  /** A new client, not yet connected. */
  nuovoClient: () => pg.Client
  /** The handler of each channel listened to. */
  canali: Record<string, (payload: string) => void>
  /** Called each time the connection listens again after one failed or was lost (not after the first one). */
  riconnesso: () => void
  avviso: (messaggio: string, err: Error) => void
  /** The first wait before connecting again; it doubles after each failure. */
  attesaMs?: number
}

const MAX_ATTESA_MS = 10000

export class Ascolto {
  private client: pg.Client | undefined
  private timer: NodeJS.Timeout | undefined
  private chiuso = false
  /** A connection failed or was lost since the last one listened: what was notified meanwhile is lost. */
  private mancato = false
  private attesa: number
  /** Times the connection was lost and listened again. */
  riconnessioni = 0

  constructor(private readonly o: OpzioniAscolto) {
    for (const canale of Object.keys(o.canali))
      if (!/^[a-z_]+$/.test(canale)) throw new Error(`invalid channel name ${canale}`)
    this.attesa = o.attesaMs ?? 200
  }

  /** Whether it listens now. */
  get inAscolto(): boolean {
    return this.client !== undefined
  }

  /** Connects and listens; a failure is retried by itself, so the answer comes after the first attempt. */
  async avvia(): Promise<void> {
    await this.connetti()
  }

  async chiudi(): Promise<void> {
    this.chiuso = true
    clearTimeout(this.timer)
    const c = this.client
    this.client = undefined
    await c?.end().catch(() => undefined)
  }

  private async connetti(): Promise<void> {
    if (this.chiuso) return
    const c = this.o.nuovoClient()
    let perso = false
    const perdi = (err: Error) => {
      if (perso) return
      perso = true
      if (this.client === c) this.client = undefined
      this.mancato = true
      c.removeAllListeners('notification')
      void c.end().catch(() => undefined)
      if (this.chiuso) return
      this.o.avviso('listening connection lost', err)
      this.riprova()
    }
    c.on('error', perdi)
    c.on('end', () => perdi(new Error('connection ended')))
    c.on('notification', (n) => {
      const gestore = this.o.canali[n.channel]
      if (!gestore) return
      try {
        gestore(n.payload ?? '')
      } catch (err) {
        this.o.avviso(`notification of ${n.channel} not handled`, err as Error)
      }
    })
    try {
      await c.connect()
      for (const canale of Object.keys(this.o.canali)) await c.query(`listen ${canale}`)
    } catch (err) {
      perdi(err as Error)
      return
    }
    if (perso) return
    if (this.chiuso) {
      await c.end().catch(() => undefined)
      return
    }
    this.client = c
    this.attesa = this.o.attesaMs ?? 200
    if (this.mancato) {
      this.mancato = false
      this.riconnessioni++
      this.o.riconnesso()
    }
  }

  private riprova(): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(() => void this.connetti(), this.attesa)
    this.timer.unref()
    this.attesa = Math.min(MAX_ATTESA_MS, this.attesa * 2)
  }
}
