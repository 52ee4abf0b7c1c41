// Sending an order as a customer, against the real service with the page's clock fixed: a Margherita into the
// cart, a pickup time, the login asked for and done with the PIN from the SMS outbox, the summary confirmed,
// the reminder; with the pizzeria's device silent the connection error, then with its heartbeat sent the
// order is posted, the SMS message shows, and the service holds the order once.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { screenshot, useApp, waitForState } from './support/app.mjs'
import { registraEAccedi } from './support/autenticazione.mjs'
import {
  alertTitled,
  onScreen,
  pagina,
  pizzerie,
  pizzeriaSteps,
  row,
  voceListino,
} from './support/pizzeria.mjs'
import { API_PASSWORD, API_USER } from './support/service.mjs'

const GRANDE_TAVOLA = '65ca0e05f46092566a4b8f31'

/** Tuesday evening in Verona: the Grande Tavola's service runs until 23:59. */
const MARTEDI_SERA = new Date('2026-12-22T20:34:00+01:00')

const NOME = pizzerie.find((p) => p._id === GRANDE_TAVOLA).nome

const app = useApp()
const { phone, openPizzeria, ordina } = pizzeriaSteps(app, MARTEDI_SERA)

const carrello = (page) => onScreen(page, 'tab.rist-carrello')
const invia = (page) => carrello(page).getByRole('button', { name: /^INVIA ORDINE/ })
const credenziale = 'Basic ' + Buffer.from(`${API_USER}:${API_PASSWORD}`).toString('base64')

function servizio(method, path) {
  return fetch(app.url + path, { method, headers: { Authorization: credenziale } })
}

/** A Margherita in its default format in the cart, the cart shown and the first pickup time chosen. */
async function margheritaInCarrello(page) {
  await openPizzeria(page, GRANDE_TAVOLA)
  const { voce } = voceListino(GRANDE_TAVOLA, 'Margherita')
  await pagina(page).getByRole('button', { name: 'Pizze', exact: true }).click()
  await pagina(page).getByRole('button', { name: 'Pizze classiche' }).click()
  await ordina(page, voce._id)
  await onScreen(page, 'tab.rist-ordine')
    .getByRole('button', { name: /^AGGIUNGI AL CARRELLO/ })
    .click()
  await waitForState(page, 'tab.rist-rist')
  await row(page, voce._id).waitFor()
  await pagina(page).getByRole('button', { name: 'MOSTRA IL CARRELLO' }).click()
  await waitForState(page, 'tab.rist-carrello')
  await carrello(page).getByRole('combobox', { name: 'Ora di ritiro' }).selectOption('20:40')
}

/** "INVIA ORDINE" without a login: the message, then the dialog, in which a new number registers. */
async function accediDalCarrello(page, cellulare) {
  await invia(page).click()
  const avviso = alertTitled(page, 'info')
  await avviso.getByText("Utente non riconosciuto, premi OK per l'autenticazione").waitFor()
  await avviso.getByRole('button', { name: 'OK' }).click()
  await registraEAccedi(page, app.url, { nome: 'Anna Verdi', cellulare })
  await waitForState(page, 'tab.rist-carrello')
}

/** "INVIA ORDINE", the summary confirmed with "SPEDISCI" and the reminder passed; answers the summary's text. */
async function spedisci(page) {
  await invia(page).click()
  const conferma = alertTitled(page, 'CONFERMA INVIO ORDINE')
  await conferma.getByText('Prego verificare che i dati siano corretti').waitFor()
  const riepilogo = await conferma.locator('.alert-message').innerText()
  await screenshot(page, 'invio-conferma')
  await conferma.getByRole('button', { name: 'SPEDISCI' }).click()
  const reminder = alertTitled(page, 'ANCORA UN ATTIMO...')
  await reminder.getByRole('button', { name: 'OK SPEDISCI ORDINE' }).waitFor()
  await screenshot(page, 'invio-reminder')
  await reminder.getByRole('button', { name: 'OK SPEDISCI ORDINE' }).click()
  return riepilogo
}

// The device test runs first: no heartbeat has reached the service yet.
test('with the pizzeria\'s device silent: three checks, "ERRORE DI CONNESSIONE", and the cart stays', async () => {
  const page = await phone()
  await margheritaInCarrello(page)
  await accediDalCarrello(page, '3471110001')
  await spedisci(page)
  const errore = alertTitled(page, 'Attenzione')
  await errore.getByText(`ERRORE DI CONNESSIONE. Chiamare ${NOME}`).waitFor()
  await errore.getByRole('button', { name: 'Chiama' }).waitFor()
  await screenshot(page, 'invio-errore-connessione')
  await errore.getByRole('button', { name: 'Chiudi' }).click()
  await waitForState(page, 'tab.rist-carrello')
  assert.ok(await page.evaluate(() => localStorage.getItem('ordine') !== null), 'the cart is kept')
  assert.equal(await page.locator('ion-popover.sf-attesa-ordine').count(), 0)
  await page.close()
})

test('a new customer logs in from the cart and sends; the SMS message, and the order stored once', async () => {
  const page = await phone()
  await margheritaInCarrello(page)
  await accediDalCarrello(page, '3471110002')
  const utente = await page.evaluate(() => JSON.parse(localStorage.getItem('userLoggedInfo')))

  assert.equal((await servizio('POST', `/api/devicesPinger/heartbeat/${GRANDE_TAVOLA}`)).status, 204)
  const prezzo = Number(/€ ([\d.]+)/.exec(await invia(page).innerText())[1])
  assert.ok(prezzo > 0)
  const riepilogo = await spedisci(page)
  assert.deepEqual(riepilogo.split('\n'), [
    'Numero  1 Pizza',
    `Totale Ordine : ${prezzo.toFixed(2)} €`,
    'Riferimento: ANNA VERDI',
    'Telefono: 3471110002',
    '',
    "Potrai ritirare l'ordine alle 20:40 in pizzeria.",
    '',
    'Pagherai al momento del ritiro',
  ])

  const spedito = alertTitled(page, 'info')
  await spedito
    .getByText('Ordine spedito correttamente. Riceverai un SMS di conferma di ricezione ordine')
    .waitFor()
  await screenshot(page, 'invio-spedito')
  await spedito.getByRole('button', { name: 'OK' }).click()
  await waitForState(page, 'tab.rist-rist')
  assert.equal(await page.evaluate(() => localStorage.getItem('ordine')), null)
  assert.equal(await pagina(page).getByRole('button', { name: 'MOSTRA IL CARRELLO' }).count(), 0)

  const ordini = await (await servizio('GET', `/api/ordini/perUtente/${utente.id}`)).json()
  assert.equal(ordini.length, 1)
  assert.equal(ordini[0].totale, prezzo)
  assert.equal(ordini[0].oraRichiesta, '20:40')
  assert.deepEqual(
    ordini[0].vociOrdine.map((v) => JSON.parse(v).titolo),
    ['Margherita'],
  )
  await page.close()
})
