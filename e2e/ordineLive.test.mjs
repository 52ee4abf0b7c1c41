// An order followed live by a customer without push (the production build in a desktop browser), beside the
// pizzeria's console on a tablet: the card on the home screen waits for the pizzeria, shows its proposal of
// 21:50, and "Va bene 21:50" or "Annulla ordine" reach the console at once; a proposal nobody answers expires on
// both screens, the card opened from the SMS's link offering "Chiama".
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { screenshot, useApp, waitForState } from './support/app.mjs'
import { GRANDE_TAVOLA, invioSteps } from './support/invio.mjs'
import { alertTitled, onScreen } from './support/pizzeria.mjs'
import { root } from './support/service.mjs'
import { consoleAperta } from './support/console.mjs'

/** Tuesday evening in Verona: the Grande Tavola's service runs until 23:59. */
const MARTEDI_SERA = new Date('2026-12-22T20:34:00+01:00')
const CHIAVI = JSON.parse(readFileSync(join(root, 'server/data/chiavi-console.json'), 'utf8'))

const app = useApp({ OROLOGIO_INIZIO: MARTEDI_SERA.toISOString(), PROPOSTA_MINUTI: '1' })
const { phone, margheritaInCarrello, accediDalCarrello, spedisci, servizio } = invioSteps(app, MARTEDI_SERA)

/** The console on a landscape tablet, logged in: the pizzeria is reachable while it is open. */
const banco = () => consoleAperta(app, GRANDE_TAVOLA, CHIAVI[GRANDE_TAVOLA], { time: MARTEDI_SERA })

const carta = (page, state) => onScreen(page, state).locator('article.carta-ordine')

/**
 * A Margherita sent by a new customer; answers the service's acceptance (the order's id, number and state) once
 * the app has told the customer.
 */
async function accettato(page, cellulare) {
  await margheritaInCarrello(page)
  await accediDalCarrello(page, cellulare)
  const post = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/ordini/ordine',
  )
  await spedisci(page)
  const risposta = await post
  assert.equal(risposta.status(), 201)
  const avviso = alertTitled(page, 'info')
  await avviso.getByText('Ordine spedito correttamente').waitFor()
  await avviso.getByRole('button', { name: 'OK' }).click()
  await waitForState(page, 'tab.rist-rist')
  return risposta.json()
}

/** The id of a Margherita sent by a new customer. */
const ordineInviato = async (page, cellulare) => (await accettato(page, cellulare))._id

/** The console opens the order that waits for its answer and proposes 21:50. */
async function proponi(tablet) {
  await tablet.locator('.elenco .riga', { hasText: 'Da confermare' }).first().click()
  const dettaglio = tablet.locator('main.dettaglio')
  await dettaglio.locator('.stato', { hasText: 'Da confermare' }).waitFor()
  await dettaglio.locator('input[type="time"]').fill('21:50')
  await dettaglio.getByRole('button', { name: 'Proponi orario 21:50' }).click()
  await dettaglio.getByText('In attesa che il cliente accetti le 21:50').waitFor()
  await dettaglio.getByText(/^La proposta scade tra \d+ minut/).waitFor()
  return dettaglio
}

test('the card on the home screen: waiting, the proposal of 21:50, "Va bene 21:50" shown at once on the console', async () => {
  const tablet = await banco()
  const page = await phone()
  await ordineInviato(page, '3471110031')
  // Home, where the open order is a live card.
  await page.goto(`${app.url}/#/tab/rist-home`)
  await waitForState(page, 'tab.rist-home')
  const c = carta(page, 'tab.rist-home')
  await c.getByRole('heading', { name: 'In attesa della pizzeria' }).waitFor()
  await c.getByRole('button', { name: 'Annulla ordine' }).waitFor()
  await screenshot(page, 'carta-in-attesa')

  const dettaglio = await proponi(tablet)
  await c.getByRole('heading', { name: 'La pizzeria propone le 21:50' }).waitFor()
  await c.getByText(/^Rispondi entro \d+ minut/).waitFor()
  await screenshot(page, 'carta-proposta')
  await screenshot(tablet, 'console-proposta-in-attesa')

  await c.getByRole('button', { name: 'Va bene 21:50' }).click()
  await dettaglio.getByText("Il cliente ha accettato l'orario 21:50").waitFor({ timeout: 2000 })
  await c.getByRole('heading', { name: 'Confermato per le 21:50' }).waitFor()
  await c.getByRole('button', { name: 'Chiama' }).waitFor()
  assert.equal(await c.getByRole('button', { name: 'Annulla ordine' }).count(), 0)
  await screenshot(page, 'carta-confermata')

  // The history shows the same order in its new state.
  await page.goto(`${app.url}/#/tab/riepilogo-ordini`)
  await waitForState(page, 'tab.riepilogo-ordini')
  await onScreen(page, 'tab.riepilogo-ordini').locator('.ordini-testa', { hasText: 'CONFERMATO' }).waitFor()
  await page.context().close()
  await tablet.context().close()
})

