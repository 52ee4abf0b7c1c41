/*
 * Starts the server on throwaway folders and checks what it hands out beside the API data: health,
 * the built app and console, PDF price lists, CORS headers and the script policy. Each describe
 * block starts its own server in beforeAll, because folders and origins are passed in through the
 * environment at start. Requests go through inject, so no port is opened by the tests themselves.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { basicHeader } from '../src/comune/auth.js'
import { P } from './fixtures/catalogo.js'
import { AUTH, startServer, type TestServer } from './helpers.js'

const PDF = basicHeader('listini', 'listini')

describe('health, the app and the PDF price lists', () => {
  let t: TestServer
  let appDir: string
  beforeAll(async () => {
    // A fresh folder for each run, so the two blocks using this prefix, or parallel runs, cannot
    // overwrite each other's pages.
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sfornello-app-'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Sfornello</title>')
    fs.mkdirSync(path.join(appDir, 'assets'))
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log("sfornello")')
    // These two need only exist: the cache test below asks for them and wants a 200.
    fs.writeFileSync(path.join(appDir, 'live-update.json'), '{}')
    fs.writeFileSync(path.join(appDir, 'sw.js'), '')
    // The console's folder lies inside the app's, so the one rmSync in afterAll removes both. Its
    // pages are requested under /pizzeria/.
    const consoleDir = path.join(appDir, 'console')
    fs.mkdirSync(path.join(consoleDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>Console</title>')
    fs.writeFileSync(path.join(consoleDir, 'assets', 'console.js'), '')
    t = await startServer('sqlite', { env: { APP_DIR: appDir, CONSOLE_DIR: consoleDir } })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it('answers /health without a credential', async () => {
    const res = await t.app.inject('/health')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok' })
  })

  it.each([
    ['/', 'text/html', 'Sfornello'],
    ['/index.html', 'text/html', 'Sfornello'],
    ['/assets/main.js', 'javascript', 'sfornello'],
  ])('serves the built app at %s without a credential', async (url, tipo, testo) => {
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(tipo)
    expect(res.body).toContain(testo)
  })

  // Files under assets may be kept for 31536000 seconds, which is 365 days, without asking again.
  // Pages, the service worker and live-update.json get no-cache: a browser may store them but must
  // revalidate before use, so a new build shows at once.
  it.each([
    ['/assets/main.js', 'public, max-age=31536000, immutable'],
    ['/pizzeria/assets/console.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/live-update.json', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/pizzeria/', 'no-cache'],
  ])('keeps %s in the browser as %s', async (url, regola) => {
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(regola)
  })

  it('answers an unchanged page 304 when asked again', async () => {
    const first = await t.app.inject('/index.html')
    // Sends back the etag of the first answer, as a browser does when it revalidates a no-cache
    // page. An etag that changed between two equal requests would give 200 here.
    const again = await t.app.inject({
      url: '/index.html',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
  })

  it('answers a missing file with a JSON 404', async () => {
    const res = await t.app.inject('/assets/manca.js')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ error: 'not_found' })
  })

  // The two credentials are not interchangeable: the one that opens the API gets the same 401 here
  // as no credential at all.
  it.each([
    ['no credential', undefined, 401],
    ['the API credential', AUTH, 401],
    ['the PDF credential', PDF, 200],
  ])('serves a PDF price list with %s: %s', async (_, authorization, stato) => {
    const res = await t.app.inject({
      url: '/listini/arena.pdf',
      headers: authorization ? { authorization } : {},
    })
    expect(res.statusCode).toBe(stato)
    if (stato === 200) {
      expect(res.headers['content-type']).toBe('application/pdf')
      expect(res.body.startsWith('%PDF')).toBe(true)
    } else {
      // Without this header a browser would show the 401 instead of asking for a user name and
      // password.
      expect(res.headers['www-authenticate']).toMatch(/^Basic/)
    }
  })

  // In turn: another file type, a step out of the folder, the same step percent-encoded, and a PDF
  // that does not exist. The valid credential is sent, so a refusal cannot be put down to
  // authentication.
  it.each([
    '/listini/nota.txt',
    '/listini/../gazetteer.json',
    '/listini/%2e%2e/gazetteer.json',
    '/listini/manca.pdf',
  ])('serves nothing but the PDFs of the folder: %s', async (url) => {
    const res = await t.app.inject({ url, headers: { authorization: PDF } })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('comuni')
  })
})

describe('without a built app', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startServer('sqlite')
  })
  afterAll(() => t.close())

  it('still starts and answers the API', async () => {
    expect((await t.app.inject('/')).statusCode).toBe(404)
    expect((await t.api(`/api/items/pizzerie/${P.arena}`)).statusCode).toBe(200)
    expect(t.log.join('\n')).toContain('app folder not found')
  })
})

describe('CORS_ORIGIN', () => {
  let t: TestServer
  beforeAll(async () => {
    // The space after the comma is deliberate input: the second origin must still match exactly
    // once the list is split.
    t = await startServer('sqlite', { env: { CORS_ORIGIN: 'capacitor://localhost, https://localhost' } })
  })
  afterAll(() => t.close())

  // An origin outside the list gets no header at all, and it is then the browser that withholds
  // the reply from the page.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://altro.example', undefined],
  ])('answers the origin %s with %s', async (origin, atteso) => {
    const res = await t.api({ url: `/api/items/pizzerie/${P.arena}`, headers: { origin } })
    expect(res.headers['access-control-allow-origin']).toBe(atteso)
  })
})

describe("the pages' inline scripts", () => {
  let t: TestServer
  let appDir: string
  // One inline script, which needs a hash to run, and one external script, which 'self' already
  // covers.
  const pagina = (script: string) =>
    `<!doctype html><head><script>${script}</script></head>` +
    `<body><script type="module" crossorigin src="./assets/main.js"></script></body>`
  // A CSP hash source covers the exact text between the script tags. update() takes the string as
  // UTF-8, so the è in the test page counts as two bytes; hashing it in another encoding would
  // give a value the browser rejects.
  const sha256 = (testo: string) => `'sha256-${createHash('sha256').update(testo).digest('base64')}'`
  // Splits the script-src directive into its sources. When the directive is missing the result is
  // undefined, so the comparison fails instead of throwing.
  const scriptSrc = (csp: unknown) =>
    /(?:^|;)\s*script-src ([^;]*)/.exec(String(csp))?.[1]?.trim().split(/\s+/)
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sfornello-app-'))
    fs.writeFileSync(path.join(appDir, 'index.html'), pagina('window.primo = "è"'))
    fs.mkdirSync(path.join(appDir, 'assets'))
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), '')
    const consoleDir = path.join(appDir, 'console')
    fs.mkdirSync(consoleDir)
    fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><script src="./c.js"></script>')
    t = await startServer('sqlite', { env: { APP_DIR: appDir, CONSOLE_DIR: consoleDir } })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it('are admitted by their hash on the page that carries them, and only there', async () => {
    const atteso = ["'self'", sha256('window.primo = "è"')]
    for (const url of ['/', '/index.html']) {
      expect(scriptSrc((await t.app.inject(url)).headers['content-security-policy'])).toEqual(atteso)
    }
    const prima = await t.app.inject('/')
    const again = await t.app.inject({ url: '/', headers: { 'if-none-match': String(prima.headers.etag) } })
    expect(again.statusCode).toBe(304)
    // A browser refreshes its stored headers from a 304, so a policy without the hash here would
    // block the inline script of the page it already holds.
    expect(scriptSrc(again.headers['content-security-policy'])).toEqual(atteso)
    for (const url of ['/assets/main.js', '/pizzeria/', '/health']) {
      expect(scriptSrc((await t.app.inject(url)).headers['content-security-policy'])).toEqual(["'self'"])
    }
  })

  it('are read again when a new build replaces the page', async () => {
    // Rewritten while the server runs, so hashes computed once at start would not match the new
    // script. It also replaces the page the previous test expects, so this test has to come
    // second.
    fs.writeFileSync(path.join(appDir, 'index.html'), pagina('window.secondo = 2'))
    const res = await t.app.inject('/')
    expect(res.body).toContain('window.secondo')
    expect(scriptSrc(res.headers['content-security-policy'])).toEqual([
      "'self'",
      sha256('window.secondo = 2'),
    ])
  })
})
