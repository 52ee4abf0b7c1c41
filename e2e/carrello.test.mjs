// The cart as a customer uses it, on the demo data with the clock fixed: two pizzas of a format with a
// discount scale, a quantity changed with the picker, an item removed, a pickup time, then delivery with an
// address in range, one too far, one not recognised and a geocoder that does not answer.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { expectAccessible, screenshot, useApp, waitForState } from './support/app.mjs'
import {
  alertTitled,
  cart,
  euro,
  formato,
  onScreen,
  pagina,
  pizzerie,
  pizzeriaSteps,
  prezzoIn,
  row,
  text,
  voceListino,
} from './support/pizzeria.mjs'

const GRANDE_TAVOLA = '65ca0e05f46092566a4b8f31'

/** Tuesday evening in Verona: the Grande Tavola's service runs until 23:59. */
const MARTEDI_SERA = new Date('2026-12-22T20:34:00+01:00')

const app = useApp()
const { phone, openPizzeria, ordina } = pizzeriaSteps(app, MARTEDI_SERA)

const carrello = (page) => onScreen(page, 'tab.rist-carrello')
const indirizzo = (page) => onScreen(page, 'tab.rist-ind-domicilio')
const normale = (nome) => prezzoIn(GRANDE_TAVOLA, nome, 'Normale').prezzo

/** Composes a classic pizza in its default format (Normale) and puts it into the cart. */
async function inCarrello(page, nome) {
  const s = pagina(page)
  const { voce } = voceListino(GRANDE_TAVOLA, nome)
  if (!(await row(page, voce._id).isVisible())) {
    await s.getByRole('button', { name: 'Pizze', exact: true }).click()
    await s.getByRole('button', { name: 'Pizze classiche' }).click()
  }
  await ordina(page, voce._id)
  await onScreen(page, 'tab.rist-ordine')
    .getByRole('button', { name: /^AGGIUNGI AL CARRELLO/ })
    .click()
  await waitForState(page, 'tab.rist-rist')
}

/** A cart of one Marinara and one Napoli, shown. */
async function carrelloDiDue(page) {
  await openPizzeria(page, GRANDE_TAVOLA)
  await inCarrello(page, 'Marinara')
  await inCarrello(page, 'Napoli')
  await pagina(page).getByRole('button', { name: 'MOSTRA IL CARRELLO' }).click()
  await waitForState(page, 'tab.rist-carrello')
}

const sconto = (page) => carrello(page).getByRole('region', { name: 'Sconto quantità' })
const invia = (page) => carrello(page).getByRole('button', { name: /^INVIA ORDINE/ })
const righe = async (page) =>
  Promise.all((await carrello(page).locator('.carrello-riga').all()).map((r) => text(r)))

/** Picks a quantity with the number picker and confirms it. */
async function scegliQuantita(page, indice, n) {
  await carrello(page).locator('.carrello-quantita').nth(indice).click()
  const sheet = page.locator('ion-modal.quantita-picker-modal')
  await sheet.getByText('INDICARE QUANTITA').waitFor()
  await expectAccessible(page, 'the quantity picker')
  const column = sheet.locator('ion-picker-column')
  await column.locator('ion-picker-column-option', { hasText: new RegExp(`^${n}$`) }).click()
  await page.waitForFunction((wanted) => document.querySelector('ion-picker-column')?.value === wanted, n)
  await sheet.getByRole('button', { name: 'Conferma' }).click()
  await sheet.waitFor({ state: 'detached' })
}

