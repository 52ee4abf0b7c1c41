import { describe, expect, it } from 'vitest'
import { BlocchiByte, ScritturaByte, TestiInByte } from '../src/catalogo/byte.js'

describe('TestiInByte', () => {
  it('gives back every text as it was, across chunks, with accents, and a text larger than a chunk', () => {
    const testi = new TestiInByte()
    const attesi: string[] = []
    // About 3 MB in texts of 1 to 3 KB, so that many fall near the end of a 1 MB chunk.
    for (let i = 0; i < 1500; i++)
      attesi.push(`{"nome":"Pizza è più ${i}","x":"${'a'.repeat(1000 + (i % 2000))}"}`)
    attesi.splice(700, 0, 'ç'.repeat(700_000)) // 1.4 MB in UTF-8
    attesi.push('')
    const indici = attesi.map((t) => testi.aggiungi(t))
    expect(indici).toEqual(attesi.map((_, i) => i))
    expect(testi.quanti).toBe(attesi.length)
    attesi.forEach((t, i) => expect(testi.byte(i).toString('utf8')).toBe(t))
  })
})

describe('ScritturaByte', () => {
  it('writes texts and bytes in order, growing past its buffer, and starts again empty', () => {
    const w = new ScritturaByte()
    const pezzo = Buffer.from('«pizza»,', 'utf8')
    w.inizia().testo('[')
    for (let i = 0; i < 40_000; i++) w.byte(pezzo)
    w.testo('città]')
    const risultato = w.risultato().toString('utf8')
    expect(risultato).toBe(`[${'«pizza»,'.repeat(40_000)}città]`)
    expect(w.inizia().testo('{}').risultato().toString('utf8')).toBe('{}')
  })
})

describe('BlocchiByte', () => {
  it('keeps copies of bytes and texts side by side, each unchanged when the source is reused', () => {
    const blocchi = new BlocchiByte()
    const sorgente = Buffer.alloc(300 * 1024)
    const attese: string[] = []
    const viste: Buffer[] = []
    // 5 MB in pieces of 1 to 70 KB, so that many fall at the end of a chunk; a 300 KB one of its own.
    for (let i = 0; i < 150; i++) {
      const testo = `«${i}»`.padEnd(1000 + ((i * 7919) % 70_000), String.fromCharCode(97 + (i % 26)))
      attese.push(testo)
      if (i % 2 === 0) viste.push(blocchi.testo(testo))
      else {
        const n = sorgente.write(testo, 0, 'utf8')
        viste.push(blocchi.copia(sorgente.subarray(0, n)))
      }
    }
    const grande = 'x'.repeat(300 * 1024)
    attese.push(grande)
    viste.push(blocchi.testo(grande))
    sorgente.fill(0)
    viste.forEach((v, i) => expect(v.toString('utf8')).toBe(attese[i]))
  })
})
