// The installable web app, as a customer's browser meets it: the manifest and a service worker controlling
// the page; after a first visit, the app opened offline with the pizzeria and price list seen before, the
// cart kept and sending refused; a new build served while the app is open shows its notice and waits for
// the customer's tap.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after } from 'node:test'
import { screenshot, useApp, waitForState } from './support/app.mjs'
import { GRANDE_TAVOLA, invioSteps } from './support/invio.mjs'
import { alertTitled, cart, onScreen, pagina } from './support/pizzeria.mjs'
import { root } from './support/service.mjs'

/** Tuesday evening in Verona: the Grande Tavola's service runs until 23:59. */
const MARTEDI_SERA = new Date('2026-12-22T20:34:00+01:00')

// The service serves a copy of the build, so that a test can put a new build in its place.
const appDir = mkdtempSync(join(tmpdir(), 'sfornello-webapp-'))
cpSync(join(root, 'app/dist'), appDir, { recursive: true })
after(() => rmSync(appDir, { recursive: true, force: true }))

const app = useApp({ APP_DIR: appDir, OROLOGIO_INIZIO: MARTEDI_SERA.toISOString() })
/** The tests' pages with the app's service worker let in. */
const conWorker = {
  get url() {
    return app.url
  },
  page: () => app.page({ serviceWorkers: 'allow' }),
}
const { phone, margheritaInCarrello, invia } = invioSteps(conWorker, MARTEDI_SERA)

/** The home screen, once the app's service worker controls the page. */
async function primaVisita(page) {
  await page.goto(app.url + '/')
  await waitForState(page, 'tab.rist-home')
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
}

test('installable: the manifest names the app in its colours with its icons, and a service worker controls the page', async () => {
  const page = await phone()
  await primaVisita(page)
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await page.evaluate(async (href) => (await fetch(href)).json(), href)
  assert.deepEqual(
    {
      name: manifest.name,
      display: manifest.display,
      theme: manifest.theme_color,
      start: manifest.start_url,
      lang: manifest.lang,
    },
    { name: 'Sfornello', display: 'standalone', theme: '#d2401f', start: './', lang: 'it' },
  )
  const sizes = manifest.icons.filter((i) => i.type === 'image/png').map((i) => i.sizes)
  assert.ok(sizes.includes('192x192') && sizes.includes('512x512'), `icons ${sizes}`)
  const icone = await page.evaluate(
    (srcs) => Promise.all(srcs.map(async (src) => (await fetch(src)).status)),
    manifest.icons.map((i) => i.src),
  )
  assert.deepEqual(
    icone,
    manifest.icons.map(() => 200),
  )
  assert.equal(
    await page.evaluate(() => document.querySelector('meta[name="theme-color"]').content),
    '#d2401f',
  )
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)
  assert.equal(scope, app.url + '/')
  await page.context().close()
})

test('offline after a first visit: sending says offline and keeps the cart; the home, the pizzeria and its price list open', async () => {
  const page = await phone()
  await primaVisita(page)
  await margheritaInCarrello(page)
  const carrello = await cart(page)
  assert.equal(carrello.item.length, 1)

  await page.context().setOffline(true)
  await invia(page).click()
  const rifiuto = alertTitled(page, 'Attenzione')
  await rifiuto.getByText("Nessuna connessione: l'ordine resta nel carrello").waitFor()
  await screenshot(page, 'webapp-offline-invio')
  await rifiuto.getByRole('button', { name: 'OK' }).click()
  await waitForState(page, 'tab.rist-carrello')
  assert.deepEqual(await cart(page), carrello)

  // The app started again without a connection.
  await page.goto(app.url + '/')
  await waitForState(page, 'tab.rist-home')
  await page.getByRole('heading', { name: 'Appassionato di Pizza ?' }).waitFor()
  await screenshot(page, 'webapp-offline-home')

  await page.goto(`${app.url}/#/tab/rist-rist/${GRANDE_TAVOLA}/indirizzi/`)
  await waitForState(page, 'tab.rist-rist')
  await pagina(page).getByRole('heading', { level: 1 }).waitFor()
  await alertTitled(page, 'info').getByRole('button', { name: 'OK' }).click()
  const avviso = pagina(page).getByRole('status').filter({ hasText: 'Sei offline' })
  assert.match(
    await avviso.innerText(),
    /^Sei offline: prezzi aggiornati al \d{1,2} \p{L}+ \d{4} alle \d{2}:\d{2}$/u,
  )
  await pagina(page).getByRole('button', { name: 'Pizze', exact: true }).click()
  await pagina(page).getByRole('button', { name: 'Pizze classiche' }).click()
  await pagina(page).getByText('Margherita', { exact: true }).first().waitFor()
  await screenshot(page, 'webapp-offline-pizzeria')

  // A list the app has never kept says the device is offline, not that something broke.
  await page.evaluate(
    (id) => localStorage.setItem('ristorantiPreferiti', JSON.stringify([id])),
    GRANDE_TAVOLA,
  )
  await page.goto(app.url + '/')
  await page.reload()
  await waitForState(page, 'tab.rist-home')
  await page.getByRole('tab', { name: 'Preferite' }).click()
  await onScreen(page, 'tab.rist-elenco-preferite')
    .getByText('Sei offline: i risultati tornano con la connessione')
    .waitFor()
  await screenshot(page, 'webapp-offline-preferite')
  await page.context().close()
})

test('a new build served while the app is open: the notice shows, the app does not reload by itself, the button reloads into it', async () => {
  const page = await phone()
  await primaVisita(page)
  // The new build: its service worker differs from the one installed.
  const sw = join(appDir, 'sw.js')
  writeFileSync(sw, readFileSync(sw, 'utf8') + '\n// nuova build\n')
  try {
    // The next start of the app finds the new build.
    await page.reload()
    await page.waitForTimeout(3000)
    await page.screenshot({ path: '/tmp/i26/pref.png' })
    console.log(
      await page.evaluate(() => [
        location.href,
        localStorage.getItem('ristorantiPreferiti'),
        document.querySelector('[data-current-screen]')?.getAttribute('data-state'),
        document.querySelector('[data-current-screen]')?.innerText,
      ]),
    )
    await waitForState(page, 'tab.rist-home')
    await page.evaluate(() => (window.primaDellAvviso = true))
    const avviso = page.getByRole('status').filter({ hasText: 'Nuova versione disponibile' })
    await avviso.waitFor({ timeout: 30_000 })
    await screenshot(page, 'webapp-nuova-versione')
    await page.waitForTimeout(1500)
    assert.equal(await page.evaluate(() => window.primaDellAvviso), true)

    await Promise.all([page.waitForEvent('load'), avviso.getByRole('button', { name: 'Ricarica' }).click()])
    await waitForState(page, 'tab.rist-home')
    assert.equal(await page.evaluate(() => window.primaDellAvviso), undefined)
    assert.equal(await avviso.count(), 0)
  } finally {
    writeFileSync(sw, readFileSync(join(root, 'app/dist/sw.js'), 'utf8'))
  }
  await page.context().close()
})
