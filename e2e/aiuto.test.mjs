// The help screen, the order history and ordering again, as a customer against the real service: an order
// sent from the cart (the login done there), then help → "Visualizza ultimi 5 Ordini" shows it still to be
// confirmed; "Ordina di nuovo" puts its items back into the cart at today's prices; the text pages; logout
// brings the login button back and the history asks for a login.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { screenshot, useApp, waitForState } from './support/app.mjs'
import { GRANDE_TAVOLA, invioSteps } from './support/invio.mjs'
import { alertTitled, cart, onScreen, pagina, pizzerie, text } from './support/pizzeria.mjs'
import { registraEAccedi } from './support/autenticazione.mjs'

/** Tuesday evening in Verona: the Grande Tavola's service runs until 23:59. */
const MARTEDI_SERA = new Date('2026-12-22T20:34:00+01:00')

// The service's clock runs from the page's, so that it takes the order's time as the page offered it.
const app = useApp({ OROLOGIO_INIZIO: MARTEDI_SERA.toISOString() })
const { phone, invia, servizio, margheritaInCarrello, accediDalCarrello, spedisci } = invioSteps(
  app,
  MARTEDI_SERA,
)

const aiuto = (page) => onScreen(page, 'tab.rist-aiuto2')
const storico = (page) => onScreen(page, 'tab.riepilogo-ordini')

/** The help screen, from the home screen's "Aiuto" row. */
async function apriAiuto(page) {
  // Starts from the home screen's address, so it can be called from whatever screen the page is
  // on, as the first test does twice.
  await page.goto(app.url + '/')
  await waitForState(page, 'tab.rist-home')
  await onScreen(page, 'tab.rist-home').getByRole('button', { name: 'Aiuto' }).click()
  await waitForState(page, 'tab.rist-aiuto2')
}

