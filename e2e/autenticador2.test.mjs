// The authentication dialog, driven as a customer against the real service: registering a new number and
// logging in with the PIN from the SMS outbox, the enable rules, a wrong PIN, and every way out of the dialog.
// The dialog is opened through the development build's hook, as a screen opens it.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { expectAccessible, pressDeviceBack, screenshot, waitForState } from './support/app.mjs'
import { dialogo, leggiPin, registraEAccedi, titoloDialogo } from './support/autenticazione.mjs'
import { useDevelopmentApp, waitForHook } from './support/build.mjs'

const app = useDevelopmentApp()

/** A different number for each test, so that the service's hourly PIN limit never counts one test's SMS in another. */
let ultimo = 0
/**
 * Six digits from the clock and a counter after the prefix: with 4821 from the clock, the first
 * number is 3330048211. The counter keeps apart two numbers made in the same millisecond, and the
 * length stays at ten digits up to the ninth number.
 */
const nuovoNumero = () => `333${String(Date.now() % 1e6).padStart(6, '0')}${++ultimo}`

/** The home screen, with the dialog opened as a screen would: `esito` is the text its callback receives. */
async function apri(func = 'LOGIN') {
  const page = await app.page()
  await page.goto(app.url + '/')
  await waitForState(page, 'tab.rist-home')
  await waitForHook(page, 'autenticador2')
  // Not awaited: this promise settles when the dialog gives its answer, so waiting here would
  // block before the test could touch the dialog.
  const esito = page.evaluate((f) => {
    // The answers are collected in a list, so that a test can tell one call from none or from two.
    window.callbackAutenticazione = []
    return window.sfornelloSviluppo.autenticador2(f, (e) => window.callbackAutenticazione.push(e))
  }, func)
  await dialogo(page).waitFor({ state: 'visible' })
  // `esito` travels inside an object because an async function that returned the promise itself
  // would wait for it.
  return { page, esito, callback: () => page.evaluate(() => window.callbackAutenticazione) }
}

/** A number registered and logged in on a page of its own, already closed. */
async function clienteRegistrato() {
  const { page } = await apri()
  const cellulare = nuovoNumero()
  await registraEAccedi(page, app.url, { cellulare })
  // The whole SMS entry, not just its digits: its `id` lets a later read ask for a newer message.
  const primoPin = await leggiPin(app.url, cellulare)
  await page.close()
  return { cellulare, primoPin }
}

const bottone = (page, name) => dialogo(page).getByRole('button', { name, exact: true })

/** Whether the button is enabled, once the page has settled on `atteso` (or a second has passed). */
async function abilitato(page, name, atteso) {
  // The button found by its role may sit inside an `ion-button`, whose `disabled` property is then
  // the one to read; a plain button answers for itself.
  const stato = () => bottone(page, name).evaluate((b) => !(b.closest('ion-button')?.disabled ?? b.disabled))
  const deadline = Date.now() + 1000
  // Looks again every 20 ms, since the screen updates a little after the typing.
  while ((await stato()) !== atteso && Date.now() < deadline) await page.waitForTimeout(20)
  // Returns the state found, even after the deadline, so a button that never settles fails the
  // caller's assertion rather than throwing here.
  return stato()
}

