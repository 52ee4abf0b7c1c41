/*
 * Checks the customer's order history in three steps: reading stored lines back, loading the list,
 * and putting an old order into the cart again. `prepara` builds the controller over an in-memory
 * store and mocked calls, and waits for its first load, so a test starts from a settled state.
 * `itemInviato` composes a cart item with the model's own functions, which gives the ordering
 * tests the shape a sent order carries. Those tests hand their orders straight to the controller,
 * so the history they load is empty.
 */
import {
  calcolaformati,
  idFormatoPrincipale,
  applicaScelta,
  nuovoItemSingolo,
  checkCompleto,
} from '@sfornello/model'
import { describe, expect, it, vi } from 'vitest'
import { aggiungiAlCarrello } from '../../app/carrello'
import { createShared } from '../../app/shared'
import { memoryStore } from '../../app/testing/memoryStore'
import type { OrdineStorico } from '../../services/apiTypes'
import { createFakePlatform } from '../../services/platform/fake'
import type { ApiResult } from '../../services/result'
import { aggiunte, listino, pizzeria } from '../ristoranti/composizione.fixture'
import {
  createElencoOrdiniCtrl,
  MSG_CONNESSIONE,
  MSG_NESSUNO,
  MSG_NON_RICONOSCIUTO,
} from './elencoOrdiniCtrl'
import { MSG_ALTRO_CARRELLO, msgMancanti, type OrdinaDiNuovoDeps } from './ordinaDiNuovo'
import { dateFromObjectId, leggiRiga, statoCliente } from './righeOrdine'

const UTENTE = { id: 'u'.repeat(24), nome: 'Mario', cellulare: '3331234567', PIN: '1234' }
/**
 * Taken from the fixture so that the orders below name the same pizzeria the mocked `pizzeria`
 * call answers.
 */
const P1 = pizzeria()._id

/**
 * The first eight hex digits of the id hold the creation time in seconds: 58d8a0c0 is 1490591936,
 * or 27 March 2017, 05:18:56 UTC. The list takes an order's date from there.
 */
const ordine = (over: Partial<OrdineStorico> = {}): OrdineStorico => ({
  _id: '58d8a0c0' + '0'.repeat(16),
  numero: 7,
  pizzeria: { _id: P1, nome: 'Pizzeria Da Mario', ordini: true },
  stato: 'INVIATO',
  oraRichiesta: '20:30',
  oraConfermata: '20:30',
  vociOrdine: [],
  via: '',
  sconto: 0,
  totale: 12,
  ...over,
})

describe('reading an order back', () => {
  // Fields missing from a line come back as empty texts or an empty list, and ones the history
  // does not show, such as `ingredienti`, are left out. Spaces are kept as stored ("Maxi ", " in 2
  // gusti"). A line that cannot be read gives null instead of throwing, which lets the list skip
  // it.
  it.each([
    [
      'a single voce without additions',
      '{"quantita":2,"prezzo":12,"titolo":"Margherita","sottoTitolo":"Maxi "}',
      { quantita: 2, titolo: 'Margherita', sottoTitolo: 'Maxi ', prezzo: 12, note: '', voci: [] },
    ],
    [
      'several voci with additions and removals, and a note',
      JSON.stringify({
        quantita: 1,
        prezzo: 8.5,
        note: 'ben cotta',
        titolo: ' in 2 gusti',
        voci: [
          { titolo: 'Margherita', aggiunte: ' Acciughe', rimozioni: '', ingredienti: 'x' },
          { titolo: 'Diavola', aggiunte: '', rimozioni: ' Mozzarella' },
        ],
      }),
      {
        quantita: 1,
        titolo: ' in 2 gusti',
        sottoTitolo: '',
        prezzo: 8.5,
        note: 'ben cotta',
        voci: [
          { titolo: 'Margherita', aggiunte: ' Acciughe', rimozioni: '' },
          { titolo: 'Diavola', aggiunte: '', rimozioni: ' Mozzarella' },
        ],
      },
    ],
    ['a line that does not parse', '{"quantita":2,', null],
    ['a line that is not a record', '[1,2]', null],
    ['a line that is not a text', 42, null],
  ])('%s', (_caso, riga, atteso) => {
    expect(leggiRiga(riga)).toEqual(atteso)
  })

  it('reads the creation time from the id', () => {
    expect(dateFromObjectId('58d8a0c0' + '0'.repeat(16))?.toISOString()).toBe('2017-03-27T05:18:56.000Z')
    expect(dateFromObjectId('zz')).toBeNull()
  })

  it.each([
    ['INVIATO', 'DA CONFERMARE'],
    ['CONFERMATO', 'CONFERMATO'],
    ['ANNULLATO', 'ANNULLATO'],
  ])('shows the state %s as %s', (stato, visto) => {
    expect(statoCliente(stato)).toBe(visto)
  })
})

