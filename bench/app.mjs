// Builds the service and the app, serves the app with the real service and opens it in headless Chromium; prints what the
// browser receives for the first screen (JavaScript and CSS, gzipped), then how long the page of the demo
// pizzeria with the longest price list takes to open on a slow mobile network, set against the time of the
// page's two requests alone, how long the composer takes from the tap on an item's cart icon to the next
// paint on that network with the processor slowed four times, how long the pizzeria list takes to show once
// an address is chosen, set against the time of its one request alone, how long a pizza search by ingredient
// takes from "Cerca" to its results, set against the time of its one request alone, the cart screen's and the pizzeria's console's
// JavaScript, and, last, one JSON line of figures.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import {
  API_PASSWORD,
  API_USER,
  launchBrowser,
  newPhonePage,
  root,
  startService,
} from '../e2e/support/service.mjs'
import { compilaServizio } from '../scripts/build-server.mjs'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
// The service as the checkout has it: a service built before would serve the pages with its own rules.
await compilaServizio()
for (const workspace of ['app', 'console']) {
  const build = spawnSync(npm, ['run', 'build', '-w', workspace], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

// The blank reference: Vite, Vue 3 and @ionic/core of the same versions, two tabs and a list of 20 items.
{
  const build = spawnSync(npm, ['exec', '--', 'vite', 'build', '-c', 'bench/riferimento/vite.config.mjs'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value) => `${Math.round(value)} ms`

/** Page openings measured; the median is reported. */
const RUNS = 5

/** Lighthouse's slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (throughputs in bytes/s). */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }

// The credential the build puts in the app's Authorization header; the service is started with the same.
const apiUser = process.env.VITE_API_USER || API_USER
const apiPassword = process.env.VITE_API_PASSWORD || API_PASSWORD
const authorization = 'Basic ' + Buffer.from(`${apiUser}:${apiPassword}`).toString('base64')

/** The one vocabulary of ingredients of the demo data. */
const ingredienti = JSON.parse(readFileSync(join(root, 'server/data/ingredienti.json'), 'utf8'))

/** The demo pizzeria whose price list has the most items. */
function largestPizzeria() {
  const listini = JSON.parse(readFileSync(join(root, 'server/data/listini.json'), 'utf8'))
  let best = { id: '', items: -1 }
  for (const [id, categorie] of Object.entries(listini)) {
    const items = categorie.reduce((sum, categoria) => sum + categoria.vociListino.length, 0)
    if (items > best.items) best = { id, items }
  }
  return best
}

/** Collects the JavaScript and CSS bodies a page receives, gzipped one by one. */
function recordAssets(page) {
  const assets = []
  page.on('response', async (response) => {
    const type = response.request().resourceType()
    const contentType = response.headers()['content-type'] ?? ''
    if (type === 'document') {
      // The page's inline scripts are JavaScript of the screen too: counted as files of their own.
      const inline = response
        .text()
        .then((html) =>
          [...html.matchAll(/<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi)].map(
            (script, i) => ({
              url: `${response.url()} (script ${i + 1})`,
              kind: 'js',
              gzip: gzipSync(script[1]).length,
            }),
          ),
        )
        .catch(() => [])
      assets.push(inline)
      return
    }
    const kind =
      type === 'script' || contentType.includes('javascript')
        ? 'js'
        : type === 'stylesheet' || contentType.includes('text/css')
          ? 'css'
          : null
    if (!kind) return
    const pending = response
      .body()
      .then((body) => ({ url: response.url(), kind, gzip: gzipSync(body).length }))
      // A body still arriving when its page is closed is of no figure's concern.
      .catch(() => null)
    assets.push(pending)
  })
  return async () => (await Promise.all(assets)).flat().filter((asset) => asset !== null)
}

/** The JavaScript the pizzeria's console fetches, on a landscape tablet, until its login screen is shown. */
async function openConsole(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true })
  const page = await context.newPage()
  try {
    const assets = recordAssets(page)
    await page.goto(url + '/pizzeria/', { waitUntil: 'load' })
    await page.getByRole('heading', { name: 'Accedi alla console' }).waitFor()
    await networkQuiet(page, 1000)
    return (await assets()).filter((asset) => asset.kind === 'js')
  } finally {
    await context.close()
  }
}

/** Resolves once the page has had no request in flight for `quietMs`. */
function networkQuiet(page, quietMs) {
  let inFlight = 0
  let timer
  let done
  const finished = new Promise((resolve) => (done = resolve))
  const arm = () => {
    clearTimeout(timer)
    if (inFlight === 0) timer = setTimeout(stop, quietMs)
  }
  const started = () => {
    inFlight++
    arm()
  }
  const ended = () => {
    inFlight = Math.max(0, inFlight - 1)
    arm()
  }
  function stop() {
    page.off('request', started)
    page.off('requestfinished', ended)
    page.off('requestfailed', ended)
    done()
  }
  page.on('request', started)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  arm()
  return finished
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** The home screen opened on slow 4G; answers the recorder of the JavaScript and CSS the page receives. */
async function homeOn4G(page, url) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  const assets = recordAssets(page)
  await page.goto(url + '/', { waitUntil: 'load' })
  await page.locator('[data-current-screen][data-state="tab.rist-home"]').waitFor({ state: 'visible' })
  return assets
}

/**
 * One customer opening the pizzeria page for the first time, on slow 4G: a fresh browser context (empty
 * cache), the home screen loaded, then the app navigated to the pizzeria's page. Then, from the same page,
 * the page's two requests fetched alone.
 */
async function openPizzeria(browser, url, id) {
  const page = await newPhonePage(browser)
  try {
    const assets = await homeOn4G(page, url)
    const firstScreen = new Set((await assets()).map((asset) => asset.url))
    // The customer reads the home screen a while: the app fetches the pizzeria page's code meanwhile. That
    // code still counts as the page's own below.
    await page.waitForLoadState('networkidle')
    const ahead = new Set((await assets()).map((asset) => asset.url))

    // The clock starts in the page right before the hash changes to the pizzeria's address, which is what
    // a tap on a pizzeria of the home screen does, and stops when the pizzeria screen is the current one
    // and its loading overlay has gone from the document.
    const opened = await page.evaluate(
      ({ hash, timeoutMs }) =>
        new Promise((resolve, reject) => {
          const overlayGone = () => {
            const screen = document.querySelector('[data-current-screen][data-state="tab.rist-rist"]')
            return (
              screen !== null &&
              screen.querySelector('[role="status"][aria-label="Caricamento in corso"]') === null
            )
          }
          const timer = setTimeout(() => {
            observer.disconnect()
            reject(new Error(`the pizzeria page did not load within ${timeoutMs} ms`))
          }, timeoutMs)
          const observer = new MutationObserver(() => {
            if (!overlayGone()) return
            const elapsed = performance.now() - start
            observer.disconnect()
            clearTimeout(timer)
            // What the browser fetched meanwhile, in ms from the start.
            const fetched = performance
              .getEntriesByType('resource')
              .filter((entry) => entry.startTime >= start)
              .map((entry) => ({
                url: entry.name,
                from: entry.startTime - start,
                to: entry.responseEnd - start,
                bytes: entry.encodedBodySize,
              }))
            resolve({ ms: elapsed, fetched })
          })
          observer.observe(document.body, {
            childList: true,
            subtree: true,
            attributes: true,
            attributeFilter: ['data-current-screen'],
          })
          const start = performance.now()
          location.hash = hash
        }),
      { hash: `#/tab/rist-rist/${id}/indirizzi/`, timeoutMs: 60_000 },
    )
    const screen = page.locator('[data-current-screen][data-state="tab.rist-rist"]')
    if (!(await screen.getByRole('heading', { level: 1 }).isVisible()))
      throw new Error('the pizzeria page shows no header once loaded: did its requests fail?')

    // Whatever else opening the page fetches (the welcome message comes a little later) counts too.
    await networkQuiet(page, 1500)
    const added = (await assets()).filter(
      (asset) => asset.kind === 'js' && !firstScreen.has(asset.url) && !COMPOSER.test(asset.url),
    )

    const requests = await page.evaluate(
      async ({ id, authorization }) => {
        const get = async (path) => {
          const reply = await fetch(path, { headers: { Authorization: authorization }, cache: 'no-store' })
          if (!reply.ok) throw new Error(`${path}: HTTP ${reply.status}`)
          return reply.text()
        }
        const paths = [`/api/items/pizzerie/${id}`, `/api/categoriaPizzeria/${id}`]
        const start = performance.now()
        const bodies = await Promise.all(paths.map(get))
        const elapsed = performance.now() - start
        const sent = paths.map(
          (path) =>
            performance.getEntriesByName(new URL(path, location.href).href).at(-1)?.encodedBodySize ?? 0,
        )
        return {
          ms: elapsed,
          bytes: bodies.reduce((sum, body) => sum + body.length, 0),
          sentBytes: sent.reduce((sum, bytes) => sum + bytes, 0),
        }
      },
      { id, authorization },
    )
    return { pageMs: opened.ms, fetched: opened.fetched, added, ahead, requests }
  } finally {
    await page.context().close()
  }
}

/**
 * The JavaScript the pizzeria page adds to the first screen's: the home screen loaded with no idle time, so
 * that nothing is fetched ahead for any screen (the address search, the composer) nor for the frame (the
 * service worker's registration), then the app navigated to the pizzeria's page, its welcome message
 * included. On slow 4G, in a fresh context.
 */
async function pizzeriaPageJs(browser, url, id) {
  const page = await newPhonePage(browser)
  try {
    await page.addInitScript(() => (window.requestIdleCallback = () => 0))
    const assets = await homeOn4G(page, url)
    await networkQuiet(page, 1000)
    const firstScreen = new Set((await assets()).map((asset) => asset.url))
    await page.evaluate((hash) => (location.hash = hash), `#/tab/rist-rist/${id}/indirizzi/`)
    await page
      .locator('[data-current-screen][data-state="tab.rist-rist"]')
      .getByRole('heading', { level: 1 })
      .waitFor({ timeout: 60_000 })
    await networkQuiet(page, 1500)
    return (await assets()).filter(
      (asset) => asset.kind === 'js' && !firstScreen.has(asset.url) && !COMPOSER.test(asset.url),
    )
  } finally {
    await page.context().close()
  }
}

/**
 * Watches, from the page's start, its largest paint and the sum of its layout shifts, and the moment the
 * selector `pronto` first matches an element on show.
 */
function osserva(pronto) {
  window.__misure = { lcp: 0, lcpSchermata: 0, cls: 0, pronto: null }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__misure.lcp = entry.startTime
      // The screen's own largest paint, a message shown on top of it left out.
      if (!entry.element?.closest('[role="alertdialog"], ion-alert'))
        window.__misure.lcpSchermata = entry.startTime
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__misure.cls += entry.value
  }).observe({ type: 'layout-shift', buffered: true })
  const guarda = () => {
    if (window.__misure.pronto !== null) return
    const trovato = document.querySelector(pronto)
    if (trovato && trovato.getClientRects().length > 0) window.__misure.pronto = performance.now()
  }
  new MutationObserver(guarda).observe(document, { childList: true, subtree: true, attributes: true })
}

