// The pizzeria page, driven as a customer on the demo pizzerias: header, tabs, the price list's levels and
// groups, prices, the PDF and free pizzerias, the Info tab with hours and map, a named item, the welcome
// message, leaving the page, and the dedicated app that opens on its pizzeria.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { expectAccessible, pressDeviceBack, screenshot, useApp, waitForState } from './support/app.mjs'
import { buildApp } from './support/build.mjs'
import { startService } from './support/service.mjs'
import { OSM_TILES, startTileServer } from './support/tiles.mjs'

const GRANDE_TAVOLA = '65ca0e05f46092566a4b8f31'
const VERONETTA = '66faaf86183a9255cd9d55e6'
const LIEVITO_MADRE = '67d065086a59767b1653c717'
const MATTARELLO = '6852b6e596f7c9c7b43c2c22'
const ONDA_DEL_GARDA = '660557c9943573afd28fa94d'
const MARGHERITA = '65ca106a711fcdfa429abc27'
const QUATTRO_STAGIONI = '65ca10713fba389256f65cd3'

/** Tuesday evening, and the Monday before it (Veronetta Notturna's closed day), in Verona. */
const MARTEDI_SERA = new Date('2026-12-22T20:30:00+01:00')
const LUNEDI_SERA = new Date('2026-12-21T20:30:00+01:00')
/** Saturday 00:05, in the small hours of Friday's dinner at Veronetta Notturna. */
const SABATO_NOTTE = new Date('2026-12-26T00:05:00+01:00')

const app = useApp()

/**
 * A phone page whose clock starts at `time` and then runs. The links that the browser hands to the phone's
 * dialler and mail composer (tel:, mailto:) are kept in `window.linkDispositivo` instead of being followed:
 * headless Chromium has no program for them.
 */
async function phone(time = MARTEDI_SERA) {
  const page = await app.page()
  await page.clock.install({ time })
  await page.clock.resume()
  await page.addInitScript(() => {
    window.linkDispositivo = []
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function () {
      if (/^(tel|mailto):/.test(this.href)) window.linkDispositivo.push(this.href)
      else click.call(this)
    }
  })
  return page
}

const deviceLinks = (page) => page.evaluate(() => window.linkDispositivo)

const screen = (page) => page.locator('[data-current-screen][data-state="tab.rist-rist"]')

/** Opens a pizzeria from its address and waits until its header shows. */
async function openPizzeria(page, id, { pizza = '', base = app.url } = {}) {
  await page.goto(`${base}/#/tab/rist-rist/${id}/indirizzi/${pizza}`)
  await waitForState(page, 'tab.rist-rist')
  await screen(page).getByRole('heading', { level: 1 }).waitFor({ state: 'visible' })
  await screen(page).getByRole('status', { name: 'Caricamento in corso' }).waitFor({ state: 'detached' })
}

/** The in-app alert of a message, by its title. */
// Ionic's alert, or the message a screen draws itself (the pizzeria page's welcome message).
const alertTitled = (page, title) => page.locator('ion-alert, .dialogo-messaggio').filter({ hasText: title })

const row = (page, id) => screen(page).locator(`[id="${id}"]`)

/** The analytics event of a type, as the page posts it. */
const analytics = (page, tipo) =>
  page.waitForRequest((r) => r.url().endsWith('/api/analytics') && r.postDataJSON()?.tipo === tipo)

/** How far the page's content is scrolled. */
const scrolled = (page) =>
  page.evaluate(() => document.querySelector('[data-current-screen] .ristorante-contenuto').scrollTop)
const text = async (locator) => (await locator.innerText()).replace(/\s+/g, ' ').trim()

