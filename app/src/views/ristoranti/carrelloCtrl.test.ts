import type { Pizzeria } from '@sfornello/model'
import { describe, expect, it } from 'vitest'
import { memoryVault, webCryptoPinStore } from '../../app/credentials'
import { memoryTextStore } from '../../app/kv'
import { createOrdineService } from '../../app/ordineService'
import type { Ordine, OrdineItem } from '../../app/records'
import { createShared } from '../../app/shared'
import { createLocalStore } from '../../app/store'
import { pizza } from './carrello/carrello.fixture'
import type { RichiestaInvio } from './carrello/invioOrdine'
import { CALDA, createCarrelloCtrl, type MemoriaCarrello } from './carrelloCtrl'

const item = pizza

/**
 * `h('19:00')` gives `1970-01-01T19:00:00+01:00`; the hour needs two digits for the text to stay a
 * valid ISO date.
 */
const h = (hhmm: string) => `1970-01-01T${hhmm}:00+01:00`
/**
 * Seven equal days make the results independent of the weekday the clock falls on. The range of 5
 * is above 0, which is what makes `init` offer delivery. Every test shares this object, so a
 * change to it has to be undone.
 */
const pizzeria = {
  _id: 'p-uno',
  maxDistDomicilio: 5,
  coordinate: [45.43, 10.99],
  orariDisc: Array.from({ length: 7 }, () => ({
    pranzo: { aperto: true, apre: h('12:00'), chiude: h('14:30') },
    cena: { aperto: true, apre: h('19:00'), chiude: h('22:00') },
  })),
} as unknown as Pizzeria

/** A cart screen on a stored cart (or a stored text), with the clock at `adesso` and a scripted picker. */
async function carrello(
  ordine?: Ordine | string,
  opzioni: { adesso?: Date; quantita?: (number | null)[] } = {},
) {
  // A string is stored as it stands, which lets a test plant broken JSON; a record is serialised,
  // so the controller works on its own copy and never on the test's object. Without either, the
  // key is left out altogether.
  const testo = typeof ordine === 'string' ? ordine : ordine ? JSON.stringify(ordine) : undefined
  const texts = memoryTextStore(testo === undefined ? {} : { ordine: testo })
  const store = createLocalStore(texts, webCryptoPinStore(memoryVault()))
  // The entry reads the stored record synchronously, so the store has to be loaded before the
  // controller is entered.
  await store.load()
  const shared = createShared()
  shared.pizzeria = pizzeria
  // The date sits in a holder because `now` reads it at each call: a test moves time by assigning
  // `clock.adesso` after the controller is built. Month 11 is December, and 19:04 makes 19:10 the
  // first time offered.
  const clock = { adesso: opzioni.adesso ?? new Date(2026, 11, 22, 19, 4) }
  const visti: string[][] = []
  const aperti: string[] = []
  const indietro: number[] = []
  const inviati: RichiestaInvio[] = []
  // Copied because the picker takes its answers off the front, which would otherwise empty the
  // caller's array.
  const risposte = [...(opzioni.quantita ?? [])]
  const chiesti: number[] = []
  // Passed explicitly so that the controller does not fall back on the module-wide
  // `memoriaCarrello`, which would carry a chosen time from one test into the next.
  const memoria: MemoriaCarrello = { orario: null, caldaFredda: '' }
  const ordineService = createOrdineService()
  // Holds the entry callback of the newest instance: each `nuovo()` overwrites it, so `entra()`
  // must follow the construction it is meant for.
  let entra = () => {}
  const nuovo = () =>
    createCarrelloCtrl({
      shared,
      store,
      nav: { open: (s: string) => void aperti.push(s), back: () => void indietro.push(1) } as never,
      screen: { onEnter: (f) => (entra = f) },
      notificator: { message: (msg, title) => void visti.push([title, msg]) },
      ordineService,
      // Records the quantity the picker was opened with, then gives the next scripted answer. Once
      // the answers run out it gives null, which counts as cancelled.
      scegliQuantita: async (n) => (chiesti.push(n), risposte.shift() ?? null),
      inviaOrdine: (r) => void inviati.push(r),
      memoria,
      now: () => clock.adesso,
    })
  // Construction only registers the entry callback; the state stays empty until `entra()` runs it.
  const ctrl = nuovo()
  entra()
  /** Leaves and enters the screen again: a new instance, built afresh. */
  const rientra = () => {
    const c = nuovo()
    entra()
    return c
  }
  const salvato = () => store.get('ordine')
  return {
    ctrl,
    state: ctrl.state,
    store,
    shared,
    clock,
    visti,
    aperti,
    indietro,
    inviati,
    chiesti,
    ordineService,
    rientra,
    salvato,
  }
}

