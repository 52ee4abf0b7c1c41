// The first screen's files by the page's address, as a customer's browser fetches them on a first visit: at
// a pizzeria's address the page asks for the pizzeria page's code and style beside its script, sends the
// page's two requests once, and fetches nothing of the home screen; at the home address it asks for the
// home screen's code and header picture, and nothing of the pizzeria page while the home screen loads.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { screenshot, useApp, waitForState } from './support/app.mjs'
import { pagina } from './support/pizzeria.mjs'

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
  const preload = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel="modulepreload"], link[rel="preload"]')].map(
      (link) => new URL(link.href).pathname,
    ),
  )
  return { page, richieste, preload }
}

const file = (paths, pattern) => paths.filter((path) => pattern.test(path))

test("at a pizzeria's address: the page's code asked for beside the script, its requests sent once, nothing of the home screen", async () => {
  const { page, richieste, preload } = await visita(
    `/#/tab/rist-rist/${GRANDE_TAVOLA}/indirizzi/`,
    'tab.rist-rist',
  )
  await pagina(page)
    .getByRole('heading', { level: 1, name: 'Pizzeria La Grande Tavola di Porta Nuova' })
    .waitFor()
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

test('at the home address: the home screen code and header picture asked for beside the script, nothing of the pizzeria page', async () => {
  const { page, richieste, preload } = await visita('/', 'tab.rist-home')
  await page.getByRole('heading', { level: 1, name: 'Appassionato di Pizza ?' }).waitFor()
  assert.equal(file(preload, /\/assets\/homePage-[^/]*\.js$/).length, 1, `preloads ${preload}`)
  assert.equal(file(preload, /\/assets\/sfondo-farina-[^/]*\.jpg$/).length, 1, `preloads ${preload}`)
  assert.deepEqual(file([...preload, ...richieste], /ristorante-|\/api\/items\/pizzerie\//), [])
  await page.context().close()
})
