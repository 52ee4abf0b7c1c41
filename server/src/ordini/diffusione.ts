/**
 * Live streams of Server-Sent Events, grouped by a key (a pizzeria, an order), fed from one source of numbered
 * events. Rules:
 * - a stream opens as a stream at once: status, headers and a first comment, before anything is read;
 * - one event, one read: the events of a group are read and serialised once, by `leggi`, and the very same bytes
 *   are written to every stream of the group, a few hundred streams at a time so that other requests run between;
 * - a stream that is still reading its start (the state of the day, or what it missed) keeps what arrives
 *   meanwhile and writes it after, skipping what its start already covered: nothing lost, nothing twice;
 * - at most `maxPerSessione` streams per session: a new one closes the oldest;
 * - one timer writes the keep-alive comment to every stream; a stream whose reader stopped reading is closed.
 */
import type { ServerResponse } from 'node:http'
import type { FastifyReply } from 'fastify'

/** An event of the source: its number grows with every event. */
export interface EventoNumerato {
  seq: number
}

/** One message ready for the wire, with the number of the event it carries. */
export interface Messaggio {
  seq: number
  byte: Buffer
}

/** The bytes of one Server-Sent Event. */
export function messaggioSse(id: string, evento: string, dati: unknown): Buffer {
  return Buffer.from(`id: ${id}\nevent: ${evento}\ndata: ${JSON.stringify(dati)}\n\n`)
}

const COMMENTO = Buffer.from(':\n\n')
/** The shortest wait a stream closed by an instance that stops asks its client for before it reconnects. */
export const RITENTA_ALLA_CHIUSURA_MS = 1000
/** Streams written between two turns of the event loop. */
const PER_TURNO = 250
/** Events a group remembers having read. */
const MAX_LETTI = 500
/** Bytes a stream may leave unread before it is closed. */
const MAX_ARRETRATO = 4 * 1024 * 1024

export class Flusso {
  /** Messages that arrived while the stream read its start; undefined once it is live. */
  private attesa: Messaggio[] | undefined = []
  private chiuso = false
  private readonly allaChiusura: (() => void)[] = []

  constructor(
    private readonly res: ServerResponse,
    readonly gruppo: string,
    readonly sessione: string,
  ) {
    res.on('close', () => this.fine())
  }

  get aperto(): boolean {
    return !this.chiuso
  }

  /** Writes bytes of the stream's start (or a comment), whatever its state. */
  scriviSubito(byte: Buffer): void {
    if (this.chiuso) return
    if (this.res.writableLength > MAX_ARRETRATO) {
      // A reader this far behind would take the end after all it left unread: its connection is cut.
      this.fine()
      return
    }
    this.res.write(byte)
  }

  /**
   * An event of the group (each comes once): written now when the stream is live, else kept for later. Events
   * may come out of their order (transactions commit in another order than they numbered their events).
   */
  ricevi(m: Messaggio): void {
    if (this.attesa) this.attesa.push(m)
    else this.scriviSubito(m.byte)
  }

  /** The start is written and covered the events up to `ultimo`: what waited goes out, then the stream is live. */
  inDiretta(ultimo: number): void {
    const attesa = this.attesa ?? []
    this.attesa = undefined
    for (const m of attesa) if (m.seq > ultimo) this.scriviSubito(m.byte)
  }

  onClose(azione: () => void): void {
    if (this.chiuso) azione()
    else this.allaChiusura.push(azione)
  }

  /**
   * Ends the stream. The connection itself stays open: the client read a complete response on a keep-alive
   * connection and may send its next request on it, which a connection cut now would lose.
   */
  chiudi(): void {
    if (this.chiuso) return
    this.res.end()
    this.termina()
  }

  /** The connection is gone, or cut here. */
  private fine(): void {
    if (this.chiuso) return
    this.termina()
    this.res.destroy()
  }

  private termina(): void {
    this.chiuso = true
    for (const a of this.allaChiusura.splice(0)) a()
  }
}

export interface OpzioniDiffusione<E extends EventoNumerato> {
  /** Reads and serialises the events of one group, once for all its streams. */
  leggi: (gruppo: string, eventi: E[]) => Promise<Messaggio[]>
  /** Called when a group gets its first stream; the answer, when its last one closes. */
  iscrivi: (gruppo: string, ricevi: (e: E) => void) => () => void
  maxPerSessione: number
  keepAliveMs: number
  /** Where a failed read is told. */
  avviso: (err: Error) => void
}

interface Gruppo<E> {
  flussi: Set<Flusso>
  coda: E[]
  inLettura: boolean
  /** The events already read, the latest few hundred: one that comes again is not sent twice. */
  letti: Set<number>
  disiscrivi: () => void
}

const turno = () => new Promise<void>((r) => setImmediate(r))

export class Diffusione<E extends EventoNumerato> {
  private readonly gruppi = new Map<string, Gruppo<E>>()
  private readonly perSessione = new Map<string, Flusso[]>()
  private readonly timer: NodeJS.Timeout

  constructor(private readonly o: OpzioniDiffusione<E>) {
    this.timer = setInterval(() => {
      for (const f of this.tutti()) f.scriviSubito(COMMENTO)
    }, o.keepAliveMs)
    this.timer.unref()
  }

