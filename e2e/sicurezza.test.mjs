// The app under the service's content security policy: its pages, the map's tiles and the PDF price list
// load with no violation reported, while a picture from an origin the policy does not list is blocked.
import { after, test } from 'node:test'
import assert from 'node:assert/strict'
import { createServer } from 'node:http'
import { useApp, waitForState } from './support/app.mjs'

const GRANDE_TAVOLA = '65ca0e05f46092566a4b8f31'
const LIEVITO_MADRE = '67d065086a59767b1653c717'
const MATTARELLO = '6852b6e596f7c9c7b43c2c22'
const MARGHERITA = '65ca106a711fcdfa429abc27'

// A one-pixel PNG: every tile of the local stand-in of the tile server.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
const tiles = createServer((_request, reply) =>
  reply.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL),
)
await new Promise((resolve) => tiles.listen(0, '127.0.0.1', resolve))
const TILE_ORIGIN = `http://127.0.0.1:${tiles.address().port}`
after(() => new Promise((resolve) => tiles.close(resolve)))

// The default build shows OpenStreetMap's tiles (each test page serves them itself), which the policy lists by
// default; the stand-in's origin is listed as a further one.
const app = useApp({ CSP_ORIGINI: TILE_ORIGIN })

/** A phone page that records every violation of the policy, as the console reports it and as the event does. */
async function sorvegliata() {
  const page = await app.page()
  // An evening the demo pizzerias are open: the composer opens only then.
  await page.clock.install({ time: new Date('2026-12-22T20:30:00+01:00') })
  await page.clock.resume()
  const violazioni = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violazioni.push(m.text())
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  return { page, violazioni }
}

const caricaImmagine = (page, src) =>
  page.evaluate(
    (url) =>
      new Promise((resolve) => {
        const img = new Image()
        img.onload = () => resolve('caricata')
        img.onerror = () => resolve('bloccata')
        img.src = url
      }),
    src,
  )

/** One page for the whole file, so the last test sees that the recording of violations works on it. */
let aperta
const pagina = () => (aperta ??= sorvegliata())

test('the home screen, a pizzeria page, its Info tab with the map and the composer load with no violation', async () => {
  const { page, violazioni } = await pagina()
  await page.goto(`${app.url}/`)
  await waitForState(page, 'tab.rist-home')
  await page.goto(`${app.url}/#/tab/rist-rist/${GRANDE_TAVOLA}/indirizzi/`)
  await waitForState(page, 'tab.rist-rist')
  const s = page.locator('[data-current-screen][data-state="tab.rist-rist"]')
  await s.getByRole('status', { name: 'Caricamento in corso' }).waitFor({ state: 'detached' })
  await page.locator('.dialogo-messaggio').getByRole('button', { name: 'OK' }).click()
  await s.getByRole('button', { name: 'Pizze', exact: true }).click()
  await s.getByRole('button', { name: 'Pizze classiche' }).click()
  await s.locator(`[id="${MARGHERITA}"]`).getByRole('button', { name: 'Ordina' }).click()
  await waitForState(page, 'tab.rist-ordine')
  await page.goto(`${app.url}/#/tab/rist-rist/${MATTARELLO}/indirizzi/`)
  await s.locator('.leaflet-marker-icon').waitFor()
  assert.equal(await caricaImmagine(page, `${TILE_ORIGIN}/13/4350/2920.png`), 'caricata')
  assert.deepEqual(violazioni, [])
})

test('the PDF price list opens in the browser with no violation', async () => {
  const { page, violazioni } = await pagina()
  await page.goto(`${app.url}/#/tab/rist-rist/${LIEVITO_MADRE}/indirizzi/`)
  const s = page.locator('[data-current-screen][data-state="tab.rist-rist"]')
  const sfoglia = s.getByRole('button', { name: 'Sfoglia il Listino' })
  await sfoglia.waitFor()
  const popup = page.waitForEvent('popup')
  await sfoglia.click()
  const pdf = await popup
  const nelPdf = []
  pdf.on('console', (m) => /Content Security Policy/i.test(m.text()) && nelPdf.push(m.text()))
  await pdf.waitForLoadState()
  assert.match(pdf.url(), /^blob:/)
  assert.deepEqual([...violazioni, ...nelPdf], [])
  await pdf.close()
})

test('a picture from an origin the policy does not list is blocked, and reported', async () => {
  const { page, violazioni } = await pagina()
  const altrove = TILE_ORIGIN.replace('127.0.0.1', 'localhost')
  assert.equal(await caricaImmagine(page, `${altrove}/13/4350/2920.png`), 'bloccata')
  assert.ok(
    violazioni.some((v) => v.includes('img-src')),
    violazioni.join('\n'),
  )
  await page.close()
})
