// Composing order items on the demo pizzerias, as a customer does: a pizza in two flavours with the second
// picked on the pizzeria page in selection mode, additions and removals, a menu of three slots, a pizzeria
// that closes while a flavour is being picked, and the cart they end in.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { currentState, pressDeviceBack, screenshot, useApp, waitForState } from './support/app.mjs'
import {
  aggiunte,
  alertTitled,
  cart,
  composer,
  euro,
  formato,
  listini,
  onScreen,
  pagina,
  pizzeriaSteps,
  prezzoIn,
  row,
  text,
  voceListino,
} from './support/pizzeria.mjs'

const GRANDE_TAVOLA = '65ca0e05f46092566a4b8f31'
const VERONETTA = '66faaf86183a9255cd9d55e6'

/** Tuesday evening in Verona: both pizzerias are open, and it is Margherita day at the Grande Tavola. */
const MARTEDI_SERA = new Date('2026-12-22T20:30:00+01:00')

const app = useApp()

/** The price of an addition of a pizzeria, by name and additions category. */
const prezzoAggiunta = (idPizzeria, nome, idCategoriaAggiunte) =>
  aggiunte[idPizzeria].find((a) => a.descrizione === nome && a.idCategoriaAggiunte === idCategoriaAggiunte)
    .prezzo

const bottoneCarrello = (n) => `AGGIUNGI AL CARRELLO ( € ${euro(n)} )`

const { phone, openPizzeria, ordina } = pizzeriaSteps(app, MARTEDI_SERA)

/**
 * The page is in selection mode: its bar "Scegli componente" without a back button, no header, no cart, and
 * `riga` as the heading line of the list (null: none, no macro-category was chosen).
 */
async function assertSelezione(page, riga = null) {
  const s = pagina(page)
  await s.locator('.navbar-titolo').filter({ hasText: 'Scegli componente' }).waitFor()
  assert.equal(await s.locator('ion-back-button').count(), 0)
  assert.equal(await s.locator('header').count(), 0, 'the header block is hidden')
  assert.equal(await s.getByRole('heading', { level: 1 }).count(), 0)
  assert.equal(await s.getByRole('button', { name: 'MOSTRA IL CARRELLO' }).count(), 0)
  // The bold heading line of the macro-category chosen before, if any, still heads the list.
  const intestazione = s.locator('.menu-intestazione')
  if (riga === null) assert.equal(await intestazione.count(), 0)
  else {
    assert.equal(await text(intestazione), riga)
    assert.equal(await intestazione.evaluate((e) => getComputedStyle(e).fontWeight), '700')
  }
  // The logo stays as a one-pixel hidden copy, so that its colour is still read.
  const logo = await s.locator('.ristorante-logo-nascosto').boundingBox()
  assert.ok(logo && logo.width <= 1 && logo.height <= 1)
  assert.equal(await s.locator('.ristorante-logo-nascosto img').count(), 1)
}

/** The composer's voci, each as its visible text. */
const voci = async (page) =>
  Promise.all((await composer(page).locator('.ordine-voce').all()).map((v) => text(v)))