/** A page of a fresh context on slow 4G with the processor slowed, as the mobile figures are taken. */
async function paginaLenta(browser, options) {
  const page = await newPhonePage(browser, options)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

/**
 * One first visit to `address` on slow 4G with the processor slowed: the largest paint and the layout
 * shifts once `pronto` shows and the network has been quiet a while (the welcome message included).
 */
async function primaVisita(browser, address, pronto) {
  const page = await paginaLenta(browser)
  try {
    await page.addInitScript(osserva, pronto)
    await page.goto(address, { waitUntil: 'load', timeout: 60_000 })
    await page.locator(pronto).first().waitFor({ timeout: 60_000 })
    await networkQuiet(page, 2000)
    const { lcp, lcpSchermata, cls } = await page.evaluate(() => window.__misure)
    return { lcp, lcpSchermata, cls }
  } finally {
    await page.context().close()
  }
}

/**
 * The home screen opened again without a connection, from the service worker the first visit installed,
 * with the processor slowed: the time from the navigation's start to the home screen on show.
 */
async function shellOffline(browser, url) {
  const home = '[data-current-screen][data-state="tab.rist-home"]'
  const page = await paginaLenta(browser, { serviceWorkers: 'allow' })
  try {
    await page.goto(url + '/', { waitUntil: 'load' })
    await page.locator(home).waitFor()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 })
    await networkQuiet(page, 1000)
    await page.context().setOffline(true)
    await page.addInitScript(osserva, home)
    await page.goto(url + '/', { waitUntil: 'load' })
    await page.locator(home).waitFor()
    return await page.evaluate(() => window.__misure.pronto)
  } finally {
    await page.context().close()
  }
}