test('a pizzeria with macro-categories: header, tabs, welcome message once, grid, groups and prices', async () => {
  const page = await phone()
  const aperta = analytics(page, 1)
  await openPizzeria(page, GRANDE_TAVOLA)
  const s = screen(page)
  assert.equal((await aperta).postDataJSON().idPizzeria, GRANDE_TAVOLA)

  // The welcome message arrives once, after both loads, titled "info".
  const welcome = alertTitled(page, 'info')
  await welcome.waitFor({ state: 'visible' })
  assert.match(await welcome.innerText(), /Benvenuti alla Grande Tavola!/)
  await screenshot(page, 'ristorante-benvenuto')
  // A dialog named by its title and described by its text, which takes the focus and keeps it.
  const dialog = page.getByRole('alertdialog', { name: 'info' })
  assert.match(await dialog.getAttribute('aria-describedby'), /./)
  assert.match((await dialog.getByText(/Benvenuti alla Grande Tavola!/).getAttribute('id')) ?? '', /./)
  const ok = welcome.getByRole('button', { name: 'OK' })
  await page.waitForFunction(() => document.activeElement?.textContent === 'OK')
  await page.keyboard.press('Tab')
  assert.equal(await ok.evaluate((b) => b === document.activeElement), true, 'the focus stays on OK')
  await expectAccessible(page, 'the welcome message')
  await ok.click()
  await welcome.waitFor({ state: 'detached' })

  assert.equal(await text(s.getByRole('heading', { level: 1 })), 'Pizzeria La Grande Tavola di Porta Nuova')
  await s.getByText('Ordina Online').waitFor()
  for (const name of ['Indietro', 'Chiama', 'Pizzeria preferita'])
    await s.getByRole('button', { name, exact: true }).waitFor()
  const chiamata = analytics(page, 4)
  await s.getByRole('button', { name: 'Chiama' }).click()
  await chiamata
  assert.deepEqual(await deviceLinks(page), ['tel:0458012734'])
  assert.equal(await s.getByRole('button', { name: 'Aiuto' }).count(), 0, 'the star, not the info icon')
  assert.deepEqual(await s.getByRole('tab').allInnerTexts(), ['Menù', 'Info'])
  assert.equal(await s.getByRole('tab', { name: 'Menù' }).getAttribute('aria-selected'), 'true')
  // The tab strip stays on top of the scrolling content and hides it: no colour of it lets anything through.
  const sfondi = await s
    .getByRole('tablist')
    .evaluate((strip) =>
      [strip, ...strip.querySelectorAll('[role="tab"]')].map((e) => getComputedStyle(e).backgroundColor),
    )
  for (const sfondo of sfondi) assert.match(sfondo, /^rgb\(/, `an opaque background, not ${sfondo}`)
  // The logo's dominant colour (a dark blue) paints the header, with white text on it.
  const header = s.locator('header')
  const colours = await header.evaluate((h) => [
    getComputedStyle(h).backgroundColor,
    getComputedStyle(h).color,
  ])
  assert.notEqual(colours[0], 'rgba(0, 0, 0, 0)', 'the header is painted')
  assert.equal(colours[1], 'rgb(255, 255, 255)')

  // The grid: macro-categories by position, two a row.
  const grid = s.locator('.menu-griglia-riga')
  assert.deepEqual(await Promise.all((await grid.all()).map((r) => r.getByRole('button').allInnerTexts())), [
    ['Promozioni', 'Pizze'],
    ['Calzoni e focacce', 'Bevande'],
    ['Dolci', 'Menù'],
  ])
  await s.getByRole('button', { name: 'Esplora per Ingrediente' }).waitFor()
  await s.getByRole('button', { name: 'Trova la Pizza a te più congeniale' }).waitFor()
  // Nothing is shown twice: one more wait past the 900 ms, still no second message.
  await page.waitForTimeout(1200)
  assert.equal(await alertTitled(page, 'info').count(), 0)
  await screenshot(page, 'ristorante-griglia')

  // Second level: the heading line and the groups, closed.
  await s.getByRole('button', { name: 'Pizze', exact: true }).click()
  await s.getByRole('heading', { name: 'Pizze: dal forno a legna' }).waitFor()
  const classiche = s.getByRole('button', { name: 'Pizze classiche' })
  assert.equal(await classiche.getAttribute('aria-expanded'), 'false')
  assert.equal(await row(page, MARGHERITA).count(), 0)
  await s.getByRole('button', { name: 'Le veronesi' }).waitFor()
  await screenshot(page, 'ristorante-gruppi-chiusi')

  // Opening a group shows its note and its rows with one price per format.
  await classiche.click()
  assert.equal(await classiche.getAttribute('aria-expanded'), 'true')
  await s.getByText('Impasto a lunga lievitazione (48 ore)').waitFor()
  const marinara = row(page, '65ca10692cacc9688e42be44')
  assert.match(await text(marinara), /Marinara .*Pomodoro/)
  assert.deepEqual(
    (await marinara.locator('.voce-prezzo-formato').allInnerTexts()).map((t) =>
      t.replace(/\s+/g, ' ').trim(),
    ),
    ['Normale € 5.50', 'Baby € 4.00'],
  )
  // A promoted item: the red line with its caption, the promoted price red, struck and followed by the offer.
  const margherita = row(page, MARGHERITA)
  await margherita.getByText('Margherita day: tutti i martedì').waitFor()
  const promo = margherita.locator('.voce-prezzo-formato').first()
  assert.equal(await text(promo), 'Normale € 7.00 6.00')
  assert.equal(await text(promo.locator('s')), '7.00')
  assert.equal(await promo.evaluate((e) => getComputedStyle(e).color), 'rgb(198, 40, 40)')
  assert.equal(await text(margherita.locator('.voce-prezzo-formato').nth(1)), 'Baby € 5.50')
  await row(page, QUATTRO_STAGIONI).getByText('Note: Ogni quarto con il suo condimento').waitFor()
  // Icon-only controls of a premium pizzeria that takes orders, with their names.
  for (const name of ['Ordina', 'Preferita', 'Condividi'])
    await margherita.getByRole('button', { name, exact: true }).waitFor()
  await screenshot(page, 'ristorante-gruppo-aperto')

  // Sharing an item opens the share popup, which "Esci" closes.
  await margherita.getByRole('button', { name: 'Condividi' }).click()
  const condividi = page.locator('ion-popover').filter({ hasText: 'Whatsapp' })
  await condividi.waitFor()
  await screenshot(page, 'ristorante-condividi')
  await condividi.getByRole('button', { name: 'Esci' }).click()
  await condividi.waitFor({ state: 'detached' })

  await classiche.click()
  await row(page, MARGHERITA).waitFor({ state: 'detached' })

  // Back with the header's arrow: the grid again.
  await s.getByRole('button', { name: 'Indietro' }).click()
  await s.getByRole('button', { name: 'Calzoni e focacce' }).waitFor()

  // A macro-category with two categories, then the device back button: the grid again.
  await s.getByRole('button', { name: 'Calzoni e focacce' }).click()
  await s.getByRole('button', { name: 'Focacce' }).waitFor()
  assert.equal(await pressDeviceBack(page), 101)
  await s.getByRole('button', { name: 'Calzoni e focacce' }).waitFor()
  assert.equal(await s.getByRole('heading', { name: /Calzoni e focacce:/ }).count(), 0)
  await page.close()
})

test('a single-category macro-category opens ungrouped, and the promotions view shows promoted rows', async () => {
  const page = await phone()
  await openPizzeria(page, GRANDE_TAVOLA)
  const s = screen(page)
  await alertTitled(page, 'info').getByRole('button', { name: 'OK' }).click()

  // "Dolci" holds one category: its rows show at once, without a group heading.
  await s.getByRole('button', { name: 'Dolci', exact: true }).click()
  await s.getByRole('heading', { name: 'Dolci: fatti in casa' }).waitFor()
  assert.equal(await s.locator('.menu-gruppo').count(), 0)
  const tiramisu = row(page, '65ca10c09338278668508f9c')
  assert.match(await text(tiramisu), /Tiramisù .*€ 5\.00/)
  await s.getByRole('button', { name: 'Indietro' }).click()

  await s.getByRole('button', { name: 'Promozioni', exact: true }).click()
  // A promoted single-price row: caption with the offer, the normal price struck, the format named.
  const lessinia = row(page, '65ca10c7edcd8e2aa99e0e77')
  await lessinia.getByText('Pizza del mese a soli 10.50').waitFor()
  assert.equal(await text(lessinia.locator('.voce-prezzo')), '€ 12.50')
  assert.equal(
    await lessinia.locator('.voce-prezzo').evaluate((e) => getComputedStyle(e).textDecorationLine),
    'line-through',
  )
  assert.equal(await text(lessinia.locator('.voce-formato')), 'Normale')
  // Every row of the "Promozioni" category shows, promoted or not; other categories only their promoted rows.
  await row(page, '65ca10c927d796c27c4505da').waitFor()
  await row(page, MARGHERITA).waitFor()
  assert.equal(await row(page, '65ca10692cacc9688e42be44').count(), 0, 'Marinara is not promoted')
  await s.getByText('Dal lunedì al giovedì la seconda Margherita costa la metà.').waitFor()
  await screenshot(page, 'ristorante-promozioni')
  await page.close()
})

test('the Info tab: promotions, information, hours with today in bold, and the map with its marker', async () => {
  const page = await phone()
  await openPizzeria(page, GRANDE_TAVOLA)
  const s = screen(page)
  await alertTitled(page, 'info').getByRole('button', { name: 'OK' }).click()

  // Far down a long group, the tab bar stays in reach, and a tab shows its content from the top.
  await s.getByRole('button', { name: 'Pizze', exact: true }).click()
  await s.getByRole('button', { name: 'Pizze classiche' }).click()
  await row(page, '65ca107e87c331c727075b1d').scrollIntoViewIfNeeded()
  assert.ok((await scrolled(page)) > 500)
  await s.getByRole('tab', { name: 'Info' }).click()
  assert.equal(await s.getByRole('tab', { name: 'Info' }).getAttribute('aria-selected'), 'true')
  await page.waitForFunction(() => document.querySelector('.card-titolo') !== null)
  assert.equal(await scrolled(page), 0)
  await s.getByRole('heading', { name: 'Promozioni in Corso' }).waitFor()
  await s.getByText('Menù Coppia a prezzo speciale tutte le sere.').waitFor()
  await s.getByText('Sala per 120 persone e dehors estivo.').waitFor()
  await s.getByRole('heading', { name: "Orari d'aperura" }).waitFor()
  assert.equal(await s.getByText('La pizzeria è chiusa').count(), 0, 'open all day')
  await screenshot(page, 'ristorante-info')

  const righe = s.locator('.orari-tabella tr')
  assert.deepEqual(await righe.locator('th').allInnerTexts(), [
    'Lunedì',
    'Martedì',
    'Mercoledì',
    'Giovedì',
    'Venerdì',
    'Sabato',
    'Domenica',
  ])
  const pesi = await righe.evaluateAll((rows) =>
    rows.map((r) => getComputedStyle(r.querySelector('td')).fontWeight),
  )
  assert.deepEqual(pesi, ['400', '700', '400', '400', '400', '400', '400'], 'Tuesday in bold')

  // The map, built a moment after the tab opens, centred on the pizzeria with one marker.
  await s.getByRole('region', { name: 'Mappa della pizzeria' }).waitFor()
  await s.locator('.leaflet-marker-icon').waitFor()
  assert.equal(await s.locator('.leaflet-marker-icon').count(), 1)
  await s.getByText('Corso Porta Nuova 27').waitFor()
  await s.getByText('37122 Verona (VR)').waitFor()
  await s.getByRole('button', { name: 'Ottieni Indicazioni Stradali' }).waitFor()
  await s.getByRole('button', { name: 'Ottieni Indicazioni Stradali' }).scrollIntoViewIfNeeded()
  await screenshot(page, 'ristorante-info-mappa')

  // "Ottieni Indicazioni Stradali" hands the pizzeria's point to the maps.
  await page.context().route('https://www.google.com/**', (route) => route.fulfill({ body: '' }))
  const mappe = page.waitForEvent('popup')
  await s.getByRole('button', { name: 'Ottieni Indicazioni Stradali' }).click()
  assert.match((await mappe).url(), /destination=45\.433457,10\.987888/)

  // Back to the Menù tab: its first level, the grid, at the top.
  await s.getByRole('tab', { name: 'Menù' }).click()
  await s.getByRole('button', { name: 'Pizze', exact: true }).waitFor()
  assert.equal(await scrolled(page), 0)

  // The shortcuts search the ingredients of this pizzeria.
  await s.getByRole('button', { name: 'Esplora per Ingrediente' }).click()
  await waitForState(page, 'tab.rist-lista')
  assert.match(page.url(), new RegExp(`#/tab/rist-ingredienti-lista/${GRANDE_TAVOLA}/indirizzi$`))
  await page.close()
})

test('a closed day: hours notice, "CHIUSO" in bold, and the cart icon refused; an open evening opens the composer', async () => {
  const page = await phone(LUNEDI_SERA)
  await openPizzeria(page, VERONETTA)
  const s = screen(page)
  await alertTitled(page, 'info').getByRole('button', { name: 'OK' }).click()
  assert.equal(await text(s.locator('.testata-telefono')), 'Ordina Online')

  // Macro-categories off: the grouped category list at once, and no share icons for a pizzeria that is not premium.
  await s.getByRole('button', { name: 'Pizze speciali' }).waitFor()
  await s.getByRole('button', { name: 'Pizze', exact: true }).click()
  const marinara = row(page, '66fab1e26e32bdb3b4a4ba97')
  await marinara.waitFor()
  assert.equal(await text(marinara.locator('.voce-prezzo')), '€ 5.00')
  assert.equal(await marinara.getByRole('button', { name: 'Condividi' }).count(), 0)
  await marinara.getByRole('button', { name: 'Ordina' }).click()
  const chiusa = alertTitled(page, 'info')
  await chiusa.getByText('La pizzeria è chiusa').waitFor()
  await screenshot(page, 'ristorante-chiusa')
  await chiusa.getByRole('button', { name: 'OK' }).click()
  assert.equal(await screen(page).count(), 1, 'the page stays')

  await s.getByRole('tab', { name: 'Info' }).click()
  await s.getByText('La pizzeria è chiusa').waitFor()
  assert.equal(
    await s.getByText('La pizzeria è chiusa').evaluate((e) => getComputedStyle(e).color),
    'rgb(198, 40, 40)',
  )
  const lunedi = s.locator('.orari-tabella tr').first()
  assert.equal(await text(lunedi), 'Lunedì CHIUSO')
  assert.equal(await lunedi.locator('td').evaluate((e) => getComputedStyle(e).fontWeight), '700')
  assert.equal(
    await text(s.locator('.orari-tabella tr').nth(4)),
    'Venerdì 12:00 - 14:30 19:00 - 00:30',
    'a service closing after midnight is written as it is stored',
  )
  await screenshot(page, 'ristorante-info-chiusa')
  await page.close()

  const open = await phone(MARTEDI_SERA)
  await openPizzeria(open, VERONETTA)
  await alertTitled(open, 'info').getByRole('button', { name: 'OK' }).click()
  await screen(open).getByRole('button', { name: 'Pizze', exact: true }).click()
  await row(open, '66fab1e26e32bdb3b4a4ba97').getByRole('button', { name: 'Ordina' }).click()
  await waitForState(open, 'tab.rist-ordine')
  assert.match(open.url(), new RegExp(`#/tab/rist-ordine/${VERONETTA}$`))
  await open.close()

  // Saturday 00:05: Friday's dinner runs until 00:30, so the page is open and the composer opens.
  const notte = await phone(SABATO_NOTTE)
  await openPizzeria(notte, VERONETTA)
  await alertTitled(notte, 'info').getByRole('button', { name: 'OK' }).click()
  await screen(notte).getByRole('button', { name: 'Pizze', exact: true }).click()
  await row(notte, '66fab1e26e32bdb3b4a4ba97').getByRole('button', { name: 'Ordina' }).click()
  await waitForState(notte, 'tab.rist-ordine')
  await notte.close()
})

test('favourite items: the heart filled, and the Preferite tab with their rows', async () => {
  const page = await phone()
  const margherita = '66fab1e39b7f24c2af8b742c'
  await page.addInitScript(
    (ids) => localStorage.setItem('pizzePreferite', JSON.stringify(ids)),
    [margherita, 'ffffffffffffffffffffffff'],
  )
  await openPizzeria(page, VERONETTA)
  const s = screen(page)
  await alertTitled(page, 'info').getByRole('button', { name: 'OK' }).click()
  assert.deepEqual(await s.getByRole('tab').allInnerTexts(), ['Menù', 'Preferite', 'Info'])

  await s.getByRole('button', { name: 'Pizze', exact: true }).click()
  const cuore = (id) => row(page, id).getByRole('button', { name: 'Preferita' })
  assert.equal(await cuore(margherita).getAttribute('aria-pressed'), 'true')
  assert.equal(await cuore('66fab1e26e32bdb3b4a4ba97').getAttribute('aria-pressed'), 'false')

  await s.getByRole('tab', { name: 'Preferite' }).click()
  const righe = s.locator('.voce')
  // The tab's code comes with its first opening.
  await righe.first().waitFor()
  assert.equal(await righe.count(), 1, 'only the favourite of this pizzeria')
  const riga = row(page, margherita)
  assert.match(await text(riga), /^Margherita /)
  // The Preferite variant: always the share icon, the format named, the single price in the theme's grey.
  await riga.getByRole('button', { name: 'Condividi' }).waitFor()
  assert.equal(await text(riga.locator('.voce-formato')), 'Normale')
  assert.equal(
    await riga.locator('.voce-prezzo').evaluate((e) => getComputedStyle(e).color),
    'rgb(110, 106, 101)',
  )
  await screenshot(page, 'ristorante-preferite')

  await riga.getByRole('button', { name: 'Ordina' }).click()
  await waitForState(page, 'tab.rist-ordine')
  await page.close()
})

test('a PDF price list offers only "Sfoglia il Listino", which opens the PDF', async () => {
  const page = await phone()
  await openPizzeria(page, LIEVITO_MADRE)
  const s = screen(page)
  const sfoglia = s.getByRole('button', { name: 'Sfoglia il Listino' })
  await sfoglia.waitFor()
  assert.equal(await s.locator('.menu-griglia, .menu-gruppo, .voce').count(), 0)
  assert.equal(await s.getByRole('tab', { name: 'Menù' }).getAttribute('aria-selected'), 'true')
  await screenshot(page, 'ristorante-pdf')
  const popup = page.waitForEvent('popup')
  await sfoglia.click()
  const pdf = await popup
  assert.match(pdf.url(), /^blob:/)
  await page.close()
})

test('a free pizzeria without a price list opens on the Info tab, and its Menù tab invites to suggest it', async () => {
  const page = await phone()
  await openPizzeria(page, MATTARELLO)
  const s = screen(page)
  // No logo at all: the page still completes its load, with dark text on an unpainted header.
  assert.equal(await s.locator('header img').count(), 0)
  const colours = await s
    .locator('header')
    .evaluate((h) => [getComputedStyle(h).backgroundColor, getComputedStyle(h).color])
  assert.deepEqual(colours, ['rgba(0, 0, 0, 0)', 'rgb(68, 68, 68)'])
  assert.equal(await s.getByRole('tab', { name: 'Info' }).getAttribute('aria-selected'), 'true')
  await s.locator('.leaflet-marker-icon').waitFor()
  await s.getByRole('heading', { name: "Orari d'aperura" }).waitFor()
  await screenshot(page, 'ristorante-free-info')

  await s.getByRole('tab', { name: 'Menù' }).click()
  await s
    .getByText(
      'Al momento questa pizzeria non aderisce al newtork di Sfornello e pertanto non è possibile consultare il listino',
    )
    .waitFor()
  await screenshot(page, 'ristorante-free-invito')
  await s.getByRole('button', { name: 'Vorresti avere maggiori dettagli su questa pizzeria?' }).click()
  const [mail] = await deviceLinks(page)
  const draft = new URL(mail)
  assert.equal(decodeURIComponent(draft.pathname), 'assistenza@sfornello.it')
  assert.equal(draft.searchParams.get('subject'), 'Pizzeria Pizzeria Il Mattarello Scaligero')
  assert.equal(
    draft.searchParams.get('body'),
    'Sarebbe interessante se la pizzeria Pizzeria Il Mattarello Scaligero di Verona aderisse a Sfornello per poter consultare il listino',
  )
  await page.close()
})

test('a named item: the whole list, its group open, its row highlighted at the top, and no welcome message', async () => {
  const page = await phone()
  await openPizzeria(page, GRANDE_TAVOLA, { pizza: QUATTRO_STAGIONI })
  const s = screen(page)
  const named = row(page, QUATTRO_STAGIONI)
  await named.waitFor()
  assert.equal(await s.locator('.menu-griglia').count(), 0)
  assert.equal(await s.getByRole('button', { name: 'Pizze classiche' }).getAttribute('aria-expanded'), 'true')
  assert.equal(await named.evaluate((e) => getComputedStyle(e).backgroundColor), 'rgb(250, 235, 215)')
  // Scrolled at once so that the row's top is the content's top, just under the page's tab bar.
  const tabs = await s.getByRole('tablist').boundingBox()
  await page.waitForFunction(
    ([id, top]) => Math.abs(document.getElementById(id).getBoundingClientRect().top - top) <= 1,
    [QUATTRO_STAGIONI, tabs.y + tabs.height],
  )
  assert.ok((await scrolled(page)) > 0)
  await page.waitForTimeout(1500)
  assert.equal(await alertTitled(page, 'info').count(), 0)
  await screenshot(page, 'ristorante-voce-nominata')

  // Rows of the whole price list show their format's name.
  await s.getByRole('button', { name: 'Pizze speciali' }).click()
  assert.equal(await text(row(page, '65ca1080464794cf11afae84').locator('.voce-formato')), 'Normale')
  await page.close()
})

test('a background picture and forced white text: the Garda pizzeria', async () => {
  const page = await phone()
  await openPizzeria(page, ONDA_DEL_GARDA)
  const s = screen(page)
  await alertTitled(page, 'info').getByRole('button', { name: 'OK' }).click()
  const picture = await s.locator('.ristorante').evaluate((e) => getComputedStyle(e).backgroundImage)
  assert.match(picture, /sfondo-legno/)
  assert.equal(await s.locator('header').evaluate((h) => getComputedStyle(h).color), 'rgb(255, 255, 255)')
  await screenshot(page, 'ristorante-sfondo')
  // With a background picture and forced white text the heading line is white as well.
  await s.getByRole('button', { name: 'Pizze', exact: true }).click()
  const heading = s.locator('.menu-intestazione')
  await heading.waitFor()
  assert.equal(await heading.evaluate((e) => getComputedStyle(e).color), 'rgb(255, 255, 255)')
  await screenshot(page, 'ristorante-sfondo-categorie')
  await page.close()
})

test('a logo that cannot be loaded still lets the page complete', async () => {
  const page = await phone()
  await page.route(`**/api/items/pizzerie/${VERONETTA}`, async (route) => {
    const reply = await route.fetch()
    const pizzeria = await reply.json()
    await route.fulfill({
      response: reply,
      json: { ...pizzeria, logo64: 'data:image/png;base64,bm9uIHVuIGxvZ28=' },
    })
  })
  await openPizzeria(page, VERONETTA)
  const s = screen(page)
  await s.getByRole('button', { name: 'Pizze speciali' }).waitFor()
  // Counted as white: the header painted white, with dark text.
  const colours = await s
    .locator('header')
    .evaluate((h) => [getComputedStyle(h).backgroundColor, getComputedStyle(h).color])
  assert.deepEqual(colours, ['rgb(255, 255, 255)', 'rgb(68, 68, 68)'])
  await page.close()
})

test('an unknown pizzeria shows only the connection-error notice', async () => {
  const page = await phone()
  await page.goto(`${app.url}/#/tab/rist-rist/000000000000000000000000/indirizzi/`)
  await waitForState(page, 'tab.rist-rist')
  const s = screen(page)
  await s.getByText('Errore di connessione').waitFor()
  await s.locator('.errore img').waitFor()
  assert.ok(await s.locator('.errore img').evaluate((img) => img.complete && img.naturalWidth > 0))
  assert.equal(await s.getByRole('tab').count(), 0)
  assert.equal(await s.locator('header').count(), 0)
  await screenshot(page, 'ristorante-errore')
  await page.close()
})

test('leaving the page from the home screen: the arrow with an empty cart returns at once', async () => {
  const page = await phone()
  await page.goto(app.url + '/')
  await waitForState(page, 'tab.rist-home')
  await page.evaluate((id) => (location.hash = `#/tab/rist-rist/${id}/indirizzi/`), VERONETTA)
  await waitForState(page, 'tab.rist-rist')
  await alertTitled(page, 'info').getByRole('button', { name: 'OK' }).click()
  await screen(page).getByRole('button', { name: 'Indietro' }).click()
  await waitForState(page, 'tab.rist-home')
  await page.close()
})

test('a macro-category without a note heads its list with its name alone, no colon after it', async () => {
  const page = await phone()
  await openPizzeria(page, GRANDE_TAVOLA)
  await alertTitled(page, 'info').getByRole('button', { name: 'OK' }).click()
  const s = screen(page)
  await s.getByRole('button', { name: 'Calzoni e focacce', exact: true }).click()
  assert.equal(await text(s.getByRole('heading', { level: 2 }).first()), 'Calzoni e focacce')
  await page.close()
})

/** Opens the Info tab of the Grande Tavola and waits for its map's marker. */
async function mappa(page, base = app.url) {
  await openPizzeria(page, GRANDE_TAVOLA, { base })
  await alertTitled(page, 'info').getByRole('button', { name: 'OK' }).click()
  await screen(page).getByRole('tab', { name: 'Info' }).click()
  const m = screen(page).getByRole('region', { name: 'Mappa della pizzeria' })
  await m.locator('.leaflet-marker-icon').waitFor()
  await m.scrollIntoViewIfNeeded()
  return m
}

test("the map: OpenStreetMap's standard tiles at zoom 16 with their attribution, zoom, arrows and an overview", async () => {
  const page = await phone()
  const m = await mappa(page)
  await m.locator('.leaflet-tile-loaded').first().waitFor()
  assert.ok(page.osmTiles.length > 0)
  assert.ok(
    page.osmTiles.every((url) => new RegExp(`^${OSM_TILES}\\d+/\\d+/\\d+\\.png$`).test(url)),
    page.osmTiles.join(' '),
  )
  assert.ok(page.osmTiles.some((url) => url.startsWith(`${OSM_TILES}16/`)))
  const credito = m.locator('.leaflet-control-attribution')
  assert.equal(await text(credito), '© OpenStreetMap')
  assert.equal(
    await credito.getByRole('link', { name: 'OpenStreetMap' }).getAttribute('href'),
    'https://www.openstreetmap.org/copyright',
  )
  // The overview shows the surroundings five levels out.
  await m
    .getByRole('img', { name: 'Panoramica della zona' })
    .locator('.leaflet-tile-loaded')
    .first()
    .waitFor()
  assert.ok(page.osmTiles.some((url) => url.startsWith(`${OSM_TILES}11/`)))
  assert.equal(await m.locator('.leaflet-control-scale, .leaflet-control-layers').count(), 0)
  await screenshot(page, 'ristorante-mappa-controlli')

  // Zoom and arrows move the map.
  const centro = () => m.evaluate((el) => el.querySelector('.leaflet-map-pane').style.transform)
  const prima = await centro()
  await m.getByRole('button', { name: 'Sposta la mappa a est' }).click()
  await page.waitForFunction((t) => document.querySelector('.leaflet-map-pane').style.transform !== t, prima)
  await m.getByRole('button', { name: 'Ingrandisci' }).click()
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.leaflet-tile')].some((t) => /\/17\//.test(t.src)),
  )
  await page.close()
})

