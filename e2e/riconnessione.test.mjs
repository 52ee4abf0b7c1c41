// The pizzeria's console keeps receiving orders through restarts of the service: after each `kill -9` it shows
// "Connessione persa: riprovo…", reconnects by itself, and an order posted right after the restart reaches it,
// whether its stream comes back with the last id it saw (the missed events replayed), with an id the service
// does not know (a fresh start with the day's orders), or with one past what the database can hold. Meanwhile
// the pizzeria counts as reachable only while the stream is open.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expectAccessible, screenshot } from './support/app.mjs'
import { GRANDE_TAVOLA } from './support/invio.mjs'
import { leggiPin } from './support/autenticazione.mjs'
import { API_PASSWORD, API_USER, launchBrowser, root, startService } from './support/service.mjs'

/** Tuesday evening in Verona: the Grande Tavola's service runs until 23:59. */
const MARTEDI_SERA = new Date('2026-12-22T20:34:00+01:00')
const CHIAVI = JSON.parse(readFileSync(join(root, 'server/data/chiavi-console.json'), 'utf8'))
const credenziale = 'Basic ' + Buffer.from(`${API_USER}:${API_PASSWORD}`).toString('base64')

let servizio
let browser

before(async () => {
  // Sessions signed with a secret of the settings outlive a restart.
  servizio = await startService({
    OROLOGIO_INIZIO: MARTEDI_SERA.toISOString(),
    CONSOLE_SEGRETO: 'segreto-della-prova-di-riconnessione',
  })
  browser = await launchBrowser()
})
after(async () => {
  await browser?.close()
  await servizio?.stop()
})

const api = async (percorso) => {
  const res = await fetch(servizio.url + percorso, { headers: { authorization: credenziale } })
  return { status: res.status, testo: await res.text() }
}

/** A customer registered by number and PIN: the id orders are posted with. */
async function cliente(cellulare) {
  assert.equal((await api(`/api/userRegister/${cellulare}/Anna%20Verdi/all`)).status, 200)
  const { pin } = await leggiPin(servizio.url, cellulare)
  return JSON.parse((await api(`/api/userLoad/${cellulare}/${pin}/all`)).testo)._id
}

/** Posts an order of the demo data's first item, priced as the app prices it; answers its number. */
async function ordina(utente) {
  const composto = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'e2e/support/payloadOrdine.ts'), GRANDE_TAVOLA, utente, '21:00'],
    { cwd: root, encoding: 'utf8' },
  )
  assert.equal(composto.status, 0, composto.stderr)
  const res = await fetch(servizio.url + '/api/ordini/ordine', {
    method: 'POST',
    headers: { authorization: credenziale, 'content-type': 'application/json' },
    body: composto.stdout,
  })
  const testo = await res.text()
  assert.equal(res.status, 201, testo)
  return JSON.parse(testo).numero
}

test('the console gets the orders posted after each restart, whatever id its stream comes back with', async () => {
  const utente = await cliente('3471110077')
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
  })
  const banco = await context.newPage()
  let aperture = 0
  banco.on('request', (r) => {
    if (new URL(r.url()).pathname === '/pizzeria/api/eventi') aperture++
  })
  await banco.goto(servizio.url + '/pizzeria/')
  await banco.getByLabel('Codice pizzeria', { exact: true }).fill(GRANDE_TAVOLA)
  await banco.getByLabel('Chiave', { exact: true }).fill(CHIAVI[GRANDE_TAVOLA])
  await banco.getByRole('button', { name: 'Accedi' }).click()
  const inLinea = banco.getByText('In linea: ricevi gli ordini')
  await inLinea.waitFor()
  const pronta = async () => (await api(`/api/devicesPinger/deviceReady/${GRANDE_TAVOLA}`)).status
  assert.equal(await pronta(), 200)
  // One order before the first restart, so that the stream has an id of the pizzeria's to come back with.
  const primo = await ordina(utente)
  const riga = (numero) => banco.locator('.elenco .riga', { hasText: `N. ${numero}` })
  await riga(primo).waitFor()

  for (const [caso, id] of [
    ['the last id it saw', null],
    ['an id the service does not know', '987654'],
    ['an id past what the database holds', '2147483648'],
  ]) {
    // The browser's next opening meets a stream that gives it this id and ends: it comes back with it.
    if (id !== null)
      await banco.route(
        '**/pizzeria/api/eventi*',
        (route) =>
          route.fulfill({
            status: 200,
            headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-store' },
            body: `retry: 300\nid: ${id}\nevent: ordini\ndata: {"ordini":[]}\n\n`,
          }),
        { times: 1 },
      )
    const prima = aperture
    await servizio.kill()
    await banco.getByText('Connessione persa: riprovo…').waitFor()
    if (id === null) await screenshot(banco, 'console-riconnessione')
    await servizio.start()
    // Posted before the console is back: it must come by the replay or by the fresh start.
    const numero = await ordina(utente)
    await riga(numero).waitFor({ timeout: 20_000 })
    await inLinea.waitFor()
    assert.equal(await riga(primo).count(), 1, caso)
    assert.equal(await riga(numero).count(), 1, caso)
    assert.ok(aperture > prima, `${caso}: the stream opened again`)
    assert.equal(await pronta(), 200, caso)
  }
  await expectAccessible(banco, 'the console after its reconnections')
  await context.close()
})