const cartOf = (...items: OrdineItem[]): Ordine => ({ item: items, pizzeria: 'p-uno', domicilio: false })

describe('entering the cart', () => {
  it('two pizzas of a discounted format and a third: rows, discount, total, badge, times', async () => {
    const t = await carrello(cartOf(item('Margherita', 2), item('Diavola', 2, { prezzoTotale: 7 })))
    // 2 × 6.50 plus 2 × 7.00 is 27.00; the four pieces earn 0.50 each, so 2.00 comes off and 25.00
    // remains.
    expect(t.state).toMatchObject({
      ordinePresente: true,
      showSconto: true,
      titoloSconto: 'Sconto sulle normali',
      msgSconto: 'Aggiungi altri 2 pezzi per avere uno sconto superiore',
      scontoQuantita: 2,
      testoSconto: '€ 2.00',
      testoInvia: 'INVIA ORDINE ( € 25.00 )',
      etichettaOrario: 'Ora di ritiro',
      domicilioOfferto: true,
    })
    expect(t.state.righe.map((r) => [r.quantita, r.voci[0].nome, r.importo])).toEqual([
      [2, 'MARGHERITA', '13.00'],
      [2, 'DIAVOLA', '14.00'],
    ])
    expect(t.state.ordine).toMatchObject({ totale: 25, peso: 1200 })
    expect(t.state.elencoOrari[0].descrizione).toBe('19:10')
    expect(t.state.data.orario).toBeNull()
    // The badge counts items, not pieces: four pizzas in two rows give 2.
    expect(t.shared.badgeOrdini).toBe(2)
  })

  it('no cart: nothing to show, the badge at 0', async () => {
    const t = await carrello()
    expect(t.state).toMatchObject({ ordinePresente: false, righe: [], ordine: null })
    expect(t.shared.badgeOrdini).toBe(0)
    expect(t.visti).toEqual([])
  })

  it.each([
    ['a text that is not JSON', '{"item": [ {"quan'],
    [
      'an item without voci',
      JSON.stringify({ item: [{ quantita: 1, prezzoTotale: 3 }], pizzeria: 'p', domicilio: false }),
    ],
    ['a quantity of 0', JSON.stringify(cartOf(item('Margherita', 0)))],
  ])('an unreadable record (%s) is set aside with a message', async (_caso, testo) => {
    const t = await carrello(testo)
    expect(t.state.ordinePresente).toBe(false)
    expect(t.visti).toEqual([
      [
        'Attenzione',
        'Il carrello salvato non si può leggere ed è stato messo da parte: componi di nuovo il tuo ordine.',
      ],
    ])
    // The record has to leave the store, otherwise every later entry would show the same message
    // again.
    expect(t.store.has('ordine')).toBe(false)
    expect(t.shared.badgeOrdini).toBe(0)
  })

  it('"Domicilio" is not offered by a pizzeria without a delivery range', async () => {
    // Set before `carrello()` because `init` reads the range on entry; the `finally` restores it
    // for the tests that follow, even when the expectation fails.
    pizzeria.maxDistDomicilio = 0
    try {
      const t = await carrello(cartOf(item('Margherita', 1)))
      expect(t.state.domicilioOfferto).toBe(false)
    } finally {
      pizzeria.maxDistDomicilio = 5
    }
  })
})

describe('quantities and removals', () => {
  it('a confirmed quantity is stored with the new figures; a cancelled one changes nothing', async () => {
    const t = await carrello(cartOf(item('Margherita', 2), item('Diavola', 1)), { quantita: [6, null] })
    await t.ctrl.changeQuantita(0)
    expect(t.chiesti).toEqual([2])
    expect(t.salvato()?.item.map((i) => i.quantita)).toEqual([6, 1])
    // 7 pieces of the format (6.50 each) at the second tier: 45.50 less 7.00.
    expect(t.salvato()).toMatchObject({ totale: 38.5, peso: 2100 })
    expect(t.state.msgSconto).toBe('')
    await t.ctrl.changeQuantita(1)
    expect(t.salvato()?.item.map((i) => i.quantita)).toEqual([6, 1])
  })

  // These are numbers below and above the accepted range, a fraction and a non-number. The
  // controller returns before touching the item, so nothing is recalculated or stored.
  it.each([0, 100, 2.5, NaN])('a picked quantity of %d is refused', async (n) => {
    const t = await carrello(cartOf(item('Margherita', 2)), { quantita: [n] })
    await t.ctrl.changeQuantita(0)
    expect(t.salvato()?.item[0].quantita).toBe(2)
  })

  it('removing an item stores the rest and recounts; removing the last deletes the cart and goes back', async () => {
    // The second item has another format and no discount, so removing the first leaves no discount
    // row and a full price of 5 × 6.50 = 32.50. It also moves to index 0, which is why the same
    // index is removed twice.
    const t = await carrello(
      cartOf(item('Margherita', 3), item('Diavola', 5, { scontoQuantita: null, idFormato: 'f-maxi' })),
    )
    t.ctrl.remove(0)
    expect(t.salvato()?.item.map((i) => i.voci[0].descrizione)).toEqual(['Diavola'])
    expect(t.shared.badgeOrdini).toBe(1)
    expect(t.state.showSconto).toBe(false)
    expect(t.state.testoInvia).toBe('INVIA ORDINE ( € 32.50 )')
    t.ctrl.remove(0)
    expect(t.store.has('ordine')).toBe(false)
    expect(t.shared.badgeOrdini).toBe(0)
    expect(t.indietro).toEqual([1])
  })
})

