/*
 * Checks that secrets stay out of the log. First the function that rewrites addresses is tried
 * alone on several spellings, then a real server logs at its most detailed level while PINs are
 * sent in paths and bodies, well formed or not. All the lines are searched once at the end, so
 * every request has to come before that search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { urlPerLog } from '../src/comune/logging.js'
import { AUTH, databases, seg, startServer, type TestServer } from './helpers.js'

// Only the segment after the phone number is hidden, and only for userLoad: in userRegister that
// place holds a name. Doubled slashes and capitals are kept as written, while an encoded letter
// such as %6F comes out decoded.
describe('urlPerLog', () => {
  it.each([
    ['/api/userLoad/3331234567/4821/all', '/api/userLoad/3331234567/[nascosto]/all'],
    ['/api/userLoad/333/4821/all?x=1', '/api/userLoad/333/[nascosto]/all?x=1'],
    ['/api//userLoad//333//4821/all/extra', '/api//userLoad//333//[nascosto]/all/extra'],
    ['/API/USERLOAD/333/4821/all', '/API/USERLOAD/333/[nascosto]/all'],
    ['/api/userRegister/333/Mario/all', '/api/userRegister/333/Mario/all'],
    ['/api/userL%6Fad/333/4821/all/extra', '/api/userLoad/333/[nascosto]/all/extra'],
  ])('%s is logged as %s', (url, atteso) => {
    expect(urlPerLog(url)).toBe(atteso)
  })
})

describe.each(databases)('the log on %s', (dialetto) => {
  let t: TestServer
  beforeAll(async () => {
    // The development routes are needed to read the PIN message back from the outbox.
    t = await startServer(dialetto, { env: { DEV_ROUTES: '1', LOG_LEVEL: 'trace' } })
  })
  afterAll(() => t.close())

  it('never holds a PIN, the PIN message or the Authorization header', async () => {
    // Markers that cannot occur in a log line by chance, unlike four digits.
    const pinPercorso = 'Q7XZ'
    const pinCorpo = 'W3KJ'
    await t.api(`/api/userRegister/3331234567/${seg('Mario Rossi')}/all`)
    const [sms] = (await t.app.inject('/dev/outbox/sms')).json() as { testo: string }[]
    // The real PIN is the first run of four digits in the message.
    const pinVero = /\d{4}/.exec(sms.testo)![0]
    await t.api(`/api/userLoad/3331234567/${pinVero}/all`)
    await t.api(`/api/userLoad/3331234567/${pinPercorso}/all`)
    await t.api(`/api/userLoad/3331234567/${pinPercorso}/all/in-piu`)
    // A malformed percent escape, which cannot be decoded, has to be hidden as well.
    await t.api(`/api/userLoad/3331234567/${pinPercorso}%ZZ/all`)
    // Spellings the router reads as the login route.
    await t.api(`/api/userL%6Fad/3331234567/${pinPercorso}/all`)
    await t.api(`/ap%69/userLoad/3331234567/${pinPercorso}/all`)
    await t.api(`/api/%75serLoad/3331234567/${pinPercorso}/all/in-piu`)
    await t.api({
      method: 'POST',
      url: '/api/userSaveFavs',
      payload: {
        cellulare: '3331234567',
        PIN: pinCorpo,
        pizzeFav: null,
        pizzerieFav: null,
        idPizzeria: 'all',
      },
    })
    await t.api({
      method: 'POST',
      url: '/api/userSaveFavs',
      payload: { cellulare: '3331234567', PIN: pinCorpo, pizzeFav: 'rotto' },
    })

    const log = t.log.join('\n')
    // Proves first that login addresses were logged at all, as the negative checks below would
    // also pass on an empty log.
    expect(log).toContain('/api/userLoad/3331234567/[nascosto]/all')
    expect(log).not.toContain(pinPercorso)
    expect(log).not.toContain(pinCorpo)
    // Four digits may turn up by chance in a time or an id, so the real PIN is searched for
    // between slashes, as it stood in the path.
    expect(log).not.toContain(`/${pinVero}/`)
    expect(log).not.toContain(sms.testo)
    expect(log).not.toContain(AUTH.slice(6))
  })
})
