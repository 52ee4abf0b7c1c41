// Sending an order as a customer, against the real service with the page's clock fixed: a Margherita into the
// cart, a pickup time, the login asked for and done with the PIN from the SMS outbox, the summary confirmed,
// the reminder; with the pizzeria's device silent the connection error, then with its heartbeat sent the
// order is posted, the SMS message shows, and the service holds the order once.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { pressDeviceBack, screenshot, useApp, waitForState } from './support/app.mjs'
import { GRANDE_TAVOLA, invioSteps } from './support/invio.mjs'
import { alertTitled, pagina, pizzerie } from './support/pizzeria.mjs'

/** Tuesday evening in Verona: the Grande Tavola's service runs until 23:59. */
const MARTEDI_SERA = new Date('2026-12-22T20:34:00+01:00')

const NOME = pizzerie.find((p) => p._id === GRANDE_TAVOLA).nome

// The service's clock runs from the page's, so that it takes the order's time as the page offered it.
const app = useApp({ OROLOGIO_INIZIO: MARTEDI_SERA.toISOString() })

const { phone, margheritaInCarrello, accediDalCarrello, spedisci, servizio, invia } = invioSteps(
  app,
  MARTEDI_SERA,
)

// The device test runs first: no heartbeat has reached the service yet.
test('with the pizzeria\'s device silent: three checks, "ERRORE DI CONNESSIONE", and the cart stays', async () => {
  const page = await phone()
  await margheritaInCarrello(page)
  await accediDalCarrello(page, '3471110001')
  // The back key on the summary cancels it: nothing is sent.
  await invia(page).click()
  const riepilogo = alertTitled(page, 'CONFERMA INVIO ORDINE')
  await riepilogo.getByRole('button', { name: 'SPEDISCI' }).waitFor()
  await pressDeviceBack(page)
  await riepilogo.waitFor({ state: 'detached' })
  assert.equal(await page.locator('ion-popover').count(), 0)

  // The reminder's box ticked: the next send goes from the summary straight to the checks.
  for (const passo of [{ nascondi: true }, { reminder: false }]) {
    await spedisci(page, passo)
    const errore = alertTitled(page, 'Attenzione')
    await errore.getByText(`ERRORE DI CONNESSIONE. Chiamare ${NOME}`).waitFor()
    await errore.getByRole('button', { name: 'Chiama' }).waitFor()
    await screenshot(page, 'invio-errore-connessione')
    await errore.getByRole('button', { name: 'Chiudi' }).click()
    await errore.waitFor({ state: 'detached' })
    await waitForState(page, 'tab.rist-carrello')
  }
  assert.equal(await page.evaluate(() => localStorage.getItem('nascondiPopReminder')), 'true')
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
