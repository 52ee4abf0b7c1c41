// Finding pizzas by ingredient, as a customer against the real service and its demo data, with the browser's
// position in Verona: several ingredients marked on the multi-pick list, the results in the service's order
// at each position of the sort slider, a result's pizzeria opened; one ingredient across the province; and
// the search within one pizzeria, whose result is ordered straight into the cart.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { screenshot, useApp, waitForState } from './support/app.mjs'
import { registraEAccedi } from './support/autenticazione.mjs'
import { GRANDE_TAVOLA } from './support/invio.mjs'
import { alertTitled, cart, data, onScreen, pagina, pizzeriaSteps } from './support/pizzeria.mjs'
import { API_PASSWORD, API_USER } from './support/service.mjs'

/** Piazza Bra, Verona. */
const VERONA = { latitude: 45.4384, longitude: 10.9916 }
/**
 * Header for the calls that this file makes to the API itself, outside the page: the user and
 * password joined by a colon, in base64, as HTTP Basic requires.
 */
const AUTH = 'Basic ' + Buffer.from(`${API_USER}:${API_PASSWORD}`).toString('base64')
const ingredienti = data('ingredienti.json')
/**
 * The name must equal `descrizione` exactly. A name absent from the data makes `find` return
 * undefined and the `_id` access throw, so a misspelt ingredient stops the test instead of
 * searching for nothing.
 */
const idIngrediente = (nome) => ingredienti.find((i) => i.descrizione === nome)._id

const app = useApp()
const { phone, openPizzeria } = pizzeriaSteps(app, new Date('2026-12-22T20:34:00+01:00'))
/**
 * Both options are needed: without the granted permission the browser withholds the coordinates
 * from the page.
 */
const inVerona = () => app.page({ geolocation: VERONA, permissions: ['geolocation'] })

const risultati = (page) => onScreen(page, 'tab.rist-ricerca')
/**
 * A locator is looked up again at each use, so the same call finds the new rows after a reply has
 * replaced the old ones.
 */
const righe = (page) => risultati(page).locator('li.ricerca-pizza')

/** The service's results for the search, as "pizza | pizzeria" lines. */
async function attesi(nomi, tipoOrdinamento, pizzeria = 'all', punto = [VERONA.latitude, VERONA.longitude]) {
  // The ids travel as a JSON array inside one path segment, hence the encoding: `["a"]` becomes
  // `%5B%22a%22%5D`.
  const ids = encodeURIComponent(JSON.stringify(nomi.map(idIngrediente)))
  const coordinate = encodeURIComponent(JSON.stringify(punto))
  const reply = await fetch(
    `${app.url}/api/pizze-ingredienti/${ids}/${pizzeria}/${coordinate}/${tipoOrdinamento}/VR`,
    { headers: { Authorization: AUTH } },
  )
  // Checked before the body is read, so that a refused call fails on its status and not later as a
  // difference between lists.
  assert.equal(reply.status, 200)
  // The service's order is kept, since the comparisons with the screen depend on it.
  return (await reply.json()).map((r) => `${r._id.nomePizza} | ${r._id.idPizzeria.nome}`)
}

/** The results on screen, as "pizza | pizzeria" lines. */
async function mostrati(page) {
  // `evaluateAll` does not wait and would return an empty list too early. With no rows at all this
  // wait times out, so an empty result has to be checked through its message instead.
  await righe(page).first().waitFor()
  // All rows are read in one call inside the page, so the lines belong to the same moment. A row
  // without a pizzeria line gives the text "undefined" after the bar, which the search within one
  // pizzeria relies on.
  return righe(page).evaluateAll((li) =>
    li.map(
      (r) =>
        `${r.querySelector('h2').textContent.trim()} | ${r.querySelector('.ricerca-pizzeria strong')?.textContent.trim()}`,
    ),
  )
}

/** Waits until the screen shows `attese` (a new reply replaces the rows). */
async function mostraInfine(page, attese) {
  const fine = Date.now() + 10_000
  let visti = []
  while (Date.now() < fine) {
    visti = await mostrati(page)
    // Compared as JSON text, so the order of the rows counts as well as their content.
    if (JSON.stringify(visti) === JSON.stringify(attese)) return
    await new Promise((r) => setTimeout(r, 100))
  }
  // Reached only once the time is up: it compares the last rows read, so that a failure shows how
  // the two lists differ.
  assert.deepEqual(visti, attese)
}

