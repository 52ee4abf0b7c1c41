// The first screen's files by the page's address, as a customer's browser fetches them on a first visit: at
// a pizzeria's address the page asks for the pizzeria page's code and style beside its script, sends the
// page's two requests once, before the app's code has arrived (and the app sends again one that failed),
// and fetches nothing of the home screen; at the home address it asks for the
// home screen's code and header picture, and nothing of the pizzeria page while the home screen loads.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { expectAccessible, screenshot, useApp, waitForState } from './support/app.mjs'
import { alertTitled, pagina } from './support/pizzeria.mjs'

const GRANDE_TAVOLA = '65ca0e05f46092566a4b8f31'

const app = useApp()

/** A first visit to `address` with no idle time (nothing fetched ahead for later screens): what it fetched. */
async function visita(address, state) {
  const page = await app.page()
  await page.addInitScript(() => (window.requestIdleCallback = () => 0))
  const richieste = []
  page.on('request', (request) => richieste.push(new URL(request.url()).pathname))
  await page.goto(app.url + address)
  await waitForState(page, state)
  return { page, richieste, preload: await preloads(page) }
}

/** The files the page links: its code and style, asked for ahead of their use or applied. */
const preloads = (page) =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll('link[rel="modulepreload"], link[rel="preload"], link[rel="stylesheet"]'),
    ].map((link) => new URL(link.href).pathname),
  )

const file = (paths, pattern) => paths.filter((path) => pattern.test(path))

test("at a pizzeria's address: the page's code asked for beside the script, its requests sent once, nothing of the home screen", async () => {
  const { page, richieste } = await visita(`/#/tab/rist-rist/${GRANDE_TAVOLA}/indirizzi/`, 'tab.rist-rist')
  await pagina(page)
    .getByRole('heading', { level: 1, name: 'Pizzeria La Grande Tavola di Porta Nuova' })
    .waitFor()
  // Asked for once the link has had the time to carry the entry's files (here the page may show before).
  await page.waitForFunction(() => document.querySelector('link[rel="modulepreload"][href*="ristorante-"]'))
  const preload = await preloads(page)
  assert.equal(file(preload, /\/assets\/ristorante-[^/]*\.js$/).length, 1, `preloads ${preload}`)
  assert.equal(file(preload, /\/assets\/ristorante-[^/]*\.css$/).length, 1, `preloads ${preload}`)
  assert.deepEqual(file(preload, /homePage-|sfondo-farina-/), [])
  assert.deepEqual(file(richieste, /homePage-|sfondo-farina-/), [])
  // The requests sent as the app starts stand for the page's own: each is made once.
  assert.deepEqual(
    [`/api/items/pizzerie/${GRANDE_TAVOLA}`, `/api/categoriaPizzeria/${GRANDE_TAVOLA}`].map(
      (path) => richieste.filter((r) => r === path).length,
    ),
    [1, 1],
  )
  await screenshot(page, 'prima-schermata-pizzeria')
  await page.context().close()
})

test("on a slow link the pizzeria page's files are asked for once the link has carried the entry's script", async () => {
  const page = await app.page()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // 1.6 Mbit/s: the browser's estimate of the link follows the emulated one.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: 1.6e6 / 8,
    uploadThroughput: 750e3 / 8,
  })
  await page.goto(`${app.url}/#/tab/rist-rist/${GRANDE_TAVOLA}/indirizzi/`)
  await pagina(page)
    .getByRole('heading', { level: 1, name: 'Pizzeria La Grande Tavola di Porta Nuova' })
    .waitFor()
  const { downlink, entry, codice } = await page.evaluate(() => {
    const risorse = performance.getEntriesByType('resource')
    const di = (pattern) => risorse.find((r) => pattern.test(new URL(r.name).pathname))
    return {
      downlink: navigator.connection.downlink,
      entry: di(/\/assets\/index-[^/]*\.js$/).encodedBodySize,
      codice: di(/\/assets\/ristorante-[^/]*\.js$/).startTime,
    }
  })
  // The entry's script alone takes this long over the link: the page's code is not asked for sooner.
  const entryMs = (entry * 8) / (downlink * 1000)
  assert.ok(entryMs > 100, `the entry's script in ${entryMs} ms at ${downlink} Mbit/s`)
  assert.ok(
    codice >= entryMs,
    `the page's code asked for at ${codice} ms, the entry's script takes ${entryMs} ms`,
  )
  await page.context().close()
})