describe('pickup and delivery', () => {
  const consegna: Ordine = {
    ...cartOf(item('Margherita', 1)),
    domicilio: true,
    via: 'Via Mazzini',
    numeroCivico: '12',
    cap: '37121',
    paese: 'Verona',
    istruzioni: 'citofono Rossi',
    distanza: '1.06',
  }

  it('pickup empties the address, keeps the distance, and stays after a rebuild', async () => {
    const t = await carrello(consegna)
    expect(t.state).toMatchObject({
      etichettaOrario: 'Ora di consegna',
      indirizzo: ['Via Mazzini N° 12', '37121 - Verona'],
    })
    t.ctrl.ritiroPizzeria()
    expect(t.salvato()).toMatchObject({
      domicilio: false,
      via: '',
      numeroCivico: '',
      cap: '',
      paese: '',
      istruzioni: '',
      distanza: '1.06',
    })
    // The new instance reads the store again, so this shows that pickup was saved and not merely
    // displayed.
    expect(t.rientra().state).toMatchObject({ etichettaOrario: 'Ora di ritiro' })
  })

  it('delivery without an address stores pickup and hands the record to the address screen', async () => {
    const t = await carrello(cartOf(item('Margherita', 1)))
    t.state.ordine!.domicilio = true // the choice button sets its value first
    t.ctrl.consegnaDomicilio()
    expect(t.salvato()?.domicilio).toBe(false)
    expect(t.aperti).toEqual(['tab.rist-ind-domicilio'])
    // Identity matters here: the address screen receives the very record the cart shows, whereas
    // `editIndirizzo` hands over a copy.
    expect(t.ordineService.getOrdine()).toBe(t.state.ordine)
  })

  it('delivery already chosen does nothing more; editing hands over a copy out of delivery mode', async () => {
    const t = await carrello(consegna)
    t.ctrl.consegnaDomicilio()
    expect(t.aperti).toEqual([])
    t.ctrl.editIndirizzo()
    expect(t.aperti).toEqual(['tab.rist-ind-domicilio'])
    expect(t.ordineService.getOrdine()).toMatchObject({ domicilio: false, via: 'Via Mazzini' })
    expect(t.salvato()).toMatchObject({ domicilio: true, via: 'Via Mazzini' })
  })
})

