// The pizzeria's price list from its console, on a tablet at the counter, beside a customer's phone: the pizzeria
// raises the Margherita's price, the customer's page shows the new price once it reaches it, the cart composed at
// the old price is refused and offers "Aggiorna il carrello", and the order then goes through at the new price;
// the pizzeria marks an item "Esaurito" and the customer cannot add it; a version of the list is restored.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expectAccessible, screenshot, useApp, waitForState } from './support/app.mjs'
import { GRANDE_TAVOLA, invioSteps } from './support/invio.mjs'
import { alertTitled, cart, euro, pagina, row, voceListino } from './support/pizzeria.mjs'
import { root } from './support/service.mjs'

/** Tuesday evening in Verona: the Grande Tavola's service runs until 23:59. */
const MARTEDI_SERA = new Date('2026-12-22T20:34:00+01:00')
const CHIAVI = JSON.parse(readFileSync(join(root, 'server/data/chiavi-console.json'), 'utf8'))

const app = useApp({ OROLOGIO_INIZIO: MARTEDI_SERA.toISOString() })
const invio = invioSteps(app, MARTEDI_SERA)

/** A landscape tablet at the counter, logged into the console and on its "Listino" section. */
async function listinoSulTablet() {
  const context = await app.browser.newContext({
    viewport: { width: 1180, height: 820 },
    hasTouch: true,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
  })
  const page = await context.newPage()
  await page.clock.install({ time: MARTEDI_SERA })
  await page.clock.resume()
  await page.goto(app.url + '/pizzeria/')
  await page.getByLabel('Codice pizzeria', { exact: true }).fill(GRANDE_TAVOLA)
  await page.getByLabel('Chiave', { exact: true }).fill(CHIAVI[GRANDE_TAVOLA])
  await page.getByRole('button', { name: 'Accedi' }).click()
  await page.getByText('In linea: ricevi gli ordini').waitFor()
  await page.getByRole('button', { name: 'Listino' }).click()
  await page.getByRole('navigation', { name: 'Categorie e voci del listino' }).waitFor()
  return page
}

const elenco = (page) => page.getByRole('navigation', { name: 'Categorie e voci del listino' })
const modulo = (page) => page.locator('main.modulo')
/** An item's row in the console's list: its name, its marks, its first price. */
const voceNellElenco = (page, nome) =>
  elenco(page).getByRole('button', { name: new RegExp(`^${nome}( Nascosta| Esaurito)* €`) })

test('a new price reaches the customer; the cart at the old price is refused, updated and sent at the new one', async () => {
  const banco = await listinoSulTablet()
  await expectAccessible(banco, 'the console price list')
  await screenshot(banco, 'console-listino')

  const telefono = await invio.phone()
  await invio.margheritaInCarrello(telefono)
  const { voce } = voceListino(GRANDE_TAVOLA, 'Margherita')
  const vecchio = (await cart(telefono)).item[0].prezzoTotale
  const nuovo = vecchio + 1.5

  await voceNellElenco(banco, 'Margherita').click()
  // The Margherita is on promotion: the customer pays its promotional price, raised with the normal one.
  const prezzo = modulo(banco).getByLabel('Prezzo «Normale» (€)')
  const promo = modulo(banco).getByLabel(/^Prezzo in promozione «Normale»/)
  assert.deepEqual(
    [Number(await prezzo.inputValue()), Number(await promo.inputValue())],
    [voce.prezzoMulti[0].prezzo, vecchio],
  )
  await prezzo.fill(String(voce.prezzoMulti[0].prezzo + 1.5))
  await promo.fill(String(nuovo))
  await screenshot(banco, 'console-listino-voce')
  await banco.getByRole('button', { name: 'Salva il listino' }).click()
  await banco.getByRole('status').getByText('Listino salvato: versione 1').waitFor()

  // The customer's page, open beneath the cart, shows the new price once back on it; the cart keeps the price it
  // was composed at, which the service refuses.
  await telefono.goBack()
  await waitForState(telefono, 'tab.rist-rist')
  await row(telefono, voce._id).getByText(euro(nuovo)).waitFor()
  await screenshot(telefono, 'ristorante-prezzo-nuovo')
  await pagina(telefono).getByRole('button', { name: 'MOSTRA IL CARRELLO' }).click()
  await waitForState(telefono, 'tab.rist-carrello')
  await invio.accediDalCarrello(telefono, '3335550101')
  await invio.spedisci(telefono, { nascondi: true })
  const rifiuto = alertTitled(telefono, 'Attenzione')
  await rifiuto
    .getByText(/Il listino della pizzeria è cambiato: controlla «Margherita» nel carrello/)
    .waitFor()
  await rifiuto.getByRole('button', { name: 'OK' }).click()
  const carrello = invio.carrello(telefono)
  await carrello.getByRole('button', { name: 'Aggiorna il carrello' }).click()
  await alertTitled(telefono, 'info').getByRole('button', { name: 'OK' }).click()
  await carrello
    .getByRole('status', { name: 'Carrello aggiornato' })
    .getByText(`Margherita: da € ${euro(vecchio)} a € ${euro(nuovo)}`)
    .waitFor()
  assert.equal((await cart(telefono)).item[0].prezzoTotale, nuovo)
  await screenshot(telefono, 'carrello-aggiornato')
  await invio.spedisci(telefono, { reminder: false })
  await alertTitled(telefono, 'info').getByText('Ordine spedito correttamente').waitFor()

  // The order reached the console at the new price.
  await banco.getByRole('button', { name: 'Ordini' }).click()
  await banco
    .getByRole('navigation', { name: 'Ordini di oggi' })
    .getByText(`€ ${euro(nuovo)}`)
    .waitFor()

  await banco.context().close()
  await telefono.close()
})