test('two pizzas of a discounted format: discount and total; a quantity changed, an item removed, a pickup time', async () => {
  const page = await phone()
  await carrelloDiDue(page)
  const c = carrello(page)
  await c.locator('.navbar-titolo').filter({ hasText: 'Carrello' }).waitFor()
  assert.equal(await page.locator('ion-tab-bar').isVisible(), false)
  const [marinara, napoli] = [normale('Marinara'), normale('Napoli')]
  assert.deepEqual(await righe(page), [`1 MARINARA € ${euro(marinara)}`, `1 NAPOLI € ${euro(napoli)}`])

  // The Normale format's scale: 3 pieces for 0.50 each, 6 for 1.00. Two pieces: none yet.
  const scala = pizzerie
    .find((p) => p._id === GRANDE_TAVOLA)
    .formatiPizza.find((f) => f._id === formato(GRANDE_TAVOLA, 'Normale')).scontoQuantita
  assert.deepEqual(
    scala.voci.map((v) => [v.quantitaMinima, v.scontoPerPezzo]),
    [
      [3, 0.5],
      [6, 1],
    ],
  )
  assert.equal(
    await text(sconto(page)),
    `${scala.descrizione} Aggiungi altri 1 pezzi per avere lo sconto € 0.00`,
  )
  assert.equal(await text(invia(page)), `INVIA ORDINE ( € ${euro(marinara + napoli)} )`)
  assert.equal(await c.getByRole('button', { name: 'Ritiro a mano', pressed: true }).count(), 1)
  assert.equal(await c.getByRole('button', { name: 'Domicilio', pressed: false }).count(), 1)
  await screenshot(page, 'carrello-due-pizze')

  // Four Marinara: five pieces reach the first tier, 0.50 off each.
  await scegliQuantita(page, 0, 4)
  await c.getByText('Aggiungi altri 1 pezzi per avere uno sconto superiore').waitFor()
  assert.match(await text(sconto(page)), /€ 2\.50$/)
  const totale = 4 * marinara + napoli - 2.5
  assert.equal(await text(invia(page)), `INVIA ORDINE ( € ${euro(totale)} )`)
  let ordine = await cart(page)
  assert.deepEqual(
    ordine.item.map((i) => i.quantita),
    [4, 1],
  )
  assert.equal(ordine.totale, totale)
  assert.equal(ordine.peso, 1500)

  // Cancelling the picker keeps the quantity.
  await c.locator('.carrello-quantita').first().click()
  const sheet = page.locator('ion-modal.quantita-picker-modal')
  await sheet.getByRole('button', { name: 'Annulla' }).click()
  await sheet.waitFor({ state: 'detached' })
  assert.equal((await cart(page)).item[0].quantita, 4)

  // The Napoli removed: four pieces, 2.00 off.
  await c.getByRole('button', { name: 'Rimuovi NAPOLI' }).click()
  assert.deepEqual(await righe(page), [`4 MARINARA € ${euro(4 * marinara)}`])
  assert.match(await text(sconto(page)), /Aggiungi altri 2 pezzi per avere uno sconto superiore € 2\.00$/)
  ordine = await cart(page)
  assert.equal(ordine.item.length, 1)

  // Pickup times: from the next ten-minute step after 20:34 to the last before 23:59.
  const orario = c.getByRole('combobox', { name: 'Ora di ritiro' })
  const opzioni = await orario.locator('option').allInnerTexts()
  assert.deepEqual(opzioni.slice(0, 3), ['--:--', '20:40', '20:50'])
  assert.equal(opzioni.at(-1), '23:50')
  await orario.selectOption('21:30')
  await screenshot(page, 'carrello-ritiro')

  // The time passes while the screen stays open: it can no longer be sent, and the list is offered again.
  await page.clock.setSystemTime(new Date('2026-12-22T21:31:00+01:00'))
  await invia(page).click()
  await alertTitled(page, 'Attenzione').getByText("L'orario 21:30 è ormai passato").waitFor()
  await alertTitled(page, 'Attenzione').getByRole('button', { name: 'OK' }).click()
  assert.equal(await orario.inputValue(), '')
  assert.equal((await orario.locator('option').allInnerTexts())[1], '21:40')

  // Removing the last item: no cart, back on the pizzeria page without its cart button.
  await c.getByRole('button', { name: 'Rimuovi MARINARA' }).click()
  await waitForState(page, 'tab.rist-rist')
  assert.equal(await cart(page), null)
  assert.equal(await pagina(page).getByRole('button', { name: 'MOSTRA IL CARRELLO' }).count(), 0)
  await page.close()
})

