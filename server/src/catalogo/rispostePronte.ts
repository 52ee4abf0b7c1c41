import { promisify } from 'node:util'
import { constants as zlibConstants, gunzipSync, gzip, gzipSync } from 'node:zlib'
import type { FastifyReply } from 'fastify'
import { type BlocchiByte, ScritturaByte } from './byte.js'

export const JSON_TYPE = 'application/json; charset=utf-8'

/** Sends a JSON text prepared in advance, as it is. */
export function sendJson(reply: FastifyReply, text: string): FastifyReply {
  return reply.type(JSON_TYPE).send(text)
}

export function sendText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(text)
}

/** Smaller replies go out as they are (the compression plugin keeps the same threshold). */
export const SOGLIA_COMPRESSIONE = 1024

/**
 * Where the bytes of a reply are written on their way to compression. Computed replies (searches, nearest
 * pizzerias) are made by the hundred each second and are kept only compressed: their plain bytes would be
 * external memory that waits for a collection to be freed, which grows the process by tens of megabytes under
 * load. One reused buffer avoids it; compression runs synchronously, so it is never shared.
 */
const lavoro = new ScritturaByte()

const gzipInFondo = promisify(gzip)

/**
 * A JSON reply prepared in advance. Once compressed, only its gzip form is kept: phones accept gzip, and
 * the rare client that does not gets the bytes decompressed again. A reply is never compressed twice.
 * The replies prepared by the thousand when a catalogue is read are compressed on the main thread, one at a
 * time: zlib's working memory is then freed and reused at once, where thousands of compressions on the
 * thread pool leave the process much larger. A computed reply made anew for a request (a new search) is
 * compressed on the thread pool (`gzipInFondo`): a few at a time, and most of what such a request costs.
 */
export class RispostaJson {
  /** Length in bytes of the reply as it is. */
  readonly lunghezza: number
  private testo: string | undefined
  private chiaro: Buffer | undefined
  private compresso: Buffer | undefined
  private livello: number
  /** The gzip form on its way from zlib's thread pool (see `gzipInFondo`). */
  private inCompressione: Promise<Buffer> | undefined

  /**
   * From a text, or from bytes that will not stay as they are (a view on a reused buffer), which are
   * compressed at once when large enough to be sent compressed, else copied; or, with `gzip`, from bytes
   * already compressed, which are kept as they are. `livello` is zlib's compression level (its default, 6,
   * when absent). With `differita`, bytes are copied as they are, to be compressed later (`gzipInFondo`).
   */
  constructor(
    contenuto: string | Buffer,
    opzioni: { gzip?: boolean; livello?: number; differita?: boolean } = {},
  ) {
    this.livello = opzioni.livello ?? zlibConstants.Z_DEFAULT_COMPRESSION
    if (opzioni.gzip && typeof contenuto !== 'string') {
      // Bytes already in gzip form: the trailer's last four bytes give the plain length.
      this.compresso = Buffer.from(contenuto)
      this.lunghezza = contenuto.readUInt32LE(contenuto.length - 4)
      return
    }
    if (typeof contenuto === 'string') {
      this.testo = contenuto
      this.lunghezza = Buffer.byteLength(contenuto, 'utf8')
      return
    }
    this.lunghezza = contenuto.length
    if (contenuto.length >= SOGLIA_COMPRESSIONE && !opzioni.differita)
      this.compresso = this.comprimi(contenuto)
    else this.chiaro = Buffer.from(contenuto)
  }

  /** The reply as it is. */
  byte(): Buffer {
    if (this.chiaro) return this.chiaro
    if (this.testo !== undefined) {
      this.chiaro = Buffer.from(this.testo, 'utf8')
      this.testo = undefined
      return this.chiaro
    }
    return gunzipSync(this.compresso as Buffer)
  }

  /**
   * The gzip form: compressed the first time, then kept in place of the plain bytes (copied into `blocchi`
   * when given, else into a buffer of its own).
   */
  gzip(blocchi?: BlocchiByte): Buffer {
    if (!this.compresso) {
      const sorgente =
        this.chiaro ??
        lavoro
          .inizia()
          .testo(this.testo as string)
          .risultato()
      this.compresso = this.comprimi(sorgente, blocchi)
      this.chiaro = undefined
      this.testo = undefined
    }
    return this.compresso
  }

