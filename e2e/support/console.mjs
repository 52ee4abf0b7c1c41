// The pizzeria's console as the browser tests open it: a tablet held in landscape, logged in and online.

/** A new tablet page on the console of `pizzeria`, its clock from `time` on, logged in with `chiave`. */
export async function consoleAperta(
  app,
  pizzeria,
  chiave,
  { time, viewport = { width: 1280, height: 800 }, ...altro } = {},
) {
  const context = await app.browser.newContext({
    viewport,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    ...altro,
  })
  const page = await context.newPage()
  if (time) {
    await page.clock.install({ time })
    await page.clock.resume()
  }
  await page.goto(app.url + '/pizzeria/')
  await page.getByLabel('Codice pizzeria', { exact: true }).fill(pizzeria)
  await page.getByLabel('Chiave', { exact: true }).fill(chiave)
  await page.getByRole('button', { name: 'Accedi' }).click()
  await page.getByText('In linea: ricevi gli ordini').waitFor()
  return page
}
