// Finding a pizzeria, driven as a customer against the real service and its demo data, with the browser's
// position in Verona: the home screen, the address search by typed text and by position, the list by
// distance, the favourites marked with the star after logging in, and removed again by sliding.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { dialogo, leggiPin, registraEAccedi } from './support/autenticazione.mjs'
import { screenshot, useApp, waitForState } from './support/app.mjs'
import { API_PASSWORD, API_USER } from './support/service.mjs'

/**
 * The tests below share this one object. Each opens a page of its own through `phone()` and closes
 * it as its last step, so what one page keeps in `localStorage` is read back only within the same
 * test.
 */
const app = useApp()

/** Piazza Bra, Verona. */
const VERONA = { latitude: 45.4384, longitude: 10.9916 }
/**
 * For the calls the tests make to the service themselves, outside the page: `vicine` and `conto`.
 */
const AUTH = 'Basic ' + Buffer.from(`${API_USER}:${API_PASSWORD}`).toString('base64')

/** A phone whose browser knows its position (in Verona) and may tell it, or not. */
const phone = (posizione = true) =>
  app.page(posizione ? { geolocation: VERONA, permissions: ['geolocation'] } : { permissions: [] })

/**
 * A locator is looked up afresh at each use, so one made here still works after the app has left
 * the screen and come back. The first test relies on that with `s` and `campo`.
 */
const screen = (page, state) => page.locator(`[data-current-screen][data-state="${state}"]`)
/**
 * Line breaks and runs of spaces become one space, so a comparison does not depend on how the row
 * is laid out.
 */
const text = async (locator) => (await locator.innerText()).replace(/\s+/g, ' ').trim()

/** The demo pizzerias near a point as the service lists them: [nome, "distante: …Km"]. */
async function vicine(lat, lng) {
  // The point travels as a JSON array in a single path segment, so its brackets and comma must be
  // encoded: [45.441,10.9962] becomes %5B45.441%2C10.9962%5D.
  const reply = await fetch(
    `${app.url}/api/pizzerie-dist-premium/${encodeURIComponent(JSON.stringify([lat, lng]))}?codProvincia=VR`,
    { headers: { Authorization: AUTH } },
  )
  // Keeps the service's order, so comparing with `righe` checks the sorting as well as the texts.
  // The distance is written with one decimal: 1.26 gives "distante: 1.3Km".
  return (await reply.json()).map((p) => [p.nome, `distante: ${p.distanza.toFixed(1)}Km`])
}

/** The rows the list shows: [nome, distance line]. */
async function righe(page) {
  const lista = screen(page, 'tab.rist-elenco').locator('ion-item')
  // `all()` does not wait and would give an empty array while the list is still loading. The wait
  // also means that `righe` fails on a list without rows instead of answering [].
  await lista.first().waitFor()
  const out = []
  for (const riga of await lista.all())
    out.push([await text(riga.getByRole('heading')), await text(riga.locator('.pizzeria-distanza'))])
  return out
}

/** Slides a row (an ion-item-sliding) to the left with the finger, uncovering its options. */
async function scorri(page, riga) {
  // The box is in viewport coordinates and nothing is scrolled here, so the row must already be in
  // view. Its vertical middle is used for the whole movement.
  const box = await riga.locator('ion-item').boundingBox()
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width - 20, y)
  await page.mouse.down()
  // Eleven moves of 20 pixels, 220 in all, so that the gesture sees a drag and not one jump. On a
  // row 390 pixels wide at the left edge the pointer goes from 370 to 150.
  for (let dx = 20; dx <= 220; dx += 20) await page.mouse.move(box.x + box.width - 20 - dx, y)
  await page.mouse.up()
}

/**
 * Loads the app and returns only once the heading is shown, so that the caller can tap straight
 * away.
 */
async function home(page) {
  await page.goto(app.url + '/')
  await waitForState(page, 'tab.rist-home')
  await screen(page, 'tab.rist-home').getByRole('heading', { name: 'Appassionato di Pizza ?' }).waitFor()
}

/**
 * Needs the home screen to be showing, as `home` leaves it; ends on the address search.
 */
async function cercaIndirizzo(page) {
  await screen(page, 'tab.rist-home').getByRole('button', { name: 'Ricerca una pizzeria' }).click()
  await waitForState(page, 'tab.rist-indirizzi')
}