describe('the time and sending', () => {
  it('the chosen time and the hot/cold choice are kept across a rebuild while the time is offered', async () => {
    const t = await carrello(cartOf(item('Trancio', 1, { taglio: true })))
    t.ctrl.scegliOrario('19:30')
    t.ctrl.scegliCaldaFredda(CALDA)
    expect(t.rientra().state).toMatchObject({
      data: { orario: { descrizione: '19:30' } },
      caldaFredda: CALDA,
    })
    // One minute past the chosen 19:30, the entry no longer finds that time in the list and clears
    // the remembered one as well.
    t.clock.adesso = new Date(2026, 11, 22, 19, 31)
    expect(t.rientra().state.data.orario).toBeNull()
  })

  it('sends the record with its figures and the choices', async () => {
    const t = await carrello(cartOf(item('Margherita', 3)))
    t.ctrl.scegliOrario('20:00')
    // No await is needed: the controller runs synchronously up to its call of the send, so the
    // request is already recorded on the next line.
    t.ctrl.inviaOrdine()
    expect(t.inviati).toHaveLength(1)
    expect(t.inviati[0]).toMatchObject({
      orario: { descrizione: '20:00' },
      scontoQuantita: 1.5,
      caldaFredda: '',
    })
    expect(t.inviati[0].ordine).toMatchObject({ totale: 18, peso: 900 })
  })

  it('"INVIA ORDINE" is disabled while a send runs; once the service has the order, a press sends nothing', async () => {
    const t = await carrello(cartOf(item('Margherita', 1)))
    t.ctrl.scegliOrario('20:00')
    // The promise is kept and not awaited, to observe the state between the start of the send and
    // the `finally` that clears `invioInCorso`. The second press meets that flag and returns at
    // once.
    const inviaOrdine = t.ctrl.inviaOrdine()
    expect(t.state.invioInCorso).toBe(true)
    void t.ctrl.inviaOrdine()
    expect(t.inviati).toHaveLength(1)
    // The service took the order: the cart screen forgets its cart.
    t.inviati[0].inviato?.()
    await inviaOrdine
    expect(t.state).toMatchObject({ invioInCorso: false, ordinePresente: false, ordine: null })
    // This press stops for another reason than the earlier one: the flag is down again, but there
    // is no cart record left to send.
    await t.ctrl.inviaOrdine()
    expect(t.inviati).toHaveLength(1)
  })

  it('a time that passed while the screen stayed open is not sent: the list is offered again', async () => {
    const t = await carrello(cartOf(item('Margherita', 1)))
    t.ctrl.scegliOrario('19:10')
    t.clock.adesso = new Date(2026, 11, 22, 19, 12)
    t.ctrl.inviaOrdine()
    expect(t.inviati).toEqual([])
    expect(t.visti).toEqual([['Attenzione', "L'orario 19:10 è ormai passato: scegli un altro orario."]])
    expect(t.state.data.orario).toBeNull()
    // The refused send has rebuilt the list as of 19:12, so it now starts at 19:20.
    expect(t.state.elencoOrari[0].descrizione).toBe('19:20')
  })

  it('opening the drop-down offers the times as of now, keeping a choice still offered', async () => {
    const t = await carrello(cartOf(item('Margherita', 1)))
    t.ctrl.scegliOrario('19:40')
    t.clock.adesso = new Date(2026, 11, 22, 19, 25)
    t.ctrl.aggiornaOrari()
    expect(t.state.elencoOrari[0].descrizione).toBe('19:30')
    expect(t.state.data.orario?.descrizione).toBe('19:40')
  })

  it.each([
    [
      'a pause',
      { pausaFino: new Date(2026, 11, 22, 19, 30).getTime() },
      'La pizzeria non accetta ordini fino alle 19:30',
    ],
    [
      'a closure of today',
      {
        chiusure: [{ dal: '2026-12-20', al: '2026-12-27', testo: 'Chiuso per ferie dal 20 al 27 dicembre' }],
      },
      'Chiuso per ferie dal 20 al 27 dicembre',
    ],
  ])('%s offers no time, says why and sends nothing', async (_caso, giornata, avviso) => {
    const t = await carrello(cartOf(item('Margherita', 1)))
    t.ctrl.scegliOrario('19:40')
    // A new object replaces the shared one, leaving the common `pizzeria` untouched for other
    // tests. The controller reads `shared.pizzeria` at each call, so it notices the change without
    // a new entry.
    t.shared.pizzeria = { ...pizzeria, ...giornata }
    t.ctrl.inviaOrdine()
    expect(t.inviati).toEqual([])
    expect(t.visti).toEqual([['Attenzione', avviso]])
    // The list is emptied for the whole day, so the chosen 19:40 is dropped even though the pause
    // ends at 19:30.
    expect(t.state).toMatchObject({ elencoOrari: [], avvisoOrari: avviso, data: { orario: null } })
  })

  it('offers the times again once the pause is over, and on the day after a closure', async () => {
    const fino = new Date(2026, 11, 22, 19, 30).getTime()
    const t = await carrello(cartOf(item('Margherita', 1)))
    // The closure covers only the day before the clock's date, so the pause alone is what empties
    // the list here.
    t.shared.pizzeria = { ...pizzeria, pausaFino: fino, chiusure: [{ dal: '2026-12-21', al: '2026-12-21' }] }
    t.ctrl.aggiornaOrari()
    expect(t.state.elencoOrari).toEqual([])
    // Exactly the end of the pause already counts as over. A time equal to the current minute is
    // not offered, so the list starts at 19:40 and not at 19:30.
    t.clock.adesso = new Date(fino)
    t.ctrl.aggiornaOrari()
    expect(t.state.avvisoOrari).toBe('')
    expect(t.state.elencoOrari[0].descrizione).toBe('19:40')
  })
})