  /**
   * Takes the reply over as a stream of `gruppo`: the headers set on the reply so far (the security headers)
   * with the stream's own, and a first comment, go out at once. The caller writes
   * the stream's start with `scriviSubito` and then calls `inDiretta`.
   */
  apri(reply: FastifyReply, gruppo: string, sessione: string): Flusso {
    const intestazioni: Record<string, string> = {}
    for (const [nome, valore] of Object.entries(reply.getHeaders()))
      if (valore !== undefined) intestazioni[nome] = String(valore)
    reply.hijack()
    const res = reply.raw
    res.socket?.setTimeout(0)
    res.socket?.setNoDelay(true)
    res.writeHead(200, {
      ...intestazioni,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write(COMMENTO)
    const flusso = new Flusso(res, gruppo, sessione)

    const stessa = this.perSessione.get(sessione) ?? []
    stessa.push(flusso)
    this.perSessione.set(sessione, stessa)
    while (stessa.filter((f) => f.aperto).length > this.o.maxPerSessione) stessa.shift()?.chiudi()

    let g = this.gruppi.get(gruppo)
    if (!g) {
      const nuovo: Gruppo<E> = {
        flussi: new Set(),
        coda: [],
        inLettura: false,
        letti: new Set(),
        disiscrivi: () => undefined,
      }
      this.gruppi.set(gruppo, nuovo)
      nuovo.disiscrivi = this.o.iscrivi(gruppo, (e) => this.arrivato(gruppo, e))
      g = nuovo
    }
    g.flussi.add(flusso)
    const delGruppo = g
    flusso.onClose(() => {
      delGruppo.flussi.delete(flusso)
      if (delGruppo.flussi.size === 0 && this.gruppi.get(gruppo) === delGruppo) {
        this.gruppi.delete(gruppo)
        delGruppo.disiscrivi()
      }
      const restanti = (this.perSessione.get(sessione) ?? []).filter((f) => f !== flusso)
      if (restanti.length === 0) this.perSessione.delete(sessione)
      else this.perSessione.set(sessione, restanti)
    })
    return flusso
  }

  /** Every open stream. */
  *tutti(): Iterable<Flusso> {
    for (const g of this.gruppi.values()) yield* g.flussi
  }

  /** How many streams are open. */
  get numeroFlussi(): number {
    let n = 0
    for (const g of this.gruppi.values()) n += g.flussi.size
    return n
  }

  /** The groups that have a stream open here. */
  gruppiAperti(): string[] {
    return [...this.gruppi.keys()]
  }

  aperti(gruppo: string): number {
    return this.gruppi.get(gruppo)?.flussi.size ?? 0
  }

  /** The sessions that have a stream open here. */
  sessioni(): string[] {
    return [...this.perSessione.keys()]
  }

  /** Closes the streams of the sessions for which `chiudere` says so. */
  chiudiSessioni(chiudere: (sessione: string) => boolean): void {
    for (const [sessione, flussi] of [...this.perSessione])
      if (chiudere(sessione)) for (const f of [...flussi]) f.chiudi()
  }

  /** Closes the streams of a group. */
  chiudiGruppo(gruppo: string): void {
    for (const f of [...(this.gruppi.get(gruppo)?.flussi ?? [])]) f.chiudi()
  }

  /**
   * Ends every stream. An instance that stops tells each client when to come back (`retry:`, a random wait
   * between `ritentaMs` and twice it, so that its clients do not all reconnect at once): another instance
   * answers them, from the last event id they saw.
   */
  chiudi(ritentaMs?: number): void {
    clearInterval(this.timer)
    for (const f of [...this.tutti()]) {
      if (ritentaMs !== undefined)
        f.scriviSubito(Buffer.from(`retry: ${Math.round(ritentaMs * (1 + Math.random()))}\n\n`))
      f.chiudi()
    }
  }

  private arrivato(gruppo: string, evento: E): void {
    const g = this.gruppi.get(gruppo)
    if (!g) return
    g.coda.push(evento)
    if (!g.inLettura) void this.svuota(gruppo, g)
  }

  /** Reads what queued up for a group, once, and writes it to each of its streams; again while more comes. */
  private async svuota(gruppo: string, g: Gruppo<E>): Promise<void> {
    g.inLettura = true
    try {
      while (g.coda.length > 0) {
        const eventi = g.coda.splice(0).filter((e) => !g.letti.has(e.seq))
        if (eventi.length === 0) continue
        for (const e of eventi) g.letti.add(e.seq)
        for (const vecchio of g.letti) {
          if (g.letti.size <= MAX_LETTI) break
          g.letti.delete(vecchio)
        }
        let messaggi: Messaggio[] = []
        try {
          messaggi = await this.o.leggi(gruppo, eventi)
        } catch (err) {
          this.o.avviso(err as Error)
          continue
        }
        const flussi = [...g.flussi]
        for (let i = 0; i < flussi.length; i += PER_TURNO) {
          if (i > 0) await turno()
          for (const f of flussi.slice(i, i + PER_TURNO)) for (const m of messaggi) f.ricevi(m)
        }
      }
    } finally {
      g.inLettura = false
    }
  }
}
