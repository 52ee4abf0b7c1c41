import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'

describe('loadConfig', () => {
  it('gives the documented defaults', () => {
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
      dispositivoSecondi: 30,
      smsUrl: '',
      pushUrl: '',
    })
    expect(c.appDir).toBe(path.resolve(import.meta.dirname, '../../app/dist'))
    expect(c.seedDir).toBe(path.resolve(import.meta.dirname, '../data'))
  })

  it('reads the settings it is given', () => {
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
    expect(loadConfig({ DEV_ROUTES: valore }).devRoutes).toBe(atteso)
  })

  it.each([
    ['PORT', 'ottanta'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['MAX_PIZZERIE', '0'],
    ['MAX_RISULTATI', '1.5'],
    ['DEV_ROUTES', 'forse'],
    ['LOG_LEVEL', 'verbose'],
    ['DATABASE_URL', 'mysql://db/sfornello'],
    ['SMS_URL', 'ftp://sms.example'],
    ['API_USER', '   '],
    ['OROLOGIO_INIZIO', 'martedì sera'],
    ['OROLOGIO_INIZIO', '2026-12-22'],
  ])('stops on %s=%j with a message naming it', (nome, valore) => {
    expect(() => loadConfig({ [nome]: valore })).toThrow(ConfigError)
    expect(() => loadConfig({ [nome]: valore })).toThrow(nome)
  })

  it.each([
    ['SMS_URL', 'SMS_KEY'],
    ['PUSH_URL', 'PUSH_KEY'],
  ])('requires %s to come with %s', (url, key) => {
    expect(() => loadConfig({ [url]: 'https://provider.example/api' })).toThrow(key)
  })

  it('takes a clock start only beside DEV_ROUTES', () => {
    expect(() => loadConfig({ OROLOGIO_INIZIO: '2026-12-22T20:34:00+01:00' })).toThrow('DEV_ROUTES')
    const c = loadConfig({ OROLOGIO_INIZIO: '2026-12-22T20:34:00+01:00', DEV_ROUTES: '1' })
    expect(c.orologioInizio).toBe(Date.parse('2026-12-22T19:34:00Z'))
    expect(loadConfig({}).orologioInizio).toBeUndefined()
  })

  it('lists every wrong setting at once', () => {
    expect(() => loadConfig({ PORT: 'x', MAX_PIZZERIE: 'y' })).toThrow(/PORT.*MAX_PIZZERIE/)
  })
})
