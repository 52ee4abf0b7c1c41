// The app's answer to push notifications, in a development build whose push service the test plays through
// the browser device layer's hook: registration, the test message, a confirmation with its acknowledgement, a
// time proposal accepted or cancelled, a pizzeria that did not answer, and a notification that opens a page.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { screenshot, waitForState } from './support/app.mjs'
import { useDevelopmentApp, waitForHook } from './support/build.mjs'
import { GRANDE_TAVOLA, invioSteps } from './support/invio.mjs'

/**
 * The payloads carry this id and the expected paths repeat it; the tests that use it check that a
 * request naming it leaves the page, not what the service answers.
 */
const ORDINE = '6790a1b2c3d4e5f6a7b8c9d0'
const DA_OTTAVIO = '664371e1bbeb2be818b9c15d'

/** Tuesday evening in Verona, for the page and the service alike. */
const MARTEDI_SERA = new Date('2026-12-22T20:34:00+01:00')
const app = useDevelopmentApp({ serviceEnv: { OROLOGIO_INIZIO: MARTEDI_SERA.toISOString() } })
const invio = invioSteps(app, MARTEDI_SERA)

/**
 * The home screen with the push service registered. The links handed to the phone's dialler are kept in
 * `window.linkDispositivo` (headless Chromium has no program for them); `richieste` lists the API calls made.
 */
async function telefono() {
  const page = await app.page()
  await page.addInitScript(() => {
    window.linkDispositivo = []
    // The native method is kept before it is replaced, so links other than `tel:` still go through
    // it, called with the link itself as `this`.
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function () {
      if (/^tel:/.test(this.href)) window.linkDispositivo.push(this.href)
      else click.call(this)
    }
  })
  // The listener is attached before the first navigation, so calls made while the app starts are
  // listed too. The array stays live after it is returned: tests read it while it grows.
  const richieste = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    // Entries have the form "GET /api/...", with the query string dropped; the tests compare them
    // as whole strings.
    if (pathname.startsWith('/api/')) richieste.push(`${request.method()} ${pathname}`)
  })
  await page.goto(app.url + '/')
  await waitForState(page, 'tab.rist-home')
  await waitForHook(page, 'push')
  // The wait starts before the registration that causes the request and is awaited after it;
  // started later, it could miss a request already gone.
  const token = page.waitForRequest((r) => r.url().endsWith('/api/items/tokens') && r.method() === 'POST')
  await page.evaluate(() => window.sfornelloSviluppo.push.registration('token-del-browser'))
  assert.deepEqual(JSON.parse((await token).postData()), {
    token: 'token-del-browser',
    IDPizzeria: '',
    app: 'sfornello',
    tokenDeviceType: 'android',
  })
  return { page, richieste }
}

/**
 * Plays one push through the hook. The notification is passed as an argument because the function
 * runs in the page, where this file's variables do not exist. Without a payload the `payload` key
 * is left out altogether, and `foreground` is true unless the caller says otherwise.
 */
const consegna = (page, message, payload, foreground = true) =>
  page.evaluate((n) => window.sfornelloSviluppo.push.notification(n), {
    message,
    additionalData: { foreground, ...(payload ? { payload } : {}) },
  })

/**
 * The exact match is case-sensitive, which matters here: "info" and "Info" are titles of two
 * different alerts, and a loose match would take one for the other.
 */
const alertTitled = (page, title) =>
  page.locator('ion-alert').filter({ has: page.getByRole('heading', { name: title, exact: true }) })

/**
 * Looks at the live list every 20 ms, up to 100 times, so for about two seconds, then fails with
 * the calls seen so far. A call already in the list satisfies it at once, so within one test each
 * awaited path must be a new one.
 */
async function attendiRichiesta(richieste, attesa) {
  for (let i = 0; i < 100 && !richieste.includes(attesa); i++) await new Promise((r) => setTimeout(r, 20))
  assert.ok(richieste.includes(attesa), `${attesa} in ${richieste.join(', ')}`)
}

