// The pizzeria's console on a 1180×820 tablet, with orders of two days: the kitchen ticket of an order printed
// on an 80 mm receipt printer (the print style sheet shows the ticket alone, on 80 mm paper), today's figures in
// "Oggi" (kept up to date as orders arrive), and in "Storico" the chart of the last 30 days (its code fetched only
// when the section opens), a past day's orders and figures, and the export of a period as a CSV file.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expectAccessible, screenshot } from './support/app.mjs'
import { leggiPin } from './support/autenticazione.mjs'
import { GRANDE_TAVOLA } from './support/invio.mjs'
import { API_PASSWORD, API_USER, launchBrowser, root, startService } from './support/service.mjs'

/** Sunday evening, two days before the tests' Tuesday. */
const DOMENICA = new Date('2026-12-20T20:00:00+01:00')
/** Tuesday evening in Verona: the Grande Tavola's service runs until 23:59. */
const MARTEDI_SERA = new Date('2026-12-22T20:34:00+01:00')
const CHIAVI = JSON.parse(readFileSync(join(root, 'server/data/chiavi-console.json'), 'utf8'))
const credenziale = 'Basic ' + Buffer.from(`${API_USER}:${API_PASSWORD}`).toString('base64')
const NOME_PIZZERIA = 'Pizzeria La Grande Tavola di Porta Nuova'
const CONSEGNA = {
  domicilio: true,
  via: 'Via Mazzini',
  numeroCivico: '7',
  cap: '37121',
  paese: 'Verona',
  istruzioni: 'Citofono Rossi',
  distanza: '0.9',
}
const MARGHERITA_COMPOSTA = {
  categoria: 'Pizze classiche',
  voce: 'Margherita',
  aggiunte: [0, ['Bufala']],
  tolti: [0, ['Basilico']],
  note: 'ben cotta',
  quantita: 2,
}
const BIBITA = { categoria: 'Bibite', voce: 'Coca-Cola lattina 33 cl' }

const dati = mkdtempSync(join(tmpdir(), 'sfornello-e2e-giornata-'))
let servizio
let browser
let utente
/** The orders posted, with their days, totals and states. */
const ordini = []

const euro = (n) =>
  `€ ${new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n)}`

async function api(percorso, opzioni = {}) {
  const res = await fetch(servizio.url + percorso, {
    ...opzioni,
    headers: { authorization: credenziale, 'content-type': 'application/json', ...opzioni.headers },
  })
  const testo = await res.text()
  assert.ok(res.ok, `${percorso}: ${res.status} ${testo}`)
  return JSON.parse(testo)
}

/** Posts an order of the demo price list; answers its id, number and total. */
async function ordina(giorno, opzioni = {}) {
  const composto = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'e2e/support/payloadOrdine.ts'),
      GRANDE_TAVOLA,
      utente,
      '21:00',
      JSON.stringify(opzioni),
    ],
    { cwd: root, encoding: 'utf8' },
  )
  assert.equal(composto.status, 0, composto.stderr)
  const corpo = JSON.parse(composto.stdout)
  const { _id, numero } = await api('/api/ordini/ordine', { method: 'POST', body: composto.stdout })
  const ordine = { id: _id, numero, totale: corpo.totale, giorno, stato: 'INVIATO' }
  ordini.push(ordine)
  return ordine
}

/** The pizzeria's answer through its console's own call. */
async function conferma(ordine) {
  const login = await fetch(servizio.url + '/pizzeria/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pizzeria: GRANDE_TAVOLA, chiave: CHIAVI[GRANDE_TAVOLA] }),
  })
  const cookie = String(login.headers.get('set-cookie')).split(';')[0]
  const res = await fetch(`${servizio.url}/pizzeria/api/ordini/${ordine.id}/conferma`, {
    method: 'POST',
    headers: { cookie },
  })
  assert.equal(res.status, 200, await res.text())
  ordine.stato = 'CONFERMATO'
}

before(async () => {
  // Sunday's orders on a service whose clock stands on Sunday, then the same database on Tuesday.
  servizio = await startService({ OROLOGIO_INIZIO: DOMENICA.toISOString(), DATA_DIR: dati })
  const cellulare = '3471110042'
  const registra = await fetch(`${servizio.url}/api/userRegister/${cellulare}/Anna%20Verdi/all`, {
    headers: { authorization: credenziale },
  })
  assert.equal(registra.status, 200)
  const { pin } = await leggiPin(servizio.url, cellulare)
  utente = (await api(`/api/userLoad/${cellulare}/${pin}/all`))._id
  await conferma(await ordina('2026-12-20', { composizioni: [{ ...BIBITA, quantita: 3 }] }))
  await ordina('2026-12-20')
  await servizio.stop()

  servizio = await startService({ OROLOGIO_INIZIO: MARTEDI_SERA.toISOString(), DATA_DIR: dati })
  await conferma(await ordina('2026-12-22', { composizioni: [MARGHERITA_COMPOSTA, BIBITA], ...CONSEGNA }))
  await ordina('2026-12-22')
  browser = await launchBrowser()
})
after(async () => {
  await browser?.close()
  await servizio?.stop()
  rmSync(dati, { recursive: true, force: true })
})

