// Steps of the authentication dialog, for every browser test that needs a logged-in customer: registering a
// number in the open dialog and confirming the PIN that the service's SMS outbox holds (DEV_ROUTES).

/** The open dialog. */
export const dialogo = (page) => page.locator('ion-modal.sf-autenticador2')

/** The dialog's title, as its header shows it. */
export const titoloDialogo = (page) => dialogo(page).locator('ion-title')

/** The newest PIN sent by SMS to `cellulare` (as typed, without +39), waiting up to `ms` for it. */
export async function leggiPin(baseUrl, cellulare, { dopo = '', ms = 10_000 } = {}) {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    const messaggi = await (await fetch(`${baseUrl}/dev/outbox/sms`)).json()
    const ultimo = messaggi.find((m) => m.destinatario.endsWith(cellulare))
    if (ultimo && ultimo._id !== dopo) {
      const pin = /\b(\d{4})\b/.exec(ultimo.testo)?.[1]
      if (pin) return { pin, id: ultimo._id }
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no PIN for ${cellulare} in the SMS outbox`)
}

/**
 * From the dialog's menu panel: registers `nome` and `cellulare`, confirms the PIN read from the SMS outbox,
 * and closes the success message. The dialog is closed when it resolves.
 */
export async function registraEAccedi(page, baseUrl, { nome = 'Mario Rossi', cellulare }) {
  const d = dialogo(page)
  await d.getByRole('button', { name: 'Registra il mio numero di telefono' }).click()
  await d.getByLabel('Nome e Cognome').fill(nome)
  await d.getByLabel('Cellulare').fill(cellulare)
  await d.getByRole('button', { name: 'Registrami' }).click()
  await d.getByLabel('PIN').waitFor({ state: 'visible' })
  const { pin } = await leggiPin(baseUrl, cellulare)
  await d.getByLabel('PIN').fill(pin)
  await d.getByRole('button', { name: 'Conferma PIN' }).click()
  const successo = page.locator('ion-alert').filter({ hasText: 'Perfetto!' })
  await successo.getByRole('button', { name: 'OK' }).click()
  await d.waitFor({ state: 'detached' })
  return pin
}
