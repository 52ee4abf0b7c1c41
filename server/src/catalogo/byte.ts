/**
 * Texts kept as UTF-8 bytes outside the JavaScript heap, and replies written as bytes. The catalogue keeps
 * the text of every price-list item that a search can return (tens of thousands): as strings they would be
 * tens of megabytes of live heap for the collector to carry, and every search would join a new string of
 * about a hundred of them only to turn it into bytes for compression.
 */

const PEZZO = 1024 * 1024

/**
 * Bytes kept for as long as their owner lives (a province's prepared replies and texts), copied side by side
 * into chunks of a megabyte. Thousands of small buffers of their own would be scattered by the allocator among
 * the short-lived memory of the compression that made them, and hold tens of megabytes of it in the process
 * after it is freed; chunks leave the freed memory whole.
 */
export class BlocchiByte {
  private readonly pezzi: Buffer[] = []
  /** The chunk being filled (never a large piece's own) and the bytes used in it. */
  private corrente = -1
  private usato: number
  /**
   * Bytes taken: those written into the chunks, and the large pieces of their own. A chunk's tail never
   * written is never touched either, and takes no resident memory.
   */
  peso = 0

  /** `pezzo`: the size of a chunk (smaller for a catalogue of one pizzeria). */
  constructor(private readonly pezzo = PEZZO) {
    this.usato = pezzo
  }

  /** A copy of `byte`, as a view on a chunk. */
  copia(byte: Buffer): Buffer {
    const vista = this.prendi(byte.length)
    byte.copy(vista)
    return vista
  }

  /** The UTF-8 bytes of `testo`, as a view on a chunk. */
  testo(testo: string): Buffer {
    const vista = this.prendi(Buffer.byteLength(testo, 'utf8'))
    vista.write(testo, 0, 'utf8')
    return vista
  }

  /**
   * Room for `n` bytes: the number of its chunk, and its start there. A piece larger than an eighth of a
   * chunk gets a chunk of its own, and the chunk being filled stays open.
   */
  riserva(n: number): [pezzo: number, inizio: number] {
    if (n > this.pezzo / 8) {
      this.peso += n
      return [this.pezzi.push(Buffer.allocUnsafeSlow(n)) - 1, 0]
    }
    if (this.usato + n > this.pezzo) {
      this.corrente = this.pezzi.push(Buffer.allocUnsafeSlow(this.pezzo)) - 1
      this.usato = 0
    }
    this.usato += n
    this.peso += n
    return [this.corrente, this.usato - n]
  }

  /** The `n` bytes from `inizio` of chunk `pezzo`, as a view. */
  vista(pezzo: number, inizio: number, n: number): Buffer {
    return this.pezzi[pezzo].subarray(inizio, inizio + n)
  }

  /** Chunk `pezzo` whole. */
  blocco(pezzo: number): Buffer {
    return this.pezzi[pezzo]
  }

  private prendi(n: number): Buffer {
    const [pezzo, inizio] = this.riserva(n)
    return this.vista(pezzo, inizio, n)
  }
}

/**
 * Texts appended once and read back as bytes, by number, in chunks of their own: a catalogue holds a few per
 * item, by the hundred thousand, so each is kept as three numbers rather than a view object.
 */
export class TestiInByte {
  private readonly blocchi: BlocchiByte
  /**
   * Per text: its chunk, its start in the chunk and its length, three numbers in a row. A typed array
   * (grown by doubling) takes 12 bytes a text, where arrays of numbers take twice as much and are more for
   * the collector to walk.
   */
  private posizioni: Uint32Array
  private n = 0

  constructor(pezzo = PEZZO) {
    this.blocchi = new BlocchiByte(pezzo)
    this.posizioni = new Uint32Array(3 * Math.max(16, Math.floor(pezzo / 1024)))
  }

  /** Appends a text; answers its index. */
  aggiungi(testo: string): number {
    const n = Buffer.byteLength(testo, 'utf8')
    const [pezzo, inizio] = this.blocchi.riserva(n)
    this.blocchi.vista(pezzo, inizio, n).write(testo, 0, 'utf8')
    if (3 * this.n + 3 > this.posizioni.length) {
      const piu = new Uint32Array(this.posizioni.length * 2)
      piu.set(this.posizioni)
      this.posizioni = piu
    }
    const p = this.posizioni
    p[3 * this.n] = pezzo
    p[3 * this.n + 1] = inizio
    p[3 * this.n + 2] = n
    return this.n++
  }

  /** The bytes of text `i`, as a view. */
  byte(i: number): Buffer {
    const p = this.posizioni
    return this.blocchi.vista(p[3 * i], p[3 * i + 1], p[3 * i + 2])
  }

  /** Writes text `i` into `w`, with no view made of it: a search writes some thousands of them. */
  scriviIn(i: number, w: ScritturaByte): void {
    const p = this.posizioni
    w.parte(this.blocchi.blocco(p[3 * i]), p[3 * i + 1], p[3 * i + 2])
  }

  get quanti(): number {
    return this.n
  }

  /** Bytes held: the chunks, and the positions of the texts. */
  get peso(): number {
    return this.blocchi.peso + this.posizioni.byteLength
  }
}

/**
 * A reply written as bytes into one reused buffer. `risultato` is a view on that buffer, valid until the
 * next `inizia`: whoever reads it keeps a copy (compressed or not) at once.
 */
export class ScritturaByte {
  private buf = Buffer.allocUnsafe(256 * 1024)
  private pos = 0

  inizia(): this {
    this.pos = 0
    return this
  }

  testo(testo: string): this {
    this.spazio(testo.length * 3)
    this.pos += this.buf.write(testo, this.pos, 'utf8')
    return this
  }

  byte(byte: Buffer): this {
    this.spazio(byte.length)
    this.pos += byte.copy(this.buf, this.pos)
    return this
  }

  /**
   * The `n` bytes of `sorgente` from `da`. Short runs are copied byte by byte: for some tens of bytes that
   * costs less than a call into the copy of buffers.
   */
  parte(sorgente: Buffer, da: number, n: number): this {
    this.spazio(n)
    const buf = this.buf
    if (n <= 48) for (let k = 0, pos = this.pos; k < n; k++) buf[pos + k] = sorgente[da + k]
    else sorgente.copy(buf, this.pos, da, da + n)
    this.pos += n
    return this
  }

  /** One byte (an ASCII character's code). */
  carattere(codice: number): this {
    this.spazio(1)
    this.buf[this.pos++] = codice
    return this
  }

  risultato(): Buffer {
    return this.buf.subarray(0, this.pos)
  }

  private spazio(n: number): void {
    if (this.pos + n <= this.buf.length) return
    const nuovo = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.pos + n))
    this.buf.copy(nuovo, 0, 0, this.pos)
    this.buf = nuovo
  }
}