async function home(page) {
  await page.goto(app.url + '/')
  await waitForState(page, 'tab.rist-home')
}

test('"Mozzarella" and "Funghi champignon" across the province: the slider’s order is the service’s at 3, 1 and 2', async () => {
  const page = await inVerona()
  await home(page)
  await onScreen(page, 'tab.rist-home')
    .getByRole('button', { name: 'Trova la Pizza a te più congeniale' })
    .click()
  await waitForState(page, 'tab.rist-lista1')
  const lista = onScreen(page, 'tab.rist-lista1')
  assert.equal(
    await lista.getByRole('button', { name: 'Cerca' }).count(),
    0,
    'no footer while nothing is marked',
  )
  // Without `exact` the name would also match any longer one containing it, and a click on several
  // matches fails.
  await lista.getByRole('button', { name: 'Mozzarella', exact: true }).click()
  await lista.getByRole('button', { name: 'Filtra gli ingredienti' }).click()
  await lista.getByRole('searchbox', { name: 'Filtra gli ingredienti' }).fill('funghi')
  assert.deepEqual(await lista.locator('.ingredienti-voce').allInnerTexts(), [
    'Funghi champignon',
    'Funghi porcini',
  ])
  await lista.getByRole('button', { name: 'Funghi champignon' }).click()
  // Mozzarella is still marked although the filter has taken it off the list, and the names follow
  // the order of marking.
  assert.equal(await lista.locator('.ingredienti-scelti').innerText(), 'Mozzarella,Funghi champignon')
  await screenshot(page, 'ingredienti-lista1')
  await lista.getByRole('button', { name: 'Cerca' }).click()

  await waitForState(page, 'tab.rist-ricerca')
  const nomi = ['Mozzarella', 'Funghi champignon']
  // 3 is where the slider starts, as checked below, so these rows are expected before it is
  // touched.
  const perPertinenza = await attesi(nomi, 3)
  assert.ok(perPertinenza.length > 3, 'the demo data holds several such pizzas')
  await mostraInfine(page, perPertinenza)
  assert.match(
    await righe(page).first().locator('.ricerca-pizzeria').innerText(),
    /^Proposta da : .+ \(distante \d+\.\d km\)$/,
  )
  await screenshot(page, 'ingredienti-ricerca')

  const cursore = risultati(page).getByRole('slider', { name: /Ordinamento/ })
  assert.equal(await cursore.inputValue(), '3')
  const perDistanza = await attesi(nomi, 1)
  // If the two orders were equal, the next wait would pass on the old rows even with a slider that
  // did nothing.
  assert.notDeepEqual(perDistanza, perPertinenza, 'distance and relevance order the demo data differently')
  await cursore.fill('1')
  await mostraInfine(page, perDistanza)
  await cursore.fill('2')
  await mostraInfine(page, await attesi(nomi, 2))
  await screenshot(page, 'ingredienti-ricerca-misto')

  // Taken from the rows as ordered at position 2, the part after the bar being the pizzeria's
  // name.
  const nome = (await mostrati(page))[0].split(' | ')[1]
  await righe(page)
    .first()
    .getByRole('button', { name: /^Proposta da/ })
    .click()
  await waitForState(page, 'tab.rist-rist')
  await pagina(page).getByRole('heading', { level: 1, name: nome }).waitFor()
  await page.close()
})