describe('a build with its own tile address', () => {
  let tiles
  let service
  let build

  before(async () => {
    tiles = await startTileServer()
    build = buildApp({ env: { VITE_MAP_TILES_URL: tiles.template, VITE_MAP_ATTRIBUTION: 'Mappe di prova' } })
    // The service's page policy lists the tiles the build shows.
    service = await startService({ APP_DIR: build.dir, MAP_TILES_URL: tiles.template })
  })

  after(async () => {
    await service?.stop()
    await tiles?.stop()
    build?.remove()
  })

  test('takes its tiles from that address, around the pizzeria, with its attribution', async () => {
    const page = await phone()
    const m = await mappa(page, service.url)
    await m.locator('.leaflet-tile-loaded').first().waitFor()
    assert.deepEqual(page.osmTiles, [])
    // Corso Porta Nuova, Verona, at zoom 16: around tile 34768 / 23462.
    const vicine = tiles.requests.filter(
      ([z, x, y]) => z === 16 && Math.abs(x - 34768) < 4 && Math.abs(y - 23462) < 4,
    )
    assert.ok(vicine.length > 0, JSON.stringify(tiles.requests))
    assert.equal(await text(m.locator('.leaflet-control-attribution')), 'Mappe di prova')
    await page.close()
  })
})

