// Starts the real service on a free loopback port with a fresh data folder, and the Debian Chromium
// that drives the built app. Each caller stops what it started.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { AMBIENTE_SERVIZIO, OPZIONI_NODE_SERVIZIO } from '../../scripts/servizio-node.mjs'
import { OSM_TILES, TILE } from './tiles.mjs'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export const API_USER = 'sfornello'
export const API_PASSWORD = 'sfornello'

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

async function waitForHealth(url, child, ms) {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`)
    try {
      const reply = await fetch(`${url}/health`)
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the service did not answer ${url}/health within ${ms} ms`)
}

/**
 * Starts the service; resolves to { url, stop, log, kill, start }: `kill` stops it at once (SIGKILL), `start`
 * starts it again on the same port and data folder.
 */
export async function startService(extraEnv = {}) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'sfornello-e2e-'))
  const url = `http://127.0.0.1:${port}`
  let log = ''
  let child
  let exited
  async function start() {
    // The service as `npm start` runs it: built to JavaScript (by e2e/run.mjs), on plain Node.
    child = spawn(process.execPath, [...OPZIONI_NODE_SERVIZIO, join(root, 'server/dist/main.js')], {
      cwd: root,
      env: {
        ...AMBIENTE_SERVIZIO,
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        DEV_ROUTES: '1',
        API_USER,
        API_PASSWORD,
        LOG_LEVEL: 'warn',
        DATABASE_URL: '',
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout.on('data', (chunk) => (log += chunk))
    child.stderr.on('data', (chunk) => (log += chunk))
    exited = new Promise((resolve) => child.once('exit', resolve))
    try {
      await waitForHealth(url, child, 60_000)
    } catch (error) {
      child.kill('SIGKILL')
      throw new Error(`${error.message}\n${log}`)
    }
  }
  await start()
  return {
    url,
    log: () => log,
    start,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      await exited
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The Chromium to drive: CHROMIUM_PATH, else chromium or chromium-browser on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  })
}

/**
 * A phone-sized page in Italian, in Verona's time zone. OpenStreetMap's tiles, which the default build asks
 * for, are answered inside the browser with the tests' own tile, and remembered in `page.osmTiles`. The
 * app's service worker is kept out unless `serviceWorkers: 'allow'` is asked: the requests a test answers
 * itself must reach the page, not a worker.
 */
export async function newPhonePage(browser, options = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    serviceWorkers: 'block',
    ...options,
  })
  const osmTiles = []
  await context.route(`${OSM_TILES}**`, (route) => {
    osmTiles.push(route.request().url())
    return route.fulfill({
      contentType: 'image/png',
      body: TILE,
      headers: { 'access-control-allow-origin': '*' },
    })
  })
  const page = await context.newPage()
  page.osmTiles = osmTiles
  return page
}