test('from the home screen to the pizzerias near "Via Mazzini Verona", nearest first, and into one', async () => {
  const page = await phone()
  await home(page)
  const h = screen(page, 'tab.rist-home')
  for (const name of ['Esplora per Ingrediente', 'Trova la Pizza a te più congeniale', 'Aiuto'])
    await h.getByRole('button', { name }).waitFor()
  await screenshot(page, 'trova-home')

  await cercaIndirizzo(page)
  const s = screen(page, 'tab.rist-indirizzi')
  const campo = s.getByRole('searchbox', { name: 'Indirizzo o paese' })
  assert.equal(await campo.getAttribute('placeholder'), 'Indicare un paese o un indirizzo')
  await s.getByRole('button', { name: 'La mia posizione' }).waitFor()
  assert.ok(await campo.evaluate((e) => e === document.activeElement), 'the field has the focus')

  // Typed key by key, so the field gets a series of input events as from a customer, where `fill`
  // would set the whole text in one go.
  await campo.pressSequentially('Via Mazzini Verona', { delay: 30 })
  const via = s.getByRole('button', { name: 'Via Mazzini, 37121 Verona VR' })
  await via.waitFor()
  await screenshot(page, 'trova-indirizzi')
  await via.click()

  await waitForState(page, 'tab.rist-elenco')
  // The point must be the one the address search gives for Via Mazzini: the distances are measured
  // from it, and another point would give other lines.
  const attese = await vicine(45.441, 10.9962)
  const mostrate = await righe(page)
  assert.deepEqual(mostrate, attese)
  // The comparison above takes its expected rows from the service too; this line fixes the nearest
  // one by name, independently of that answer.
  assert.equal(mostrate[0][0], 'Pizzeria Al Forno di Nonna Gina')
  const prima = screen(page, 'tab.rist-elenco').locator('ion-item').first()
  assert.match(await text(prima), /Ordina online e ritira in Pizzeria/)
  // Either text will do: the test sets no clock, so whether the pizzeria is open depends on when
  // it runs.
  assert.match(await text(prima), /Aperta ora|Chiusa ora/)
  await screenshot(page, 'trova-elenco')

  await prima.click()
  await waitForState(page, 'tab.rist-rist')
  await screen(page, 'tab.rist-rist')
    .getByRole('heading', { level: 1, name: 'Pizzeria Al Forno di Nonna Gina' })
    .waitFor()
  assert.match(page.url(), /#\/tab\/rist-rist\/65e720ecfe292be526769125\/indirizzi\/?$/)

  // Back to the search: the field is empty and the place is the first saved search.
  await screen(page, 'tab.rist-rist').getByRole('button', { name: 'Indietro' }).click()
  await waitForState(page, 'tab.rist-elenco')
  await page.getByRole('tab', { name: 'Home' }).waitFor({ state: 'visible' })
  await screen(page, 'tab.rist-elenco').getByRole('button', { name: 'Indietro' }).click()
  await waitForState(page, 'tab.rist-indirizzi')
  assert.equal(await campo.inputValue(), '')
  const linee = s.locator('.righe button.riga')
  // Waits for the second line, the saved search, because `allInnerTexts` reads what is there at
  // that moment without waiting.
  await linee.nth(1).waitFor()
  assert.deepEqual(await linee.allInnerTexts(), ['La mia posizione', 'Via Mazzini, 37121 Verona VR'])
  await screenshot(page, 'trova-ricerche-salvate')

  // The saved search slides to uncover "Elimina"; the position line does not slide at all.
  assert.equal(await s.locator('ion-item-sliding').filter({ hasText: 'La mia posizione' }).count(), 0)
  const salvata = s.locator('ion-item-sliding').filter({ hasText: 'Via Mazzini, 37121 Verona VR' })
  await scorri(page, salvata)
  const elimina = salvata.getByRole('button', { name: 'Elimina la ricerca Via Mazzini, 37121 Verona VR' })
  await elimina.waitFor({ state: 'visible' })
  await screenshot(page, 'trova-elimina-ricerca')
  await elimina.click()
  // The row must have left the page before the remaining lines are read, since that reading does
  // not wait.
  await salvata.waitFor({ state: 'detached' })
  assert.deepEqual(await linee.allInnerTexts(), ['La mia posizione'])
  // The key must still hold an empty list: had it been removed, `JSON.parse` would give null and
  // the comparison would fail.
  assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem('ricercheSalvate'))), [])

  // Still gone after the app starts again on this screen.
  await page.reload()
  await waitForState(page, 'tab.rist-indirizzi')
  await s.getByRole('button', { name: 'La mia posizione' }).waitFor()
  assert.deepEqual(await linee.allInnerTexts(), ['La mia posizione'])
  await screenshot(page, 'trova-ricerca-eliminata')
  await page.close()
})

