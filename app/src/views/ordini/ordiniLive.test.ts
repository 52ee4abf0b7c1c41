/*
 * Drives the live cards and the choice of orders to follow with no network, no real clock and no
 * running timer. The helper `carte` builds `ordiniLive` over an in-memory store, a fake platform
 * and calls that log themselves in `chiamate`. A test first follows some ids, which registers a
 * listener per id in `ascolti`, then plays the stream's part by calling `stato`, `giu` or
 * `sconosciuto` on it. It then checks the cards in `live.state`, the log and the messages. The
 * last two tests call `ordiniDaSeguire` directly and borrow just the logged-in store from `carte`.
 */
import { describe, expect, it } from 'vitest'
import type { OrdineCliente } from '@sfornello/model'
import { memoryVault, webCryptoPinStore } from '../../app/credentials'
import { memoryTextStore } from '../../app/kv'
import { aggiornaInviati, segnaInviato } from '../../app/ordiniInviati'
import { createShared } from '../../app/shared'
import { createLocalStore } from '../../app/store'
import type { AscoltoOrdine } from '../../services/flussoOrdine'
import { createNotificator } from '../../services/notificator'
import { createFakePlatform } from '../../services/platform/fake'
import type { ApiResult } from '../../services/result'
import { LETTURA_MS, ordiniDaSeguire, ordiniLive, TESTI } from './ordiniLive'

const UNO = '6650a1b2c3d4e5f6a7b8c9d1'
const DUE = '6650a1b2c3d4e5f6a7b8c9d2'
/**
 * The cards take this as the present moment, so minutes left can be worked out exactly from an
 * expiry written relative to it.
 */
const ADESSO = Date.parse('2026-12-22T20:40:00+01:00')

/**
 * `extra` is spread last, so it overrides the defaults. Left alone, the order is sent, has no
 * expiry, and is number 4 for `UNO` or 5 for another id.
 */
const ordine = (id: string, extra: Partial<OrdineCliente> = {}): OrdineCliente => ({
  _id: id,
  numero: id === UNO ? 4 : 5,
  stato: 'INVIATO',
  oraRichiesta: '20:30',
  oraConfermata: '20:30',
  pizzeria: { _id: 'p1', nome: 'Pizzeria Arena', telefono: '045 123456' },
  propostaScade: null,
  propostaScaduta: false,
  ...extra,
})

type Esito = ApiResult<unknown>

async function carte(o: { storico?: unknown[]; risposte?: Esito[]; confirm?: number[] } = {}) {
  const platform = createFakePlatform({ isNative: false, confirm: o.confirm ?? [] })
  const store = createLocalStore(memoryTextStore(), webCryptoPinStore(memoryVault()))
  await store.load()
  store.set('userLoggedInfo', { id: 'u1', nome: 'Mario', cellulare: '3331234567' })
  const chiamate: string[] = []
  // A copy, because `esito` takes replies off the front and the caller's array must stay as it
  // was.
  const risposte = [...(o.risposte ?? [])]
  const ascolti = new Map<string, AscoltoOrdine>()
  const fermati: string[] = []
  const letture: (() => void)[] = []
  // Logs the call before answering, so `chiamate` keeps the order of the calls. Acknowledgements
  // draw from the same queue of replies as answers do: a card that acknowledges first would use up
  // a reply meant for `annulla`. Once the queue is empty the reply is a success with an empty
  // text, for which the card shows no message.
  const esito = (nome: string, id: string): Promise<ApiResult<never>> => {
    chiamate.push(`${nome} ${id}`)
    return Promise.resolve((risposte.shift() ?? { ok: true, status: 200, data: '' }) as ApiResult<never>)
  }
  const live = ordiniLive({
    api: {
      conferma: (id) => esito('conferma', id),
      annulla: (id) => esito('annulla', id),
      confermaRicezionePushCliente: (id) => esito('ricevuta', id),
      confermaRicezionePushNoConferma: (id) => esito('ricevutaNoConferma', id),
      // Stays outside the queue of replies. With no `storico` given it answers an empty history,
      // which is a readable one and not a failure.
      ListaOrdini: async (utente) => {
        chiamate.push(`ListaOrdini ${utente}`)
        return { ok: true, status: 200, data: (o.storico ?? []) as never }
      },
    },
    segui: (id, ascolto) => {
      ascolti.set(id, ascolto)
      return () => fermati.push(id)
    },
    store,
    platform,
    notificator: createNotificator(() => platform),
    now: () => ADESSO,
    // Keeps the periodic action instead of scheduling it; a test makes the 30 seconds pass by
    // calling `letture[0]()`.
    ogni: (azione) => {
      letture.push(azione)
      return () => {}
    },
  })
  const messaggi = () => platform.callsOf('alert').map(([m, t]) => `${t}: ${m}`)
  // A zero timeout runs after the pending promise steps, so reads the cards start without awaiting
  // them have finished by then.
  const dopo = () => new Promise((r) => setTimeout(r, 0))
  return { live, platform, chiamate, ascolti, fermati, letture, messaggi, dopo, store }
}

