// Reloads and repeated sends, as a customer in a desktop browser makes them: every screen of the map reloaded,
// with and without a cart, keeps a way back that works; one cart sent from two tabs, sent again after a reload
// in the middle of its send, or pressed again once sent, is stored as one order.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { currentState, screenshot, useApp, waitForState } from './support/app.mjs'
import { GRANDE_TAVOLA, invioSteps } from './support/invio.mjs'
import { alertTitled, cart, onScreen } from './support/pizzeria.mjs'

/** Tuesday evening in Verona: the Grande Tavola's service runs until 23:59. */
const MARTEDI_SERA = new Date('2026-12-22T20:34:00+01:00')

const app = useApp({ OROLOGIO_INIZIO: MARTEDI_SERA.toISOString() })
const { phone, margheritaInCarrello, accediDalCarrello, spedisci, servizio, invia, carrello } = invioSteps(
  app,
  MARTEDI_SERA,
)

const ACCIUGHE = '659bb990f4f34750a1c809b1'

/** One address of each route of the screen map, and the screen it shows after a reload without and with a cart. */
const SCHERMI = [
  ['#/tab/rist-home', 'tab.rist-home'],
  ['#/tab/rist-indirizzi', 'tab.rist-indirizzi'],
  ['#/tab/rist-elenco/indirizzi', 'tab.rist-elenco'],
  ['#/tab/rist-elenco-preferite/preferiti', 'tab.rist-elenco-preferite'],
  [`#/tab/rist-rist/${GRANDE_TAVOLA}/indirizzi/`, 'tab.rist-rist'],
  [`#/tab/rist-ordine/${GRANDE_TAVOLA}`, 'tab.rist-rist'],
  [`#/tab/rist-aggiunta/${GRANDE_TAVOLA}`, 'tab.rist-rist'],
  [`#/tab/rist-rimozione/${GRANDE_TAVOLA}`, 'tab.rist-rist'],
  ['#/tab/rist-carrello/', 'tab.rist-home', 'tab.rist-carrello'],
  ['#/tab/rist-ind-domicilio/', 'tab.rist-home', 'tab.rist-carrello'],
  [`#/tab/rist-ingredienti-lista/${GRANDE_TAVOLA}/indirizzi`, 'tab.rist-lista'],
  ['#/tab/rist-ingredienti-lista1/all/indirizzi', 'tab.rist-lista1'],
  [
    `#/tab/rist-ingredienti-ricerca/${encodeURIComponent(JSON.stringify([ACCIUGHE]))}?idRistorante=${GRANDE_TAVOLA}`,
    'tab.rist-ricerca',
  ],
  ['#/tab/rist-aiuto2', 'tab.rist-aiuto2'],
  ['#/tab/riepilogo-ordini', 'tab.riepilogo-ordini'],
  ['#/tab/rist-aiuto-gp/views%2Faiuto%2Fprivacy?title=Privacy', 'tab.rist-aiuto-genericPage'],
  ['#/tab/stato-ordine/65ca0e05f46092566a4b8f00', 'tab.stato-ordine'],
]

/** Reloads the page on `address`, with `ordine` as the stored cart (or none). */
async function ricarica(page, address, ordine) {
  await page.evaluate(
    ([a, o]) => {
      if (o) localStorage.setItem('ordine', JSON.stringify(o))
      else localStorage.removeItem('ordine')
      history.replaceState(history.state, '', a)
    },
    [address, ordine],
  )
  await page.reload()
}

/**
 * The screen on show offers a way back that works: its back arrow returns to another screen (or asks first
 * whether to leave the pizzeria and its cart), or, on a screen whose tab bar shows, the Home tab does.
 */
async function viaDiUscita(page, state) {
  const schermo = onScreen(page, state)
  const indietro = schermo.getByRole('button', { name: 'Indietro' }).first()
  if (await indietro.isVisible()) {
    await indietro.click()
    const uscita = page.getByRole('dialog', { name: 'Se esci il carrello verrà svuotato' })
    await page.waitForFunction(
      (s) =>
        document.querySelector('[data-current-screen]')?.getAttribute('data-state') !== s ||
        document.querySelector('ion-popover.pop-frazionamenti, [role="dialog"][aria-label^="Se esci"]'),
      state,
    )
    if (await uscita.isVisible()) await uscita.getByRole('button', { name: 'NO, Resta' }).click()
    return 'indietro'
  }
  const tabBar = page.getByRole('tablist')
  // Neither a back arrow nor the tab bar would be a dead end: this waits for the bar, and fails without it.
  await tabBar.waitFor({ state: 'visible', timeout: 5000 })
  if (state === 'tab.rist-home') return 'home'
  await tabBar.getByRole('tab', { name: 'Home' }).click()
  await waitForState(page, 'tab.rist-home')
  return 'tab'
}

