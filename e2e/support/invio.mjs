// Steps of the browser tests that send an order: a Margherita into the cart of the Grande Tavola, the login
// asked for by "INVIA ORDINE", the summary confirmed and the reminder passed, and calls to the service.
import { screenshot, waitForState } from './app.mjs'
import { registraEAccedi } from './autenticazione.mjs'
import { alertTitled, onScreen, pagina, pizzeriaSteps, row, voceListino } from './pizzeria.mjs'
import { API_PASSWORD, API_USER } from './service.mjs'

export const GRANDE_TAVOLA = '65ca0e05f46092566a4b8f31'

const credenziale = 'Basic ' + Buffer.from(`${API_USER}:${API_PASSWORD}`).toString('base64')

export function invioSteps(app, defaultTime) {
  const { phone, openPizzeria, ordina } = pizzeriaSteps(app, defaultTime)
  const carrello = (page) => onScreen(page, 'tab.rist-carrello')
  const invia = (page) => carrello(page).getByRole('button', { name: /^INVIA ORDINE/ })

  function servizio(method, path) {
    return fetch(app.url + path, { method, headers: { Authorization: credenziale } })
  }

  /** A Margherita in its default format in the cart, the cart shown and the first pickup time chosen. */
  async function margheritaInCarrello(page) {
    await openPizzeria(page, GRANDE_TAVOLA)
    const { voce } = voceListino(GRANDE_TAVOLA, 'Margherita')
    await pagina(page).getByRole('button', { name: 'Pizze', exact: true }).click()
    await pagina(page).getByRole('button', { name: 'Pizze classiche' }).click()
    await ordina(page, voce._id)
    await onScreen(page, 'tab.rist-ordine')
      .getByRole('button', { name: /^AGGIUNGI AL CARRELLO/ })
      .click()
    await waitForState(page, 'tab.rist-rist')
    await row(page, voce._id).waitFor()
    await pagina(page).getByRole('button', { name: 'MOSTRA IL CARRELLO' }).click()
    await waitForState(page, 'tab.rist-carrello')
    await carrello(page).getByRole('combobox', { name: 'Ora di ritiro' }).selectOption('20:40')
  }

  /** "INVIA ORDINE" without a login: the message, then the dialog, in which a new number registers. */
  async function accediDalCarrello(page, cellulare) {
    await invia(page).click()
    const avviso = alertTitled(page, 'info')
    await avviso.getByText("Utente non riconosciuto, premi OK per l'autenticazione").waitFor()
    await avviso.getByRole('button', { name: 'OK' }).click()
    await registraEAccedi(page, app.url, { nome: 'Anna Verdi', cellulare })
    await waitForState(page, 'tab.rist-carrello')
  }

  /**
   * "INVIA ORDINE" and the summary confirmed with "SPEDISCI"; then the reminder passed (its box ticked when
   * `nascondi`), unless `reminder` is false. Answers the summary's text.
   */
  async function spedisci(page, { reminder = true, nascondi = false } = {}) {
    await invia(page).click()
    const conferma = alertTitled(page, 'CONFERMA INVIO ORDINE')
    await conferma.getByText('Prego verificare che i dati siano corretti').waitFor()
    const riepilogo = await conferma.locator('.alert-message').innerText()
    await screenshot(page, 'invio-conferma')
    await conferma.getByRole('button', { name: 'SPEDISCI' }).click()
    if (!reminder) return riepilogo
    const popup = page.locator('ion-popover.sf-reminder-ordini')
    await popup.getByText('Ti ricordiamo che puoi trovare i tuoi ordini').waitFor()
    await popup.getByRole('img', { name: 'La sezione dei tuoi ordini nella pagina di aiuto' }).waitFor()
    if (nascondi)
      await popup.getByRole('checkbox', { name: 'Non mostrare questo suggerimento in futuro' }).check()
    await screenshot(page, 'invio-reminder')
    await popup.getByRole('button', { name: 'OK SPEDISCI ORDINE' }).click()
    await popup.waitFor({ state: 'detached' })
    return riepilogo
  }

  return { phone, margheritaInCarrello, accediDalCarrello, spedisci, servizio, invia, carrello }
}