test('the test message, then a confirmation in the foreground with its acknowledgement and the alert "Info"', async () => {
  const { page, richieste } = await telefono()
  await consegna(page, 'Notifica di prova', { msgTest: 1 })
  const prova = alertTitled(page, 'info')
  await prova.getByText('Funzionalità push OK').waitFor()
  await prova.getByRole('button', { name: 'OK' }).click()
  // The first alert has to be gone from the document before the next notification is delivered.
  await prova.waitFor({ state: 'detached' })

  await consegna(page, "L'ordine num. 3 è confermato per le 20:30", { idOrdineConfermaRicezione: ORDINE })
  const info = alertTitled(page, 'Info')
  await info.getByText("L'ordine num. 3 è confermato per le 20:30").waitFor()
  await attendiRichiesta(richieste, `GET /api/ordini/confermaRicezionePushCliente/${ORDINE}`)
  await screenshot(page, 'push-conferma')
  await info.getByRole('button', { name: 'OK' }).click()

  // The same in the background: the alert, and no acknowledgement.
  const prima = richieste.length
  await consegna(page, 'Confermato', { idOrdineConfermaRicezione: ORDINE }, false)
  await alertTitled(page, 'Info').getByText('Confermato').waitFor()
  // Only the calls added since the count was taken are compared, and with an empty list: any API
  // call, not just the acknowledgement, would fail here.
  assert.deepEqual(richieste.slice(prima), [])
  await page.close()
})

test('a time proposal offers "Va bene 20:30" and "Annulla Ordine"; each sends its call for the order', async () => {
  const { page, richieste } = await telefono()
  // The button's label is built from `orario`: "20:30" gives "Va bene 20:30".
  await consegna(page, 'La pizzeria propone un altro orario', { idOrdine: ORDINE, orario: '20:30' })
  const proposta = alertTitled(page, 'Attenzione')
  await proposta.getByText('La pizzeria propone un altro orario').waitFor()
  await proposta.getByRole('button', { name: 'Va bene 20:30' }).waitFor()
  await screenshot(page, 'push-proposta')
  await proposta.getByRole('button', { name: 'Annulla Ordine' }).click()
  await attendiRichiesta(richieste, `GET /api/ordini/annulla/${ORDINE}/text`)

  // A different time from the first proposal, so the button "Va bene 21:00" can belong only to
  // this second alert.
  await consegna(page, 'La pizzeria propone le 21:00', { idOrdine: ORDINE, orario: '21:00' })
  await alertTitled(page, 'Attenzione').getByRole('button', { name: 'Va bene 21:00' }).click()
  await attendiRichiesta(richieste, `GET /api/ordini/conferma/${ORDINE}`)
  await page.close()
})

test('a pizzeria that did not answer: acknowledged, and "Chiama" dials the number the notification carries', async () => {
  const { page, richieste } = await telefono()
  await consegna(page, 'La pizzeria non ha risposto', { idOrdineNoConf: ORDINE, tel: '0458001234' })
  const avviso = alertTitled(page, 'Attenzione')
  await avviso.getByText('La pizzeria non ha risposto').waitFor()
  await attendiRichiesta(richieste, `GET /api/ordini/confermaRicezionePushNoConferma/${ORDINE}`)
  await avviso.getByRole('button', { name: 'Chiudi' }).waitFor()
  await avviso.getByRole('button', { name: 'Chiama' }).click()
  // The list is read once a link has reached it; comparing the whole list then also proves that
  // the number was dialled once.
  await page.waitForFunction(() => window.linkDispositivo.length > 0)
  assert.deepEqual(await page.evaluate(() => window.linkDispositivo), ['tel:0458001234'])
  await page.close()
})