  /** The gzip form when made (or when not needed: a reply too small to be sent compressed). */
  get compressa(): boolean {
    return this.compresso !== undefined || this.lunghezza < SOGLIA_COMPRESSIONE
  }

  /**
   * The gzip form, compressed on zlib's thread pool when not made yet: the thread that answers requests goes
   * on meanwhile. For the computed replies made anew (a new search), whose compression is most of what they
   * cost; at most one compression per reply, however many requests wait for it.
   */
  gzipInFondo(): Promise<Buffer> {
    if (this.compresso) return Promise.resolve(this.compresso)
    this.inCompressione ??= gzipInFondo(this.byte(), { level: this.livello }).then((fatto) => {
      // A reply compressed meanwhile on the main thread keeps that form.
      if (!this.compresso) {
        // An exact buffer of its own, not a view on a larger one.
        this.compresso =
          fatto.byteOffset === 0 && fatto.buffer.byteLength === fatto.length ? fatto : Buffer.from(fatto)
        this.chiaro = undefined
        this.testo = undefined
      }
      this.inCompressione = undefined
      return this.compresso
    })
    return this.inCompressione
  }

  /**
   * Compresses the gzip form again at zlib's default level if it was made at a lower one: for a computed
   * reply that is asked again, whose bytes are then sent many times. Answers whether it did.
   */
  comprimiMeglio(): boolean {
    if (!this.compresso || this.livello === zlibConstants.Z_DEFAULT_COMPRESSION) return false
    this.livello = zlibConstants.Z_DEFAULT_COMPRESSION
    this.compresso = this.comprimi(gunzipSync(this.compresso))
    return true
  }

  /** `sorgente` compressed at this reply's level, as an exact copy (in `blocchi` when given). */
  private comprimi(sorgente: Buffer, blocchi?: BlocchiByte): Buffer {
    // zlib returns a view on its 16 KB output chunk: keep an exact copy, not the whole chunk.
    const compresso = gzipSync(sorgente, { level: this.livello })
    return blocchi ? blocchi.copia(compresso) : Buffer.from(compresso)
  }

  /**
   * Compresses the reply now if it is large enough to be sent compressed, else fixes its bytes; into
   * `blocchi` when given (replies kept as long as their catalogue).
   */
  prepara(blocchi?: BlocchiByte): this {
    if (this.lunghezza >= SOGLIA_COMPRESSIONE) this.gzip(blocchi)
    else if (blocchi && this.testo !== undefined) {
      this.chiaro = blocchi.testo(this.testo)
      this.testo = undefined
    } else this.byte()
    return this
  }

  /** Bytes held in memory (a text not yet turned into bytes counts its length in bytes). */
  get peso(): number {
    return (
      (this.testo === undefined ? 0 : this.lunghezza) +
      (this.chiaro?.length ?? 0) +
      (this.compresso?.length ?? 0)
    )
  }
}

/** Whether an Accept-Encoding header admits gzip (by name or through "*", with a weight above 0). */
export function accettaGzip(header: string | undefined): boolean {
  if (!header) return false
  let stella = false
  for (const parte of header.toLowerCase().split(',')) {
    const [nome, ...parametri] = parte.split(';').map((s) => s.trim())
    const peso = parametri.find((p) => p.startsWith('q='))
    const ammesso = peso === undefined || Number(peso.slice(2)) > 0
    if (nome === 'gzip' || nome === 'x-gzip') return ammesso
    if (nome === '*') stella = ammesso
  }
  return stella
}

function variaPerCodifica(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  const attuale = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary)
  if (attuale === '') reply.header('vary', 'Accept-Encoding')
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(attuale))
    reply.header('vary', `${attuale}, Accept-Encoding`)
}

/**
 * Sends a prepared reply: its stored gzip form when the client accepts gzip, else the bytes as they are
 * (which the compression plugin may still compress for a client that accepts another coding).
 */
