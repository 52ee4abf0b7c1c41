// The pizzeria keeps its own shop from the console on a tablet, beside a customer's phone: a pause of 15 minutes
// that the app then tells (on the Info tab and in the cart, which offers no times meanwhile) until the console
// resumes; a closure for today, after which the cart offers no times and the Info tab lists it; the delivery
// radius and the console key changed from "Impostazioni", the new key the only one that opens the console.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { screenshot, useApp, waitForState } from './support/app.mjs'
import { GRANDE_TAVOLA, invioSteps } from './support/invio.mjs'
import { pagina, pizzeriaSteps, text } from './support/pizzeria.mjs'
import { root } from './support/service.mjs'

/** Tuesday evening in Verona: the Grande Tavola's service runs until 23:59. */
const MARTEDI_SERA = new Date('2026-12-22T20:34:00+01:00')
const CHIAVI = JSON.parse(readFileSync(join(root, 'server/data/chiavi-console.json'), 'utf8'))

const app = useApp({ OROLOGIO_INIZIO: MARTEDI_SERA.toISOString() })
const invio = invioSteps(app, MARTEDI_SERA)
const { openPizzeria } = pizzeriaSteps(app, MARTEDI_SERA)

/** The cassa on a tablet held in landscape, logged in. */
async function banco(chiave = CHIAVI[GRANDE_TAVOLA]) {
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
  await page.getByLabel('Chiave', { exact: true }).fill(chiave)
  await page.getByRole('button', { name: 'Accedi' }).click()
  await page.getByText('In linea: ricevi gli ordini').waitFor()
  return page
}

const sezione = async (page, nome, titolo) => {
  await page
    .getByRole('navigation', { name: 'Sezioni della console' })
    .getByRole('button', { name: nome })
    .click()
  await page.getByRole('heading', { name: titolo }).waitFor()
}

/** The pizzeria page opened afresh, so that it reads the pizzeria's record anew. */
async function paginaDiNuovo(telefono) {
  await telefono.goto('about:blank')
  await openPizzeria(telefono, GRANDE_TAVOLA)
}

const infoTab = async (telefono) => {
  await pagina(telefono).getByRole('tab', { name: 'Info' }).click()
  return pagina(telefono).locator('.info')
}

const orariOfferti = (telefono) =>
  invio.carrello(telefono).getByRole('combobox', { name: 'Ora di ritiro' }).locator('option').allInnerTexts()

test('a pause of 15 minutes: the app says until when and offers no times, until the console resumes', async () => {
  const telefono = await invio.phone()
  await invio.margheritaInCarrello(telefono)
  const cassa = await banco()
  await sezione(cassa, 'Impostazioni', 'Pausa')
  await screenshot(cassa, 'console-impostazioni')
  await cassa.getByRole('button', { name: 'Pausa 15 minuti' }).click()
  const pausa = cassa.getByText(/^La pizzeria non accetta ordini fino alle \d\d:\d\d$/)
  await pausa.waitFor()
  const testo = await pausa.innerText()
  // 20:34 and a few seconds, plus 15 minutes, to the whole minute.
  assert.match(testo, /fino alle 20:(49|5\d)$/)
  await screenshot(cassa, 'console-impostazioni-pausa')

  await paginaDiNuovo(telefono)
  const info = await infoTab(telefono)
  await info.getByText(testo, { exact: true }).waitFor()
  await screenshot(telefono, 'negozio-info-pausa')
  await pagina(telefono).getByRole('button', { name: 'MOSTRA IL CARRELLO' }).click()
  await waitForState(telefono, 'tab.rist-carrello')
  await invio.carrello(telefono).getByText(testo, { exact: true }).waitFor()
  assert.deepEqual(await orariOfferti(telefono), ['--:--'])
  await screenshot(telefono, 'negozio-carrello-pausa')

  await cassa.getByRole('button', { name: 'Riprendi ora' }).click()
  await cassa.getByText('Ordini ripresi').waitFor()
  await cassa.getByRole('button', { name: 'Pausa 30 minuti' }).waitFor()
  await paginaDiNuovo(telefono)
  await pagina(telefono).getByRole('button', { name: 'MOSTRA IL CARRELLO' }).click()
  await waitForState(telefono, 'tab.rist-carrello')
  assert.equal((await orariOfferti(telefono))[1], '20:40')
  await telefono.context().close()
  await cassa.context().close()
})