test('an item marked "Esaurito" shows greyed and cannot be added; a refused edit keeps the form; a version is restored', async () => {
  const banco = await listinoSulTablet()
  const { voce } = voceListino(GRANDE_TAVOLA, 'Napoli')
  await voceNellElenco(banco, 'Napoli').click()
  await modulo(banco).getByRole('button', { name: 'Esaurito per oggi' }).click()
  await modulo(banco).getByText('Esaurito fino alle 06:00').waitFor()
  await voceNellElenco(banco, 'Napoli').getByText('Esaurito').waitFor()
  await screenshot(banco, 'console-listino-esaurito')

  const telefono = await invio.phone()
  await telefono.goto(`${app.url}/#/tab/rist-rist/${GRANDE_TAVOLA}/indirizzi/`)
  await waitForState(telefono, 'tab.rist-rist')
  await alertTitled(telefono, 'info').getByRole('button', { name: 'OK' }).click()
  await pagina(telefono).getByRole('button', { name: 'Pizze', exact: true }).click()
  await pagina(telefono).getByRole('button', { name: 'Pizze classiche' }).click()
  const riga = row(telefono, voce._id)
  await riga.getByText('Esaurito').waitFor()
  assert.equal(await riga.getByRole('button', { name: 'Ordina' }).count(), 0)
  await screenshot(telefono, 'ristorante-esaurito')

  // Undone, the customer's page read anew offers it again.
  await modulo(banco).getByRole('button', { name: 'Di nuovo disponibile' }).click()
  await modulo(banco).getByText('Disponibile', { exact: true }).waitFor()
  await telefono.reload()
  await waitForState(telefono, 'tab.rist-rist')
  await alertTitled(telefono, 'info').getByRole('button', { name: 'OK' }).click()
  await pagina(telefono).getByRole('button', { name: 'Pizze', exact: true }).click()
  await pagina(telefono).getByRole('button', { name: 'Pizze classiche' }).click()
  await row(telefono, voce._id).getByRole('button', { name: 'Ordina' }).waitFor()

  // A name left empty is refused, naming the item; the form keeps what was typed.
  const nome = modulo(banco).getByLabel('Nome', { exact: true })
  await nome.fill(' ')
  await banco.getByRole('button', { name: 'Salva il listino' }).click()
  await banco
    .getByRole('alert')
    .getByText(/il nome non può essere vuoto/)
    .waitFor()
  assert.equal(await nome.inputValue(), ' ')
  await nome.fill('Napoli verace')
  await banco.getByRole('button', { name: 'Salva il listino' }).click()
  await banco
    .getByRole('status')
    .getByText(/Listino salvato: versione/)
    .waitFor()

  // The category's form (its formats, derived prices, additions) and the additions' form.
  await elenco(banco).getByRole('button', { name: 'Pizze classiche', exact: true }).click()
  await modulo(banco).getByLabel('Aggiunte delle voci').waitFor()
  await screenshot(banco, 'console-listino-categoria')
  await elenco(banco)
    .getByRole('button', { name: /^Aggiunte / })
    .click()
  await modulo(banco).getByRole('heading', { name: 'Aggiunte' }).waitFor()
  await screenshot(banco, 'console-listino-aggiunte')

  await banco.getByRole('button', { name: 'Versioni' }).click()
  const versioni = banco.getByRole('region', { name: 'Versioni del listino' })
  await versioni.getByText('Voce «Napoli» rinominata «Napoli verace»').waitFor()
  await screenshot(banco, 'console-listino-versioni')
  await versioni.getByRole('button', { name: 'Ripristina la versione 0' }).click()
  await banco.getByRole('status').getByText('Ripristinata la versione 0').waitFor()
  await voceNellElenco(banco, 'Napoli').waitFor()
  await banco.context().close()
  await telefono.close()
})
