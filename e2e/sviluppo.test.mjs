// The development server of `npm run dev`: Vite with hot reload in front of the real service, to which it
// passes the service's addresses. The app it serves reaches the service on its own origin, as the built app
// does when the service serves it.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { createServer } from 'vite'
import {
  API_PASSWORD,
  API_USER,
  launchBrowser,
  newPhonePage,
  root,
  startService,
} from './support/service.mjs'
import { GRANDE_TAVOLA } from './support/invio.mjs'

let service
let vite
let browser
let origine
before(async () => {
  service = await startService()
  process.env.SFORNELLO_SERVIZIO = service.url
  vite = await createServer({
    root: join(root, 'app'),
    configFile: join(root, 'app/vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    logLevel: 'warn',
  })
  await vite.listen()
  origine = vite.resolvedUrls.local[0].replace(/\/$/, '')
  browser = await launchBrowser()
})
after(async () => {
  await browser?.close()
  await vite?.close()
  await service?.stop()
})

test('the development server answers the API, the geocoder, the console and the outboxes from the service', async () => {
  const credenziale = `Basic ${Buffer.from(`${API_USER}:${API_PASSWORD}`).toString('base64')}`
  const pizzeria = await fetch(`${origine}/api/items/pizzerie/${GRANDE_TAVOLA}`, {
    headers: { authorization: credenziale },
  })
  assert.equal(pizzeria.status, 200)
  assert.match(pizzeria.headers.get('content-type'), /application\/json/)
  assert.equal((await pizzeria.json())._id, GRANDE_TAVOLA)
  const geocodifica = await fetch(`${origine}/maps/api/geocode/json?address=Verona&components=country:IT`)
  assert.equal((await geocodifica.json()).status, 'OK')
  // The console's question reaches the service, which answers it empty without a session.
  assert.equal((await fetch(`${origine}/pizzeria/api/sessione`)).status, 204)
  assert.deepEqual(await (await fetch(`${origine}/dev/outbox/sms`)).json(), [])
  // The app's own pages stay the development server's.
  assert.match(await (await fetch(`${origine}/`)).text(), /@vite\/client/)
})

test('the app from the development server opens a pizzeria page with the service’s data', async () => {
  const page = await newPhonePage(browser)
  await page.goto(`${origine}/#/tab/rist-rist/${GRANDE_TAVOLA}/indirizzi/`)
  await page
    .getByRole('heading', { level: 1, name: 'Pizzeria La Grande Tavola di Porta Nuova' })
    .waitFor({ timeout: 60_000 })
  assert.equal(await page.getByText('Errore di connessione').count(), 0)
  await page.close()
})