export function sendPronta(
  reply: FastifyReply,
  risposta: RispostaJson,
): FastifyReply | Promise<FastifyReply> {
  reply.type(JSON_TYPE)
  const request = reply.request
  if (
    risposta.lunghezza >= SOGLIA_COMPRESSIONE &&
    request.headers['x-no-compression'] === undefined &&
    accettaGzip(request.headers['accept-encoding'])
  ) {
    variaPerCodifica(reply)
    reply.header('content-encoding', 'gzip')
    // A computed reply made just now: sent once the thread pool has compressed it.
    if (!risposta.compressa) return risposta.gzipInFondo().then((gz) => reply.send(gz))
    return reply.send(risposta.gzip())
  }
  return reply.send(risposta.byte())
}

/**
 * zlib's level for computed replies when first made. A search's reply (about 120 KB) takes 0.42 ms to
 * compress at the default level 6 and 0.20 ms at level 3, for 8.5 KB against 10.1 KB: half of what a new
 * search costs. A reply asked a second time is compressed again at the default level, once, since its
 * bytes are then sent again and again. Replies prepared once per pizzeria keep the default.
 */
export const LIVELLO_CALCOLATE = 3

/** How many times smaller the computed replies are compressed, about (a search's: 120 KB to 10 KB). */
const STIMA_COMPRESSIONE = 10

/**
 * The computed replies asked for most recently, compressed, within a budget of bytes: a repeated request
 * (the same address, the same search) is answered with the reply made the first time, compressed better at
 * its first repeat. The least recently used go first.
 */
export class CacheRisposte {
  private readonly voci = new Map<string, { risposta: RispostaJson; peso: number }>()
  private peso = 0

  constructor(readonly budget: number) {}

  /** Drops the entries whose key `via` picks (replies that a change made stale). */
  scarta(via: (chiave: string) => boolean): void {
    for (const [chiave, v] of this.voci)
      if (via(chiave)) {
        this.voci.delete(chiave)
        this.peso -= v.peso
      }
  }

  /** `calcola` answers the reply's text, or its bytes as a view that `prendi` copies at once. */
  prendi(chiave: string, calcola: () => string | Buffer): RispostaJson {
    const voce = this.voci.get(chiave)
    if (voce) {
      // Moved to the end: the Map's order is the order of use.
      this.voci.delete(chiave)
      this.voci.set(chiave, voce)
      if (voce.risposta.comprimiMeglio()) {
        const peso = voce.risposta.peso + chiave.length * 2 + 200
        this.peso += peso - voce.peso
        voce.peso = peso
      }
      return voce.risposta
    }
    // Compressed on the thread pool, and weighed again once it is.
    const risposta = new RispostaJson(calcola(), { livello: LIVELLO_CALCOLATE, differita: true })
    if (!risposta.compressa)
      void risposta
        .gzipInFondo()
        .then(() => this.pesaDiNuovo(chiave, risposta))
        .catch(() => undefined)
    // The entry and its key count too; a reply on its way to compression by what it will weigh, about a
    // tenth of its bytes (its plain bytes are held only for the moments of its compression).
    const peso =
      (risposta.compressa ? risposta.peso : Math.ceil(risposta.lunghezza / STIMA_COMPRESSIONE)) +
      chiave.length * 2 +
      200
    if (peso > this.budget) return risposta
    this.voci.set(chiave, { risposta, peso })
    this.peso += peso
    this.rientra()
    return risposta
  }

  /** The entry of `chiave`, if it still holds `risposta`, weighed at its size now. */
  private pesaDiNuovo(chiave: string, risposta: RispostaJson): void {
    const voce = this.voci.get(chiave)
    if (voce?.risposta !== risposta) return
    const peso = risposta.peso + chiave.length * 2 + 200
    this.peso += peso - voce.peso
    voce.peso = peso
    if (peso > this.budget) {
      this.voci.delete(chiave)
      this.peso -= peso
    }
  }

  /** The least recently used entries dropped beyond the budget. */
  private rientra(): void {
    for (const [vecchia, v] of this.voci) {
      if (this.peso <= this.budget) break
      this.voci.delete(vecchia)
      this.peso -= v.peso
    }
  }

  /** Entries and bytes held. */
  get stato(): { voci: number; peso: number } {
    return { voci: this.voci.size, peso: this.peso }
  }
}
