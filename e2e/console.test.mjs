// The pizzeria's console at /pizzeria/ on a tablet held in landscape, beside a customer's phone with a development
// build (whose push service the test plays through the browser device layer's hook): the login, then the whole
// journey of an order — the customer sends it from the cart, the console (open, so the pizzeria is reachable) shows
// it at once, the pizzeria proposes 20:30, the customer is told, sees "Va bene 20:30" and accepts, and the console
// shows the acceptance — and the logout, after which the pizzeria is no longer reachable.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expectAccessible, screenshot } from './support/app.mjs'
import { useDevelopmentApp, waitForHook } from './support/build.mjs'
import { GRANDE_TAVOLA, invioSteps } from './support/invio.mjs'
import { alertTitled } from './support/pizzeria.mjs'
import { root } from './support/service.mjs'

/** Tuesday evening in Verona: the Grande Tavola's service runs until 23:59. */
const MARTEDI_SERA = new Date('2026-12-22T20:34:00+01:00')
const CHIAVI = JSON.parse(readFileSync(join(root, 'server/data/chiavi-console.json'), 'utf8'))

const app = useDevelopmentApp({ serviceEnv: { OROLOGIO_INIZIO: MARTEDI_SERA.toISOString() } })
const invio = invioSteps(app, MARTEDI_SERA)

/** A landscape tablet at the counter, used by touch. */
async function tablet() {
  const context = await app.browser.newContext({
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
  })
  const page = await context.newPage()
  // What the page's content security policy blocks is kept, and must stay empty.
  await page.addInitScript(() => {
    window.violazioni = []
    document.addEventListener('securitypolicyviolation', (e) => window.violazioni.push(e.violatedDirective))
  })
  await page.goto(app.url + '/pizzeria/')
  await page.getByRole('heading', { name: 'Accedi alla console' }).waitFor()
  return page
}

async function accedi(page, pizzeria, chiave) {
  await page.getByLabel('Codice pizzeria', { exact: true }).fill(pizzeria)
  await page.getByLabel('Chiave', { exact: true }).fill(chiave)
  await page.getByRole('button', { name: 'Accedi' }).click()
}

const pronta = (pizzeria) => invio.servizio('GET', `/api/devicesPinger/deviceReady/${pizzeria}`)

test('the login refuses a wrong key with its message and lets the right one in', async () => {
  const page = await tablet()
  await screenshot(page, 'console-accesso')
  await accedi(page, GRANDE_TAVOLA, 'chiave-sbagliata')
  await page.getByRole('alert').getByText('Codice pizzeria o chiave errati').waitFor()
  await screenshot(page, 'console-accesso-errato')
  await accedi(page, GRANDE_TAVOLA, CHIAVI[GRANDE_TAVOLA])
  await page.getByText('In linea: ricevi gli ordini').waitFor()
  await page
    .locator('ion-title', { hasText: 'Pizzeria La Grande Tavola di Porta Nuova · Ordini di oggi' })
    .waitFor()
  await expectAccessible(page, 'the console without orders')
  await page.getByRole('button', { name: 'Esci' }).click()
  await page.getByRole('heading', { name: 'Accedi alla console' }).waitFor()
  assert.deepEqual(await page.evaluate(() => window.violazioni), [])
  assert.match(
    (await fetch(app.url + '/pizzeria/')).headers.get('content-security-policy') ?? '',
    /script-src 'self'/,
  )
  await page.context().close()
})

test('an order from the app reaches the open console; the pizzeria proposes 20:30, the customer accepts, the console shows it', async () => {
  const banco = await tablet()
  await accedi(banco, GRANDE_TAVOLA, CHIAVI[GRANDE_TAVOLA])
  await banco.getByText('In linea: ricevi gli ordini').waitFor()
  // The open console alone keeps the pizzeria reachable: the test sends no heartbeat of its own.
  assert.equal((await pronta(GRANDE_TAVOLA)).status, 200)

  const telefono = await invio.phone()
  await invio.margheritaInCarrello(telefono)
  await waitForHook(telefono, 'push')
  await telefono.evaluate(() => window.sfornelloSviluppo.push.registration('token-del-tablet-di-prova'))
  await invio.accediDalCarrello(telefono, '3471110009')
  await invio.spedisci(telefono)
  const attesa = telefono.locator('ion-popover.sf-attesa-ordine')
  await attesa.getByText('ATTESA CONFERMA ORDINE').waitFor()

  // Within a second of its post the order is on the console, opened, with what the customer sent.
  const dettaglio = banco.locator('main.dettaglio')
  await dettaglio.getByRole('heading', { name: /^Ordine N\. \d+$/ }).waitFor({ timeout: 1000 })
  await dettaglio.getByText('Anna Verdi').waitFor()
  await dettaglio.getByText('3471110009').waitFor()
  await dettaglio.getByText('Ritiro in pizzeria').waitFor()
  await dettaglio.getByText('ore 20:40').first().waitFor()
  await dettaglio.getByText('Nr.1 Margherita').waitFor()
  await dettaglio.locator('.stato', { hasText: 'Da confermare' }).waitFor()
  await screenshot(banco, 'console-nuovo-ordine')

  await dettaglio.locator('input[type="time"]').fill('20:30')
  await dettaglio.getByRole('button', { name: 'Proponi orario 20:30' }).click()
  await dettaglio.getByText('Il cliente è stato avvisato con una notifica').waitFor()
  await dettaglio.locator('.stato', { hasText: 'Orario proposto' }).waitFor()
  await dettaglio.getByText('orario proposto: 20:30').waitFor()
  await dettaglio.getByText('In attesa che il cliente accetti le 20:30').waitFor()
  assert.equal(await dettaglio.getByRole('button', { name: /^Conferma/ }).count(), 0)

  // The push the service sent, as the phone's push service hands it to the app.
  const [push] = await (await fetch(`${app.url}/dev/outbox/push`)).json()
  assert.equal(push.token, 'token-del-tablet-di-prova')
  assert.deepEqual(Object.keys(push.additionalData.payload).sort(), ['idOrdine', 'orario'])
  assert.equal(push.additionalData.payload.orario, '20:30')
  await telefono.evaluate((n) => window.sfornelloSviluppo.push.notification(n), {
    message: push.message,
    additionalData: push.additionalData,
  })
  await attesa.waitFor({ state: 'detached' })
  const proposta = alertTitled(telefono, 'Attenzione')
  await proposta.getByText(push.message).waitFor()
  await proposta.getByRole('button', { name: 'Va bene 20:30' }).click()

  await dettaglio.locator('.stato', { hasText: 'Confermato' }).waitFor()
  await dettaglio.getByText("Il cliente ha accettato l'orario 20:30").waitFor()
  await banco.locator('.elenco .riga', { hasText: 'Confermato' }).first().waitFor()
  await screenshot(banco, 'console-accettato')

  // Logged out, the pizzeria takes no more orders.
  await banco.getByRole('button', { name: 'Esci' }).click()
  await banco.getByRole('heading', { name: 'Accedi alla console' }).waitFor()
  assert.equal((await pronta(GRANDE_TAVOLA)).status, 503)
  assert.deepEqual(await banco.evaluate(() => window.violazioni), [])
  await telefono.close()
  await banco.context().close()
})