test('a notification naming a pizzeria and an order opens the pizzeria page and asks nothing', async () => {
  const { page } = await telefono()
  // `idOrdine` with `orario` would by itself bring up the proposal, as in the test above;
  // `idPizzeria` beside them must win.
  await consegna(page, 'Novità', { idPizzeria: DA_OTTAVIO, idOrdine: ORDINE, orario: '20:30' })
  await waitForState(page, 'tab.rist-rist')
  assert.match(page.url(), new RegExp(`#/tab/rist-rist/${DA_OTTAVIO}/indirizzi/`))
  assert.equal(await page.locator('ion-alert').count(), 0)
  await page.close()
})

test('an order sent with a push token waits for the answer; the time proposal closes the popup and is cancelled', async () => {
  const page = await invio.phone()
  await invio.margheritaInCarrello(page)
  await waitForHook(page, 'push')
  // The token is registered before the login and the sending, so the app already holds it when the
  // order leaves.
  await page.evaluate(() => window.sfornelloSviluppo.push.registration('token-del-browser'))
  await invio.accediDalCarrello(page, '3471110003')
  const utente = await page.evaluate(() => JSON.parse(localStorage.getItem('userLoggedInfo')))
  await invio.servizio('POST', '/api/devicesPinger/heartbeat/' + GRANDE_TAVOLA)
  await invio.spedisci(page)

  const attesa = page.locator('ion-popover.sf-attesa-ordine')
  await attesa.getByText('ATTESA CONFERMA ORDINE').waitFor()
  await attesa.getByText("L'ordine è stato spedito.").waitFor()
  await waitForState(page, 'tab.rist-rist')
  await screenshot(page, 'push-attesa')
  // The customer's order is read back from the service for its real id and number: the
  // cancellation below needs an order that exists, and the alert quotes its number.
  const [ordine] = await (await invio.servizio('GET', `/api/ordini/perUtente/${utente.id}`)).json()

  // The test delivers the proposal itself; the pizzeria has proposed nothing in the service.
  await consegna(page, 'La pizzeria propone un altro orario', { idOrdine: ordine._id, orario: '20:30' })
  // The waiting popup must close by itself: nothing here clicks it away.
  await attesa.waitFor({ state: 'detached' })
  const proposta = alertTitled(page, 'Attenzione')
  await proposta.getByRole('button', { name: 'Va bene 20:30' }).waitFor()
  await proposta.getByRole('button', { name: 'Annulla Ordine' }).click()
  await alertTitled(page, 'info').getByText(`L'ordine num. ${ordine.numero} è stato annullato`).waitFor()
  await page.close()
})

test('by hand: the service page /dev/push registers the browser and hands the last push of the outbox to the open app', async () => {
  const page = await app.page()
  await page.goto(app.url + '/')
  await waitForState(page, 'tab.rist-home')
  await waitForHook(page, 'push')
  // Opened in the app page's own browser context, and only once the app's hook is ready to receive
  // what this page sends.
  const sviluppo = await page.context().newPage()
  await sviluppo.goto(app.url + '/dev/push')
  // The request is awaited on the app's page, not on the service page: the click happens in one,
  // and the app in the other must send the token.
  const token = page.waitForRequest((r) => r.url().endsWith('/api/items/tokens') && r.method() === 'POST')
  await sviluppo.getByRole('button', { name: 'Registra il browser con il token "token-del-browser"' }).click()
  assert.equal(JSON.parse((await token).postData()).token, 'token-del-browser')

  // The help screen's push test, as the service sends it: into the outbox, then to the app from the page.
  assert.equal(
    (await invio.servizio('GET', '/api/ordini/testPush/token-del-browser/android/sfornello')).status,
    204,
  )
  // The button takes the latest push in the outbox, so the request that puts it there has to be
  // finished first.
  await sviluppo.getByRole('button', { name: "Consegna l'ultima push" }).click()
  await sviluppo
    .getByRole('status')
    .getByText(/^Consegnata: /)
    .waitFor()
  // The same alert as for the test message played through the hook, this time from the push the
  // service wrote.
  const prova = alertTitled(page, 'info')
  await prova.getByText('Funzionalità push OK').waitFor()
  await page.close()
})
