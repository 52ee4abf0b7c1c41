/*
 * Checks when an order may be placed: first against a pizzeria's closures and pauses, then against
 * its weekly opening hours, and last through the order post itself. The first two groups call the
 * functions directly with fixed instants, so they need neither a server nor a database. The last
 * group starts a server on the demo data for each database and sets its clock before posting, so
 * the same requested time can be ahead in one case and past in another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { componi } from '@sfornello/model/listiniDemo'
import type { DemoData } from '../src/demo/demoData.js'
import { orarioServibile, rifiutoDelGiorno } from '../src/ordini/orarioOrdine.js'
import { datiPizzeria, payload, primaVoce } from './fixtures/ordine.js'
import { demoPresente, serverDemoConUtente } from './fixtures/demo.js'
import { databases, type TestServer } from './helpers.js'

/** An instant of 1 January 1970 (or the 2nd) at a wall-clock time in Verona, which was UTC+1 then. */
const alle = (ora: string, giorno = 1) => Date.parse(`1970-01-0${giorno}T${ora}:00+01:00`)

/**
 * The closing may fall on the day after the opening: with `giornoChiusura` 2, 19:00 to 01:00 runs
 * from 1 to 2 January, which keeps `chiude` greater than `apre`.
 */
const servizio = (apre: string, chiude: string, giornoChiusura = 1) => ({
  aperto: true,
  apre: alle(apre),
  chiude: alle(chiude, giornoChiusura),
})
/**
 * A service that is not held carries no opening or closing instant. The week below is indexed from
 * Sunday as 0, so index 1 is Monday and 5 is Friday.
 */
const chiuso = { aperto: false }

/** Lunch 12:00-14:30 and dinner 19:00-23:00 every day, Monday's dinner not held, Friday's until 01:00. */
const settimana = Array.from({ length: 7 }, (_, g) => ({
  pranzo: servizio('12:00', '14:30'),
  cena: g === 1 ? chiuso : g === 5 ? servizio('19:00', '01:00', 2) : servizio('19:00', '23:00'),
}))

/** Tuesday 22 December 2026 (winter, UTC+1) and Tuesday 7 July 2026 (summer, UTC+2), at a time in Verona. */
const martedi = (ora: string) => Date.parse(`2026-12-22T${ora}:00+01:00`)
const martediEstate = (ora: string) => Date.parse(`2026-07-07T${ora}:00+02:00`)

describe('a day without orders', () => {
  // Both ends belong to the closure: the cases refuse at 00:30 on the 10th and still at 23:30 on
  // the 24th.
  const ferie = [{ dal: '2026-08-10', al: '2026-08-24', motivo: 'ferie' }]
  // An expected `undefined` means that nothing stands against ordering that day. The end of a
  // pause is exclusive: at 21:30 a pause until 21:30 is already over.
  it.each<[string, number, { pausaFino: number; chiusure: typeof ferie }, string | undefined]>([
    // Verona's date, not UTC's: at 00:30 on the 10th it is still the 9th in UTC.
    [
      'past midnight in Verona on the first day',
      Date.parse('2026-08-10T00:30:00+02:00'),
      { pausaFino: 0, chiusure: ferie },
      'Chiuso per ferie dal 10 al 24 agosto: oggi la pizzeria non accetta ordini',
    ],
    [
      'late on the day before',
      Date.parse('2026-08-09T23:30:00+02:00'),
      { pausaFino: 0, chiusure: ferie },
      undefined,
    ],
    [
      'late on the last day',
      Date.parse('2026-08-24T23:30:00+02:00'),
      { pausaFino: 0, chiusure: ferie },
      'Chiuso per ferie dal 10 al 24 agosto: oggi la pizzeria non accetta ordini',
    ],
    [
      'a pause, its end in Verona',
      martedi('21:00'),
      { pausaFino: martedi('21:30'), chiusure: [] },
      'La pizzeria non accetta ordini fino alle 21:30',
    ],
    ['a pause over', martedi('21:30'), { pausaFino: martedi('21:30'), chiusure: [] }, undefined],
  ])('%s', (_caso, adesso, pizzeria, atteso) => {
    expect(rifiutoDelGiorno(pizzeria, adesso)).toBe(atteso)
  })
})