/** The composer's pages, which the pizzeria page fetches ahead: their code counts as theirs, not the page's. */
const COMPOSER = /\/assets\/(ordine|aggiunta|rimozione)-[^/]*\.js$/

/** The processor slowed this many times while the composer opens: a mid-range phone. */
const CPU_SLOWDOWN = 4

/** The first item of a pizzeria's price list that opens the composer from the Menù tab: its ids and names. */
function firstItem(id) {
  const listini = JSON.parse(readFileSync(join(root, 'server/data/listini.json'), 'utf8'))
  const pizzerie = JSON.parse(readFileSync(join(root, 'server/data/pizzerie.json'), 'utf8'))
  const pizzeria = pizzerie.find((p) => p._id === id)
  const categoria = listini[id].find((c) => c.vociListino.some((v) => v.isMenu !== true))
  const macro = pizzeria.macroCategorie?.find((m) => m._id === categoria.idMacroCategorie)
  const voce = categoria.vociListino.find((v) => v.isMenu !== true)
  return { macro: pizzeria.macroCategorieEnabled ? macro?.descrizione : undefined, categoria, voce }
}

/**
 * One customer opening the composer, on slow 4G with the processor slowed: the pizzeria page loaded and its
 * welcome message closed, the way to the item's row walked, the network quiet (the page fetches the
 * composer's code ahead meanwhile). Measured in the page: from the tap's event to the first frame after the
 * composer is the screen on show.
 */