/**
 * `reply` is what the history call answers, `store` what is saved before the controller starts,
 * and `confirm` the buttons the customer will press, counted from 1.
 */
async function prepara(
  reply: ApiResult<unknown[]>,
  store: Record<string, unknown> = { userLoggedInfo: UTENTE },
  confirm: number[] = [],
) {
  const s = await memoryStore(store)
  const shared = createShared()
  const d = {
    api: {
      ListaOrdini: vi.fn(async () => reply as ApiResult<OrdineStorico[]>),
      pizzeria: vi.fn(async () => ({ ok: true as const, status: 200, data: pizzeria() })),
      listino: vi.fn(async () => ({ ok: true as const, status: 200, data: listino() })),
      Aggiunta: vi.fn(async () => ({ ok: true as const, status: 200, data: aggiunte() })),
    },
    store: s,
    shared,
    nav: { open: vi.fn() },
    platform: createFakePlatform({ confirm }),
    notificator: { message: vi.fn() },
    settings: { idPizzeria: '' },
    // Formats the day in UTC, so the expected dates do not depend on the time zone of the machine.
    formatoData: (d: Date) => d.toISOString().slice(0, 10),
  }
  const ctrl = createElencoOrdiniCtrl(d)
  // Loading starts when the controller is created; without this wait the assertions would run
  // against a list still loading.
  await ctrl.caricato
  // The mocks are returned along with the controller, so a test can change an answer after the
  // history has loaded and before it orders again.
  return { ...d, ctrl, state: ctrl.state }
}

describe('the order history', () => {
  it('asks for a login when nobody is logged in, and calls nothing', async () => {
    const t = await prepara({ ok: true, status: 200, data: [] }, {})
    expect([t.state.msgErrore, t.api.ListaOrdini.mock.calls.length]).toEqual([MSG_NON_RICONOSCIUTO, 0])
  })

  it.each<[string, ApiResult<unknown[]>, string]>([
    ['no orders', { ok: true, status: 200, data: [] }, MSG_NESSUNO],
    ['a failed call', { ok: false, status: 0 }, MSG_CONNESSIONE],
  ])('%s: the message and no reload button', async (_caso, reply, messaggio) => {
    const t = await prepara(reply)
    expect([t.state.msgErrore, t.state.showReload, t.state.caricamento]).toEqual([messaggio, false, false])
  })

  it('reads every order on its own: a bad line or a bad order never hides the others', async () => {
    // Three entries: an order with one good line out of three, a text in place of an order, and an
    // order with no lines and an id that holds no date. The text is skipped; the last one stays in
    // the list with an empty date.
    const t = await prepara({
      ok: true,
      status: 200,
      data: [
        ordine({
          vociOrdine: ['{"quantita":1,"prezzo":6,"titolo":"Margherita"}', '{rotta', 7 as unknown as string],
        }),
        'non un ordine',
        ordine({ _id: 'x', stato: 'CONFERMATO', vociOrdine: undefined as unknown as string[] }),
      ],
    })
    expect(t.api.ListaOrdini).toHaveBeenCalledWith(UTENTE.id)
    expect(t.state.listaOrdini.map((o) => [o.quando, o.stato, o.data.map((r) => r.titolo)])).toEqual([
      ['2017-03-27', 'DA CONFERMARE', ['Margherita']],
      ['', 'CONFERMATO', []],
    ])
    expect(t.state.showReload).toBe(true)
  })
})

/** A Margherita in the Normale format, as it was composed when the price was 6. */
function itemInviato(quantita: number) {
  const l = listino()
  const categoria = l[0]
  const voce = categoria.vociListino[0]
  const lookups = {
    getFormatoDesc: (id: string) => pizzeria().formatiPizza.find((f) => f._id === id) ?? {},
    getImpastoDesc: (id: string) => pizzeria().tipologiaImpasto.find((f) => f._id === id) ?? {},
  }
  const { formati } = calcolaformati(categoria, true, lookups)
  const item = nuovoItemSingolo(voce, categoria)
  applicaScelta(item, formati[0], voce, idFormatoPrincipale(formati))
  // The quantity is set before `checkCompleto` runs, so the check sees the item as it will be
  // ordered.
  item.quantita = quantita
  checkCompleto(item)
  // The round trip through JSON leaves plain data, as an item has after travelling to the service
  // and back, and shares no object with the fixture.
  return JSON.parse(JSON.stringify(item)) as ReturnType<typeof nuovoItemSingolo>
}