test('the filter bar narrows the list by name and gives every row back when closed', async () => {
  const page = await phone()
  await home(page)
  await cercaIndirizzo(page)
  const s = screen(page, 'tab.rist-indirizzi')
  await s.getByRole('searchbox', { name: 'Indirizzo o paese' }).fill('Garda')
  await s.getByRole('button', { name: '37016 Garda VR' }).click()
  await waitForState(page, 'tab.rist-elenco')
  // The number of rows before filtering, compared again once the filter is closed.
  const tutte = (await righe(page)).length
  const e = screen(page, 'tab.rist-elenco')
  await e.getByRole('button', { name: 'Filtra le pizzerie' }).click()
  await e.getByRole('searchbox', { name: 'Filtra le pizzerie' }).fill('onda')
  // Waits until there is no second row, which shows that the filter has been applied; the headings
  // are then read at once.
  await e.locator('ion-item').nth(1).waitFor({ state: 'detached' })
  assert.deepEqual(await e.locator('ion-item').getByRole('heading').allInnerTexts(), [
    'Pizzeria Onda del Garda',
  ])
  await screenshot(page, 'trova-filtro')
  await e.getByRole('button', { name: 'Chiudi il filtro' }).click()
  assert.equal((await righe(page)).length, tutte)
  await page.close()
})

test("the phone's position: the pizzerias near Piazza Bra, described by the reverse geocoder", async () => {
  const page = await phone()
  await home(page)
  await cercaIndirizzo(page)
  await screen(page, 'tab.rist-indirizzi').getByRole('button', { name: 'La mia posizione' }).click()
  await waitForState(page, 'tab.rist-elenco')
  // The expected rows are asked for with the very coordinates the browser was given, so a position
  // altered on the way would show up in the distances.
  assert.deepEqual(await righe(page), await vicine(VERONA.latitude, VERONA.longitude))
  const scelto = await page.evaluate(() => JSON.parse(localStorage.getItem('indirizzoSelezionato')))
  assert.equal(scelto.lat, VERONA.latitude)
  assert.equal(scelto.lng, VERONA.longitude)
  assert.match(scelto.descrizione, /Verona/)
  await page.close()
})

test('a position the browser refuses gives the "Errore" message, never a stuck overlay', async () => {
  const page = await phone(false)
  await home(page)
  await cercaIndirizzo(page)
  await screen(page, 'tab.rist-indirizzi').getByRole('button', { name: 'La mia posizione' }).click()
  const errore = page.locator('ion-alert').filter({ hasText: 'Errore' })
  await errore
    .getByText("Segnale GPS non disponibile: Verificare le abilitazioni dell'app nelle impostazioni")
    .waitFor({ timeout: 15_000 })
  await screenshot(page, 'trova-gps-errore')
  await errore.getByRole('button', { name: 'OK' }).click()
  await errore.waitFor({ state: 'detached' })
  // Counted without waiting: by the time the message is gone, the loading indicator must be gone
  // too.
  assert.equal(await page.getByRole('status', { name: 'Caricamento in corso' }).count(), 0)
  await waitForState(page, 'tab.rist-indirizzi')
  await page.close()
})