test('a pizza in two flavours: the second picked on the page, an ingredient removed, two additions, into the cart', async () => {
  const page = await phone()
  await openPizzeria(page, GRANDE_TAVOLA)
  const s = pagina(page)
  await s.getByRole('button', { name: 'Pizze', exact: true }).click()
  await s.getByRole('button', { name: 'Pizze classiche' }).click()
  const margherita = voceListino(GRANDE_TAVOLA, 'Margherita')
  await ordina(page, margherita.voce._id)
  assert.match(page.url(), new RegExp(`#/tab/rist-ordine/${GRANDE_TAVOLA}$`))

  // The composer: its title, no tab bar, the choices of the category with the principal one in force.
  const c = composer(page)
  await c.locator('.navbar-titolo').filter({ hasText: 'Dettagli' }).waitFor()
  assert.equal(await page.locator('ion-tab-bar').isVisible(), false)
  const scelte = c.getByRole('combobox', { name: 'Formato' })
  const opzioni = await scelte.locator('option').allInnerTexts()
  assert.deepEqual(opzioni.slice(0, 3), ['Normale Classico', 'Normale Classico 2 gusti', 'Normale Integrale'])
  assert.ok(opzioni.includes('Maxi Senza glutine 3 gusti'))
  assert.equal(opzioni.at(-1), 'Baby Classico')
  assert.equal(await scelte.evaluate((e) => e.selectedOptions[0].textContent.trim()), 'Normale Classico')
  assert.deepEqual(await voci(page), ['Margherita AGGIUNTE Pomodoro, Mozzarella, Basilico'])
  // Tuesday is Margherita day: the promotional price of the Normale format.
  const normaleMargherita = prezzoIn(GRANDE_TAVOLA, 'Margherita', 'Normale')
  assert.ok(normaleMargherita.prezzoPromo > 0 && normaleMargherita.prezzoPromo < normaleMargherita.prezzo)
  const carrello = c.getByRole('button', { name: /^AGGIUNGI AL CARRELLO/ })
  assert.equal(await text(carrello), bottoneCarrello(normaleMargherita.prezzoPromo))
  await c.getByPlaceholder('riporta qui eventuali note, ad es. Pizza ben cotta').waitFor()
  await screenshot(page, 'composizione-singola')

  // Two flavours: the second voce is open, and without a complete item neither note nor price shows.
  await scelte.selectOption({ label: 'Normale Classico 2 gusti' })
  await c.getByRole('button', { name: 'Scegli secondo gusto' }).waitFor()
  assert.equal(await carrello.count(), 0)
  assert.equal(await c.getByRole('textbox', { name: 'Note' }).count(), 0)
  await screenshot(page, 'composizione-due-gusti')

  // Selection mode on the pizzeria page: only categories that sell the Normale format, with prices.
  await c.getByRole('button', { name: 'Scegli secondo gusto' }).click()
  await waitForState(page, 'tab.rist-rist')
  await assertSelezione(page, 'Pizze: dal forno a legna')
  await s.getByRole('button', { name: 'Pizze speciali' }).waitFor()
  await s.getByRole('button', { name: 'Pizze di mare' }).waitFor()
  const senzaNormale = listini[GRANDE_TAVOLA].filter(
    (k) => !k.formatoPizza.some((o) => o.idFormato === formato(GRANDE_TAVOLA, 'Normale')),
  )
  assert.ok(senzaNormale.some((k) => k.descrizione === 'Dolci'))
  for (const k of senzaNormale)
    assert.equal(await s.getByRole('button', { name: k.descrizione, exact: true }).count(), 0, k.descrizione)
  assert.match(await text(row(page, margherita.voce._id)), /Normale € 7\.00 6\.00/)
  // The device back button does nothing here: the page is left only by picking.
  assert.equal(await pressDeviceBack(page), 101)
  await assertSelezione(page, 'Pizze: dal forno a legna')
  await screenshot(page, 'composizione-selezione-gusto')

  const veronese = voceListino(GRANDE_TAVOLA, 'Veronese')
  await s.getByRole('button', { name: veronese.categoria.descrizione }).click()
  await ordina(page, veronese.voce._id)
  const prezzoVeronese = prezzoIn(GRANDE_TAVOLA, 'Veronese', 'Normale').prezzo
  assert.deepEqual(await voci(page), [
    'Margherita AGGIUNTE Pomodoro, Mozzarella, Basilico',
    'Veronese AGGIUNTE Pomodoro, Mozzarella, Monte Veronese, Sopressa',
  ])
  assert.equal(await text(carrello), bottoneCarrello((normaleMargherita.prezzoPromo + prezzoVeronese) / 2))
  assert.equal(
    await scelte.evaluate((e) => e.selectedOptions[0].textContent.trim()),
    'Normale Classico 2 gusti',
  )

  // Removing the basil of the first flavour: one tap and back, the basil struck through.
  const primo = c.locator('.ordine-voce').first()
  await primo.getByRole('button', { name: 'Rimuovi ingredienti' }).click()
  await waitForState(page, 'tab.rist-rimozione')
  const rimozione = onScreen(page, 'tab.rist-rimozione')
  await rimozione.locator('.navbar-titolo').filter({ hasText: 'Rimuovi Ingrediente' }).waitFor()
  // Every ingredient present: each row offers to remove it.
  assert.deepEqual(
    await rimozione.locator('.rimozione-elenco').getByRole('button', { pressed: false }).allInnerTexts(),
    ['Pomodoro', 'Mozzarella', 'Basilico'],
  )
  await screenshot(page, 'composizione-rimozione')
  await rimozione.getByRole('button', { name: 'Basilico' }).click()
  await waitForState(page, 'tab.rist-ordine')
  assert.deepEqual(await primo.locator('s').allInnerTexts(), ['Basilico'])
  assert.equal(
    await primo.locator('s').evaluate((e) => getComputedStyle(e).textDecorationLine),
    'line-through',
  )

  // The additions of the category, under their letters; the search field narrows the list.
  await primo.getByRole('button', { name: 'AGGIUNTE' }).click()
  await waitForState(page, 'tab.rist-aggiunta')
  const lista = onScreen(page, 'tab.rist-aggiunta')
  await lista.locator('.navbar-titolo').filter({ hasText: 'Lista Aggiunte' }).waitFor()
  const righe = lista.locator('.aggiunta-elenco > *')
  await lista.getByRole('button', { name: 'Acciughe (€ 1.00)' }).waitFor()
  assert.deepEqual((await righe.allInnerTexts()).slice(0, 7), [
    'A',
    'Acciughe (€ 1.00)',
    'Aglio (€ 0.50)',
    'B',
    'Basilico (€ 0.50)',
    'Bufala (€ 2.00)',
    'Burrata (€ 3.50)',
  ])
  assert.equal(
    await lista.getByRole('button', { name: /^Nutella/ }).count(),
    0,
    'the desserts have their own',
  )
  assert.equal(await lista.getByRole('button', { name: 'Aggiungi' }).count(), 0)

  await lista.getByRole('button', { name: 'Cerca' }).click()
  await lista.getByRole('searchbox').fill('bu')
  assert.deepEqual(await righe.allInnerTexts(), ['B', 'Bufala (€ 2.00)', 'Burrata (€ 3.50)'])
  await lista.getByRole('searchbox').fill('')
  await lista.getByRole('button', { name: 'Cerca' }).click()
  assert.equal(await lista.getByRole('searchbox').count(), 0)

  // Bufala, then Acciughe, then Aglio; Acciughe unpicked again.
  for (const nome of ['Bufala', 'Acciughe', 'Aglio'])
    await lista.getByRole('button', { name: new RegExp(`^${nome} `) }).click()
  await lista.getByRole('button', { name: /^Acciughe / }).click()
  assert.deepEqual(await lista.getByRole('button', { pressed: true }).allInnerTexts(), [
    'Aglio (€ 0.50)',
    'Bufala (€ 2.00)',
  ])
  const nomi = lista.locator('.aggiunta-nomi')
  assert.equal(await text(nomi), 'Bufala, Aglio')
  assert.equal(await nomi.evaluate((e) => getComputedStyle(e).fontStyle), 'italic')
  await screenshot(page, 'composizione-aggiunte')
  await lista.getByRole('button', { name: 'Aggiungi' }).click()
  await waitForState(page, 'tab.rist-ordine')

  // Aglio offsets the removed basil; Bufala is paid.
  await primo.getByText('AGGIUNTE: Bufala, Aglio').waitFor()
  await primo.getByRole('button', { name: 'Elimina aggiunte' }).waitFor()
  const categoriaAggiunte = margherita.categoria.idCategoriaAggiunte
  assert.equal(aggiunte[GRANDE_TAVOLA].find((a) => a.descrizione === 'Aglio').compensazione, true)
  assert.equal(aggiunte[GRANDE_TAVOLA].find((a) => a.descrizione === 'Bufala').compensazione, false)
  const totale =
    (normaleMargherita.prezzoPromo +
      prezzoAggiunta(GRANDE_TAVOLA, 'Bufala', categoriaAggiunte) +
      prezzoVeronese) /
    2
  assert.equal(await text(carrello), bottoneCarrello(totale))
  await c.getByRole('textbox', { name: 'Note' }).fill('Pizza ben cotta, tagliata a spicchi')
  await screenshot(page, 'composizione-completa')

  // Into the cart: back on the page (out of selection mode), whose footer now offers the cart.
  await carrello.click()
  await waitForState(page, 'tab.rist-rist')
  await s.getByRole('button', { name: 'MOSTRA IL CARRELLO' }).waitFor()
  await s.getByRole('heading', { level: 1 }).waitFor()
  await s.getByRole('heading', { name: 'Pizze: dal forno a legna' }).waitFor()
  assert.equal(await s.locator('.navbar-titolo').filter({ hasText: 'Scegli componente' }).isVisible(), false)
  const ordine = await cart(page)
  assert.equal(ordine.pizzeria, GRANDE_TAVOLA)
  assert.equal(ordine.domicilio, false)
  assert.equal(ordine.item.length, 1)
  const [item] = ordine.item
  assert.equal(item.quantita, 1)
  assert.equal(item.completo, true)
  assert.equal(item.tipologiaSMF, 'S')
  assert.equal(item.idFormato, formato(GRANDE_TAVOLA, 'Normale'))
  assert.equal(item.descrizione.trim(), 'in 2 gusti')
  assert.equal(item.note, 'Pizza ben cotta, tagliata a spicchi')
  assert.equal(item.prezzoTotale, totale)
  assert.deepEqual(
    item.voci.map((v) => [
      v.descrizione,
      v.elencoIngredienti.filter((i) => i.removed).map((i) => i.ingrediente.descrizione),
      v.aggiunte.map((a) => a.descrizione),
    ]),
    [
      ['Margherita', ['Basilico'], ['Bufala', 'Aglio']],
      ['Veronese', [], []],
    ],
  )
  await screenshot(page, 'composizione-carrello')

  // The cart shows the item as composed: its flavours, the additions and removals of each, and the note.
  await s.getByRole('button', { name: 'MOSTRA IL CARRELLO' }).click()
  await waitForState(page, 'tab.rist-carrello')
  const riga = onScreen(page, 'tab.rist-carrello').locator('.carrello-riga')
  assert.equal(
    await text(riga),
    `1 Pizza in 2 gusti MARGHERITA AGGIUNTE: Bufala, Aglio SENZA: Basilico VERONESE ` +
      `Note: Pizza ben cotta, tagliata a spicchi € ${euro(totale)}`,
  )
  assert.equal(await riga.locator('.carrello-titolo').evaluate((e) => getComputedStyle(e).fontWeight), '700')
  await screenshot(page, 'carrello-due-gusti')
  await page.close()
})