describe('ordering again', () => {
  const inviato = (item: unknown[]) => ordine({ item })

  it('puts the items back into a new cart at today’s prices, names what is gone, and opens the pizzeria', async () => {
    const t = await prepara({ ok: true, status: 200, data: [] })
    const oggi = listino()
    // The menu now asks 6.5 where the item was composed at 6, so the cart shows which of the two
    // prices was used.
    oggi[0].vociListino[0].prezzoMulti = [{ idFormato: 'f-normale', prezzo: 6.5 }]
    t.api.listino.mockResolvedValue({ ok: true, status: 200, data: oggi })
    // Same item, but its voce carries a name the menu does not have, so it cannot be put back and
    // must be named in the message.
    const sparita = { ...itemInviato(1), voci: [{ ...itemInviato(1).voci[0], descrizione: 'Capricciosa' }] }
    expect(t.ctrl.riordinabile(inviato([itemInviato(2)]))).toBe(true)
    expect(await t.ctrl.ordinaDiNuovo(inviato([itemInviato(2), sparita]))).toBe(true)
    const cart = t.store.get('ordine')
    // The Margherita alone is in the cart. Its `prezzoTotale` is the price of one piece, 6.5 and
    // not 13 for two, and the badge shows 1 because it counts cart lines, not pieces.
    expect([
      cart?.pizzeria,
      cart?.item.map((i) => [i.quantita, i.prezzoTotale]),
      t.shared.badgeOrdini,
    ]).toEqual([P1, [[2, 6.5]], 1])
    expect(t.notificator.message).toHaveBeenCalledWith(msgMancanti(['Capricciosa']), 'Attenzione', 'OK')
    expect(t.nav.open).toHaveBeenCalledWith('tab.rist-rist', {
      chatId: P1,
      tipoElenco: 'indirizzi',
      pizza: '',
    })
    // Ordering again writes only the cart badge of the shared state.
    const fetta: OrdinaDiNuovoDeps['shared'] = t.shared
    // @ts-expect-error the pizzeria loaded last is the pizzeria page's to write
    fetta.pizzeria = undefined
  })

  // Columns: case name, button pressed, pizzeria the cart ends with, its number of lines. Here
  // button 1 agrees and 2 declines. One line in both cases shows that the carts are never merged:
  // the old one stays whole or gives way entirely.
  it.each([
    ['keeps a cart of another pizzeria when the customer declines', [2], 'altra', 1],
    ['replaces a cart of another pizzeria when the customer agrees', [1], P1, 1],
  ])('%s', async (_caso, confirm, pizzeriaAttesa, voci) => {
    const t = await prepara({ ok: true, status: 200, data: [] }, { userLoggedInfo: UTENTE }, confirm)
    // Fills the cart for another pizzeria first; this is what makes ordering again ask.
    aggiungiAlCarrello(t.store, t.shared, 'altra', itemInviato(1))
    await t.ctrl.ordinaDiNuovo(inviato([itemInviato(3)]))
    expect(t.platform.callsOf('confirm')[0]?.[0]).toBe(MSG_ALTRO_CARRELLO)
    expect([t.store.get('ordine')?.pizzeria, t.store.get('ordine')?.item.length]).toEqual([
      pizzeriaAttesa,
      voci,
    ])
  })

  it('adds to a cart of the same pizzeria without asking', async () => {
    const t = await prepara({ ok: true, status: 200, data: [] })
    aggiungiAlCarrello(t.store, t.shared, P1, itemInviato(1))
    await t.ctrl.ordinaDiNuovo(inviato([itemInviato(3)]))
    // Two equal Margheritas stay separate lines, 1 and 3, and are not summed into one line of 4.
    expect([t.platform.callsOf('confirm'), t.store.get('ordine')?.item.map((i) => i.quantita)]).toEqual([
      [],
      [1, 3],
    ])
  })

  it('is not offered for a pizzeria that no longer takes orders, or an order without its items', async () => {
    const { ctrl } = await prepara({ ok: true, status: 200, data: [] })
    const chiusa = { _id: P1, nome: 'Pizzeria Da Mario', ordini: false }
    // This order has its items, so the refusal comes from the pizzeria's `ordini` flag alone; the
    // next one has a pizzeria that takes orders but no `item`.
    expect(ctrl.riordinabile(ordine({ item: [itemInviato(1)], pizzeria: chiusa }))).toBe(false)
    expect(ctrl.riordinabile(ordine({}))).toBe(false)
  })
})
