/*
 * Checks how JSON replies are held ready, compressed, sent and cached. RispostaJson holds one
 * reply and can give it as plain bytes or as gzip; sendPronta picks the form according to the
 * Accept-Encoding header, which accettaGzip reads. CacheRisposte keeps computed replies by key
 * under a weight budget, and its weight has to follow each reply as compression changes its size.
 * The tests therefore check two things throughout: that the decompressed bytes equal the original
 * text, and that the weights add up.
 */
import { gunzipSync, gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { BlocchiByte } from '../src/catalogo/byte.js'
import { accettaGzip, CacheRisposte, RispostaJson, sendPronta } from '../src/catalogo/rispostePronte.js'

describe('accettaGzip', () => {
  // A quality of zero means refused. An entry that names gzip wins over the wildcard, so
  // 'gzip;q=0, *' is false although the star alone would be true. Names are matched without regard
  // to case, and x-gzip counts as gzip.
  it.each([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['GZIP, deflate', true],
    ['deflate, br', false],
    ['gzip;q=0', false],
    ['gzip;q=0.5', true],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['br, x-gzip', true],
  ])('%s → %s', (header, atteso) => {
    expect(accettaGzip(header)).toBe(atteso)
  })
})

describe('RispostaJson', () => {
  const lungo = JSON.stringify({ voci: Array.from({ length: 200 }, (_, i) => ({ i, nome: `Pizza ${i}` })) })

  it('keeps only the gzip form of a large reply, and gives back the same bytes', () => {
    const r = new RispostaJson(lungo).prepara()
    // lunghezza is the size of the plain JSON and peso what is really held. A smaller peso shows
    // that the plain bytes are not kept beside the gzip form, so byte() has to decompress.
    expect(r.peso).toBeLessThan(r.lunghezza)
    expect(gunzipSync(r.gzip()).toString('utf8')).toBe(lungo)
    expect(r.byte().toString('utf8')).toBe(lungo)
  })

  it('compresses replies one after another, large and with accents, each to its own bytes', () => {
    // The first text repeats 27 characters that take 31 bytes in UTF-8, 20,000 times: 540,011
    // characters but 620,011 bytes with the JSON around them. A length counted in characters would
    // fail below.
    const testi = [
      JSON.stringify({ nome: 'Città di Verona, già più là'.repeat(20_000) }),
      JSON.stringify({ nome: 'Peschiera del Garda'.repeat(100) }),
      lungo,
    ]
    // All replies are prepared before the first is read, so a working buffer reused between
    // compressions would show as one reply holding another's bytes.
    const risposte = testi.map((t) => new RispostaJson(t).prepara())
    risposte.forEach((r, i) => {
      expect(r.lunghezza).toBe(Buffer.byteLength(testi[i]))
      expect(gunzipSync(r.gzip()).toString('utf8')).toBe(testi[i])
    })
  })

  it('takes bytes already compressed as they are, reading the plain length from them', () => {
    const testo = JSON.stringify({ nome: 'Città di Verona'.repeat(500) })
    const compresso = gzipSync(testo)
    const r = new RispostaJson(compresso, { gzip: true }).prepara()
    expect(r.lunghezza).toBe(Buffer.byteLength(testo))
    // The very same bytes must come back: compressing again could give a valid but different gzip
    // stream.
    expect(r.gzip().equals(compresso)).toBe(true)
    expect(r.byte().toString('utf8')).toBe(testo)
  })

  it('keeps the replies of a catalogue in shared chunks, each its own bytes', () => {
    const blocchi = new BlocchiByte()
    const testi = ['{"a":1}', lungo, JSON.stringify({ nome: 'Pizzeria Già'.repeat(300) })]
    // The three share one BlocchiByte and are read only after the last is stored, so an overlap
    // between neighbours would be seen. The first is small enough to stay plain, which mixes both
    // forms in the chunks.
    const risposte = testi.map((t) => new RispostaJson(t).prepara(blocchi))
    risposte.forEach((r, i) => expect(r.byte().toString('utf8')).toBe(testi[i]))
    expect(gunzipSync(risposte[2].gzip()).toString('utf8')).toBe(testi[2])
  })

  it('leaves a small reply as it is', () => {
    const r = new RispostaJson('{"a":1}').prepara()
    // The 7 bytes of the text itself: gzip's header and trailer alone would take more.
    expect(r.peso).toBe(7)
    expect(r.byte().toString('utf8')).toBe('{"a":1}')
  })
})

describe('sendPronta', () => {
  const lungo = JSON.stringify({ testo: 'àèì '.repeat(600) })
  async function server() {
    const app = Fastify()
    const risposta = new RispostaJson(lungo).prepara()
    app.get('/r', async (_req, reply) => sendPronta(reply, risposta))
    // A computed reply made for each request, sent before its compression has begun.
    app.get('/nuova', async (_req, reply) =>
      sendPronta(reply, new RispostaJson(Buffer.from(lungo), { differita: true })),
    )
    await app.ready()
    return app
  }

  it.each([
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s sends content-encoding %s and the same JSON', async (accetta, codifica) => {
    const app = await server()
    // The first route sends one prepared reply shared by its requests, the second a new one not
    // yet compressed. A client must not be able to tell them apart.
    for (const url of ['/r', '/nuova']) {
      const res = await app.inject({
        url,
        headers: accetta === undefined ? {} : { 'accept-encoding': accetta },
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(res.headers['content-encoding']).toBe(codifica)
      // inject does not decompress, and res.body would decode the gzip bytes as text and spoil
      // them, hence rawPayload.
      const corpo = codifica === 'gzip' ? gunzipSync(res.rawPayload).toString('utf8') : res.body
      expect(JSON.parse(corpo)).toEqual(JSON.parse(lungo))
      if (codifica === 'gzip') expect(res.headers.vary).toMatch(/Accept-Encoding/)
    }
    await app.close()
  })
})

describe('CacheRisposte', () => {
  it('answers a repeated key with the reply made the first time', () => {
    const cache = new CacheRisposte(1 << 20)
    let calcoli = 0
    // Counts its runs and writes the count in the text, so a second run would be visible in both.
    const calcola = () => `{"n":${++calcoli}}`
    const prima = cache.prendi('a', calcola)
    expect(cache.prendi('a', calcola)).toBe(prima)
    expect(calcoli).toBe(1)
  })

  it('drops the least recently used entries to stay within its budget', () => {
    // Each entry weighs its bytes, its key and 200 bytes of bookkeeping: about 210 bytes here.
    const cache = new CacheRisposte(650)
    // Logs the key each time a reply is computed; a cache hit adds nothing.
    const fatti: string[] = []
    const calcola = (k: string) => () => {
      fatti.push(k)
      return `{"k":"${k}"}`
    }
    // Each text is 9 bytes, plus 2 for the key and 200 of bookkeeping: 211. Three entries make 633
    // and fit in 650, a fourth would make 844.
    cache.prendi('a', calcola('a'))
    cache.prendi('b', calcola('b'))
    cache.prendi('c', calcola('c'))
    cache.prendi('a', calcola('a')) // a used again: b is now the oldest
    cache.prendi('d', calcola('d')) // over budget: b goes
    expect(cache.stato.voci).toBe(3)
    expect(cache.stato.peso).toBeLessThanOrEqual(650)
    cache.prendi('a', calcola('a'))
    cache.prendi('b', calcola('b'))
    // The second b is the proof that it was dropped; a appears once because its reuse kept it in.
    expect(fatti).toEqual(['a', 'b', 'c', 'd', 'b'])
  })

  it('compresses a computed reply quickly when made and better when asked again, within its weight', async () => {
    const cache = new CacheRisposte(1 << 20)
    let seme = 7
    // A generator with a fixed seed, giving the same numbers between 0 and 1 on every run: the
    // first is 337897 / 2147483647, about 0.00016. Irregular data leaves the better compression
    // something to gain, while the sizes stay repeatable.
    const caso = () => (seme = (seme * 48271) % 2147483647) / 2147483647
    const nomi = ['Margherita', 'Diavola', 'Capricciosa', 'Quattro stagioni', 'Bufala', 'Ortolana']
    const testo = JSON.stringify(
      Array.from({ length: 1500 }, (_, i) => ({
        i,
        nome: nomi[Math.floor(caso() * nomi.length)],
        prezzo: Math.round(caso() * 2000) / 100,
        dist: Math.round(caso() * 30000) / 1000,
      })),
    )
    const prima = cache.prendi('r', () => testo)
    // Compressed on the thread pool: once there, weighed again at its compressed size.
    expect(prima.compressa).toBe(false)
    const rapida = (await prima.gzipInFondo()).length
    expect(prima.compressa).toBe(true)
    // Taken after the quick compression and before the next prendi, which is what starts the
    // better one.
    const pesoPrima = cache.stato.peso
    expect(cache.prendi('r', () => 'mai')).toBe(prima)
    const migliore = prima.gzip().length
    expect(migliore).toBeLessThan(rapida)
    expect(gunzipSync(prima.gzip()).toString('utf8')).toBe(testo)
    // Key and bookkeeping do not change, so the cache's weight must fall by exactly the bytes
    // saved: from 20,000 to 18,000 it would drop by 2,000.
    expect(cache.stato.peso).toBe(pesoPrima - (rapida - migliore))
    // Compressed better once only.
    cache.prendi('r', () => 'mai')
    expect(prima.gzip().length).toBe(migliore)
  })

  it('weighs a reply on its way to compression by its estimate, and the entry at its size once compressed', async () => {
    const cache = new CacheRisposte(3000)
    // Each text is 1,219 bytes, so with 202 for key and bookkeeping three entries would weigh
    // 4,263, over the budget of 3,000. The repeating digits compress to very little.
    const grande = (k: string) => () =>
      JSON.stringify({ k, righe: Array.from({ length: 600 }, (_, i) => i % 7) })
    // About 1.2 KB of bytes each: held by their estimate, the three fit where their bytes would not.
    const risposte = ['a', 'b', 'c'].map((k) => cache.prendi(k, grande(k)))
    // No await has happened yet, so this count rests on the estimates alone.
    expect(cache.stato.voci).toBe(3)
    await Promise.all(risposte.map((r) => r.gzipInFondo()))
    expect(cache.stato.voci).toBe(3)
    // Real size, two bytes for the one-character key and 200 of bookkeeping for each entry. Any
    // estimate left in the total would break the equality.
    const pesi = risposte.reduce((somma, r) => somma + r.peso + 1 * 2 + 200, 0)
    expect(cache.stato.peso).toBe(pesi)
    for (const [i, r] of risposte.entries())
      expect(JSON.parse(gunzipSync(r.gzip()).toString('utf8'))).toMatchObject({ k: 'abc'[i] })
  })

  it('keeps no entry larger than the whole budget, but still answers it', () => {
    // The 200 bytes of bookkeeping already exceed this budget, so no entry could fit.
    const cache = new CacheRisposte(100)
    const r = cache.prendi('grande', () => JSON.stringify({ x: 'y'.repeat(500) }))
    expect(r.lunghezza).toBeGreaterThan(500)
    expect(cache.stato).toEqual({ voci: 0, peso: 0 })
  })
})
