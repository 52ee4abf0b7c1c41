/*
 * Checks how loadConfig turns an object of environment strings into typed settings. Each test
 * passes its own object, so the cases share no state and can run in any order. They go from the
 * defaults, through the values that are converted or depend on one another, to input that must be
 * refused. A refusal is a thrown ConfigError whose message names the setting, and one message
 * gathers the wrong settings together.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'

describe('loadConfig', () => {
  it('gives the documented defaults', () => {
    // INIT_CWD is the base of the data directory: '/srv/sfornello' gives '/srv/sfornello/data'
    // below.
    const c = loadConfig({ INIT_CWD: '/srv/sfornello' })
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/sfornello/data',
      databaseUrl: undefined,
      apiUser: 'sfornello',
      apiPassword: 'sfornello',
      pdfUser: 'listini',
      pdfPassword: 'listini',
      devRoutes: false,
      maxPizzerie: 50,
      maxRisultati: 100,
      logLevel: 'info',
      pinMaxErrori: 5,
      pinBloccoMinuti: 15,
      pinBloccoMaxOre: 24,
      pinSmsOra: 3,
      smsPrefissi: ['+393'],
      corsOrigin: '',
      ordineBodyLimit: 262144,
      requestTimeoutMs: 30000,
      connectionTimeoutMs: 20000,
      dispositivoSecondi: 30,
      smsUrl: '',
      fcmServiceAccount: '',
      apnsKey: '',
      rispostaMinuti: 5,
      propostaMinuti: 10,
    })
    // These two paths are resolved from the source tree, so INIT_CWD does not move them.
    expect(c.appDir).toBe(path.resolve(import.meta.dirname, '../../app/dist'))
    expect(c.seedDir).toBe(path.resolve(import.meta.dirname, '../data'))
  })

  it('reads the settings it is given', () => {
    // A relative DATA_DIR is joined to INIT_CWD: '/srv' and 'var/db' give '/srv/var/db'. SMS_KEY
    // is here because SMS_URL without it is refused.
    const c = loadConfig({
      PORT: '9000',
      DATA_DIR: 'var/db',
      INIT_CWD: '/srv',
      DATABASE_URL: 'postgres://u@db/sfornello',
      API_USER: 'app',
      API_PASSWORD: 'segreta',
      MAX_PIZZERIE: '10',
      SMS_URL: 'https://sms.example/send',
      SMS_KEY: 'k',
    })
    expect(c).toMatchObject({
      port: 9000,
      dataDir: '/srv/var/db',
      databaseUrl: 'postgres://u@db/sfornello',
      apiUser: 'app',
      apiPassword: 'segreta',
      maxPizzerie: 10,
      smsUrl: 'https://sms.example/send',
    })
  })

  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['0', false],
    ['false', false],
    ['', false],
  ])('DEV_ROUTES=%j is %s', (valore, atteso) => {
    expect(loadConfig({ DEV_ROUTES: valore, HOST: '127.0.0.1' }).devRoutes).toBe(atteso)
  })

  // '1' and '0' become booleans, while a list of addresses stays one string and loses the spaces
  // after its commas.
  it.each([
    ['1', true],
    ['0', false],
    ['127.0.0.1', '127.0.0.1'],
    ['127.0.0.1, 10.0.0.0/8,::1', '127.0.0.1,10.0.0.0/8,::1'],
  ])('TRUST_PROXY=%j trusts %j', (valore, atteso) => {
    expect(loadConfig({ TRUST_PROXY: valore }).trustProxy).toBe(atteso)
  })

  it.each([
    ['127.0.0.1', {}, true],
    ['localhost', {}, true],
    ['::1', {}, true],
    ['0.0.0.0', {}, false],
    ['192.168.1.5', {}, false],
    ['0.0.0.0', { DEV_ROUTES_EXPOSED: '1' }, true],
  ])('DEV_ROUTES on HOST=%s with %j starts: %s', (host, extra, parte) => {
    // Kept as a function so that toThrow can make the call itself and catch the error.
    const avvio = () => loadConfig({ DEV_ROUTES: '1', HOST: host, ...extra })
    if (parte) expect(avvio().devRoutes).toBe(true)
    else expect(avvio).toThrow(/DEV_ROUTES_EXPOSED/)
  })

  // The order of choice is MAP_TILES_URL, then VITE_MAP_TILES_URL, then the OpenStreetMap address.
  it('takes the map tiles of the app build when the service has none of its own', () => {
    expect(loadConfig({}).mapTilesUrl).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png')
    const tiles = 'http://127.0.0.1:7000/{z}/{x}/{y}.png'
    expect(loadConfig({ VITE_MAP_TILES_URL: tiles }).mapTilesUrl).toBe(tiles)
    expect(
      loadConfig({ VITE_MAP_TILES_URL: tiles, MAP_TILES_URL: 'https://t.example/{z}/{x}/{y}' }).mapTilesUrl,
    ).toBe('https://t.example/{z}/{x}/{y}')
  })

  // Several values are well formed but out of range or incomplete: port 70000 is above 65535,
  // '1.5' is no whole number, and '2026-12-22' is a date without a time.
  it.each([
    ['PORT', 'ottanta'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['MAX_PIZZERIE', '0'],
    ['MAX_RISULTATI', '1.5'],
    ['DEV_ROUTES', 'forse'],
    ['TRUST_PROXY', 'nginx'],
    ['TRUST_PROXY', '127.0.0.1; rm'],
    ['LOG_LEVEL', 'verbose'],
    ['DATABASE_URL', 'mysql://db/sfornello'],
    ['SMS_URL', 'ftp://sms.example'],
    ['API_USER', '   '],
    ['SMS_PREFISSI', '393'],
    ['CSP_ORIGINI', 'https://a.example/percorso'],
    ['MAP_TILES_URL', 'tiles/{z}/{x}/{y}.png'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['OROLOGIO_INIZIO', 'martedì sera'],
    ['OROLOGIO_INIZIO', '2026-12-22'],
  ])('stops on %s=%j with a message naming it', (nome, valore) => {
    expect(() => loadConfig({ [nome]: valore })).toThrow(ConfigError)
    // Given a string, toThrow looks for it inside the message, so this second call checks the name
    // where the first checks the class.
    expect(() => loadConfig({ [nome]: valore })).toThrow(nome)
  })

  it.each([
    [{ SMS_URL: 'https://provider.example/api' }, 'SMS_KEY'],
    [{ APNS_KEY: '/etc/apns.p8', APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T' }, 'APNS_BUNDLE_ID'],
  ])('requires %j to come with %s', (env, key) => {
    expect(() => loadConfig(env)).toThrow(key)
  })

  it('takes a clock start only beside DEV_ROUTES', () => {
    // The message has to name the setting that is absent, not the one that was given.
    expect(() => loadConfig({ OROLOGIO_INIZIO: '2026-12-22T20:34:00+01:00' })).toThrow('DEV_ROUTES')
    const c = loadConfig({ OROLOGIO_INIZIO: '2026-12-22T20:34:00+01:00', DEV_ROUTES: '1', HOST: '127.0.0.1' })
    // 20:34 at +01:00 is 19:34 UTC, so the offset in the text is honoured.
    expect(c.orologioInizio).toBe(Date.parse('2026-12-22T19:34:00Z'))
    expect(loadConfig({}).orologioInizio).toBeUndefined()
  })

  it('lists every wrong setting at once', () => {
    // The dot does not match a line break, so both names must stand on one line, PORT first.
    expect(() => loadConfig({ PORT: 'x', MAX_PIZZERIE: 'y' })).toThrow(/PORT.*MAX_PIZZERIE/)
  })
})
