/**
 * Texts kept as UTF-8 bytes outside the JavaScript heap, and replies written as bytes. The catalogue keeps
 * the text of every price-list item that a search can return (tens of thousands): as strings they would be
 * tens of megabytes of live heap for the collector to carry, and every search would join a new string of
 * about a hundred of them only to turn it into bytes for compression.
 */

const PEZZO = 1024 * 1024

/** Texts appended once and read back as bytes, packed in chunks of a megabyte. */
export class TestiInByte {
  private readonly pezzi: Buffer[] = []
  /** The chunk being filled (never a large text's own) and the bytes used in it. */
  private corrente = -1
  private usato = PEZZO
  /**
   * Per text: its chunk, its start in the chunk and its length, three numbers in a row. A typed array
   * (grown by doubling) takes 12 bytes a text, where arrays of numbers take twice as much and are more for
   * the collector to walk; a catalogue holds a few texts per item, by the hundred thousand.
   */
  private posizioni = new Uint32Array(3 * 1024)
  private n = 0

  /** Appends a text; answers its index. */
  aggiungi(testo: string): number {
    const n = Buffer.byteLength(testo, 'utf8')
    if (n > PEZZO) {
      // A text larger than a chunk gets a chunk of its own; the current chunk stays open.
      this.pezzi.push(Buffer.from(testo, 'utf8'))
      return this.segna(this.pezzi.length - 1, 0, n)
    }
    if (this.usato + n > PEZZO) {
      this.pezzi.push(Buffer.allocUnsafe(PEZZO))
      this.corrente = this.pezzi.length - 1
      this.usato = 0
    }
    this.pezzi[this.corrente].write(testo, this.usato, 'utf8')
    this.usato += n
    return this.segna(this.corrente, this.usato - n, n)
  }

  /** The bytes of text `i`, as a view. */
  byte(i: number): Buffer {
    const p = this.posizioni
    const inizio = p[3 * i + 1]
    return this.pezzi[p[3 * i]].subarray(inizio, inizio + p[3 * i + 2])
  }

  get quanti(): number {
    return this.n
  }

  /** Bytes held: the chunks, and the positions of the texts. */
  get peso(): number {
    return this.pezzi.reduce((s, b) => s + b.length, 0) + this.posizioni.byteLength
  }

  private segna(pezzo: number, inizio: number, lunghezza: number): number {
    if (3 * this.n + 3 > this.posizioni.length) {
      const piu = new Uint32Array(this.posizioni.length * 2)
      piu.set(this.posizioni)
      this.posizioni = piu
    }
    const p = this.posizioni
    p[3 * this.n] = pezzo
    p[3 * this.n + 1] = inizio
    p[3 * this.n + 2] = lunghezza
    return this.n++
  }
}

/**
 * Bytes kept for as long as their owner lives (a province's prepared replies), copied side by side into
 * chunks of a megabyte and handed back as views. Thousands of small buffers of their own would be scattered
 * by the allocator among the short-lived memory of the compression that made them, and hold tens of
 * megabytes of it in the process after it is freed; chunks leave the freed memory whole.
 */
export class BlocchiByte {
  private pezzo = Buffer.alloc(0)
  private usato = 0
  /** Bytes taken: the chunks, and the large copies of their own. */
  peso = 0

  /** A copy of `byte`, as a view on a chunk (a large one gets its own buffer). */
  copia(byte: Buffer): Buffer {
    if (byte.length > PEZZO / 8) {
      this.peso += byte.length
      return Buffer.from(byte)
    }
    const vista = this.prendi(byte.length)
    byte.copy(vista)
    return vista
  }

  /** The UTF-8 bytes of `testo`, as a view on a chunk. */
  testo(testo: string): Buffer {
    const n = Buffer.byteLength(testo, 'utf8')
    if (n > PEZZO / 8) {
      this.peso += n
      return Buffer.from(testo, 'utf8')
    }
    const vista = this.prendi(n)
    vista.write(testo, 0, 'utf8')
    return vista
  }

  /** The next `n` bytes of the chunk being filled, a new chunk when they do not fit. */
  private prendi(n: number): Buffer {
    if (this.usato + n > this.pezzo.length) {
      this.pezzo = Buffer.allocUnsafeSlow(PEZZO)
      this.usato = 0
      this.peso += PEZZO
    }
    this.usato += n
    return this.pezzo.subarray(this.usato - n, this.usato)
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