test('after sending an order: the history shows it "DA CONFERMARE", ordering again fills the cart, logout', async () => {
  const page = await phone()
  await margheritaInCarrello(page)
  await accediDalCarrello(page, '3471110099')
  // A heartbeat for the pizzeria goes in before the order is sent, and the test stops here unless
  // the service answers 204.
  assert.equal((await servizio('POST', `/api/devicesPinger/heartbeat/${GRANDE_TAVOLA}`)).status, 204)
  // The amount is read from the send button before sending, while the cart is still there, and is
  // the reference for the history and the second cart. "€ 7.50" becomes 7.5, and `toFixed(2)`
  // later gives the text back. The pattern takes digits and dots but no thousands comma, so it
  // suits a total below a thousand.
  const totale = Number(/€ ([\d.]+)/.exec(await invia(page).innerText())[1])
  await spedisci(page)
  // The message must be closed before the app returns to the pizzeria page.
  await alertTitled(page, 'info').getByRole('button', { name: 'OK' }).click()
  await waitForState(page, 'tab.rist-rist')

  await apriAiuto(page)
  // No login button on the help screen means that the login made from the cart is still in force.
  assert.equal(await aiuto(page).getByRole('button', { name: 'login' }).count(), 0)
  assert.ok(await aiuto(page).getByRole('button', { name: 'Verifica funzionalità push' }).isDisabled())
  await screenshot(page, 'aiuto')
  await aiuto(page).getByRole('button', { name: 'Visualizza ultimi 5 Ordini' }).click()
  await waitForState(page, 'tab.riepilogo-ordini')
  const carta = storico(page).locator('.ordini-carta')
  // `count` does not wait, so the first card is awaited before counting; otherwise the list could
  // still be empty.
  await carta.first().waitFor()
  assert.equal(await carta.count(), 1)
  const nome = pizzerie.find((p) => p._id === GRANDE_TAVOLA).nome
  const testo = await text(carta)
  // The order's number and date change from run to run, so the pattern leaves them open and fixes
  // the pizzeria's name and the state.
  assert.match(testo, new RegExp(`^${nome} - num\\. \\d+ del \\S+ stato DA CONFERMARE`))
  // The clock starts at 20:34, and 20:40 is the time this order was sent with.
  assert.ok(testo.includes('Consegna richiesta per le: 20:40'), testo)
  // Lines that apply only to some orders must be absent here: this one was neither rescheduled
  // nor, as checked below, discounted.
  assert.ok(!testo.includes('ripianificata'), testo)
  assert.ok(testo.includes('Nr.1 Margherita'), testo)
  assert.ok(testo.includes('RITIRO IN PIZZERIA'), testo)
  assert.ok(testo.includes(`TOTALE € ${totale.toFixed(2)}`), testo)
  assert.ok(!testo.includes('SCONTO'), testo)
  const aggiorna = storico(page).getByRole('button', { name: 'Aggiorna' })
  assert.equal((await aggiorna.innerText()).trim(), 'Aggiorna')
  await screenshot(page, 'ordini')
  // A total above a thousand, as a large order would carry: written as the cart writes money.
  await page.route('**/api/ordini/perUtente/**', async (route) => {
    // The real answer is fetched and only the first order's total is changed, so the rest of the
    // card still comes from the service. 1237.5 has to appear as "€ 1,237.50", with the comma for
    // thousands and two decimals.
    const risposta = await route.fetch()
    const ordini = await risposta.json()
    ordini[0].totale = 1237.5
    await route.fulfill({ response: risposta, json: ordini })
  })
  // The list was loaded before the route was set, so it takes a refresh for the altered total to
  // arrive.
  await aggiorna.click()
  await storico(page).locator('.ordini-totale').getByText('€ 1,237.50', { exact: true }).waitFor()
  // Later history requests go to the service untouched again.
  await page.unroute('**/api/ordini/perUtente/**')

  // The card still holds the altered 1237.50 here. The cart is expected to have the real total,
  // which shows that ordering again does not take its price from the history's total.
  await carta.getByRole('button', { name: 'Ordina di nuovo' }).click()
  await waitForState(page, 'tab.rist-rist')
  // The pizzeria page opens as from a list: its welcome message first.
  await pagina(page).getByRole('heading', { level: 1 }).waitFor()
  await alertTitled(page, 'info').getByRole('button', { name: 'OK' }).click()
  // The cart's data is checked first, then the same total as the customer sees it on the send
  // button.
  const ordine = await cart(page)
  assert.equal(ordine.pizzeria, GRANDE_TAVOLA)
  assert.deepEqual(
    ordine.item.map((i) => [i.quantita, i.voci[0].descrizione, i.prezzoTotale]),
    [[1, 'Margherita', totale]],
  )
  await pagina(page).getByRole('button', { name: 'MOSTRA IL CARRELLO' }).click()
  await waitForState(page, 'tab.rist-carrello')
  assert.match(await invia(page).innerText(), new RegExp(`€ ${totale.toFixed(2)}`))
  await screenshot(page, 'ordina-di-nuovo-carrello')

  await apriAiuto(page)
  await aiuto(page).getByRole('button', { name: 'logout' }).click()
  // The login button's return shows that the logout has taken effect; only then is the local
  // storage read. `getItem` gives null for a key that is absent, so the login, the favourites and
  // the reminder choice must all be gone.
  await aiuto(page).getByRole('button', { name: 'login' }).waitFor()
  assert.deepEqual(
    await page.evaluate(() =>
      ['userLoggedInfo', 'pizzePreferite', 'ristorantiPreferiti', 'nascondiPopReminder'].map((k) =>
        localStorage.getItem(k),
      ),
    ),
    [null, null, null, null],
  )
  // The history still opens without a login, but asks for one in place of the orders.
  await aiuto(page).getByRole('button', { name: 'Visualizza ultimi 5 Ordini' }).click()
  await waitForState(page, 'tab.riepilogo-ordini')
  await storico(page)
    .getByText('Utente non riconosciuto, autenticarsi tramite la funzione di login')
    .waitFor()
  await page.close()
})