/** A landscape tablet at the counter, its clock on the service's Tuesday, logged into the console. */
async function banco() {
  const context = await browser.newContext({
    viewport: { width: 1180, height: 820 },
    hasTouch: true,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    acceptDownloads: true,
  })
  const page = await context.newPage()
  await page.clock.install({ time: MARTEDI_SERA })
  // The print dialog cannot be driven: the page's call of it is counted instead.
  await page.addInitScript(() => {
    window.stampe = 0
    window.print = () => window.stampe++
  })
  await page.goto(servizio.url + '/pizzeria/')
  await page.getByLabel('Codice pizzeria', { exact: true }).fill(GRANDE_TAVOLA)
  await page.getByLabel('Chiave', { exact: true }).fill(CHIAVI[GRANDE_TAVOLA])
  await page.getByRole('button', { name: 'Accedi' }).click()
  await page.getByText('In linea: ricevi gli ordini').waitFor()
  return page
}

const sezione = (page, nome) =>
  page.getByRole('navigation', { name: 'Sezioni della console' }).getByRole('button', { name: nome })

/** The most ordered items of the day shown, each "name quantity". */
const piuOrdinati = async (page) =>
  (await page.locator('.piu-ordinati li').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())

/** The values of the figures' cards, by their names. */
async function cifre(page) {
  const voci = await page
    .locator('.cifre > div')
    .evaluateAll((div) =>
      div.map((d) => [d.querySelector('dt').textContent.trim(), d.querySelector('dd').textContent.trim()]),
    )
  return Object.fromEntries(voci)
}

test('"Stampa" prints the kitchen ticket alone, on 80 mm paper, with everything the kitchen needs', async () => {
  const page = await banco()
  const consegna = ordini.find((o) => o.giorno === '2026-12-22' && o.stato === 'CONFERMATO')
  await page.locator('.elenco .riga', { hasText: `N. ${consegna.numero}` }).click()
  const dettaglio = page.locator('main.dettaglio')
  await dettaglio.getByRole('heading', { name: `Ordine N. ${consegna.numero}` }).waitFor()
  await expectAccessible(page, 'the open order with its print button')
  assert.equal(await page.locator('.scontrino').isVisible(), false)

  await dettaglio.getByRole('button', { name: 'Stampa' }).click()
  assert.equal(await page.evaluate(() => window.stampe), 1)

  await page.emulateMedia({ media: 'print' })
  const scontrino = page.locator('.scontrino')
  await scontrino.waitFor({ state: 'visible' })
  assert.equal(await page.locator('ion-app').isVisible(), false)
  const box = await scontrino.boundingBox()
  // 80 mm at the CSS 96 pixels an inch.
  assert.ok(Math.abs(box.width - (80 / 25.4) * 96) < 1, `ticket ${box.width}px wide`)
  const testo = await scontrino.innerText()
  for (const atteso of [
    NOME_PIZZERIA,
    `Ordine N. ${consegna.numero}`,
    '22/12/2026, arrivato alle 20:',
    'DOMICILIO ore 21:00',
    'Via Mazzini 7, 37121 Verona',
    'Istruzioni: Citofono Rossi',
    'Anna Verdi',
    '2 x Margherita',
    'AGGIUNTE: Bufala',
    'SENZA: Basilico',
    'Note: ben cotta',
    '1 x Coca-Cola lattina 33 cl',
    `TOTALE ${euro(consegna.totale)}`,
  ])
    assert.ok(testo.replace(/\s+/g, ' ').includes(atteso), `${atteso} not in:\n${testo}`)
  await scontrino.screenshot({ path: join(root, 'e2e/screenshots/console-scontrino.png') })

  // The printed page itself: 80 mm wide, as the style sheet's page rule says.
  const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1')
  const [, larghezza] = /\/MediaBox \[0 0 ([\d.]+) [\d.]+\]/.exec(pdf) ?? []
  assert.ok(Math.abs(Number(larghezza) - (80 / 25.4) * 72) < 1, `page ${larghezza}pt wide`)
  await page.emulateMedia({ media: 'screen' })
  assert.equal(await scontrino.isVisible(), false)
  await page.context().close()
})

