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
  private pezzo: number[] = []
  private inizio: number[] = []
  private lunghezza: number[] = []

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
    return this.pezzi[this.pezzo[i]].subarray(this.inizio[i], this.inizio[i] + this.lunghezza[i])
  }

  get quanti(): number {
    return this.pezzo.length
  }

  private segna(pezzo: number, inizio: number, lunghezza: number): number {
    this.pezzo.push(pezzo)
    this.inizio.push(inizio)
    this.lunghezza.push(lunghezza)
    return this.pezzo.length - 1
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
