/*
 * Checks, once per database dialect, that the server ends requests whose body never completes. A
 * raw socket announces 1000 bytes, then trickles or withholds them, and the helper reports the
 * reply and the elapsed time. The server starts with a 1000 ms request limit and a 600 ms
 * connection limit.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AUTH, databases, startServer, type TestServer } from './helpers.js'

/** Opens a connection, writes the request's head, then `corpo` writes the rest; resolves when the server ends it. */
function richiestaLenta(
  porta: number,
  corpo: (socket: net.Socket) => void,
): Promise<{ risposta: string; dopoMs: number }> {
  return new Promise((resolve, reject) => {
    const inizio = Date.now()
    let risposta = ''
    const socket = net.connect(porta, '127.0.0.1', () => {
      socket.write(
        'POST /api/analytics HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          `Authorization: ${AUTH}\r\nContent-Length: 1000\r\n\r\n`,
      )
      corpo(socket)
    })
    socket.setEncoding('utf8')
    socket.on('data', (d: string) => (risposta += d))
    socket.on('error', reject)
    // Waits for 'close' so the whole reply is collected; after an 'error' the promise is already
    // rejected and this resolve does nothing.
    socket.on('close', () => resolve({ risposta, dopoMs: Date.now() - inizio }))
  })
}

describe.each(databases)('request time-outs on %s', (dialetto) => {
  let t: TestServer
  let porta: number
  beforeAll(async () => {
    t = await startServer(dialetto, { env: { REQUEST_TIMEOUT_MS: '1000', CONNECTION_TIMEOUT_MS: '600' } })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    porta = (t.app.server.address() as net.AddressInfo).port
  })
  afterAll(() => t.close())

  it('cut a body trickled a byte at a time', async () => {
    let timer: NodeJS.Timeout | undefined
    const esito = await richiestaLenta(porta, (socket) => {
      // Never silent long enough for the connection time-out: only the request time-out can end it.
      timer = setInterval(() => socket.writable && socket.write(' '), 100)
    })
    clearInterval(timer)
    // At one byte per 100 ms the body would take about 100 s, so closing within 4 s means it was
    // cut.
    expect(esito.dopoMs).toBeLessThan(4000)
    expect(esito.risposta).toMatch(/^HTTP\/1\.1 408/)
  })

  it('cut a connection that sends nothing after the head', async () => {
    // Sends no body, leaving the socket idle; just the duration is checked, so an empty reply
    // passes.
    const esito = await richiestaLenta(porta, () => {})
    expect(esito.dopoMs).toBeLessThan(4000)
  })
})