test('"Oggi" shows today\'s orders and figures, and counts a new order as it arrives', async () => {
  const page = await banco()
  await sezione(page, 'Oggi').click()
  await page.getByRole('heading', { name: 'martedì 22 dicembre 2026' }).waitFor()
  const oggi = ordini.filter((o) => o.giorno === '2026-12-22')
  const confermato = oggi.find((o) => o.stato === 'CONFERMATO')
  await page.locator('.cifre').waitFor()
  assert.deepEqual(await cifre(page), {
    'Ordini ricevuti': '2',
    Confermati: '1',
    Incasso: euro(confermato.totale),
    'Ritiro / Domicilio': '0 / 1',
  })
  assert.deepEqual(await piuOrdinati(page), ['Margherita 2', 'Coca-Cola lattina 33 cl 1'])
  const righe = page.locator('.ordini-giorno tbody tr')
  assert.equal(await righe.count(), 2)
  // The row of an order by its number cell: its number may also be part of another row's time or total.
  const riga = (numero) =>
    righe.filter({ has: page.locator('td:first-child', { hasText: new RegExp(`^${numero}$`) }) })
  await riga(confermato.numero).getByText('Confermato').waitFor()
  await screenshot(page, 'console-oggi')

  const nuovo = await ordina('2026-12-22')
  await riga(nuovo.numero).getByText('Da confermare').waitFor()
  assert.equal(await righe.count(), 3)
  assert.equal((await cifre(page))['Ordini ricevuti'], '3')
  await page.context().close()
})

test('"Storico" draws the last 30 days, opens a past day and exports a period as CSV', async () => {
  const page = await banco()
  const chunk = []
  page.on('request', (r) => {
    if (/\/assets\/Storico-[^/]+\.js$/.test(r.url())) chunk.push(r.url())
  })
  await sezione(page, 'Oggi').click()
  await page.locator('.cifre').waitFor()
  assert.deepEqual(chunk, [], 'the chart is fetched before its section opens')

  await sezione(page, 'Storico').click()
  const grafico = page.getByRole('img', { name: /^Incasso di ciascuno degli ultimi 30 giorni/ })
  await grafico.waitFor()
  assert.equal(chunk.length, 1)
  const incasso = ordini.filter((o) => o.stato === 'CONFERMATO').reduce((s, o) => s + o.totale, 0)
  assert.equal(
    await grafico.getAttribute('aria-label'),
    `Incasso di ciascuno degli ultimi 30 giorni: in tutto ${euro(incasso)} da ${ordini.length} ordini ricevuti`,
  )
  await screenshot(page, 'console-storico')

  await page.getByText('I giorni in tabella').click()
  await page.getByRole('button', { name: '20/12' }).click()
  await page.getByRole('heading', { name: 'domenica 20 dicembre 2026' }).waitFor()
  const domenica = ordini.filter((o) => o.giorno === '2026-12-20')
  await page
    .locator('.ordini-giorno tbody tr')
    .nth(domenica.length - 1)
    .waitFor()
  assert.deepEqual(await cifre(page), {
    'Ordini ricevuti': '2',
    Confermati: '1',
    Incasso: euro(domenica.find((o) => o.stato === 'CONFERMATO').totale),
    'Ritiro / Domicilio': '1 / 0',
  })
  assert.deepEqual(await piuOrdinati(page), ['Coca-Cola lattina 33 cl 3'])
  await screenshot(page, 'console-storico-giorno')

  // A period the wrong way round is refused on the page, with nothing downloaded.
  await page.getByLabel('Dal', { exact: true }).fill('2026-12-22')
  await page.getByLabel('Al', { exact: true }).fill('2026-12-20')
  await page.getByRole('button', { name: 'Esporta CSV' }).click()
  await page.getByRole('alert').getByText('La data di inizio viene dopo quella di fine').waitFor()

  await page.getByLabel('Dal', { exact: true }).fill('2026-12-20')
  await page.getByLabel('Al', { exact: true }).fill('2026-12-22')
  const [scaricato] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Esporta CSV' }).click(),
  ])
  assert.equal(scaricato.suggestedFilename(), 'ordini-2026-12-20-2026-12-22.csv')
  const csv = readFileSync(await scaricato.path(), 'utf8')
  assert.ok(csv.startsWith('\uFEFF"Numero","Data","Arrivato alle","Stato"'))
  const righe = csv.trimEnd().split('\r\n').slice(1)
  assert.equal(righe.length, ordini.length)
  for (const o of ordini) {
    const riga = righe.find((r) => r.startsWith(`"${o.numero}",`))
    assert.ok(riga, `order ${o.numero} missing`)
    // An order left unanswered on Sunday was given up when the service looked at it again.
    const stato = o.stato === 'CONFERMATO' ? /"CONFERMATO"/ : /"(INVIATO|NON CONFERMATO)"/
    assert.match(riga, stato)
    assert.ok(riga.endsWith(`"${euro(o.totale).slice(2)}"`), riga)
  }
  await page.context().close()
})