test('one ingredient across the province, and its first pizza marked favourite after logging in', async () => {
  const page = await inVerona()
  await home(page)
  await onScreen(page, 'tab.rist-home').getByRole('button', { name: 'Esplora per Ingrediente' }).click()
  await waitForState(page, 'tab.rist-lista')
  const lista = onScreen(page, 'tab.rist-lista')
  await lista.getByRole('heading', { name: 'B', exact: true }).waitFor()
  await screenshot(page, 'ingredienti-lista')
  await lista.getByRole('button', { name: 'Basilico', exact: true }).click()
  await waitForState(page, 'tab.rist-ricerca')
  await mostraInfine(page, await attesi(['Basilico'], 3))

  // The heart asks for a login first; once logged in the pizza and its pizzeria are favourites.
  const prima = righe(page).first()
  const nome = await prima.locator('h2').innerText()
  const cuore = prima.getByRole('button', { name: `Preferita: ${nome}` })
  assert.equal(await cuore.getAttribute('aria-pressed'), 'false')
  await cuore.click()
  await registraEAccedi(page, app.url, { nome: 'Luca Bianchi', cellulare: '3471110077' })
  // `getAttribute` reads once without retrying, so the pressed state is awaited first; the next
  // check then makes sure it is the first pizza's heart.
  await risultati(page).locator('li.ricerca-pizza button[aria-pressed="true"]').first().waitFor()
  assert.equal(await cuore.getAttribute('aria-pressed'), 'true')
  const preferiti = await page.evaluate(() =>
    ['pizzePreferite', 'ristorantiPreferiti'].map((k) => JSON.parse(localStorage.getItem(k))),
  )
  // Exactly one entry in each list: the single tap stored both the pizza and its pizzeria.
  assert.equal(preferiti[0].length, 1)
  assert.equal(preferiti[1].length, 1)
  await screenshot(page, 'ingredienti-preferita')
  await page.close()
})

test('a search with ingredients that name nothing shows the empty result, not an error', async () => {
  const page = await inVerona()
  await page.goto(
    `${app.url}/#/tab/rist-ingredienti-ricerca/${encodeURIComponent('["ffffffffffffffffffffffff"]')}?idRistorante=all`,
  )
  await waitForState(page, 'tab.rist-ricerca')
  await risultati(page).getByText('Nessuna pizza trovata con questi ingredienti').waitFor()
  // A bare word is not valid JSON, unlike the array above, and must lead to the same message.
  await page.goto(`${app.url}/#/tab/rist-ingredienti-ricerca/mozzarella?idRistorante=all`)
  await risultati(page).getByText('Nessuna pizza trovata con questi ingredienti').waitFor()
  assert.equal(await risultati(page).getByText('Errore di connessione').count(), 0)
  await page.close()
})

test('within one pizzeria: no sort bar, no pizzeria line, and a result ordered into the cart', async () => {
  const page = await phone()
  await openPizzeria(page, GRANDE_TAVOLA)
  await pagina(page).getByRole('button', { name: 'Esplora per Ingrediente' }).click()
  await waitForState(page, 'tab.rist-lista')
  await onScreen(page, 'tab.rist-lista').getByRole('button', { name: 'Mozzarella', exact: true }).click()
  await waitForState(page, 'tab.rist-ricerca')
  // The rows here have no pizzeria line, so the second half of each expected line is replaced by
  // the "undefined" that `mostrati` produces.
  await mostraInfine(
    page,
    (await attesi(['Mozzarella'], 3, GRANDE_TAVOLA, [0, 0])).map((r) => `${r.split(' | ')[0]} | undefined`),
  )
  // A count does not wait: zero means something here because the rows have already been seen.
  assert.equal(await risultati(page).getByRole('slider').count(), 0)
  assert.equal(
    await risultati(page)
      .getByRole('button', { name: /^Proposta da/ })
      .count(),
    0,
  )
  await screenshot(page, 'ingredienti-ricerca-pizzeria')

  await risultati(page).getByRole('button', { name: 'Ordina Margherita', exact: true }).first().click()
  await waitForState(page, 'tab.rist-ordine')
  const aggiungi = onScreen(page, 'tab.rist-ordine').getByRole('button', { name: /^AGGIUNGI AL CARRELLO/ })
  // The price is read from the button's own text, so "€ 6.50" gives 6.5, to be compared with what
  // the cart stores.
  const prezzo = Number(/€ ([\d.]+)/.exec(await aggiungi.innerText())[1])
  await aggiungi.click()
  // The click can return before the cart is written, so the stored order is awaited before it is
  // read.
  await page.waitForFunction(() => localStorage.getItem('ordine') !== null)
  const ordine = await cart(page)
  // Comparing the whole list also proves that the cart holds one item and no more.
  assert.deepEqual(
    ordine.item.map((i) => [i.voci[0].descrizione, i.prezzoTotale]),
    [['Margherita', prezzo]],
  )
  assert.equal(ordine.pizzeria, GRANDE_TAVOLA)
  assert.equal(await alertTitled(page, 'Errore').count(), 0)
  await page.close()
})
