/*
 * Probes how Fastify ends a slow POST: a socket in the same process sends one space every 100 ms,
 * and the console shows errors, reply and elapsed time.
 */
import Fastify from 'fastify'
import net from 'node:net'
/**
 * Expired requests are looked for every 200 ms, so the 1000 ms limit can take effect slightly
 * late.
 */
const app = Fastify({
  requestTimeout: 1000,
  connectionTimeout: 0,
  http: { connectionsCheckingInterval: 200 },
})
app.post('/x', async () => 'ok')
await app.listen({ port: 0, host: '127.0.0.1' })
app.server.prependListener('clientError', (e) => console.log('CE', e.code))
console.log(app.server.listenerCount('request'), app.server.listenerCount('clientError'))
const t0 = Date.now()
const s = net.connect(app.server.address().port, '127.0.0.1', () => {
  s.write('POST /x HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n')
  const i = setInterval(() => s.writable && s.write(' '), 100)
  s.on('close', () => {
    clearInterval(i)
    console.log('closed after', Date.now() - t0)
    app.close()
  })
})
s.on('data', (d) => console.log(String(d).slice(0, 40)))
setTimeout(() => {
  console.log('still open at 3s')
  process.exit(0)
}, 3000)