test('the star after logging in, then a heart: the pizzeria under "Preferite", on the account, kept after a restart, removed by sliding', async () => {
  const page = await phone()
  // A number that differs from run to run, so that it can register as new: 347 and the last seven
  // digits of the clock in milliseconds, padded with zeros. A clock ending in 0012345 gives
  // 3470012345. The digits repeat after 10,000,000 ms, a little under three hours.
  const cellulare = `347${String(Date.now() % 1e7).padStart(7, '0')}`
  await home(page)
  await page.getByRole('tab', { name: 'Preferite' }).click()
  await waitForState(page, 'tab.rist-elenco-preferite')
  await screen(page, 'tab.rist-elenco-preferite').getByText('Nessuna Pizzeria Preferita').waitFor()
  await screenshot(page, 'trova-preferite-vuota')

  await page.getByRole('tab', { name: 'Home' }).click()
  await cercaIndirizzo(page)
  await screen(page, 'tab.rist-indirizzi').getByRole('button', { name: 'La mia posizione' }).click()
  await waitForState(page, 'tab.rist-elenco')
  await screen(page, 'tab.rist-elenco')
    .getByRole('heading', { name: 'Pizzeria Al Forno di Nonna Gina' })
    .click()
  await waitForState(page, 'tab.rist-rist')
  const p = screen(page, 'tab.rist-rist')
  const stella = p.getByRole('button', { name: 'Pizzeria preferita' })
  await stella.click()

  // Nobody is logged in: the dialog first, then the star turns on by itself.
  await dialogo(page).waitFor({ state: 'visible' })
  await registraEAccedi(page, app.url, { cellulare })
  // The pressed state is part of the selector, so this waits for the star to turn on without a
  // second tap.
  await p.locator('button[aria-label="Pizzeria preferita"][aria-pressed="true"]').waitFor()
  await screenshot(page, 'trova-stella')

  // Logged in now: a heart marks a pizza at once, and the page's own "Preferite" tab lists it.
  await p.getByRole('button', { name: 'Pizze classiche' }).click()
  const cuore = p.locator('.voce').first().getByRole('button', { name: 'Preferita' })
  await cuore.click()
  // Read once, straight after the tap: the heart has to be on already, with no wait for it.
  assert.equal(await cuore.getAttribute('aria-pressed'), 'true')
  await p.getByRole('tab', { name: 'Preferite' }).click()
  // The tab's code comes with its first opening.
  await p.locator('.preferite .voce').first().waitFor()
  assert.equal(await p.locator('.preferite .voce').count(), 1)
  await screenshot(page, 'trova-pizza-preferita')

  // The address that reads the account contains the PIN as well as the number.
  const { pin } = await leggiPin(app.url, cellulare)
  // Reads the favourite pizzerias from the service and not from the page, to show that they
  // reached the account.
  const conto = async () => {
    const reply = await fetch(`${app.url}/api/userLoad/${cellulare}/${pin}/all`, {
      headers: { Authorization: AUTH },
    })
    return (await reply.json()).pizzerieFav
  }
  const deadline = Date.now() + 5000
  // The star can be on before the account has the change, so the service is asked about every 100
  // ms for up to five seconds. A missing list counts as not there yet. When time runs out the loop
  // just ends, and the assertion after it reports what the account holds.
  while ((await conto())?.length !== 1 && Date.now() < deadline) await page.waitForTimeout(100)
  // Just the pizzeria's id: the pizza marked with the heart must not appear in this list.
  assert.deepEqual(await conto(), ['65e720ecfe292be526769125'])

  // A new start of the app: the favourites come back from the phone's store.
  await page.goto(app.url + '/')
  await waitForState(page, 'tab.rist-home')
  await page.getByRole('tab', { name: 'Preferite' }).click()
  await waitForState(page, 'tab.rist-elenco-preferite')
  const f = screen(page, 'tab.rist-elenco-preferite')
  const riga = f.locator('ion-item-sliding').filter({ hasText: 'Pizzeria Al Forno di Nonna Gina' })
  await riga.waitFor()
  // Rows here carry no distance line, unlike those of the search that `righe` reads.
  assert.equal(await f.locator('.pizzeria-distanza').count(), 0)
  await screenshot(page, 'trova-preferite')

  // Slide the row to the left: "Cancella" is uncovered.
  await scorri(page, riga)
  const cancella = riga.getByRole('button', { name: 'Cancella' })
  await cancella.waitFor({ state: 'visible' })
  await screenshot(page, 'trova-cancella')
  await cancella.click()
  await f.getByText('Nessuna Pizzeria Preferita').waitFor()
  assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem('ristorantiPreferiti'))), [])
  const fine = Date.now() + 5000
  // The same polling for the removal. A missing list has no length equal to 0, so it is not taken
  // for an empty one.
  while ((await conto())?.length !== 0 && Date.now() < fine) await page.waitForTimeout(100)
  assert.deepEqual(await conto(), [])
  await page.close()
})