test('a menu of three slots: each picked without prices, additions on two slots, one removed again, into the cart', async () => {
  const page = await phone()
  await openPizzeria(page, GRANDE_TAVOLA)
  const s = pagina(page)
  await s.getByRole('button', { name: 'Menù', exact: true }).click()
  const menu = voceListino(GRANDE_TAVOLA, 'Menù Completo').voce
  assert.deepEqual(
    menu.categorieMenu.map((slot) => slot.descrizione),
    ['Pizza', 'Bibita', 'Dolce'],
  )
  await ordina(page, menu._id)

  // The menu's name large at the top, no choices, one open slot each.
  const c = composer(page)
  const titolo = c.getByRole('heading', { name: 'Menù Completo', level: 1 })
  await titolo.waitFor()
  assert.equal(await titolo.evaluate((e) => getComputedStyle(e).textAlign), 'center')
  assert.equal(await c.getByRole('combobox').count(), 0)
  assert.deepEqual(await voci(page), ['Scegli Pizza', 'Scegli Bibita', 'Scegli Dolce'])
  const carrello = c.getByRole('button', { name: /^AGGIUNGI AL CARRELLO/ })
  assert.equal(await carrello.count(), 0)
  await screenshot(page, 'composizione-menu')

  // Each slot: the page lists only the slot's categories, and no prices at all.
  const scelte = [
    ['Pizza', 'Margherita', 'Tiramisù'],
    ['Bibita', 'Coca-Cola lattina 33 cl', 'Margherita'],
    ['Dolce', 'Tiramisù', 'Coca-Cola lattina 33 cl'],
  ]
  for (const [slot, nome, escluso] of scelte) {
    await c.getByRole('button', { name: `Scegli ${slot}` }).click()
    await waitForState(page, 'tab.rist-rist')
    await assertSelezione(page, 'Menù: a prezzo fisso')
    const scelto = voceListino(GRANDE_TAVOLA, nome).voce
    await row(page, scelto._id).waitFor()
    assert.equal(await row(page, voceListino(GRANDE_TAVOLA, escluso).voce._id).count(), 0, escluso)
    const righe = await s.locator('.voce').allInnerTexts()
    assert.ok(righe.length > 1)
    for (const riga of righe) assert.doesNotMatch(riga, /€/)
    if (slot === 'Pizza') await screenshot(page, 'composizione-menu-selezione')
    await ordina(page, scelto._id)
  }
  assert.deepEqual(await voci(page), [
    'Margherita AGGIUNTE Pomodoro, Mozzarella, Basilico',
    'Coca-Cola lattina 33 cl',
    'Tiramisù AGGIUNTE',
  ])
  // A menu is priced by its own price, whatever the items picked for its slots.
  const prezzoMenu = menu.prezzoMulti[0].prezzo
  assert.equal(await text(carrello), bottoneCarrello(prezzoMenu))

  // An addition on the pizza and one on the dessert, each from its own category; the mean over the slots.
  const aggiungi = async (indice, nome) => {
    await c.locator('.ordine-voce').nth(indice).getByRole('button', { name: 'AGGIUNTE' }).click()
    await waitForState(page, 'tab.rist-aggiunta')
    const lista = onScreen(page, 'tab.rist-aggiunta')
    await lista.getByRole('button', { name: new RegExp(`^${nome} `) }).click()
    await lista.getByRole('button', { name: 'Aggiungi' }).click()
    await waitForState(page, 'tab.rist-ordine')
  }
  const pizze = voceListino(GRANDE_TAVOLA, 'Margherita').categoria.idCategoriaAggiunte
  const dolci = voceListino(GRANDE_TAVOLA, 'Tiramisù').categoria.idCategoriaAggiunte
  assert.notEqual(pizze, dolci)
  await aggiungi(0, 'Acciughe')
  await aggiungi(2, 'Nutella')
  const acciughe = prezzoAggiunta(GRANDE_TAVOLA, 'Acciughe', pizze)
  const nutella = prezzoAggiunta(GRANDE_TAVOLA, 'Nutella', dolci)
  assert.equal(await text(carrello), bottoneCarrello((3 * prezzoMenu + acciughe + nutella) / 3))
  await c.locator('.ordine-voce').nth(2).getByText('AGGIUNTE: Nutella').waitFor()
  await screenshot(page, 'composizione-menu-completo')

  // The trash icon of the dessert's additions drops them and prices the menu again.
  await c.locator('.ordine-voce').nth(2).getByRole('button', { name: 'Elimina aggiunte' }).click()
  assert.equal(await c.getByText('AGGIUNTE: Nutella').count(), 0)
  assert.equal(await text(carrello), bottoneCarrello((3 * prezzoMenu + acciughe) / 3))

  await carrello.click()
  await waitForState(page, 'tab.rist-rist')
  await s.getByRole('button', { name: 'MOSTRA IL CARRELLO' }).waitFor()
  const ordine = await cart(page)
  assert.equal(ordine.item.length, 1)
  const [item] = ordine.item
  assert.equal(item.isMenu, true)
  assert.equal(item.tipologiaSMF, 'M')
  assert.equal(item.descrizione, 'Menù Completo')
  assert.equal(item.idFormato, undefined)
  assert.equal(item.prezzoTotale, (3 * prezzoMenu + acciughe) / 3)
  assert.deepEqual(
    item.voci.map((v) => [v.titolo, v.descrizione, v.aggiunte.map((a) => a.descrizione)]),
    [
      ['Pizza', 'Margherita', ['Acciughe']],
      ['Bibita', 'Coca-Cola lattina 33 cl', []],
      ['Dolce', 'Tiramisù', []],
    ],
  )
  await page.close()
})

