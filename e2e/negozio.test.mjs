// The pizzeria keeps its own shop from the console on a tablet, beside a customer's phone: a pause of 15 minutes
// that the app then tells (on the Info tab and in the cart, which offers no times meanwhile) until the console
// resumes; a closure for today, after which the cart offers no times and the Info tab lists it; the delivery
// radius and the console key changed from "Impostazioni", the new key the only one that opens the console.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { screenshot, useApp, waitForState } from './support/app.mjs'
import { consoleAperta } from './support/console.mjs'
import { GRANDE_TAVOLA, invioSteps } from './support/invio.mjs'
import { pagina, pizzeriaSteps, text } from './support/pizzeria.mjs'
import { root } from './support/service.mjs'

/** Tuesday evening in Verona: the Grande Tavola's service runs until 23:59. */
const MARTEDI_SERA = new Date('2026-12-22T20:34:00+01:00')
const CHIAVI = JSON.parse(readFileSync(join(root, 'server/data/chiavi-console.json'), 'utf8'))

const app = useApp({ OROLOGIO_INIZIO: MARTEDI_SERA.toISOString() })
const invio = invioSteps(app, MARTEDI_SERA)
const { openPizzeria } = pizzeriaSteps(app, MARTEDI_SERA)

/** The console on a tablet held in landscape, used by touch, logged in. */
const banco = (chiave = CHIAVI[GRANDE_TAVOLA]) =>
  consoleAperta(app, GRANDE_TAVOLA, chiave, {
    time: MARTEDI_SERA,
    viewport: { width: 1180, height: 820 },
    hasTouch: true,
  })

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
  const tablet = await banco()
  await sezione(tablet, 'Impostazioni', 'Pausa')
  await screenshot(tablet, 'console-impostazioni')
  await tablet.getByRole('button', { name: 'Pausa 15 minuti' }).click()
  const pausa = tablet.getByText(/^La pizzeria non accetta ordini fino alle \d\d:\d\d$/)
  await pausa.waitFor()
  const testo = await pausa.innerText()
  // 20:34 and a few seconds, plus 15 minutes, to the whole minute.
  assert.match(testo, /fino alle 20:(49|5\d)$/)
  await screenshot(tablet, 'console-impostazioni-pausa')

  await paginaDiNuovo(telefono)
  const info = await infoTab(telefono)
  await info.getByText(testo, { exact: true }).waitFor()
  await screenshot(telefono, 'negozio-info-pausa')
  await pagina(telefono).getByRole('button', { name: 'MOSTRA IL CARRELLO' }).click()
  await waitForState(telefono, 'tab.rist-carrello')
  await invio.carrello(telefono).getByText(testo, { exact: true }).waitFor()
  assert.deepEqual(await orariOfferti(telefono), ['--:--'])
  await screenshot(telefono, 'negozio-carrello-pausa')

  await tablet.getByRole('button', { name: 'Riprendi ora' }).click()
  await tablet.getByText('Ordini ripresi').waitFor()
  await tablet.getByRole('button', { name: 'Pausa 30 minuti' }).waitFor()
  await paginaDiNuovo(telefono)
  await pagina(telefono).getByRole('button', { name: 'MOSTRA IL CARRELLO' }).click()
  await waitForState(telefono, 'tab.rist-carrello')
  assert.equal((await orariOfferti(telefono))[1], '20:40')
  await telefono.context().close()
  await tablet.context().close()
})