test("at a pizzeria's address the header shows with its logo and the logo's colours from its first frame", async () => {
  const page = await app.page()
  // The header as it is the first time it is on show: its colours and whether its logo is there.
  await page.addInitScript(() => {
    const guarda = () => {
      const header = document.querySelector('[data-state="tab.rist-rist"] header')
      if (window.__primaTestata || !header || header.getClientRects().length === 0) return
      const img = header.querySelector('img')
      window.__primaTestata = {
        colori: [getComputedStyle(header).backgroundColor, getComputedStyle(header).color],
        logo: img !== null && img.complete && img.naturalWidth > 0,
      }
    }
    new MutationObserver(guarda).observe(document, { childList: true, subtree: true, attributes: true })
  })
  await page.goto(`${app.url}/#/tab/rist-rist/${GRANDE_TAVOLA}/indirizzi/`)
  const testata = pagina(page).locator('header')
  await testata.getByRole('heading', { level: 1, name: 'Pizzeria La Grande Tavola di Porta Nuova' }).waitFor()
  const prima = await page.evaluate(() => window.__primaTestata)
  const colori = await testata.evaluate((h) => [
    getComputedStyle(h).backgroundColor,
    getComputedStyle(h).color,
  ])
  // The logo's dark blue behind white text, as the page keeps it.
  assert.notEqual(colori[0], 'rgba(0, 0, 0, 0)', 'the header is painted')
  assert.equal(colori[1], 'rgb(255, 255, 255)')
  assert.deepEqual(prima, { colori, logo: true })
  await page.context().close()
})

/** The page's two requests, as the service is asked for them. */
const RICHIESTE = [`/api/items/pizzerie/${GRANDE_TAVOLA}`, `/api/categoriaPizzeria/${GRANDE_TAVOLA}`]

test("at a pizzeria's address the page's requests leave before the app's code has arrived", async () => {
  const page = await app.page()
  // The entry's script arrives late, as on a phone's network: the requests do not wait for it.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600))
    await route.continue()
  })
  await page.goto(`${app.url}/#/tab/rist-rist/${GRANDE_TAVOLA}/indirizzi/`)
  await pagina(page)
    .getByRole('heading', { level: 1, name: 'Pizzeria La Grande Tavola di Porta Nuova' })
    .waitFor()
  const tempi = await page.evaluate((percorsi) => {
    const risorse = performance.getEntriesByType('resource')
    const di = (fine) => risorse.filter((r) => new URL(r.name).pathname.endsWith(fine))
    return {
      richieste: percorsi.map((p) => di(p).map((r) => r.startTime)),
      entry: risorse.find((r) => /\/assets\/index-[^/]*\.js$/.test(r.name)).responseEnd,
    }
  }, RICHIESTE)
  for (const partenze of tempi.richieste) {
    assert.equal(partenze.length, 1, `sent ${partenze.length} times`)
    assert.ok(partenze[0] < tempi.entry - 400, `sent at ${partenze[0]} ms, the entry at ${tempi.entry} ms`)
  }
  await page.context().close()
})

test("the page's requests sent ahead that fail or answer an error are sent again by the app", async () => {
  const page = await app.page()
  const chieste = { [RICHIESTE[0]]: 0, [RICHIESTE[1]]: 0 }
  await page.route(/\/api\/(items\/pizzerie|categoriaPizzeria)\//, async (route) => {
    const path = new URL(route.request().url()).pathname
    chieste[path] += 1
    if (chieste[path] > 1) return route.continue()
    // The first of each: no answer for the record, an error for the price list.
    if (path === RICHIESTE[0]) return route.abort('connectionreset')
    return route.fulfill({ status: 503, contentType: 'text/plain', body: 'Servizio non disponibile' })
  })
  await page.goto(`${app.url}/#/tab/rist-rist/${GRANDE_TAVOLA}/indirizzi/`)
  await waitForState(page, 'tab.rist-rist')
  await pagina(page)
    .getByRole('heading', { level: 1, name: 'Pizzeria La Grande Tavola di Porta Nuova' })
    .waitFor()
  // The price list's macro-categories, and its welcome message, shown once both loads have ended.
  await pagina(page).getByRole('button', { name: 'Calzoni e focacce' }).waitFor()
  await alertTitled(page, 'info').waitFor()
  assert.deepEqual(Object.values(chieste), [2, 2])
  await page.context().close()
})