test('a pizzeria that closes: the cart icon refused after hours, and a flavour pick refused while the page stays in selection mode', async () => {
  // Veronetta Notturna serves dinner until 23:00 on Tuesdays.
  const page = await phone(new Date('2026-12-22T23:10:00+01:00'))
  await openPizzeria(page, VERONETTA)
  const s = pagina(page)
  await s.getByRole('button', { name: 'Pizze', exact: true }).click()
  const margherita = voceListino(VERONETTA, 'Margherita').voce
  await row(page, margherita._id).getByRole('button', { name: 'Ordina' }).click()
  const chiusa = alertTitled(page, 'info')
  await chiusa.getByText('La pizzeria è chiusa').waitFor()
  await screenshot(page, 'composizione-chiusa')
  await chiusa.getByRole('button', { name: 'OK' }).click()
  await chiusa.waitFor({ state: 'detached' })
  assert.equal(await onScreen(page, 'tab.rist-ordine').count(), 0)

  // Five minutes before closing: a Maxi in two flavours, priced from the Normale price with its surcharges.
  await page.clock.setSystemTime(new Date('2026-12-22T22:55:00+01:00'))
  await ordina(page, margherita._id)
  const c = composer(page)
  const scelte = c.getByRole('combobox', { name: 'Formato' })
  assert.deepEqual(await scelte.locator('option').allInnerTexts(), [
    'Normale Classico',
    'Normale Integrale',
    'Maxi Classico',
    'Maxi Classico 2 gusti',
    'Maxi Classico 3 gusti',
  ])
  await scelte.selectOption({ label: 'Maxi Classico 2 gusti' })
  const offerta = voceListino(VERONETTA, 'Margherita').categoria.formatoPizza.find(
    (o) => o.idFormato === formato(VERONETTA, 'Maxi'),
  )
  assert.equal(offerta.prezzoEsplicito, false)
  const maxi = (nome) =>
    (prezzoIn(VERONETTA, nome, 'Normale').prezzo + offerta.aumentoFisso) *
    (1 + offerta.aumentoPercentuale / 100)
  await c.getByRole('button', { name: 'Scegli secondo gusto' }).click()
  await waitForState(page, 'tab.rist-rist')
  await assertSelezione(page)

  // The clock passes closing time while the customer looks for the second flavour.
  await page.clock.setSystemTime(new Date('2026-12-22T23:01:00+01:00'))
  const napoli = voceListino(VERONETTA, 'Napoli').voce
  await row(page, napoli._id).getByRole('button', { name: 'Ordina' }).click()
  await alertTitled(page, 'info').getByText('La pizzeria è chiusa').waitFor()
  await alertTitled(page, 'info').getByRole('button', { name: 'OK' }).click()
  await alertTitled(page, 'info').waitFor({ state: 'detached' })
  await assertSelezione(page)
  await screenshot(page, 'composizione-selezione-chiusa')

  // Open again (the clock set back): the pick goes through and fills the voce.
  await page.clock.setSystemTime(new Date('2026-12-22T22:58:00+01:00'))
  await ordina(page, napoli._id)
  assert.deepEqual(await voci(page), [
    'Margherita AGGIUNTE Pomodoro, Mozzarella, Basilico',
    'Napoli AGGIUNTE Pomodoro, Mozzarella, Acciughe, Origano',
  ])
  const carrello = c.getByRole('button', { name: /^AGGIUNGI AL CARRELLO/ })
  const due = (maxi('Margherita') + maxi('Napoli')) / 2
  assert.equal(await text(carrello), bottoneCarrello(due))

  // A failed additions request: the connection notice and no footer; back, and the price is unchanged.
  await page.route('**/api/aggiuntePizzeria/**', (route) => route.abort())
  await c.locator('.ordine-voce').first().getByRole('button', { name: 'AGGIUNTE' }).click()
  const lista = onScreen(page, 'tab.rist-aggiunta')
  await lista.getByText('Errore di connessione').waitFor()
  assert.equal(await lista.getByRole('button', { name: 'Aggiungi' }).count(), 0)
  await screenshot(page, 'composizione-aggiunte-errore')
  await lista.locator('ion-back-button').click()
  await waitForState(page, 'tab.rist-ordine')
  assert.equal(await text(carrello), bottoneCarrello(due))

  // Three flavours now: the picked second flavour is dropped, and two voci are open again.
  await scelte.selectOption({ label: 'Maxi Classico 3 gusti' })
  assert.deepEqual(await voci(page), [
    'Margherita AGGIUNTE Pomodoro, Mozzarella, Basilico',
    'Scegli secondo gusto',
    'Scegli terzo gusto',
  ])
  assert.equal(await carrello.count(), 0)

  // The bar's back button drops the item: nothing reaches the cart.
  await c.locator('ion-back-button').click()
  await waitForState(page, 'tab.rist-rist')
  assert.equal(await cart(page), null)
  assert.equal(await s.getByRole('button', { name: 'MOSTRA IL CARRELLO' }).count(), 0)
  await page.close()
})

