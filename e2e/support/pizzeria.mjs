// Steps of the browser tests that order on the demo pizzerias: the demo data they read, and the customer's
// moves from a pizzeria's page to the composer.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { waitForState } from './app.mjs'
import { root } from './service.mjs'

/** A file of the demo data that the service serves. */
export const data = (name) => JSON.parse(readFileSync(join(root, 'server/data', name), 'utf8'))
export const listini = data('listini.json')
export const pizzerie = data('pizzerie.json')
export const aggiunte = data('aggiunte.json')

/** A price-list item of a pizzeria by name, with its category. */
export function voceListino(idPizzeria, nome) {
  for (const categoria of listini[idPizzeria])
    for (const voce of categoria.vociListino) if (voce.descrizione === nome) return { voce, categoria }
  throw new Error(`${nome} is not on the price list`)
}

/** The id of a format of a pizzeria, by name. */
export const formato = (idPizzeria, nome) =>
  pizzerie.find((p) => p._id === idPizzeria).formatiPizza.find((f) => f.descrizione === nome)._id

/** The price entry of an item in a format. */
export const prezzoIn = (idPizzeria, nome, nomeFormato) => {
  const id = formato(idPizzeria, nomeFormato)
  return voceListino(idPizzeria, nome).voce.prezzoMulti.find((p) => p.idFormato === id)
}

/** An amount as the app writes it: "1,234.50". */
export const euro = (n) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

export const onScreen = (page, state) => page.locator(`[data-current-screen][data-state="${state}"]`)
export const pagina = (page) => onScreen(page, 'tab.rist-rist')
export const composer = (page) => onScreen(page, 'tab.rist-ordine')
export const row = (page, id) => pagina(page).locator(`[id="${id}"]`)
export const text = async (locator) => (await locator.innerText()).replace(/\s+/g, ' ').trim()
// Ionic's alert, or the message a screen draws itself (the pizzeria page's welcome message).
export const alertTitled = (page, title) =>
  page.locator('ion-alert, .dialogo-messaggio').filter({ hasText: title })
/** The stored cart record, or null. */
export const cart = (page) => page.evaluate(() => JSON.parse(localStorage.getItem('ordine') ?? 'null'))

/** The steps that need the app of the test file: a phone page with its clock, a pizzeria opened. */
export function pizzeriaSteps(app, defaultTime) {
  /** A phone page whose clock starts at `time` and then runs. */
  async function phone(time = defaultTime) {
    const page = await app.page()
    await page.clock.install({ time })
    await page.clock.resume()
    return page
  }

  /** Opens a pizzeria from its address, waits for its header and closes its welcome message, if it has one. */
  async function openPizzeria(page, id, { benvenuto = true } = {}) {
    await page.goto(`${app.url}/#/tab/rist-rist/${id}/indirizzi/`)
    await waitForState(page, 'tab.rist-rist')
    await pagina(page).getByRole('heading', { level: 1 }).waitFor()
    await pagina(page).getByRole('status', { name: 'Caricamento in corso' }).waitFor({ state: 'detached' })
    if (benvenuto) await alertTitled(page, 'info').getByRole('button', { name: 'OK' }).click()
  }

  /** Taps the cart icon of a price-list row and waits for the composer. */
  async function ordina(page, id) {
    await row(page, id).getByRole('button', { name: 'Ordina' }).click()
    await waitForState(page, 'tab.rist-ordine')
  }

  return { phone, openPizzeria, ordina }
}