async function openComposer(browser, url, id) {
  const { macro, categoria, voce } = firstItem(id)
  const page = await newPhonePage(browser)
  try {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${url}/#/tab/rist-rist/${id}/indirizzi/`, { waitUntil: 'load' })
    const screen = page.locator('[data-current-screen][data-state="tab.rist-rist"]')
    await screen.getByRole('heading', { level: 1 }).waitFor({ timeout: 60_000 })
    const ok = page.getByRole('alertdialog', { name: 'info' }).getByRole('button', { name: 'OK' })
    await ok.click({ timeout: 10_000 }).catch(() => {})
    if (macro) await screen.getByRole('button', { name: macro, exact: true }).click()
    const gruppo = screen.getByRole('button', { name: categoria.descrizione, exact: true })
    if (await gruppo.count()) await gruppo.click()
    const ordina = screen.locator(`[id="${voce._id}"]`).getByRole('button', { name: 'Ordina' })
    await ordina.scrollIntoViewIfNeeded()
    await networkQuiet(page, 1500)
    const measured = page.evaluate(
      (timeoutMs) =>
        new Promise((resolve, reject) => {
          let tap = null
          addEventListener('click', (event) => (tap = event.timeStamp), { capture: true, once: true })
          const timer = setTimeout(() => reject(new Error('the composer did not open')), timeoutMs)
          const observer = new MutationObserver(() => {
            if (!document.querySelector('[data-current-screen][data-state="tab.rist-ordine"]')) return
            observer.disconnect()
            // The frame that shows it, then the moment right after it is painted.
            requestAnimationFrame(() =>
              setTimeout(() => {
                clearTimeout(timer)
                resolve(performance.now() - tap)
              }),
            )
          })
          observer.observe(document.body, {
            childList: true,
            subtree: true,
            attributes: true,
            attributeFilter: ['data-current-screen'],
          })
        }),
      30_000,
    )
    await ordina.click()
    return await measured
  } finally {
    await page.context().close()
  }
}

/**
 * Taps the button of the current screen whose text is `testo` (among `pulsanti`) and resolves when `righe`
 * match at least one element: the time from the tap, and how many matched.
 */
function tapToRows(page, { pulsanti, testo, righe, cosa }) {
  return page.evaluate(
    ({ pulsanti, testo, righe, cosa, timeoutMs }) =>
      new Promise((resolve, reject) => {
        const rows = () => document.querySelectorAll(righe).length
        const timer = setTimeout(() => {
          observer.disconnect()
          reject(new Error(`${cosa} did not show within ${timeoutMs} ms`))
        }, timeoutMs)
        const observer = new MutationObserver(() => {
          if (rows() === 0) return
          const elapsed = performance.now() - start
          observer.disconnect()
          clearTimeout(timer)
          resolve({ ms: elapsed, rows: rows() })
        })
        observer.observe(document.body, { childList: true, subtree: true, attributes: true })
        const button = [...document.querySelectorAll(pulsanti)].find((b) => b.textContent.trim() === testo)
        const start = performance.now()
        button.click()
      }),
    { pulsanti, testo, righe, cosa, timeoutMs: 60_000 },
  )
}

/** One request of the app fetched alone from the page, with the app's credential. */
function requestAlone(page, path) {
  return page.evaluate(
    async ({ path, authorization }) => {
      const start = performance.now()
      const reply = await fetch(path, { headers: { Authorization: authorization }, cache: 'no-store' })
      if (!reply.ok) throw new Error(`${path}: HTTP ${reply.status}`)
      const body = await reply.text()
      const elapsed = performance.now() - start
      const sent =
        performance.getEntriesByName(new URL(path, location.href).href).at(-1)?.encodedBodySize ?? 0
      return { ms: elapsed, bytes: body.length, sentBytes: sent }
    },
    { path, authorization },
  )
}