describe('the dedicated app', () => {
  let service
  let build
  let base

  before(async () => {
    // A build dedicated to one pizzeria, served by a service of its own.
    build = buildApp({ env: { VITE_ID_PIZZERIA: GRANDE_TAVOLA } })
    service = await startService({ APP_DIR: build.dir })
    base = service.url
  })

  after(async () => {
    await service?.stop()
    build?.remove()
  })

  test('opens on its pizzeria as the root, keeps the stored cart, and asks before emptying it', async () => {
    const page = await phone()
    await page.addInitScript(() => {
      if (sessionStorage.getItem('cart-set')) return
      sessionStorage.setItem('cart-set', '1')
      const voce = {
        titolo: '',
        descrizione: 'Margherita',
        elencoIngredienti: [],
        aggiunte: [],
        prezzo: 7,
        prezzoAggiunte: 0,
      }
      const item = {
        quantita: 1,
        completo: true,
        descrizione: 'Margherita',
        tipologiaSMF: 'S',
        isMenu: false,
        categorieMenu: [],
        prezzoTotale: 7,
        voci: [voce],
      }
      localStorage.setItem(
        'ordine',
        JSON.stringify({ item: [item, { ...item }], pizzeria: '65ca0e05f46092566a4b8f31', domicilio: false }),
      )
    })
    await page.goto(base + '/')
    await waitForState(page, 'tab.rist-rist')
    const s = screen(page)
    await s.getByRole('heading', { name: 'Pizzeria La Grande Tavola di Porta Nuova' }).waitFor()
    await alertTitled(page, 'info').getByRole('button', { name: 'OK' }).click()
    // The dedicated app: the info icon instead of the star, no way out at the first level.
    await s.getByRole('button', { name: 'Aiuto' }).waitFor()
    assert.equal(await s.getByRole('button', { name: 'Pizzeria preferita' }).count(), 0)
    assert.equal(await s.getByRole('button', { name: 'Indietro' }).count(), 0)
    assert.equal(await page.locator('ion-tab-bar').isVisible(), false)
    const carrello = s.getByRole('button', { name: 'MOSTRA IL CARRELLO' })
    await carrello.waitFor()
    await screenshot(page, 'ristorante-dedicata')
    await carrello.click()
    await waitForState(page, 'tab.rist-carrello')
    // Back from the cart: the same page, as it was (its welcome message is not shown again).
    await page.locator('[data-current-screen] ion-back-button').click()
    await waitForState(page, 'tab.rist-rist')
    await carrello.waitFor()

    // Below the first level the arrow shows and goes back up.
    await s.getByRole('button', { name: 'Bevande', exact: true }).click()
    await s.getByRole('button', { name: 'Indietro' }).click()
    await s.getByRole('button', { name: 'Bevande', exact: true }).waitFor()
    assert.equal(await s.getByRole('button', { name: 'Indietro' }).count(), 0)

    // The device back button with items in the cart: the leave popup.
    assert.equal(await pressDeviceBack(page), 101)
    const popup = page.locator('ion-popover').filter({ hasText: 'Se esci il carrello verrà svuotato' })
    await popup.waitFor()
    await screenshot(page, 'ristorante-esci')
    await popup.getByRole('button', { name: 'NO, Resta' }).click()
    await popup.waitFor({ state: 'detached' })
    await carrello.waitFor()
    assert.notEqual(await page.evaluate(() => localStorage.getItem('ordine')), null)

    // While the popup is open the back button closes it, without an answer.
    assert.equal(await pressDeviceBack(page), 101)
    await popup.waitFor()
    assert.equal(await pressDeviceBack(page), 150)
    await popup.waitFor({ state: 'detached' })
    await carrello.waitFor()
    assert.equal(await pressDeviceBack(page), 101)
    await popup.getByRole('button', { name: 'OK, Esci' }).click()
    await carrello.waitFor({ state: 'detached' })
    assert.equal(await page.evaluate(() => localStorage.getItem('ordine')), null)
    await waitForState(page, 'tab.rist-rist')
    await s.getByRole('heading', { name: 'Pizzeria La Grande Tavola di Porta Nuova' }).waitFor()

    await s.getByRole('button', { name: 'Aiuto' }).click()
    await waitForState(page, 'tab.rist-aiuto2')
    await page.close()
  })
})