test('a closure saved for today: the cart offers no times and the Info tab lists it', async () => {
  const tablet = await banco()
  const telefono = await invio.phone()
  await invio.margheritaInCarrello(telefono)

  await sezione(tablet, 'Orari', 'Orari della settimana')
  const lunedi = tablet.getByRole('row', { name: /^Lunedì/ })
  assert.equal(await lunedi.getByLabel('Lunedì, cena: apre alle').inputValue(), '12:00')
  await tablet.getByLabel('Dal', { exact: true }).fill('2026-12-22')
  await tablet.getByLabel('Al (vuoto: un giorno solo)').fill('2026-12-23')
  await tablet.getByLabel('Motivo (es. ferie)').fill('ferie')
  await tablet.getByRole('button', { name: 'Aggiungi chiusura' }).click()
  const chiusura = 'Chiuso per ferie dal 22 al 23 dicembre'
  await tablet.locator('.chiusure').getByText(chiusura).waitFor()
  await tablet.getByRole('button', { name: 'Salva orari' }).click()
  await tablet.getByText('Orari salvati: i clienti li vedono entro pochi secondi').waitFor()
  await screenshot(tablet, 'console-orari')

  // A lunch that closes before it opens is refused with the day named, and the form keeps what was typed.
  await tablet.getByRole('checkbox', { name: /Martedì, pranzo/ }).check()
  await tablet.getByLabel('Martedì, pranzo: apre alle').fill('14:30')
  await tablet.getByLabel('Martedì, pranzo: chiude alle').fill('12:00')
  await tablet.getByRole('button', { name: 'Salva orari' }).click()
  await tablet
    .getByRole('alert')
    .getByText("Martedì, pranzo: l'ora di chiusura è prima di quella di apertura")
    .waitFor()
  assert.equal(await tablet.getByLabel('Martedì, pranzo: apre alle').inputValue(), '14:30')
  await screenshot(tablet, 'console-orari-errore')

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
  await tablet.context().close()
})

test('the delivery radius and the console key, changed from the console', async () => {
  const tablet = await banco()
  await sezione(tablet, 'Impostazioni', 'Consegna a domicilio')
  const raggio = tablet.getByLabel('Raggio di consegna (km, 0: solo ritiro)')
  await raggio.fill('tre')
  await tablet.getByRole('button', { name: 'Salva raggio' }).click()
  await tablet
    .getByRole('alert')
    .getByText('Raggio di consegna: indica i km, da 0 a 100 (0: solo ritiro)')
    .waitFor()
  await raggio.fill('7,5')
  await tablet.getByRole('button', { name: 'Salva raggio' }).click()
  await tablet.getByText('Raggio di consegna salvato').waitFor()
  await tablet.getByRole('radio', { name: 'Con un SMS' }).check()
  await tablet.getByText('Le risposte arrivano ai clienti per SMS').waitFor()
  const record = await (await invio.servizio('GET', `/api/items/pizzerie/${GRANDE_TAVOLA}`)).json()
  assert.deepEqual([record.maxDistDomicilio, record.confermaOrdiniSMS], [7.5, true])

  const altra = await banco()
  await tablet.getByLabel('Chiave attuale').fill('chiave-sbagliata')
  await tablet.getByRole('button', { name: 'Cambia chiave' }).click()
  await tablet.getByRole('alert').getByText('La chiave attuale non è corretta').waitFor()
  await tablet.getByLabel('Chiave attuale').fill(CHIAVI[GRANDE_TAVOLA])
  await tablet.getByRole('button', { name: 'Cambia chiave' }).click()
  const nuova = await tablet.locator('.chiave').innerText()
  assert.match(nuova, /^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/)
  await screenshot(tablet, 'console-chiave-nuova')

  // The other console, opened with the old key, is sent back to the login at its next call.
  await altra
    .getByRole('navigation', { name: 'Sezioni della console' })
    .getByRole('button', { name: 'Orari' })
    .click()
  await altra.getByRole('heading', { name: 'Accedi alla console' }).waitFor()
  await tablet.getByRole('button', { name: 'Esci' }).click()
  await tablet.getByLabel('Codice pizzeria', { exact: true }).fill(GRANDE_TAVOLA)
  await tablet.getByLabel('Chiave', { exact: true }).fill(CHIAVI[GRANDE_TAVOLA])
  await tablet.getByRole('button', { name: 'Accedi' }).click()
  await tablet.getByRole('alert').getByText('Codice pizzeria o chiave errati').waitFor()
  await altra.context().close()
  await tablet.context().close()
  await (await banco(nuova)).context().close()
})