/** The address the customer chooses, as the address search lists it. */
const INDIRIZZO = {
  testo: 'Via Mazzini Verona',
  riga: 'Via Mazzini, 37121 Verona VR',
  punto: [45.441, 10.9962],
}

/**
 * One customer choosing an address on slow 4G, in a fresh context: the home screen, the address search, the
 * typed address and its line; then the clock runs from the tap on the line to the list showing its rows.
 * Then, from the same page, the list's one request fetched alone.
 */
async function openElenco(browser, url) {
  const page = await newPhonePage(browser)
  try {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await page.goto(url + '/', { waitUntil: 'load' })
    const home = page.locator('[data-current-screen][data-state="tab.rist-home"]')
    await home.getByRole('button', { name: 'Ricerca una pizzeria' }).click()
    const search = page.locator('[data-current-screen][data-state="tab.rist-indirizzi"]')
    await search.getByRole('searchbox').fill(INDIRIZZO.testo)
    await search.getByRole('button', { name: INDIRIZZO.riga }).waitFor()
    // The customer reads the lines a moment: whatever the app fetches meanwhile has ended.
    await page.waitForLoadState('networkidle')

    const shown = await tapToRows(page, {
      pulsanti: '[data-current-screen] .righe button',
      testo: INDIRIZZO.riga,
      righe: '[data-current-screen][data-state="tab.rist-elenco"] .elenco-righe li',
      cosa: 'the pizzeria list',
    })
    const punto = encodeURIComponent(JSON.stringify(INDIRIZZO.punto))
    const request = await requestAlone(page, `/api/pizzerie-dist-premium/${punto}?codProvincia=VR`)
    return { listMs: shown.ms, rows: shown.rows, request }
  } finally {
    await page.context().close()
  }
}

/**
 * The cart screen's own JavaScript: what the browser fetches when the cart opens on top of the home screen,
 * once the home screen and the code it fetches ahead while idle are in. The quantity picker comes later, on
 * the first tap of a quantity, and is not part of it.
 */
async function openCart(browser, url) {
  const page = await newPhonePage(browser)
  try {
    const assets = recordAssets(page)
    await page.goto(url + '/', { waitUntil: 'load' })
    await page.locator('[data-current-screen][data-state="tab.rist-home"]').waitFor({ state: 'visible' })
    await page.waitForLoadState('networkidle')
    await networkQuiet(page, 1000)
    const before = new Set((await assets()).map((asset) => asset.url))
    await page.evaluate(() => (location.hash = '#/tab/rist-carrello/'))
    await page.locator('[data-current-screen][data-state="tab.rist-carrello"]').waitFor({ state: 'visible' })
    await networkQuiet(page, 1000)
    return (await assets()).filter((asset) => asset.kind === 'js' && !before.has(asset.url))
  } finally {
    await page.context().close()
  }
}

/** The ingredients marked for the search benchmark, and the phone's position (Piazza Bra, Verona). */
const RICERCA = { ingredienti: ['Mozzarella', 'Funghi champignon'], punto: [45.4384, 10.9916] }

/**
 * One customer searching by ingredient on slow 4G, in a fresh context whose browser knows its position: the
 * multi-pick list of the province, the two ingredients marked; then the clock runs from the tap on "Cerca" to
 * the results showing their rows. Then, from the same page, the search's one request fetched alone.
 */
async function openRicerca(browser, url) {
  const page = await newPhonePage(browser, {
    geolocation: { latitude: RICERCA.punto[0], longitude: RICERCA.punto[1] },
    permissions: ['geolocation'],
  })
  try {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await page.goto(url + '/#/tab/rist-ingredienti-lista1/all/indirizzi', { waitUntil: 'load' })
    const lista = page.locator('[data-current-screen][data-state="tab.rist-lista1"]')
    for (const nome of RICERCA.ingredienti)
      await lista.getByRole('button', { name: nome, exact: true }).click()
    // The customer reads the footer a moment: whatever the app fetches meanwhile has ended.
    await page.waitForLoadState('networkidle')

    const shown = await tapToRows(page, {
      pulsanti: '[data-current-screen] footer button',
      testo: 'Cerca',
      righe: '[data-current-screen][data-state="tab.rist-ricerca"] li.ricerca-pizza',
      cosa: 'the results',
    })
    const ids = RICERCA.ingredienti.map((nome) => ingredienti.find((i) => i.descrizione === nome)._id)
    const request = await requestAlone(
      page,
      `/api/pizze-ingredienti/${encodeURIComponent(JSON.stringify(ids))}/all/` +
        `${encodeURIComponent(JSON.stringify(RICERCA.punto))}/3/VR`,
    )
    return { searchMs: shown.ms, rows: shown.rows, request }
  } finally {
    await page.context().close()
  }
}