describe("an order's live card", () => {
  // Columns: case name, changes to a sent order, title, lines, buttons. For the proposal, 9.5
  // minutes are left and the card rounds up, hence "10 minuti".
  it.each<[string, Partial<OrdineCliente>, string, string[], string[]]>([
    ['sent', {}, TESTI.inAttesa, ['Ordine num. 4 · Pizzeria Arena'], ['annulla']],
    [
      'a time proposed',
      { stato: 'ORARIO PROPOSTO', oraConfermata: '21:50', propostaScade: ADESSO + 9.5 * 60000 },
      'La pizzeria propone le 21:50',
      ['Ordine num. 4 · Pizzeria Arena', 'Rispondi entro 10 minuti'],
      ['accetta', 'annulla'],
    ],
    [
      'confirmed',
      { stato: 'CONFERMATO' },
      'Confermato per le 20:30',
      ['Ordine num. 4 · Pizzeria Arena', TESTI.chiamaPerAnnullare],
      ['chiama'],
    ],
    [
      'not answered',
      { stato: 'NON CONFERMATO' },
      TESTI.nonConfermato,
      ['Ordine num. 4 · Pizzeria Arena'],
      ['chiama'],
    ],
    [
      'a proposal expired',
      { stato: 'NON CONFERMATO', oraConfermata: '21:50', propostaScaduta: true },
      TESTI.nonConfermato,
      ['Ordine num. 4 · Pizzeria Arena', 'Non hai risposto in tempo alla proposta delle 21:50'],
      ['chiama'],
    ],
    ['cancelled', { stato: 'ANNULLATO' }, 'Ordine annullato', ['Ordine num. 4 · Pizzeria Arena'], []],
  ])('%s', async (_caso, extra, titolo, righe, azioni) => {
    const t = await carte()
    t.live.segui([UNO])
    expect(t.live.state.carte[0].titolo).toBe(TESTI.caricamento)
    t.ascolti.get(UNO)?.stato(ordine(UNO, extra))
    expect(t.live.state.carte[0]).toMatchObject({ titolo, righe, azioni })
  })

  it('acknowledges a confirmation and a no-answer notice once, as a push would; an expired proposal not', async () => {
    const t = await carte()
    t.live.segui([UNO, DUE])
    // The second pass repeats both states. `UNO` is already remembered, so it is not acknowledged
    // again. `DUE` is an expired proposal in the first pass, which is neither acknowledged nor
    // remembered, so the plain no-answer notice of the second pass still goes out.
    for (let i = 0; i < 2; i++) {
      t.ascolti.get(UNO)?.stato(ordine(UNO, { stato: 'CONFERMATO' }))
      t.ascolti.get(DUE)?.stato(ordine(DUE, { stato: 'NON CONFERMATO', propostaScaduta: i === 0 }))
    }
    expect(t.chiamate).toEqual([`ricevuta ${UNO}`, `ricevutaNoConferma ${DUE}`])
  })

  it('"Va bene" accepts the proposal of its own card only; "Annulla ordine" asks first, then cancels', async () => {
    // The confirm answers are button positions counted from 1: first "No", then "Annulla ordine".
    // The single queued reply goes to `conferma`; its data is not a text, so no message appears.
    const t = await carte({ confirm: [1, 2], risposte: [{ ok: true, status: 200, data: {} }] })
    t.live.segui([UNO, DUE])
    for (const id of [UNO, DUE]) t.ascolti.get(id)?.stato(ordine(id, { stato: 'ORARIO PROPOSTO' }))
    await t.live.accetta(DUE)
    expect(t.chiamate).toEqual([`conferma ${DUE}`])
    await t.live.annulla(UNO)
    expect(t.chiamate).toEqual([`conferma ${DUE}`])
    await t.live.annulla(UNO)
    expect(t.chiamate).toEqual([`conferma ${DUE}`, `annulla ${UNO}`])
    expect(t.platform.callsOf('confirm')[0]).toEqual([
      "Vuoi annullare l'ordine num. 4?",
      'Attenzione',
      ['No', 'Annulla ordine'],
    ])
    t.live.chiama(DUE)
    expect(t.platform.callsOf('dial')).toEqual([['045 123456']])
  })

  it("a refused answer shows the service's message and the card's new state, read again", async () => {
    const t = await carte({
      confirm: [2],
      risposte: [
        { ok: false, status: 409, data: { error: 'conflict', message: "L'ordine è stato annullato" } },
      ],
      storico: [
        {
          _id: UNO,
          numero: 4,
          stato: 'CONFERMATO',
          oraRichiesta: '20:30',
          oraConfermata: '21:50',
          pizzeria: { _id: 'p1', nome: 'Pizzeria Arena', telefono: '045 123456' },
          vociOrdine: [],
          totale: 6,
        },
      ],
    })
    t.live.segui([UNO])
    t.ascolti.get(UNO)?.stato(ordine(UNO, { stato: 'ORARIO PROPOSTO', oraConfermata: '21:50' }))
    // No extra wait is needed: `annulla` resolves after the history has been read again. That read
    // covers this card although its stream never went down, because a refusal with a status
    // rereads all cards.
    await t.live.annulla(UNO)
    expect(t.messaggi()).toEqual(["Attenzione: L'ordine è stato annullato"])
    expect(t.live.state.carte[0].titolo).toBe('Confermato per le 21:50')
  })

  it('without a stream, the history is read every 30 s while the card is on screen; not while the stream is up', async () => {
    const t = await carte({
      storico: [{ ...ordine(UNO, { stato: 'CONFERMATO' }), vociOrdine: [], totale: 6 }],
    })
    t.live.segui([UNO])
    expect(t.letture).toHaveLength(1)
    // With the stream up, the periodic action redraws the cards but asks the service nothing.
    t.letture[0]()
    await t.dopo()
    expect(t.chiamate.filter((c) => c.startsWith('ListaOrdini'))).toHaveLength(0)
    // Losing the stream reads the history at once, and the next periodic run reads it again: two
    // reads in all.
    t.ascolti.get(UNO)?.giu()
    await t.dopo()
    expect(t.live.state.carte[0].titolo).toBe('Confermato per le 20:30')
    t.letture[0]()
    await t.dopo()
    expect(t.chiamate.filter((c) => c.startsWith('ListaOrdini'))).toHaveLength(2)
    expect(LETTURA_MS).toBe(30_000)
  })

  it('an order the service no longer knows leaves its card with a notice; one the history has is read there', async () => {
    const t = await carte({ storico: [{ ...ordine(DUE), vociOrdine: [], totale: 6 }] })
    t.live.segui([UNO, DUE])
    // The state arrives before the order vanishes so that the notice can name number 4; a card
    // without a state gets a notice with no number.
    t.ascolti.get(UNO)?.stato(ordine(UNO))
    t.ascolti.get(UNO)?.sconosciuto()
    t.ascolti.get(DUE)?.sconosciuto()
    await t.dopo()
    expect(t.live.state.carte.map((c) => c.id)).toEqual([DUE])
    expect(t.live.state.avviso).toBe("L'ordine num. 4 non è più disponibile.")
    // `DUE` never heard a state from its stream: this title comes from the history.
    expect(t.live.state.carte[0].titolo).toBe(TESTI.inAttesa)
    expect(t.fermati).toEqual([UNO])
  })

  it('the orders to follow are the open ones of the history, none without a login', async () => {
    const t = await carte()
    const storico = [
      { _id: UNO, stato: 'INVIATO' },
      { _id: DUE, stato: 'CONFERMATO' },
      { _id: 'tre', stato: 'ORARIO PROPOSTO' },
    ]
    const api = { ListaOrdini: async () => ({ ok: true as const, status: 200, data: storico as never }) }
    expect(await ordiniDaSeguire(api, t.store, createShared())).toEqual([UNO, 'tre'])
    t.store.remove('userLoggedInfo')
    expect(await ordiniDaSeguire(api, t.store, createShared())).toEqual([])
  })

  it('the orders this app sent: by their ids while the history cannot be read, with the states it last told', async () => {
    const t = await carte()
    const shared = createShared()
    // Another customer's order, which the reads made for `u1` must neither return nor drop.
    segnaInviato(shared, { _id: 'altro', numero: 1, stato: 'INVIATO' }, 'u2')
    // A repeat of a send, answered with the same order, counts once.
    for (const id of [UNO, UNO, DUE, 'tre'])
      segnaInviato(shared, { _id: id, numero: 2, stato: 'INVIATO' }, 'u1')
    // `api` reads this variable at each call, so reassigning it changes what the service answers
    // next.
    let storico: Esito = { ok: false, status: 0 }
    const api = { ListaOrdini: async () => storico as ApiResult<never> }
    // Unreadable: the customer's own sent orders, newest first.
    expect(await ordiniDaSeguire(api, t.store, shared)).toEqual(['tre', DUE, UNO])
    // Readable: the history names what is open; one sent order ended, one is unknown to it, so gone.
    const letti = [
      { _id: 'quattro', stato: 'ORARIO PROPOSTO' },
      { _id: UNO, stato: 'CONFERMATO' },
      { _id: DUE, stato: 'INVIATO' },
    ]
    storico = { ok: true, status: 200, data: letti }
    // `tre` is missing from the history and is dropped; `UNO` is confirmed, so it is no longer
    // open.
    expect(await ordiniDaSeguire(api, t.store, shared)).toEqual(['quattro', DUE])
    // A card then hears that the last one was cancelled.
    aggiornaInviati(shared, [ordine(DUE, { stato: 'ANNULLATO' })])
    storico = { ok: false, status: 503 }
    expect(await ordiniDaSeguire(api, t.store, shared)).toEqual([])
    // `altro` and `UNO` were absent from the last update, which named no customer, and both are
    // still here: such an update changes states without dropping orders. `quattro` was not sent by
    // this app, so reading it in the history did not add it.
    expect(shared.ordiniInviati?.map((o) => [o._id, o.stato])).toEqual([
      [DUE, 'ANNULLATO'],
      [UNO, 'CONFERMATO'],
      ['altro', 'INVIATO'],
    ])
  })
})