test('the legal texts, and the version line that switches to the test back end after the unlock count', async () => {
  const page = await phone()
  await apriAiuto(page)
  await aiuto(page).getByRole('button', { name: 'Condizioni Generali' }).click()
  await waitForState(page, 'tab.rist-aiuto-genericPage')
  const testo = onScreen(page, 'tab.rist-aiuto-genericPage')
  await testo.getByRole('heading', { name: 'Condizioni generali del servizio Sfornello' }).waitFor()
  await testo.getByRole('link', { name: 'assistenza@sfornello.it' }).waitFor()
  await screenshot(page, 'aiuto-condizioni')
  // Both texts share one generic screen, so the test goes back to the help screen between them and
  // checks the heading to know which text is open.
  await onScreen(page, 'tab.rist-aiuto-genericPage').getByRole('button', { name: 'Indietro' }).click()
  await waitForState(page, 'tab.rist-aiuto2')
  await aiuto(page).getByRole('button', { name: 'Condizioni Privacy' }).click()
  await waitForState(page, 'tab.rist-aiuto-genericPage')
  await onScreen(page, 'tab.rist-aiuto-genericPage')
    .getByRole('heading', { name: 'Informativa sugli SMS promozionali' })
    .waitFor()
  await onScreen(page, 'tab.rist-aiuto-genericPage').getByRole('button', { name: 'Indietro' }).click()
  await waitForState(page, 'tab.rist-aiuto2')

  const versione = aiuto(page).getByRole('button', { name: /^Version: / })
  // Seven clicks must change nothing and the eighth must switch: checking both sides fixes the
  // count exactly.
  for (let i = 0; i < 7; i++) await versione.click()
  assert.doesNotMatch(await versione.innerText(), /TEST/)
  await versione.click()
  assert.match(await versione.innerText(), /TEST$/)
  await page.close()
})

test('"Elimina il mio account": confirmed with the PIN, the service forgets the customer and the app the login', async () => {
  const page = await phone()
  await apriAiuto(page)
  await aiuto(page).getByRole('button', { name: 'login' }).click()
  // The help screen's own login is used, and the PIN it returns is needed for the deletion and for
  // the last check.
  const pin = await registraEAccedi(page, app.url, { nome: 'Anna Neri', cellulare: '3475550123' })
  await aiuto(page).getByRole('button', { name: 'Elimina il mio account' }).click()
  const pannello = aiuto(page).getByRole('form', { name: 'Elimina il mio account' })
  // Picks a PIN sure to be wrong: "0000", or "1111" if the real one happens to be "0000".
  await pannello.getByLabel('Conferma con il tuo PIN').fill(pin === '0000' ? '1111' : '0000')
  // `exact` because a plain name also matches longer ones that contain it, such as "Elimina il mio
  // account".
  await pannello.getByRole('button', { name: 'Elimina', exact: true }).click()
  await pannello.getByRole('alert').getByText('Cellulare o PIN errati').waitFor()
  await screenshot(page, 'aiuto-elimina-account')
  // The refusal leaves the panel open, so the right PIN is typed over the wrong one.
  await pannello.getByLabel('Conferma con il tuo PIN').fill(pin)
  await pannello.getByRole('button', { name: 'Elimina', exact: true }).click()
  await alertTitled(page, 'info').getByText('Il tuo account è stato eliminato').waitFor()
  await alertTitled(page, 'info').getByRole('button', { name: 'OK' }).click()
  await aiuto(page).getByRole('button', { name: 'login' }).waitFor()
  assert.equal(await page.evaluate(() => localStorage.getItem('userLoggedInfo')), null)
  // Asks the service directly with the number and PIN that worked before. It must answer as for
  // unknown credentials, which proves the account is gone there and not just forgotten by the app.
  const dopo = await servizio('GET', `/api/userLoad/3475550123/${pin}/all`)
  assert.equal(await dopo.text(), 'Cellulare o PIN errati')
  await page.close()
})