test("with no answer to the page's record, ahead or again, the page shows its connection error", async () => {
  const page = await app.page()
  let chieste = 0
  await page.route(`**${RICHIESTE[0]}`, (route) => ((chieste += 1), route.abort('connectionreset')))
  await page.goto(`${app.url}/#/tab/rist-rist/${GRANDE_TAVOLA}/indirizzi/`)
  await waitForState(page, 'tab.rist-rist')
  await pagina(page).getByText('Errore di connessione').waitFor()
  assert.equal(chieste, 2)
  await page.context().close()
})

test('at the home address: the home screen code and header picture asked for beside the script, nothing of the pizzeria page', async () => {
  const { page, richieste, preload } = await visita('/', 'tab.rist-home')
  await page.getByRole('heading', { level: 1, name: 'Appassionato di Pizza ?' }).waitFor()
  assert.equal(file(preload, /\/assets\/homePage-[^/]*\.js$/).length, 1, `preloads ${preload}`)
  assert.equal(file(preload, /\/assets\/sfondo-farina-[^/]*\.jpg$/).length, 1, `preloads ${preload}`)
  assert.deepEqual(file([...preload, ...richieste], /ristorante-|\/api\/items\/pizzerie\//), [])
  await page.context().close()
})

test('at the home address the frame and the home screen show in one render, its icons drawn in the text colour', async () => {
  const page = await app.page()
  // What each frame shows, from the page's start: the tab bar on show, and the home screen's heading.
  await page.addInitScript(() => {
    window.__fotogrammi = []
    const guarda = () => {
      const barra = document.querySelector('.frame-tabbar')
      window.__fotogrammi.push({
        barra: barra !== null && barra.getClientRects().length > 0,
        titolo: document.querySelector('[data-current-screen] h1.home-titolo') !== null,
      })
      if (window.__fotogrammi.length < 600) requestAnimationFrame(guarda)
    }
    requestAnimationFrame(guarda)
  })
  // The home screen's code slower than the entry's: the frame must still wait for it.
  await page.route('**/assets/homePage-*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400))
    await route.continue()
  })
  await page.goto(app.url + '/')
  await waitForState(page, 'tab.rist-home')
  await page.getByRole('heading', { level: 1, name: 'Appassionato di Pizza ?' }).waitFor()
  const fotogrammi = await page.evaluate(() => window.__fotogrammi)
  assert.ok(
    fotogrammi.some((f) => f.barra && f.titolo),
    'the home screen never showed with its tab bar',
  )
  assert.deepEqual(
    fotogrammi.filter((f) => f.barra && !f.titolo),
    [],
    'a frame showed the tab bar without the home screen',
  )

  // Each icon is its SVG in the page, one em square, its shapes in the colour of the text around it.
  const icone = await page.evaluate(() =>
    [...document.querySelectorAll('[data-current-screen] .icona, .frame-tabbar .icona')].map((icona) => {
      const svg = icona.querySelector(':scope > svg')
      const forma = svg?.querySelector('path, circle, rect, polygon')
      const box = svg?.getBoundingClientRect()
      const stile = getComputedStyle(icona)
      return {
        svg: svg !== null,
        quadrato: box !== undefined && box.width > 0 && box.width === box.height,
        em: box?.width === parseFloat(stile.fontSize),
        colore: forma
          ? getComputedStyle(forma)[forma.classList.contains('ionicon-fill-none') ? 'stroke' : 'fill']
          : '',
        testo: stile.color,
      }
    }),
  )
  // The three ways in, the help row's, and the two tabs'.
  assert.equal(icone.length, 6)
  for (const icona of icone) {
    assert.ok(icona.svg && icona.quadrato && icona.em, JSON.stringify(icona))
    assert.equal(icona.colore, icona.testo)
  }
  await expectAccessible(page)
  await screenshot(page, 'prima-schermata-home')
  await page.context().close()
})
