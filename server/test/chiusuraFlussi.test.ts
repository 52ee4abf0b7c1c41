/*
 * Opens one console stream and one customer stream on a listening server, stops the server while
 * both are being read, and checks that each body ends with a retry hint. Reading to the end is
 * itself part of the check, since a stream left open would keep the test waiting until it times
 * out.
 */
import { describe, expect, it } from 'vitest'
import { hashChiaveConsole } from '../src/console/chiavi.js'
import { salvaChiave } from '../src/console/db/sessioni.js'
import { RITENTA_ALLA_CHIUSURA_MS } from '../src/ordini/diffusione.js'
import { P } from './fixtures/catalogo.js'
import { clienteDiProva, payloadOrdine } from './fixtures/ordine.js'
import { AUTH, databases, startServer } from './helpers.js'

const CHIAVE = 'abcd-efgh-jkmn-pqrs'

/** Reads a stream's body to its end: its text. */
async function finoAllaFine(res: Response): Promise<string> {
  return new Response(res.body).text()
}

describe.each(databases)('an instance that stops, on %s', (dialetto) => {
  it('ends the console and customer streams with a hint of when to come back, then closes', async () => {
    const t = await startServer(dialetto, { env: { EVENTI_VERIFICA_MS: '0' } })
    // Kept so that finally waits for a close already begun, and starts one only if the test failed
    // before that point.
    let chiusura: Promise<void> | undefined
    try {
      await salvaChiave(t.db.kysely, P.arena, hashChiaveConsole(CHIAVE), t.clock.now)
      const utente = await clienteDiProva(t.db, t.clock.now)
      const ordine = await t.api({
        method: 'POST',
        url: '/api/ordini/ordine',
        payload: payloadOrdine(utente),
      })
      expect(ordine.statusCode).toBe(201)
      const login = await t.app.inject({
        method: 'POST',
        url: '/pizzeria/api/login',
        payload: { pizzeria: P.arena, chiave: CHIAVE },
      })
      // The streams are read with fetch, which needs a real socket; port 0 lets the system pick a
      // free one.
      const base = await t.app.listen({ host: '127.0.0.1', port: 0 })
      const flussi = await Promise.all([
        fetch(`${base}/pizzeria/api/eventi`, {
          headers: { cookie: String(login.headers['set-cookie']).split(';')[0] },
        }),
        fetch(`${base}/api/ordini/eventi/${(ordine.json() as { _id: string })._id}`, {
          headers: { authorization: AUTH },
        }),
      ])
      for (const f of flussi) expect(f.status).toBe(200)
      const testi = flussi.map(finoAllaFine)
      // Both streams have their start before the stop.
      await new Promise((r) => setTimeout(r, 300))
      // Not awaited here, because the bodies still have to be read to their end while the server
      // closes.
      chiusura = t.close()
      for (const testo of await Promise.all(testi)) {
        // Anchored at the end, so the hint must be the last thing sent, closed by its blank line.
        const ritenta = /\nretry: (\d+)\n\n$/.exec(testo)
        expect(ritenta, testo.slice(-200)).not.toBeNull()
        expect(Number(ritenta?.[1])).toBeGreaterThanOrEqual(RITENTA_ALLA_CHIUSURA_MS)
        expect(Number(ritenta?.[1])).toBeLessThanOrEqual(2 * RITENTA_ALLA_CHIUSURA_MS)
        expect(testo).toContain('event: ')
      }
    } finally {
      await (chiusura ?? t.close())
    }
  })
})