/** Fills the address form and confirms it. */
async function compila(page, campi) {
  const s = indirizzo(page)
  for (const [nome, valore] of Object.entries(campi)) await s.getByLabel(nome, { exact: true }).fill(valore)
  await s.getByRole('button', { name: 'Conferma Indirizzo' }).click()
}

test('delivery: an address in range, one too far, one not recognised, and a geocoder that does not answer', async () => {
  const page = await phone()
  await carrelloDiDue(page)
  const c = carrello(page)

  // Delivery without an address opens the form; the cart stays in pickup until an address is accepted.
  await c.getByRole('button', { name: 'Domicilio' }).click()
  await waitForState(page, 'tab.rist-ind-domicilio')
  const s = indirizzo(page)
  await s.locator('.navbar-titolo').filter({ hasText: 'Indirizzo di Consegna' }).waitFor()
  assert.equal((await cart(page)).domicilio, false)
  await s.getByRole('button', { name: 'Conferma Indirizzo' }).click()
  await alertTitled(page, 'Errore').getByText('Indicare la via').waitFor()
  await alertTitled(page, 'Errore').getByRole('button', { name: 'ok' }).click()
  await screenshot(page, 'indirizzo-form')

  // A street of the demo data, 1 km from the pizzeria: accepted, back on the cart in delivery mode.
  await compila(page, { Via: 'Via Mazzini', 'Numero Civico': '12', CAP: '37121', Paese: 'Verona' })
  await waitForState(page, 'tab.rist-carrello')
  await c.getByRole('heading', { name: 'INDIRIZZO DI CONSEGNA:' }).waitFor()
  assert.equal(await text(c.locator('address')), 'Via Mazzini N° 12 37121 - Verona')
  assert.equal(await c.getByRole('button', { name: 'Domicilio', pressed: true }).count(), 1)
  await c.getByRole('combobox', { name: 'Ora di consegna' }).waitFor()
  let ordine = await cart(page)
  assert.equal(ordine.domicilio, true)
  assert.equal(ordine.cap, '37121')
  assert.match(ordine.distanza, /^\d+\.\d\d$/)
  assert.ok(Number(ordine.distanza) < 5)
  await screenshot(page, 'carrello-domicilio')

  // Editing: the form shows the accepted address; a street in another town, 7 km away, is too far.
  await c.getByRole('button', { name: 'Modifica indirizzo' }).click()
  await waitForState(page, 'tab.rist-ind-domicilio')
  assert.equal(await s.getByLabel('Via', { exact: true }).inputValue(), 'Via Mazzini')
  await compila(page, { Via: 'Via Garofoli', CAP: '37057', Paese: 'San Giovanni Lupatoto' })
  await s.getByText('Sembra essere troppo lontano dalla nostra sede.').waitFor()
  await s.getByText('Via Garofoli 12 37057 San Giovanni Lupatoto').waitFor()
  await s.getByText('consegnamo al massimo a 5 km dalla nostra sede', { exact: false }).waitFor()
  await screenshot(page, 'indirizzo-troppo-lontano')

  // "Modifica Indirizzo": the form again, as typed. A postal code that is not the street's: not recognised.
  await s.getByRole('button', { name: 'Modifica Indirizzo' }).click()
  assert.equal(await s.getByLabel('Paese', { exact: true }).inputValue(), 'San Giovanni Lupatoto')
  await compila(page, { Via: 'Via Mazzini', CAP: '37100', Paese: 'Verona' })
  await s.getByText('Non è stato riconosciuto dal nostro sistema.', { exact: false }).waitFor()
  await screenshot(page, 'indirizzo-non-riconosciuto')

  // Going on with it anyway: delivery, and no distance carried over from the address before.
  await s.getByRole('button', { name: "Prosegui con l'indirizzo Indicato" }).click()
  await waitForState(page, 'tab.rist-carrello')
  ordine = await cart(page)
  assert.equal(ordine.domicilio, true)
  assert.equal(ordine.cap, '37100')
  assert.equal(ordine.distanza, '')
  assert.equal(await text(c.locator('address')), 'Via Mazzini N° 12 37100 - Verona')

  // A geocoder that does not answer: a panel says so; editing shows every field as typed.
  await c.getByRole('button', { name: 'Modifica indirizzo' }).click()
  await waitForState(page, 'tab.rist-ind-domicilio')
  await page.route('**/maps/api/geocode/json**', (route) => route.abort())
  await compila(page, { Via: 'Via Roma', 'Numero Civico': '3', CAP: '37121' })
  await s.getByText('Non è stato possibile verificarlo', { exact: false }).waitFor()
  await screenshot(page, 'indirizzo-non-verificato')
  await s.getByRole('button', { name: 'Modifica Indirizzo' }).click()
  for (const [nome, valore] of [
    ['Via', 'Via Roma'],
    ['Numero Civico', '3'],
    ['CAP', '37121'],
    ['Paese', 'Verona'],
  ])
    assert.equal(await s.getByLabel(nome, { exact: true }).inputValue(), valore)

  // Back without accepting: the cart keeps the address it had. Pickup empties it and stays chosen.
  await s.locator('ion-back-button').click()
  await waitForState(page, 'tab.rist-carrello')
  assert.equal(await text(c.locator('address')), 'Via Mazzini N° 12 37100 - Verona')
  await c.getByRole('button', { name: 'Ritiro a mano' }).click()
  await c.getByRole('combobox', { name: 'Ora di ritiro' }).waitFor()
  assert.equal(await c.locator('address').count(), 0)
  ordine = await cart(page)
  assert.equal(ordine.domicilio, false)
  assert.equal(ordine.via, '')
  await page.close()
})