const pizzeria = largestPizzeria()
const service = await startService({ LOG_LEVEL: 'error', API_USER: apiUser, API_PASSWORD: apiPassword })
// The reference served by the same service, with the same compression and cache rules.
const riferimento = await startService({ LOG_LEVEL: 'error', APP_DIR: join(root, 'bench/out/riferimento') })
const browser = await launchBrowser()
const figures = {}
try {
  const page = await newPhonePage(browser)
  // The pages fetched ahead while the first screen is idle are not part of it: no idle time here.
  await page.addInitScript(() => (window.requestIdleCallback = () => 0))
  const assets = recordAssets(page)
  await page.goto(service.url + '/', { waitUntil: 'load' })
  await page.locator('[data-current-screen][data-state="tab.rist-home"]').waitFor({ state: 'visible' })
  // What the first screen needed to show; the pages fetched ahead while it is idle are not part of it.
  const list = await assets()
  for (const asset of list)
    console.log(`${asset.kind.padEnd(3)} ${kib(asset.gzip).padStart(9)}  ${asset.url}`)
  figures.firstScreenJsGzipBytes = list.filter((a) => a.kind === 'js').reduce((sum, a) => sum + a.gzip, 0)
  figures.firstScreenCssGzipBytes = list.filter((a) => a.kind === 'css').reduce((sum, a) => sum + a.gzip, 0)
  console.log(
    `first screen: JavaScript ${kib(figures.firstScreenJsGzipBytes)} gzipped (target at most 64 KB)`,
  )
  console.log(`first screen: CSS ${kib(figures.firstScreenCssGzipBytes)} gzipped`)
  await page.context().close()

  console.log(
    `\nlargest paint of a first visit on slow 4G with the processor slowed ${CPU_SLOWDOWN}x, ${RUNS} runs in` +
      ' fresh contexts (median), beside the blank Ionic reference:',
  )
  const visite = {
    riferimento: [riferimento.url + '/', 'ion-item'],
    home: [service.url + '/', '[data-current-screen][data-state="tab.rist-home"] h1'],
    pizzeriaDiretta: [
      `${service.url}/#/tab/rist-rist/${pizzeria.id}/indirizzi/`,
      '[data-current-screen][data-state="tab.rist-rist"] h1',
    ],
  }
  // The pages in turn, round after round, so that a drift of the machine during the run falls on each alike.
  const visti = Object.fromEntries(Object.keys(visite).map((nome) => [nome, []]))
  for (let run = 1; run <= RUNS; run++)
    for (const [nome, [address, pronto]] of Object.entries(visite))
      visti[nome].push(await primaVisita(browser, address, pronto))
  for (const nome of Object.keys(visite))
    console.log(
      `${nome.padEnd(16)} largest paint ${visti[nome].map((v) => ms(v.lcp)).join(', ')};` +
        ` layout shift ${visti[nome].map((v) => v.cls.toFixed(3)).join(', ')};` +
        ` without a message on top ${visti[nome].map((v) => ms(v.lcpSchermata)).join(', ')}`,
    )
  figures.riferimentoLcpMs = Math.round(median(visti.riferimento.map((v) => v.lcp)))
  figures.homeLcpMs = Math.round(median(visti.home.map((v) => v.lcp)))
  figures.pizzeriaDirettaLcpMs = Math.round(median(visti.pizzeriaDiretta.map((v) => v.lcp)))
  figures.pizzeriaDirettaCls = Number(median(visti.pizzeriaDiretta.map((v) => v.cls)).toFixed(3))
  const rispetto = (figura) => (figura / figures.riferimentoLcpMs).toFixed(2)
  console.log(
    `reference ${ms(figures.riferimentoLcpMs)}; home ${ms(figures.homeLcpMs)}` +
      ` (${rispetto(figures.homeLcpMs)}x, target at most 1.1x); pizzeria page by its address` +
      ` ${ms(figures.pizzeriaDirettaLcpMs)} (${rispetto(figures.pizzeriaDirettaLcpMs)}x, target at most 1.2x),` +
      ` its layout shift ${figures.pizzeriaDirettaCls} (target 0)`,
  )
  // The page's own largest paint, its welcome message left out: the message is shown 900 ms after both of
  // the page's loads have ended, by the page's rule, so its paint comes that much after the page's own.
  figures.pizzeriaDirettaSenzaMessaggioLcpMs = Math.round(
    median(visti.pizzeriaDiretta.map((v) => v.lcpSchermata)),
  )
  console.log(
    `pizzeria page by its address without its welcome message on top:` +
      ` ${ms(figures.pizzeriaDirettaSenzaMessaggioLcpMs)}` +
      ` (${rispetto(figures.pizzeriaDirettaSenzaMessaggioLcpMs)}x the reference, target at most 1.2x)`,
  )

  const offline = []
  for (let run = 1; run <= RUNS; run++) offline.push(await shellOffline(browser, service.url))
  figures.offlineShellMs = Math.round(median(offline))
  console.log(
    `home screen opened offline from the service worker, processor slowed ${CPU_SLOWDOWN}x:` +
      ` ${offline.map(ms).join(', ')}; median ${ms(figures.offlineShellMs)} (target at most 1000 ms)`,
  )

  console.log(
    `\npizzeria page ${pizzeria.id} (${pizzeria.items} price-list items), opened from the home screen on slow 4G` +
      ` (${SLOW_4G.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up), ${RUNS} runs in fresh contexts:`,
  )
  const runs = []
  for (let run = 1; run <= RUNS; run++) {
    const result = await openPizzeria(browser, service.url, pizzeria.id)
    runs.push(result)
    const addedJs = result.added.reduce((sum, asset) => sum + asset.gzip, 0)
    const api = result.fetched.filter((entry) => new URL(entry.url).pathname.startsWith('/api/'))
    const apiFrom = Math.min(...api.map((entry) => entry.from))
    const apiTo = Math.max(...api.map((entry) => entry.to))
    console.log(
      `run ${run}: page ${ms(result.pageMs).padStart(7)}, its two requests alone ${ms(result.requests.ms).padStart(7)}` +
        ` (${kib(result.requests.sentBytes)} on the wire, ${kib(result.requests.bytes)} of JSON),` +
        ` ratio ${(result.pageMs / result.requests.ms).toFixed(2)}, JavaScript beyond the first screen` +
        ` ${kib(addedJs)} gzipped;` +
        ` the page's requests ran from ${ms(apiFrom)} to ${ms(apiTo)}`,
    )
  }

  // What the first run fetched while the page opened, and the JavaScript it added.
  const [first] = runs
  console.log('run 1, fetched until the overlay was hidden (ms from the start):')
  for (const entry of first.fetched)
    console.log(
      `  ${ms(entry.from).padStart(7)} -> ${ms(entry.to).padStart(7)} ${kib(entry.bytes).padStart(9)}  ${entry.url}`,
    )
  console.log('run 1, JavaScript fetched beyond the first screen (with what the home screen fetches ahead):')
  const beforeOverlay = new Set(first.fetched.map((entry) => entry.url))
  for (const asset of first.added)
    console.log(
      `  js  ${kib(asset.gzip).padStart(9)}  ${asset.url}` +
        (first.ahead.has(asset.url)
          ? '  (fetched ahead, while the home screen was shown)'
          : beforeOverlay.has(asset.url)
            ? ''
            : '  (after the overlay was hidden)'),
    )

  figures.pizzeriaPageMs = Math.round(median(runs.map((r) => r.pageMs)))
  figures.pizzeriaRequestsMs = Math.round(median(runs.map((r) => r.requests.ms)))
  figures.pizzeriaPageRatio = Number((figures.pizzeriaPageMs / figures.pizzeriaRequestsMs).toFixed(2))
  console.log("the pizzeria page's own JavaScript, opened from the home screen with nothing fetched ahead:")
  const propri = await pizzeriaPageJs(browser, service.url, pizzeria.id)
  for (const asset of propri) console.log(`  js  ${kib(asset.gzip).padStart(9)}  ${asset.url}`)
  figures.pizzeriaPageJsGzipBytes = propri.reduce((sum, asset) => sum + asset.gzip, 0)
  console.log(
    `pizzeria page: ${ms(figures.pizzeriaPageMs)} to the hidden overlay (median), its requests alone` +
      ` ${ms(figures.pizzeriaRequestsMs)}: ratio ${figures.pizzeriaPageRatio} (target at most 1.5)`,
  )
  console.log(
    `pizzeria page: its own JavaScript beyond the first screen ${kib(figures.pizzeriaPageJsGzipBytes)} gzipped` +
      ' (target at most 40 KB)',
  )

  const item = firstItem(pizzeria.id).voce.descrizione
  console.log(
    `\ncomposer of "${item}" on slow 4G with the processor slowed ${CPU_SLOWDOWN}x, ${RUNS} runs in fresh contexts:`,
  )
  const composer = []
  for (let run = 1; run <= RUNS; run++) {
    composer.push(await openComposer(browser, service.url, pizzeria.id))
    console.log(`run ${run}: tap to next paint ${ms(composer.at(-1))}`)
  }
  figures.composerOpenMs = Math.round(median(composer))
  console.log(
    `composer: ${ms(figures.composerOpenMs)} from the tap to the next paint (median; target at most 200 ms)`,
  )

  console.log(
    `\npizzeria list for "${INDIRIZZO.riga}", from the tap on the line to the rows, on slow 4G,` +
      ` ${RUNS} runs in fresh contexts:`,
  )
  const elenchi = []
  for (let run = 1; run <= RUNS; run++) {
    const result = await openElenco(browser, service.url)
    elenchi.push(result)
    console.log(
      `run ${run}: list ${ms(result.listMs).padStart(7)} (${result.rows} rows), its request alone` +
        ` ${ms(result.request.ms).padStart(7)} (${kib(result.request.sentBytes)} on the wire,` +
        ` ${kib(result.request.bytes)} of JSON), ratio ${(result.listMs / result.request.ms).toFixed(2)}`,
    )
  }
  figures.elencoMs = Math.round(median(elenchi.map((r) => r.listMs)))
  figures.elencoRequestMs = Math.round(median(elenchi.map((r) => r.request.ms)))
  figures.elencoRatio = Number((figures.elencoMs / figures.elencoRequestMs).toFixed(2))
  console.log(
    `pizzeria list: ${ms(figures.elencoMs)} to the rows (median), its request alone` +
      ` ${ms(figures.elencoRequestMs)}: ratio ${figures.elencoRatio} (target at most 1.5)`,
  )

  console.log(
    `\npizza search for ${RICERCA.ingredienti.join(' and ')} across the province, from "Cerca" to the rows,` +
      ` on slow 4G, ${RUNS} runs in fresh contexts:`,
  )
  const ricerche = []
  for (let run = 1; run <= RUNS; run++) {
    const result = await openRicerca(browser, service.url)
    ricerche.push(result)
    console.log(
      `run ${run}: results ${ms(result.searchMs).padStart(7)} (${result.rows} rows), its request alone` +
        ` ${ms(result.request.ms).padStart(7)} (${kib(result.request.sentBytes)} on the wire,` +
        ` ${kib(result.request.bytes)} of JSON), ratio ${(result.searchMs / result.request.ms).toFixed(2)}`,
    )
  }
  figures.ricercaMs = Math.round(median(ricerche.map((r) => r.searchMs)))
  figures.ricercaRequestMs = Math.round(median(ricerche.map((r) => r.request.ms)))
  figures.ricercaRatio = Number((figures.ricercaMs / figures.ricercaRequestMs).toFixed(2))
  console.log(
    `pizza search: ${ms(figures.ricercaMs)} to the rows (median), its request alone` +
      ` ${ms(figures.ricercaRequestMs)}: ratio ${figures.ricercaRatio} (target at most 1.5)`,
  )

  console.log('\ncart screen, opened on top of the home screen:')
  const cartJs = await openCart(browser, service.url)
  for (const asset of cartJs) console.log(`  js  ${kib(asset.gzip).padStart(9)}  ${asset.url}`)
  figures.carrelloJsGzipBytes = cartJs.reduce((sum, asset) => sum + asset.gzip, 0)
  console.log(
    `cart screen: its own JavaScript ${kib(figures.carrelloJsGzipBytes)} gzipped (target at most 25 KB)`,
  )

  console.log("\nthe pizzeria's console, /pizzeria/ (its login screen loads all of its code):")
  const consoleJs = await openConsole(browser, service.url)
  for (const asset of consoleJs) console.log(`  js  ${kib(asset.gzip).padStart(9)}  ${asset.url}`)
  figures.consoleJsGzipBytes = consoleJs.reduce((sum, asset) => sum + asset.gzip, 0)
  console.log(`console: its JavaScript ${kib(figures.consoleJsGzipBytes)} gzipped (target at most 120 KB)`)
} finally {
  await browser.close()
  await service.stop()
  await riferimento.stop()
}
console.log(JSON.stringify(figures))