test('a new number registers, confirms the PIN from the SMS and is logged in; the PIN stays out of the plain store', async () => {
  const { page, esito, callback } = await apri('REGISTER')
  assert.equal(await titoloDialogo(page).textContent(), 'Autenticazione')
  await dialogo(page).getByText('Ti chiedieremo questa procedura solo la prima volta').waitFor()
  await screenshot(page, 'autenticador2-menu')
  // Drawn as the app's other screens: their title's weight, and buttons like their footer buttons.
  assert.equal(await titoloDialogo(page).evaluate((t) => getComputedStyle(t).fontWeight), '600')
  // The style is read from the enclosing `ion-button` where there is one, as that is where
  // `--border-radius` is looked up.
  const stile = await bottone(page, 'Registra il mio numero di telefono').evaluate((b) => {
    const c = getComputedStyle(b.closest('ion-button') ?? b)
    return [c.textTransform, c.fontWeight, c.getPropertyValue('--border-radius').trim()]
  })
  assert.deepEqual(stile, ['none', '700', '12px'])

  const cellulare = nuovoNumero()
  await bottone(page, 'Registra il mio numero di telefono').click()
  assert.equal(await titoloDialogo(page).textContent(), 'Registrazione')
  await dialogo(page).getByLabel('Nome e Cognome').fill('Gi')
  await dialogo(page).getByLabel('Cellulare').fill(cellulare)
  // The number is already filled in and the privacy box is ticked from the start, so the short
  // name is the only thing that can hold the button back.
  assert.equal(await abilitato(page, 'Registrami', false), false, 'a 2-character name')
  await dialogo(page).getByLabel('Nome e Cognome').fill('Giulia Bianchi')
  assert.equal(await abilitato(page, 'Registrami', true), true)
  const privacy = dialogo(page).getByRole('checkbox', { name: /informativa sulla privacy/ })
  await privacy.click()
  assert.equal(await abilitato(page, 'Registrami', false), false, 'the privacy box unticked')
  // Ticked again, or the registration below could not be sent.
  await privacy.click()
  await screenshot(page, 'autenticador2-registrazione')
  await bottone(page, 'Registrami').click()

  await dialogo(page).getByText('Entro breve ti arriverrà un SMS').waitFor()
  assert.equal(await titoloDialogo(page).textContent(), 'Conferma PIN')
  await screenshot(page, 'autenticador2-conferma')
  // The PIN is taken from the service's SMS outbox, as the customer would read it on the phone.
  const { pin } = await leggiPin(app.url, cellulare)
  await dialogo(page).getByLabel('PIN').fill(pin)
  await bottone(page, 'Conferma PIN').click()

  const successo = page.locator('ion-alert').filter({ hasText: 'Perfetto!' })
  await successo
    .getByText("Autenticazione avvenuta con successo, è possibile proseguire con l'operatività")
    .waitFor()
  // The caller must hear nothing while the success message is open: a screen that went on at once
  // would do so underneath it.
  assert.deepEqual(await callback(), [], 'no answer before the message is closed')
  await successo.getByRole('button', { name: 'OK' }).click()
  assert.equal(await esito, 'OK')
  await dialogo(page).waitFor({ state: 'detached' })
  // The promise and the callback both give the answer, and the callback exactly once.
  assert.deepEqual(await callback(), ['OK'])

  // Spread into a plain object so that the stored entries can be handed back from the page.
  const stored = await page.evaluate(() => ({ ...localStorage }))
  const utente = JSON.parse(stored.userLoggedInfo)
  assert.match(utente.id, /^[0-9a-f]{24}$/)
  assert.deepEqual({ nome: utente.nome, cellulare: utente.cellulare }, { nome: 'Giulia Bianchi', cellulare })
  assert.equal(utente.PIN, undefined)
  // The PIN is searched for in all the stored values, not only in the login's own entry.
  assert.ok(!Object.values(stored).join('\n').includes(pin), 'no PIN in the plain store')
  await waitForState(page, 'tab.rist-home')
  await page.close()
})

test("a wrong PIN shows the service's text and keeps number and PIN; then the right one logs in", async () => {
  const { cellulare } = await clienteRegistrato()

  const { page, esito } = await apri()
  await bottone(page, 'Mi sono già registrato e mi ricordo il PIN che mi è stato spedito').click()
  assert.equal(await titoloDialogo(page).textContent(), 'Login')
  await dialogo(page).getByLabel('Cellulare').fill(cellulare)
  const { pin } = await leggiPin(app.url, cellulare)
  // A wrong PIN that cannot match the real one by chance.
  const sbagliato = pin === '0000' ? '1111' : '0000'
  await dialogo(page).getByLabel('PIN').fill(sbagliato)
  await screenshot(page, 'autenticador2-login')
  await bottone(page, 'Entra').click()
  const avviso = page.locator('ion-alert').filter({ hasText: 'Attenzione' })
  await avviso.getByText('Cellulare o PIN errati').waitFor()
  await screenshot(page, 'autenticador2-pin-errato')
  await avviso.getByRole('button', { name: 'OK' }).click()
  // The fields are read once the warning has gone, to see what the customer finds on returning to
  // the form.
  await avviso.waitFor({ state: 'detached' })
  assert.equal(await dialogo(page).getByLabel('Cellulare').inputValue(), cellulare)
  assert.equal(await dialogo(page).getByLabel('PIN').inputValue(), sbagliato)

  await dialogo(page).getByLabel('PIN').fill(pin)
  await bottone(page, 'Entra').click()
  await page.locator('ion-alert').filter({ hasText: 'Perfetto!' }).getByRole('button', { name: 'OK' }).click()
  assert.equal(await esito, 'OK')
  await page.close()
})