test("the browser's back button and Escape act as the phone's back key, and never leave the app", async () => {
  const page = await phone()
  await page.goto(`${app.url}/#/tab/rist-home`)
  await waitForState(page, 'tab.rist-home')
  // Opened from the home screen, as a link would: the home screen is the page's previous screen.
  await page.evaluate((id) => (location.hash = `#/tab/rist-rist/${id}/indirizzi/`), GRANDE_TAVOLA)
  await waitForState(page, 'tab.rist-rist')
  const s = pagina(page)

  // An open dialog closes first; the page under it stays as it is.
  const benvenuto = alertTitled(page, 'info')
  await benvenuto.waitFor()
  await page.goBack()
  await benvenuto.waitFor({ state: 'detached' })
  assert.equal(await currentState(page), 'tab.rist-rist')

  // Escape: from the second level of the Menù tab up to the grid.
  await s.getByRole('button', { name: 'Pizze', exact: true }).click()
  await s.getByRole('button', { name: 'Pizze classiche' }).waitFor()
  await page.keyboard.press('Escape')
  await s.getByRole('button', { name: 'Pizze', exact: true }).waitFor()

  // Back from the composer: the page as it was, nothing in the cart.
  await s.getByRole('button', { name: 'Pizze', exact: true }).click()
  await s.getByRole('button', { name: 'Pizze classiche' }).click()
  await ordina(page, voceListino(GRANDE_TAVOLA, 'Margherita').voce._id)
  await page.goBack()
  await waitForState(page, 'tab.rist-rist')
  await s.getByRole('button', { name: 'Pizze classiche' }).waitFor()
  assert.equal(await cart(page), null)

  // Up to the grid, then out of the page to the home screen, where back has nowhere further to go.
  await page.goBack()
  await s.getByRole('button', { name: 'Pizze', exact: true }).waitFor()
  await page.goBack()
  await waitForState(page, 'tab.rist-home')
  await page.goBack()
  await page.keyboard.press('Escape')
  assert.equal(await currentState(page), 'tab.rist-home')
  assert.ok(page.url().startsWith(app.url), page.url())
  await page.close()
})