test('a closure saved for today: the cart offers no times and the Info tab lists it', async () => {
  const cassa = await banco()
  const telefono = await invio.phone()
  await invio.margheritaInCarrello(telefono)

  await sezione(cassa, 'Orari', 'Orari della settimana')
  const lunedi = cassa.getByRole('row', { name: /^Lunedì/ })
  assert.equal(await lunedi.getByLabel('Lunedì, cena: apre alle').inputValue(), '12:00')
  await cassa.getByLabel('Dal', { exact: true }).fill('2026-12-22')
  await cassa.getByLabel('Al (vuoto: un giorno solo)').fill('2026-12-23')
  await cassa.getByLabel('Motivo (es. ferie)').fill('ferie')
  await cassa.getByRole('button', { name: 'Aggiungi chiusura' }).click()
  const chiusura = 'Chiuso per ferie dal 22 al 23 dicembre'
  await cassa.locator('.chiusure').getByText(chiusura).waitFor()
  await cassa.getByRole('button', { name: 'Salva orari' }).click()
  await cassa.getByText('Orari salvati: i clienti li vedono entro pochi secondi').waitFor()
  await screenshot(cassa, 'console-orari')

  // A lunch that closes before it opens is refused with the day named, and the form keeps what was typed.
  await cassa.getByRole('checkbox', { name: /Martedì, pranzo/ }).check()
  await cassa.getByLabel('Martedì, pranzo: apre alle').fill('14:30')
  await cassa.getByLabel('Martedì, pranzo: chiude alle').fill('12:00')
  await cassa.getByRole('button', { name: 'Salva orari' }).click()
  await cassa
    .getByRole('alert')
    .getByText("Martedì, pranzo: l'ora di chiusura è prima di quella di apertura")
    .waitFor()
  assert.equal(await cassa.getByLabel('Martedì, pranzo: apre alle').inputValue(), '14:30')
  await screenshot(cassa, 'console-orari-errore')

  await paginaDiNuovo(telefono)
  const info = await infoTab(telefono)
  await info.getByRole('heading', { name: 'Chiusure' }).waitFor()
  assert.deepEqual(await Promise.all((await info.locator('.info-chiusure li').all()).map(text)), [chiusura])
  await info.getByText('La pizzeria è chiusa').waitFor()
  await screenshot(telefono, 'negozio-info-chiusura')
  await pagina(telefono).getByRole('button', { name: 'MOSTRA IL CARRELLO' }).click()
  await waitForState(telefono, 'tab.rist-carrello')
  await invio.carrello(telefono).getByText(chiusura, { exact: true }).waitFor()
  assert.deepEqual(await orariOfferti(telefono), ['--:--'])
  await screenshot(telefono, 'negozio-carrello-chiusura')
  await telefono.context().close()
  await cassa.context().close()
})

test('the delivery radius and the console key, changed from the console', async () => {
  const cassa = await banco()
  await sezione(cassa, 'Impostazioni', 'Consegna a domicilio')
  const raggio = cassa.getByLabel('Raggio di consegna (km, 0: solo ritiro)')
  await raggio.fill('tre')
  await cassa.getByRole('button', { name: 'Salva raggio' }).click()
  await cassa
    .getByRole('alert')
    .getByText('Raggio di consegna: indica i km, da 0 a 100 (0: solo ritiro)')
    .waitFor()
  await raggio.fill('7,5')
  await cassa.getByRole('button', { name: 'Salva raggio' }).click()
  await cassa.getByText('Raggio di consegna salvato').waitFor()
  const record = await (await invio.servizio('GET', `/api/items/pizzerie/${GRANDE_TAVOLA}`)).json()
  assert.equal(record.maxDistDomicilio, 7.5)

  const altra = await banco()
  await cassa.getByLabel('Chiave attuale').fill('chiave-sbagliata')
  await cassa.getByRole('button', { name: 'Cambia chiave' }).click()
  await cassa.getByRole('alert').getByText('La chiave attuale non è corretta').waitFor()
  await cassa.getByLabel('Chiave attuale').fill(CHIAVI[GRANDE_TAVOLA])
  await cassa.getByRole('button', { name: 'Cambia chiave' }).click()
  const nuova = await cassa.locator('.chiave').innerText()
  assert.match(nuova, /^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/)
  await screenshot(cassa, 'console-chiave-nuova')

  // The other cassa, opened with the old key, is sent back to the login at its next call.
  await altra
    .getByRole('navigation', { name: 'Sezioni della console' })
    .getByRole('button', { name: 'Orari' })
    .click()
  await altra.getByRole('heading', { name: 'Accedi alla console' }).waitFor()
  await cassa.getByRole('button', { name: 'Esci' }).click()
  await cassa.getByLabel('Codice pizzeria', { exact: true }).fill(GRANDE_TAVOLA)
  await cassa.getByLabel('Chiave', { exact: true }).fill(CHIAVI[GRANDE_TAVOLA])
  await cassa.getByRole('button', { name: 'Accedi' }).click()
  await cassa.getByRole('alert').getByText('Codice pizzeria o chiave errati').waitFor()
  await altra.context().close()
  await cassa.context().close()
  await (await banco(nuova)).context().close()
})