test('the PIN sent again by "Recupera PIN" logs in under the title "Recupero PIN"', async () => {
  const { cellulare, primoPin } = await clienteRegistrato()

  const { page, esito } = await apri()
  await bottone(page, 'Mi sono già registrato ma non ricordo il PIN').click()
  assert.equal(await titoloDialogo(page).textContent(), 'Recupero PIN')
  await dialogo(page).getByLabel('Inserisci il numero di Cellulare').fill(cellulare)
  await expectAccessible(page, 'the recover PIN panel')
  await bottone(page, 'Recupera PIN').click()
  await dialogo(page).getByText('Entro breve ti arriverrà un SMS').waitFor()
  // The title stays "Recupero PIN" on the confirmation step, where a registration shows "Conferma
  // PIN".
  assert.equal(await titoloDialogo(page).textContent(), 'Recupero PIN')
  // Two messages exist for this number by now. The first one's `id` asks for the message after it,
  // so that the registration's PIN is not taken for the one just sent.
  const { pin } = await leggiPin(app.url, cellulare, { dopo: primoPin.id })
  await dialogo(page).getByLabel('PIN').fill(pin)
  await bottone(page, 'Conferma PIN').click()
  await page.locator('ion-alert').filter({ hasText: 'Perfetto!' }).getByRole('button', { name: 'OK' }).click()
  assert.equal(await esito, 'OK')
  await page.close()
})

test('the back arrow, the device back key, the browser\'s back button and Escape close it with "exit modal"', async () => {
  const ways = {
    'the back arrow from a panel, then from the menu': async (page) => {
      // The arrow goes back one step at a time: from the panel to the menu, and only from the menu
      // out of the dialog.
      await bottone(page, 'Registra il mio numero di telefono').click()
      await dialogo(page).getByRole('button', { name: 'Indietro' }).click()
      assert.equal(await titoloDialogo(page).textContent(), 'Autenticazione')
      await dialogo(page).getByRole('button', { name: 'Indietro' }).click()
    },
    'the device back key on a panel': async (page) => {
      // Unlike the arrow, one press of the device key on a panel closes the whole dialog.
      await bottone(page, 'Mi sono già registrato ma non ricordo il PIN').click()
      assert.equal(await pressDeviceBack(page), 150)
    },
    "the browser's back button": (page) => page.goBack(),
    Escape: (page) => page.keyboard.press('Escape'),
  }
  for (const [way, close] of Object.entries(ways)) {
    // A new page for each way out, so that the history and the callback's list start clean.
    const { page, esito, callback } = await apri()
    // Taken with the dialog open and compared after closing: the browser's back button must use up
    // the dialog and leave the screen underneath where it was.
    const address = page.url()
    await close(page)
    // `way` is the assertion's message, so a failure names the way out that broke.
    assert.equal(await esito, 'exit modal', way)
    await dialogo(page).waitFor({ state: 'detached' })
    assert.deepEqual(await callback(), ['exit modal'], way)
    // The screen underneath stays, at its address.
    await waitForState(page, 'tab.rist-home')
    assert.equal(page.url(), address, way)
    await page.close()
  }
})

test('the privacy box unticked stays unticked at the next opening', async () => {
  const { page } = await apri()
  await bottone(page, 'Registra il mio numero di telefono').click()
  const privacy = () => dialogo(page).getByRole('checkbox', { name: /informativa sulla privacy/ })
  assert.equal(await privacy().isChecked(), true, 'ticked at the start')
  await privacy().click()
  await page.keyboard.press('Escape')
  await dialogo(page).waitFor({ state: 'detached' })
  // Opened again without reloading the page. The promise is left pending because the test ends
  // with the dialog open, and the empty `catch` absorbs its rejection when the page closes.
  page.evaluate(() => window.sfornelloSviluppo.autenticador2('LOGIN')).catch(() => {})
  await bottone(page, 'Registra il mio numero di telefono').click()
  assert.equal(await privacy().isChecked(), false)
  await page.close()
})