test('a double tap on "AGGIUNGI AL CARRELLO" adds once and stays on the page, not in the cart', async () => {
  const page = await phone()
  await openPizzeria(page, GRANDE_TAVOLA)
  const s = pagina(page)
  await s.getByRole('button', { name: 'Pizze', exact: true }).click()
  await s.getByRole('button', { name: 'Pizze classiche' }).click()
  await ordina(page, voceListino(GRANDE_TAVOLA, 'Margherita').voce._id)
  const aggiungi = composer(page).getByRole('button', { name: /^AGGIUNGI AL CARRELLO/ })
  // As a customer who has read the composer: it takes taps.
  await aggiungi.click({ trial: true })
  const dove = await aggiungi.boundingBox()
  await page.mouse.dblclick(dove.x + dove.width / 2, dove.y + dove.height / 2)
  await waitForState(page, 'tab.rist-rist')
  const mostra = s.getByRole('button', { name: 'MOSTRA IL CARRELLO' })
  await mostra.waitFor()
  // The cart's button took the place of the one tapped twice; the second tap did not open the cart.
  const sotto = await mostra.boundingBox()
  assert.ok(sotto.y <= dove.y + dove.height / 2 && dove.y + dove.height / 2 <= sotto.y + sotto.height)
  await new Promise((r) => setTimeout(r, 600))
  assert.equal(await currentState(page), 'tab.rist-rist')
  assert.equal((await cart(page)).item.length, 1)
  // A tap a moment later opens the cart.
  await mostra.click()
  await waitForState(page, 'tab.rist-carrello')
  await page.close()
})