test('"Annulla ordine" before the answer and instead of a proposal: the console shows the cancellation at once', async () => {
  const tablet = await banco()
  const page = await phone()
  const primo = await ordineInviato(page, '3471110032')
  await tablet.locator('.elenco .riga', { hasText: 'Da confermare' }).first().click()
  await page.goto(`${app.url}/#/tab/stato-ordine/${primo}`)
  await waitForState(page, 'tab.stato-ordine')
  const c = carta(page, 'tab.stato-ordine')
  await c.getByRole('heading', { name: 'In attesa della pizzeria' }).waitFor()
  await c.getByRole('button', { name: 'Annulla ordine' }).click()
  const domanda = alertTitled(page, 'Attenzione')
  await domanda.getByText(/Vuoi annullare l'ordine num\. \d+\?/).waitFor()
  await screenshot(page, 'carta-annulla-domanda')
  await domanda.getByRole('button', { name: 'Annulla ordine' }).click()
  const detto = alertTitled(page, 'info')
  await detto.getByText(/è stato annullato/).waitFor()
  await detto.getByRole('button', { name: /ok/i }).click()
  await c.getByRole('heading', { name: 'Ordine annullato' }).waitFor()
  const dettaglio = tablet.locator('main.dettaglio')
  await dettaglio.getByText("Il cliente ha annullato l'ordine").waitFor({ timeout: 2000 })
  await screenshot(page, 'carta-annullata')

  // Another customer's order, its proposal refused by cancelling it.
  const altro = await phone()
  const secondo = await ordineInviato(altro, '3471110034')
  await proponi(tablet)
  await altro.goto(`${app.url}/#/tab/stato-ordine/${secondo}`)
  await waitForState(altro, 'tab.stato-ordine')
  const c2 = carta(altro, 'tab.stato-ordine')
  await c2.getByRole('heading', { name: 'La pizzeria propone le 21:50' }).waitFor()
  await c2.getByRole('button', { name: 'Annulla ordine' }).click()
  await alertTitled(altro, 'Attenzione').getByRole('button', { name: 'Annulla ordine' }).click()
  await alertTitled(altro, 'info').getByRole('button', { name: /ok/i }).click()
  await c2.getByRole('heading', { name: 'Ordine annullato' }).waitFor()
  await tablet
    .locator('main.dettaglio')
    .getByText("Il cliente ha annullato l'ordine")
    .waitFor({ timeout: 2000 })
  // Nothing one customer did on a card changed the other's order.
  await c.getByRole('heading', { name: 'Ordine annullato' }).waitFor()
  await page.context().close()
  await altro.context().close()
  await tablet.context().close()
})

test('while the history cannot be read, the home screen shows the card of the order just sent, by its id', async () => {
  const tablet = await banco()
  const page = await phone()
  const ordine = await accettato(page, '3471110035')
  // The customer's history fails from now on: only the id the service answered names the order.
  await page.route('**/api/ordini/perUtente/**', (route) => route.abort())
  await page.goto(`${app.url}/#/tab/rist-home`)
  await waitForState(page, 'tab.rist-home')
  const c = carta(page, 'tab.rist-home')
  await c.getByRole('heading', { name: 'In attesa della pizzeria' }).waitFor()
  await c.getByText(new RegExp(`^Ordine num\\. ${ordine.numero} · `)).waitFor()
  await screenshot(page, 'carta-senza-storico')

  // The card acts on that order: cancelled, on the card and in the service.
  await c.getByRole('button', { name: 'Annulla ordine' }).click()
  await alertTitled(page, 'Attenzione').getByRole('button', { name: 'Annulla ordine' }).click()
  await alertTitled(page, 'info').getByRole('button', { name: /ok/i }).click()
  await c.getByRole('heading', { name: 'Ordine annullato' }).waitFor()
  const utente = await page.evaluate(() => JSON.parse(localStorage.getItem('userLoggedInfo')))
  const storico = await (await servizio('GET', `/api/ordini/perUtente/${utente.id}`)).json()
  assert.deepEqual(
    storico.map((o) => [o._id, o.stato]),
    [[ordine._id, 'ANNULLATO']],
  )
  await page.context().close()
  await tablet.context().close()
})

test('a proposal nobody answers expires on both screens; the card from the SMS link offers "Chiama"', async () => {
  const tablet = await banco()
  const page = await phone()
  const id = await ordineInviato(page, '3471110033')
  const dettaglio = await proponi(tablet)
  // The SMS's short link opens the order's card.
  await page.goto(`${app.url}/o/${id}`)
  await waitForState(page, 'tab.stato-ordine')
  const c = carta(page, 'tab.stato-ordine')
  await c.getByRole('heading', { name: 'La pizzeria propone le 21:50' }).waitFor()
  await dettaglio
    .getByText('Il cliente non ha risposto alla proposta delle 21:50')
    .waitFor({ timeout: 70_000 })
  await c.getByRole('heading', { name: 'Non confermato: chiama la pizzeria' }).waitFor({ timeout: 5000 })
  await c.getByText('Non hai risposto in tempo alla proposta delle 21:50').waitFor()
  await c.getByRole('button', { name: 'Chiama' }).waitFor()
  await screenshot(page, 'carta-proposta-scaduta')
  await screenshot(tablet, 'console-proposta-scaduta')
  await page.context().close()
  await tablet.context().close()
})