test('every screen of the map reloaded, without a cart and with one: it rebuilds, with a way back that works', async () => {
  const page = await phone()
  await margheritaInCarrello(page)
  const ordine = await cart(page)
  assert.ok(ordine.idCarrello, 'the cart has its id')
  const vie = []
  for (const conCarrello of [false, true]) {
    for (const [address, senza, con = senza] of SCHERMI) {
      const atteso = conCarrello ? con : senza
      await ricarica(page, address, conCarrello ? ordine : null)
      await waitForState(page, atteso)
      // A pizzeria page loaded afresh greets its customer; above it, the cart shows without the greeting.
      if (atteso === 'tab.rist-rist')
        await alertTitled(page, 'info').getByRole('button', { name: 'OK' }).click()
      if (atteso === 'tab.rist-carrello') {
        // The cart rebuilt from the store, above its pizzeria's page, the pizzeria's times offered.
        await carrello(page).getByText('MARGHERITA').waitFor()
        await carrello(page).getByRole('combobox', { name: 'Ora di ritiro' }).selectOption('20:40')
        await screenshot(page, 'ricarica-carrello')
      }
      if (address.includes('rist-ordine') && !conCarrello) await screenshot(page, 'ricarica-compositore')
      assert.equal(await currentState(page), atteso, address)
      vie.push(`${conCarrello ? 'con' : 'senza'} ${address}: ${await viaDiUscita(page, atteso)}`)
    }
  }
  assert.ok(
    vie.filter((v) => v.endsWith('indietro')).length >= 24,
    `most screens have their back arrow: ${vie.join('; ')}`,
  )
  await page.close()
})

/** The customer's orders at the service. */
async function ordiniDi(page) {
  const utente = await page.evaluate(() => JSON.parse(localStorage.getItem('userLoggedInfo')))
  return (await servizio('GET', `/api/ordini/perUtente/${utente.id}`)).json()
}

async function spedito(page) {
  const avviso = alertTitled(page, 'info')
  await avviso.getByText(/Ordine spedito correttamente|già stato spedito/).waitFor()
  await avviso.getByRole('button', { name: /OK/i }).click()
  await avviso.waitFor({ state: 'detached' })
}

/** Another tab of the same browser, at the same time of day. */
async function altraScheda(page) {
  const scheda = await page.context().newPage()
  await scheda.clock.install({ time: MARTEDI_SERA })
  await scheda.clock.resume()
  return scheda
}

/** The pizzeria's device reported reachable, just before a send. */
async function dispositivoPronto() {
  assert.equal((await servizio('POST', `/api/devicesPinger/heartbeat/${GRANDE_TAVOLA}`)).status, 204)
}

test('one cart, one order: two tabs, a reload during the send, a second press after success', async () => {
  const primo = await phone()
  const secondo = await altraScheda(primo)
  await secondo.goto(app.url)

  // The cart composed in the first tab; the second, reloaded on the cart, shows the same one.
  await margheritaInCarrello(primo)
  await accediDalCarrello(primo, '3471110021')
  await ricarica(secondo, '#/tab/rist-carrello/', await cart(primo))
  await waitForState(secondo, 'tab.rist-carrello')
  await carrello(secondo).getByRole('combobox', { name: 'Ora di ritiro' }).selectOption('20:40')
  assert.equal((await cart(secondo)).idCarrello, (await cart(primo)).idCarrello)

  await dispositivoPronto()
  await spedisci(primo, { nascondi: true })
  await spedito(primo)
  await waitForState(primo, 'tab.rist-rist')
  await spedisci(secondo)
  await spedito(secondo)
  await waitForState(secondo, 'tab.rist-rist')
  assert.equal((await ordiniDi(primo)).length, 1)
  assert.equal(await cart(secondo), null)

  // A reload while the order is on its way: the service takes it, its answer never reaches the page.
  const terzo = await altraScheda(primo)
  await margheritaInCarrello(terzo)
  let preso = null
  const taken = new Promise((resolve) => (preso = resolve))
  await terzo.route('**/api/ordini/ordine', async (route) => {
    if (!preso) return route.continue()
    await route.fetch()
    preso()
    preso = null
    // The page never hears back.
    await new Promise(() => {})
  })
  await dispositivoPronto()
  await spedisci(terzo, { reminder: false })
  await taken
  assert.equal((await ordiniDi(terzo)).length, 2)
  await terzo.reload()
  await waitForState(terzo, 'tab.rist-carrello')
  await carrello(terzo).getByRole('combobox', { name: 'Ora di ritiro' }).selectOption('20:40')
  await dispositivoPronto()
  await spedisci(terzo, { reminder: false })
  await spedito(terzo)
  await waitForState(terzo, 'tab.rist-rist')
  assert.equal((await ordiniDi(terzo)).length, 2)

  // A second press while the send runs does nothing (the button is disabled); once sent, the cart screen is gone.
  const quarto = await altraScheda(primo)
  await margheritaInCarrello(quarto)
  let rilascia
  const trattenuto = new Promise((resolve) => (rilascia = resolve))
  await quarto.route('**/api/devicesPinger/deviceReady/*', async (route) => {
    await trattenuto
    await route.continue()
  })
  await dispositivoPronto()
  await spedisci(quarto, { reminder: false })
  await quarto.locator('ion-popover.sf-attesa-ordine').waitFor()
  assert.equal(await invia(quarto).isDisabled(), true)
  await invia(quarto).dispatchEvent('click')
  rilascia()
  await spedito(quarto)
  await waitForState(quarto, 'tab.rist-rist')
  assert.equal(await onScreen(quarto, 'tab.rist-carrello').count(), 0)
  assert.equal((await ordiniDi(quarto)).length, 3)
  await primo.context().close()
})