describe('the time an order asks for', () => {
  // The rows fix the edges. At 20:34 a request for 20:30 passes but one for 20:20 does not, so the
  // tolerance lies between 4 and 14 minutes. The closing instant is already too late. After
  // midnight the service of the evening before still counts: Saturday at 00:20 can ask for 00:40
  // because Friday's dinner ends at 01:00.
  it.each<[string, string, number, boolean]>([
    ['a dinner time ahead', '20:40', martedi('20:34'), true],
    ["the same in summer, whatever the server's zone", '20:40', martediEstate('20:34'), true],
    ['a time a few minutes behind (clocks differ)', '20:30', martedi('20:34'), true],
    ['a time that has passed', '20:20', martedi('20:34'), false],
    ['after the closing', '23:10', martedi('20:34'), false],
    ['at the closing itself', '23:00', martedi('20:34'), false],
    ['between lunch and dinner', '16:00', martedi('11:00'), false],
    ['dinner asked for in the morning', '19:30', martedi('09:00'), true],
    ['a service not held that day (Monday dinner)', '20:00', Date.parse('2026-12-21T18:00:00+01:00'), false],
    [
      'past midnight in a service that runs on (Friday)',
      '00:30',
      Date.parse('2026-12-25T23:50:00+01:00'),
      true,
    ],
    [
      'in the small hours, the service of the day before',
      '00:40',
      Date.parse('2026-12-26T00:20:00+01:00'),
      true,
    ],
    ['a malformed time', '25:00', martedi('09:00'), false],
  ])('%s: %s', (_caso, ora, adesso, atteso) => {
    expect(orarioServibile(settimana, ora, adesso)).toBe(atteso)
  })

  // 03:00 lies outside any service of the sample week, so `true` here can only come from skipping
  // the check. A week with no service at all counts as hours not given, unlike a single missing
  // dinner, which refuses.
  it.each([
    ['no hours at all', []],
    ['no service held', Array.from({ length: 7 }, () => ({ pranzo: chiuso, cena: chiuso }))],
    ['nothing readable', 'orari'],
  ])('a pizzeria with %s is not checked', (_caso, orari) => {
    expect(orarioServibile(orari, '03:00', martedi('20:34'))).toBe(true)
  })
})

/** Veronetta Notturna: closed on Mondays, dinner only. */
const VERONETTA = '66faaf86183a9255cd9d55e6'

describe.skipIf(!demoPresente()).each(databases)('the order post on %s', (dialetto) => {
  let t: TestServer
  let demo: DemoData
  let utente: string

  beforeAll(async () => {
    ;({ t, demo, utente } = await serverDemoConUtente(dialetto))
  })
  afterAll(() => t.close())

  it.each<[string, string, number]>([
    ['a dinner time ahead on an open evening', '2026-12-22T20:34:00+01:00', 201],
    ['the same time once it has passed', '2026-12-22T22:50:00+01:00', 400],
    ['its closed day', '2026-12-21T20:34:00+01:00', 400],
  ])('%s', async (_caso, adesso, stato) => {
    // The server judges 21:00 against this clock, so it must be set before the post.
    t.clock.now = Date.parse(adesso)
    const item = [componi(datiPizzeria(demo, VERONETTA), primaVoce(demo, VERONETTA))]
    const body = payload(VERONETTA, item, utente, { oraRichiesta: '21:00', oraConfermata: '21:00' })
    const res = await t.api({ method: 'POST', url: '/api/ordini/ordine', payload: body })
    expect(res.statusCode, res.body).toBe(stato)
    // Other faults in a payload answer 400 too; the text ties this one to the requested time.
    if (stato === 400)
      expect(res.json().message).toContain("l'orario 21:00 è già passato o è fuori dagli orari")
  })

  // The key has to be looked up before the time is checked. At 22:50 a new order for 21:00 gets
  // 400, as the cases above show, while this repeat must get the stored 201.
  it('a repeat under the key of an order taken in time is answered with that order once the time has passed', async () => {
    const item = [componi(datiPizzeria(demo, VERONETTA), primaVoce(demo, VERONETTA))]
    const body = payload(VERONETTA, item, utente, { oraRichiesta: '21:00', oraConfermata: '21:00' })
    const invia = () =>
      t.api({
        method: 'POST',
        url: '/api/ordini/ordine',
        payload: body,
        headers: { 'idempotency-key': 'carrello-di-prima' },
      })
    t.clock.now = Date.parse('2026-12-22T20:34:00+01:00')
    const primo = await invia()
    t.clock.now = Date.parse('2026-12-22T22:50:00+01:00')
    const ripetuto = await invia()
    expect([primo.statusCode, ripetuto.statusCode]).toEqual([201, 201])
    // The same `_id` and `numero` show that the second answer is the first order and not a new
    // one.
    expect(ripetuto.json()).toEqual(primo.json())
  })
})
