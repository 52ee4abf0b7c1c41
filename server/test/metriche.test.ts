/*
 * Runs a known handful of requests, orders and streams against a server with metrics on, then
 * reads the metrics page over HTTP and compares single series with the numbers expected. The
 * counts are exact, so they depend on a server started for this block and on nothing else calling
 * the same routes before the page is read. The last block checks that without the port setting
 * there is no metrics service at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashChiaveConsole } from '../src/console/chiavi.js'
import { salvaChiave } from '../src/console/db/sessioni.js'
import { P } from './fixtures/catalogo.js'
import { apriStream } from './fixtures/flussoConsole.js'
import { valoreMetrica } from './fixtures/metriche.js'
import { clienteDiProva, payloadOrdine } from './fixtures/ordine.js'
import { databases, startServer, type TestServer } from './helpers.js'

const CHIAVE = 'abcd-efgh-jkmn-pqrs'

describe.each(databases)('the metrics on %s', (dialetto) => {
  let t: TestServer
  let base: string
  // Does nothing until a stream is open, so `afterAll` can call it even if the test failed
  // earlier.
  let chiudi: () => void = () => undefined

  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which is why `scrape` asks the server for the
    // address.
    t = await startServer(dialetto, { env: { METRICS_PORT: '0', ORDINI_IP_ORA: '1000' } })
    await salvaChiave(t.db.kysely, P.arena, hashChiaveConsole(CHIAVE), t.clock.now)
    // The stream and `fetch` need a real socket, which `inject` doesn't open.
    base = await t.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(async () => {
    // The stream goes first, so that closing the server doesn't depend on a response still open.
    chiudi()
    await t.close()
  })

  const scrape = async () => {
    const indirizzo = t.app.servizi.metriche?.indirizzo
    expect(indirizzo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/)
    const res = await fetch(indirizzo as string)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/plain')
    return res.text()
  }

  it('counts requests by route and status, orders taken and refused by reason, streams, catalogue and pool', async () => {
    const utente = await clienteDiProva(t.db, t.clock.now)
    for (let i = 0; i < 2; i++) expect((await t.api(`/api/items/pizzerie/${P.arena}`)).statusCode).toBe(200)
    // A province's list holds the province; a pizzeria asked for by its id does not.
    expect((await t.api('/api/elenco-ingredienti/all/VR')).statusCode).toBe(200)
    expect((await t.api('/api/non/esiste')).statusCode).toBe(404)
    // The three orders below give one taken and two refused, each refusal under a reason of its
    // own: an unknown pizzeria is `not_found`, a total that doesn't match is `conflict`.
    const ordine = (extra: Record<string, unknown>) =>
      t.api({ method: 'POST', url: '/api/ordini/ordine', payload: payloadOrdine(utente, extra) })
    expect((await ordine({})).statusCode).toBe(201)
    expect((await ordine({ pizzeria: '0123456789abcdef01234567' })).statusCode).toBe(404)
    expect((await ordine({ totale: 1 })).statusCode).toBe(409)
    const login = await t.app.inject({
      method: 'POST',
      url: '/pizzeria/api/login',
      payload: { pizzeria: P.arena, chiave: CHIAVE },
    })
    const flusso = await apriStream(base, String(login.headers['set-cookie']).split(';')[0])
    chiudi = flusso.chiudi
    // Waiting for the first event makes sure the stream is established before the open streams are
    // counted.
    await flusso.attendi((e) => e.event === 'ordini')

    const testo = await scrape()
    const serie = (s: string) => valoreMetrica(testo, s)
    expect(
      serie(
        'sfornello_http_request_duration_seconds_count{method="GET",route="/api/items/pizzerie/:id",status_code="200"}',
      ),
    ).toBe(2)
    // Unknown addresses share one series.
    expect(
      serie('sfornello_http_request_duration_seconds_count{method="GET",route="nessuna",status_code="404"}'),
    ).toBe(1)
    // Buckets are cumulative, so `+Inf` holds every observation and must equal the count above, 2.
    expect(
      serie(
        'sfornello_http_request_duration_seconds_bucket{le="+Inf",method="GET",route="/api/items/pizzerie/:id",status_code="200"}',
      ),
    ).toBe(2)
    expect(serie('sfornello_orders_total{esito="preso",motivo=""}')).toBe(1)
    expect(serie('sfornello_orders_total{esito="rifiutato",motivo="not_found"}')).toBe(1)
    expect(serie('sfornello_orders_total{esito="rifiutato",motivo="conflict"}')).toBe(1)
    expect(serie('sfornello_open_streams{tipo="console"}')).toBe(1)
    expect(serie('sfornello_open_streams{tipo="cliente"}')).toBe(0)
    expect(serie('sfornello_catalogue_provinces')).toBe(1)
    expect(serie('sfornello_catalogue_memory_bytes')).toBeGreaterThan(0)
    expect(serie('sfornello_process_resident_memory_bytes')).toBeGreaterThan(0)
    if (dialetto === 'postgres') {
      expect(serie('sfornello_db_pool_connections{stato="aperte"}')).toBeGreaterThan(0)
      expect(serie('sfornello_db_pool_connections{stato="in_attesa"}')).toBe(0)
      expect(serie('sfornello_listen_connected')).toBe(1)
    } else {
      // `undefined` means the series is absent, which differs from a pool with 0 connections.
      expect(serie('sfornello_db_pool_connections{stato="aperte"}')).toBeUndefined()
    }
    // `afterAll` calls the same function again, so closing has to bear a second call.
    flusso.chiudi()
  })

  it('serves them on their own port only', async () => {
    expect((await fetch(`${base}/metrics`)).status).toBe(404)
    // Same port, another path: the metrics port answers 404 there.
    const altrove = (t.app.servizi.metriche?.indirizzo as string).replace('/metrics', '/altro')
    expect((await fetch(altrove)).status).toBe(404)
  })
})

describe('without METRICS_PORT', () => {
  it('counts nothing and opens no port', async () => {
    const t = await startServer('sqlite', { data: null })
    try {
      expect(t.app.servizi.metriche).toBeUndefined()
    } finally {
      await t.close()
    }
  })
})