test('pizza by the slice: the hot/cold row, its question only beside other items', async () => {
  const OTTAVIO = '664371e1bbeb2be818b9c15d'
  const page = await phone()
  await openPizzeria(page, OTTAVIO, { benvenuto: false })
  for (const nome of ['Trancio margherita', 'Marinara']) {
    const { voce, categoria } = voceListino(OTTAVIO, nome)
    if (!(await row(page, voce._id).isVisible()))
      await pagina(page).getByRole('button', { name: categoria.descrizione, exact: true }).click()
    await ordina(page, voce._id)
    await onScreen(page, 'tab.rist-ordine')
      .getByRole('button', { name: /^AGGIUNGI AL CARRELLO/ })
      .click()
    await waitForState(page, 'tab.rist-rist')
  }
  await pagina(page).getByRole('button', { name: 'MOSTRA IL CARRELLO' }).click()
  await waitForState(page, 'tab.rist-carrello')
  const c = carrello(page)
  const domanda = c.getByText('Come vuoi la pizza al taglio?')
  await domanda.waitFor()
  const [calda, fredda] = [c.getByRole('radio', { name: 'CALDA' }), c.getByRole('radio', { name: 'FREDDA' })]
  assert.deepEqual([await calda.isChecked(), await fredda.isChecked()], [false, false])
  await c.getByText('FREDDA').click()
  assert.deepEqual([await calda.isChecked(), await fredda.isChecked()], [false, true])
  // The tranci's own scale: five pieces for a discount.
  await c.getByText('Aggiungi altri 4 pezzi per avere lo sconto').waitFor()
  await screenshot(page, 'carrello-taglio')

  // Tranci alone: the choice stays, and the question is no longer shown.
  await c.getByRole('button', { name: 'Rimuovi MARINARA' }).click()
  assert.equal(await fredda.isChecked(), true)
  const box = await domanda.boundingBox()
  assert.ok(box === null || (box.width <= 1 && box.height <= 1), 'the question is hidden')
  await page.close()
})
