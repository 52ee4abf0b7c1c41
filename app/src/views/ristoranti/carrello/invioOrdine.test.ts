/*
 * Runs the order-sending function from its first check to the final navigation, against an
 * in-memory store, a fake platform, scripted service answers and scripted popups. `invio` builds a
 * fresh set-up, `invia` performs one send on it, and the tests then read the event log, the
 * messages, the cart, the badge and the waiting popup. Answers are taken from their scripts in
 * order, also across several sends of one set-up, so a retry is tested by queueing failures first.
 * The groups follow a send's path: preliminary checks, popups, device check, post, and the wait
 * for the pizzeria's answer.
 */
import { describe, expect, it } from 'vitest'
import { memoryVault, webCryptoPinStore } from '../../../app/credentials'
import { memoryTextStore } from '../../../app/kv'
import type { Ordine } from '../../../app/records'
import { createShared } from '../../../app/shared'
import { createLocalStore } from '../../../app/store'
import type { Pizzeria } from '../../../services/apiTypes'
import { createNotificator } from '../../../services/notificator'
import { createFakePlatform, type FakeScript } from '../../../services/platform/fake'
import type { ApiResult } from '../../../services/result'
import { menu, pizza } from './carrello.fixture'
import {
  ATTESA_MAX_MS,
  creaInviaOrdine,
  MESSAGGI,
  type PopupAttesa,
  type RichiestaInvio,
  type TestiAttesa,
} from './invioOrdine'

const PIZZERIA = '664371e1bbeb2be818b9c15d'
const UTENTE = { id: '6650a1b2c3d4e5f6a7b8c9d0', nome: 'Mario Rossi', cellulare: '3331234567', PIN: '1234' }
/**
 * Times of day are milliseconds on 1 January 1970 in local time. The clock of the tests is built
 * in local time too, so comparing hours and minutes gives the same result in any time zone.
 */
const alle = (h: number, m: number) => new Date(1970, 0, 1, h, m).getTime()
const ORARIO = { orario: alle(20, 30), descrizione: '20:30' }
/** Every day lunch 11:00-15:00 and dinner 18:00-23:30. */
const ORARI = Array.from({ length: 7 }, () => ({
  pranzo: { aperto: true, apre: alle(11, 0), chiude: alle(15, 0) },
  cena: { aperto: true, apre: alle(18, 0), chiude: alle(23, 30) },
}))
/** Tuesday evening, before the chosen time. */
const MARTEDI_SERA = new Date(2026, 11, 22, 20, 4)

/**
 * The unknown payload lets one script type serve both service calls; the fakes cast it where they
 * return it.
 */
type Esito = ApiResult<unknown>
/** The service's answer to an accepted post. */
const ACCETTATO = { _id: '6650a1b2c3d4e5f6a7b8c9d7', numero: 12, stato: 'INVIATO' }
const ok: Esito = { ok: true, status: 200, data: { ready: true } }
/**
 * Status 0 stands for no reply at all, the default 503 for a service that answers with an error.
 */
const ko = (status = 503, data?: unknown): Esito => ({ ok: false, status, data })

interface Opzioni {
  platform?: Partial<FakeScript>
  /** The device checks' answers, in order; beyond the list, success. */
  dispositivo?: Esito[]
  /** The order posts' answers, in order; beyond the list, success. */
  post?: Esito[]
  /**
   * The customer's answer to the confirmation popup; left out, it counts as a yes.
   */
  conferma?: boolean
  /**
   * Whether the box that hides the reminder from then on gets ticked; left out, it stays unticked.
   */
  reminder?: boolean
  /**
   * Only an explicit false leaves the user out of the store.
   */
  loggato?: boolean
  nascondiReminder?: boolean
  pizzeria?: Partial<Pizzeria>
  token?: string
  standAlone?: boolean
  /** The clock of the send; Tuesday evening by default. */
  now?: () => Date
  /** The cart screen has a screen to return to (false: it was opened straight from its address). */
  indietro?: boolean
  /** The device without any connection. */
  offline?: boolean
}

/**
 * Everything is created per call, so no test sees another's cart, log or timers. The defaults
 * describe a logged-in customer in a browser, with a cart that can be sent.
 */
async function invio(o: Opzioni = {}) {
  const platform = createFakePlatform({ name: 'android', isNative: false, ...o.platform })
  const store = createLocalStore(memoryTextStore(), webCryptoPinStore(memoryVault()))
  await store.load()
  // The figures agree with the items: 2 × 6.50 + 12.00 = 25.00, and 2 × 300 g = 600 g since the
  // menu has no weight. Two pizzas stay below the scale's first tier of 3, so no discount applies.
  const cart: Ordine = {
    idCarrello: 'carrello-1',
    item: [pizza('Margherita', 2), menu()],
    pizzeria: PIZZERIA,
    domicilio: false,
    totale: 25,
    peso: 600,
  }
  store.set('ordine', cart)
  if (o.loggato !== false) store.set('userLoggedInfo', UTENTE)
  if (o.nascondiReminder) store.set('nascondiPopReminder', true)
  const shared = createShared()
  shared.pizzeria = {
    _id: PIZZERIA,
    nome: 'Da Ottavio e Rina',
    telefono: '045 123456',
    orariDisc: ORARI,
    ...o.pizzeria,
  } as Pizzeria
  // Starts above zero so that a reset after a successful send and an untouched badge after a
  // failure can be told apart.
  shared.badgeOrdini = 3
  shared.token = o.token
  shared.standAlone = o.standAlone
  // One log shared by service, navigation, login and popups, which lets a test assert the order
  // between them and not just that each was called.
  const eventi: string[] = []
  const chiavi: (string | undefined)[] = []
  const indietro = o.indietro ?? true
  const corpi: unknown[] = []
  // Copied because `shift` consumes the script; the arrays in the test tables stay intact.
  const dispositivo = [...(o.dispositivo ?? [])]
  const post = [...(o.post ?? [])]
  let attesa: { testi: TestiAttesa; chiusa: boolean; chiudiCliente: () => void } | null = null
  // The popup's second row as it read at each device check. It has to be noted at that moment,
  // since the same text object is changed during the send.
  const righe2: string[] = []
  // Timers are only recorded. A test runs `azione` itself, so no real waiting takes place.
  const timers: { azione: () => void; ms: number; annullato: boolean }[] = []
  const inviaOrdine = creaInviaOrdine({
    store,
    shared,
    platform,
    notificator: createNotificator(() => platform),
    api: {
      async deviceReady(id) {
        eventi.push(`deviceReady ${id}`)
        righe2.push(attesa?.testi.popConfRiga2 ?? '-')
        return (dispositivo.shift() ?? ok) as ApiResult<never>
      },
      async Ordine(payload, chiave) {
        eventi.push('Ordine')
        // The JSON round trip keeps the body as it would be serialised: undefined properties
        // disappear, and later changes to the payload cannot reach the recorded copy.
        corpi.push(JSON.parse(JSON.stringify(payload)))
        chiavi.push(chiave)
        return (post.shift() ?? { ok: true, status: 201, data: ACCETTATO }) as ApiResult<never>
      },
    },
    nav: {
      // `push` returns the new length, which is above zero, so the expression logs the call and
      // then yields `indietro`, telling the sender whether there was a screen to return to.
      back: () => Boolean(eventi.push(indietro ? 'back' : 'back: none')) && indietro,
      open: (state, params, options) =>
        void eventi.push(`open ${state} ${JSON.stringify(params)}${options?.root ? ' root' : ''}`),
    },
    autenticador2: async (func) => {
      eventi.push(`autenticador2 ${func}`)
      return 'exit modal'
    },
    popup: {
      async conferma(righe) {
        eventi.push(`conferma ${righe[0]}`)
        return o.conferma ?? true
      },
      async reminder() {
        eventi.push('reminder')
        return o.reminder ?? false
      },
      attesa(testi, onChiudi) {
        eventi.push(`attesa ${testi.popConfTitolo} / ${testi.popConfRiga1}`)
        // Starts as an empty function because TypeScript cannot see that the promise's executor
        // assigns it. The executor runs synchronously, so the real resolver is in place before
        // `close` can be called.
        let segna: () => void = () => {}
        const chiusa = new Promise<void>((r) => (segna = r))
        // Holds the caller's `testi` object itself, not a copy, so texts changed while the popup
        // is open show up in the tests.
        const stato = { testi, chiusa: false, chiudiCliente: onChiudi }
        attesa = stato
        const handle: PopupAttesa = {
          async close() {
            // A repeated close is not logged again, and resolving the promise a second time has no
            // effect.
            if (!stato.chiusa) eventi.push('attesa chiusa')
            stato.chiusa = true
            segna()
          },
          chiusa,
        }
        return handle
      },
    },
    now: o.now ?? (() => MARTEDI_SERA),
    inLinea: () => o.offline !== true,
    // Returns the function that cancels the timer, which here just marks it so that a test can see
    // the cancellation.
    timer: (azione, ms) => {
      const t = { azione, ms, annullato: false }
      timers.push(t)
      return () => (t.annullato = true)
    },
  })
  let riproposti = 0
  let inviati = 0
  // Reads the cart from the store at each send, so a second `invia` works on whatever the first
  // one left or the test has put there.
  const richiesta = (extra: Partial<RichiestaInvio> = {}): RichiestaInvio => ({
    riproponiOrari: () => void riproposti++,
    inviato: () => void inviati++,
    ordine: store.get('ordine') as Ordine,
    orario: ORARIO,
    elencoOrari: [ORARIO],
    caldaFredda: '',
    taglio: false,
    tuttoTaglio: false,
    scontoQuantita: 0,
    ...extra,
  })
  const messaggi = () => platform.callsOf('alert').map(([msg, title, button]) => `${title}/${button}: ${msg}`)
  return {
    platform,
    store,
    shared,
    eventi,
    chiavi,
    corpi,
    righe2,
    timers,
    // A function rather than a value: the popup is created during the send, and a plain property
    // would keep the null from before it.
    attesa: () => attesa,
    riproposti: () => riproposti,
    inviati: () => inviati,
    messaggi,
    invia: async (extra?: Partial<RichiestaInvio>) => {
      await inviaOrdine(richiesta(extra))
      // Gives pending promise callbacks one turn of the event loop, so that work continuing after
      // the send has resolved is done before the assertions.
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}

describe('the checks before sending, in order', () => {
  // The rows also prove the order. The first lacks both the hot or cold choice and the time but
  // gets the former's message; the second lacks time and login but is told about the time.
  it.each<[string, Opzioni, Partial<RichiestaInvio>, string]>([
    ['pizza by the slice without hot or cold', {}, { taglio: true, orario: null }, MESSAGGI.caldaFredda],
    ['no time chosen', { loggato: false }, { orario: null }, MESSAGGI.orario],
    ['nobody logged in', { loggato: false }, {}, MESSAGGI.login],
  ])('%s: its message, and nothing is sent', async (_caso, opzioni, richiesta, messaggio) => {
    const t = await invio(opzioni)
    await t.invia(richiesta)
    expect(t.messaggi()).toEqual([`info/ok: ${messaggio}`])
    // The login event is filtered out because the last row does open that dialog; no other event
    // may occur.
    expect(t.eventi.filter((e) => !e.startsWith('autenticador2'))).toEqual([])
  })

  it('without a login, the authentication dialog opens once the message is closed, and sending stops there', async () => {
    // The alert stays open until `closeAlert`, which makes the moment between message and dialog
    // observable: the log must still be empty then.
    const t = await invio({ loggato: false, platform: { alertsCloseAtOnce: false } })
    await t.invia()
    expect(t.eventi).toEqual([])
    t.platform.closeAlert()
    await new Promise((r) => setTimeout(r, 0))
    expect(t.eventi).toEqual(['autenticador2 LOGIN'])
  })

  it('the hot or cold choice made: the slice needs nothing more', async () => {
    const t = await invio()
    await t.invia({ taglio: true, caldaFredda: 'PIZZA AL TAGLIO FREDDA' })
    // The choice travels in the order's note, and the requested time is sent as the slot's
    // description, not as its milliseconds.
    expect(t.corpi).toHaveLength(1)
    expect(t.corpi[0]).toMatchObject({ note: 'PIZZA AL TAGLIO FREDDA', oraRichiesta: '20:30' })
  })
})

describe('sending in the browser (no push): the SMS message', () => {
  it('confirm, reminder, waiting popup, device check, post; the cart removed and the previous screen', async () => {
    const t = await invio()
    await t.invia()
    // The whole list is compared, so an extra or misplaced step fails too. The popup closes before
    // navigation, and "e altro" in the confirmation accounts for the menu beside the two pizzas.
    expect(t.eventi).toEqual([
      'conferma Numero  2 Pizze e altro',
      'reminder',
      'attesa CONNESSIONE / Connessione con Da Ottavio e Rina in corso',
      `deviceReady ${PIZZERIA}`,
      'Ordine',
      'attesa chiusa',
      'back',
    ])
    expect(t.messaggi()).toEqual([`info/ok: ${MESSAGGI.sms}`])
    expect(t.store.has('ordine')).toBe(false)
    expect(t.shared.badgeOrdini).toBe(0)
    expect(t.corpi[0]).toMatchObject({
      userApp: UTENTE.id,
      pizzeria: PIZZERIA,
      totale: 25,
      vociOrdine: expect.any(Array),
    })
    expect(t.corpi[0]).not.toHaveProperty('token')
    // The cart's id leaves the body and is passed as the separate key of the post, checked next.
    expect(t.corpi[0]).not.toHaveProperty('idCarrello')
    expect(t.chiavi).toEqual(['carrello-1'])
    expect(t.inviati()).toBe(1)
    expect(t.platform.callsOf('keepAwake')).toEqual([])
    // The order is kept as the service answered it, with its customer, for its live card.
    expect(t.shared.ordiniInviati).toEqual([{ ...ACCETTATO, utente: UTENTE.id }])
  })

  it('an acceptance whose answer names no order is still an acceptance; no order is kept', async () => {
    const t = await invio({ post: [{ ok: true, status: 201, data: '' }] })
    await t.invia()
    expect(t.messaggi()).toEqual([`info/ok: ${MESSAGGI.sms}`])
    expect([t.store.has('ordine'), t.shared.ordiniInviati]).toEqual([false, undefined])
  })

  it('"Annulla" on the confirmation sends nothing and keeps the stored cart as it was', async () => {
    const t = await invio({ conferma: false })
    await t.invia()
    expect(t.eventi).toEqual(['conferma Numero  2 Pizze e altro'])
    // The customer's id belongs to the order being sent; after a cancelled confirmation it must
    // not have been written into the stored cart.
    expect(t.store.get('ordine')).not.toHaveProperty('userApp')
    expect(t.shared.badgeOrdini).toBe(3)
  })

  it.each([
    ['ticked: stored, and skipped at the next send', true, true],
    ['unticked: shown again', false, false],
  ])('the reminder %s', async (_caso, spunta, nascosto) => {
    const t = await invio({ reminder: spunta })
    await t.invia()
    expect(t.store.has('nascondiPopReminder')).toBe(nascosto)
    // The first send succeeded and removed the cart, so a second one needs a new cart to reach the
    // reminder again.
    t.store.set('ordine', {
      item: [pizza('Margherita', 1)],
      pizzeria: PIZZERIA,
      domicilio: false,
      totale: 6.5,
    })
    await t.invia()
    expect(t.eventi.filter((e) => e === 'reminder')).toHaveLength(nascosto ? 1 : 2)
  })

  it('with the reminder switched off, "SPEDISCI" leads straight to the waiting popup', async () => {
    const t = await invio({ nascondiReminder: true })
    await t.invia()
    expect(t.eventi.slice(0, 2)).toEqual([
      'conferma Numero  2 Pizze e altro',
      'attesa CONNESSIONE / Connessione con Da Ottavio e Rina in corso',
    ])
  })

  // The chosen time is 20:30 and dinner ends at 23:30, so 20:31 and 23:45 both lie too late.
  it.each([
    ['the chosen time passed', new Date(2026, 11, 22, 20, 31)],
    ['the service ended', new Date(2026, 11, 22, 23, 45)],
  ])(
    '%s while the popups were open: the time message, the list offered again, nothing sent',
    async (_caso, dopo) => {
      // The clock is late from the beginning, yet confirmation and reminder still appear: the time
      // is judged after them, just before the waiting popup.
      const t = await invio({ now: () => dopo })
      await t.invia()
      expect(t.messaggi()).toEqual([`info/ok: ${MESSAGGI.orario}`])
      expect(t.riproposti()).toBe(1)
      expect(t.eventi).toEqual(['conferma Numero  2 Pizze e altro', 'reminder'])
      expect(t.store.has('ordine')).toBe(true)
    },
  )

  it('a second tap while a send is running does nothing', async () => {
    const t = await invio()
    // Both sends start before either has finished; awaiting the first would remove the overlap
    // under test.
    await Promise.all([t.invia(), t.invia()])
    expect(t.eventi.filter((e) => e === 'Ordine')).toHaveLength(1)
  })
})

describe('the device check', () => {
  it('failing twice then succeeding: "secondo tentativo", then "terzo tentativo", then the post', async () => {
    // Two failures are scripted, so the third check gets the default success. Error status and
    // missing reply both lead to another attempt.
    const t = await invio({ dispositivo: [ko(), ko(0)] })
    await t.invia()
    expect(t.righe2).toEqual(['', 'secondo tentativo', 'terzo tentativo'])
    expect(t.eventi.filter((e) => e === 'Ordine')).toHaveLength(1)
  })

  // Buttons are numbered from 1 in the order shown, so 1 is "Chiudi" and 2 is "Chiama".
  it.each<[string, number, string[]]>([
    ['"Chiama" dials the pizzeria', 2, ['045 123456']],
    ['"Chiudi" does nothing', 1, []],
  ])(
    'failing three times: keep-awake off, the popup closed, the confirm; %s; the cart stays',
    async (_caso, tasto, numeri) => {
      const t = await invio({
        dispositivo: [ko(), ko(), ko()],
        platform: { isNative: true, confirm: [tasto] },
        token: 'tok',
      })
      await t.invia()
      // Three attempts are the limit, and without a successful one the order is never posted.
      expect(t.eventi.filter((e) => e.startsWith('deviceReady'))).toHaveLength(3)
      expect(t.eventi).not.toContain('Ordine')
      expect(t.attesa()?.chiusa).toBe(true)
      expect(t.platform.callsOf('keepAwake')).toEqual([[true], [false]])
      expect(t.platform.callsOf('confirm')).toEqual([
        ['ERRORE DI CONNESSIONE. Chiamare Da Ottavio e Rina', 'Attenzione', ['Chiudi', 'Chiama']],
      ])
      // Each number becomes one expected argument list; an empty array therefore means that
      // nothing was dialled.
      expect(t.platform.callsOf('dial')).toEqual(numeri.map((n) => [n]))
      expect(t.store.has('ordine')).toBe(true)
    },
  )
})

describe('a device without connection', () => {
  it('refuses to send at once and keeps the cart as it is', async () => {
    const t = await invio({ offline: true })
    // Read before the send, to be compared with the cart afterwards.
    const prima = t.store.get('ordine')
    await t.invia()
    expect(t.messaggi()).toEqual([`Attenzione/OK: ${MESSAGGI.offline}`])
    // The connection is looked at before any popup, so not even the confirmation shows up.
    expect(t.eventi).toEqual([])
    expect([t.store.get('ordine'), t.shared.badgeOrdini]).toEqual([prima, 3])
  })
})

describe('a post that fails', () => {
  // The service's own words reach the customer only for the 409 here; the message that comes with
  // the 500 is replaced by the general one.
  it.each<[string, Esito, string]>([
    ['without a reply', ko(0), MESSAGGI.nonSpedito],
    ['with a server error', ko(500, { message: 'Errore interno' }), MESSAGGI.nonSpedito],
    [
      'refused with a reason',
      ko(409, { error: 'conflict', message: 'Il prezzo di Margherita è cambiato' }),
      MESSAGGI.rifiutato('Il prezzo di Margherita è cambiato'),
    ],
  ])(
    '%s: the popup closes, keep-awake goes off, the customer is told, the cart stays',
    async (_caso, esito, testo) => {
      // Native with a token is the set-up where success would leave the popup open and the screen
      // awake, so both must be undone by the failure itself.
      const t = await invio({ post: [esito], platform: { isNative: true }, token: 'tok' })
      await t.invia()
      expect(t.attesa()?.chiusa).toBe(true)
      expect(t.platform.callsOf('keepAwake')).toEqual([[true], [false]])
      expect(t.messaggi()).toEqual([`Attenzione/OK: ${testo}`])
      expect(t.store.has('ordine')).toBe(true)
      expect(t.shared.badgeOrdini).toBe(3)
      expect(t.eventi).not.toContain('back')
      expect(t.shared.ordiniInviati).toBeUndefined()
    },
  )

  // Two conditions are needed together: status 409 and a `campo`. The third row lacks the field,
  // the fourth has it but with status 400, and neither leads to an offer.
  it.each<[string, Esito, boolean]>([
    [
      'a price that changed',
      ko(409, { error: 'conflict', message: 'Il listino è cambiato', campo: 'voci.0.prezzo', item: 0 }),
      true,
    ],
    [
      'a sold-out item',
      ko(409, { error: 'conflict', message: '«Margherita» è esaurito', campo: 'esaurito' }),
      true,
    ],
    ['a conflict that names no field', ko(409, { error: 'conflict', message: 'Annullato' }), false],
    ['a bad request', ko(400, { error: 'bad_request', message: 'Orario', campo: 'x' }), false],
  ])(
    'refused for %s: the cart is offered to be composed again when the refusal names where',
    async (_c, esito, offerto) => {
      const t = await invio({ post: [esito] })
      let offerte = 0
      await t.invia({ listinoCambiato: () => void offerte++ })
      expect(offerte).toBe(offerto ? 1 : 0)
      expect(t.store.has('ordine')).toBe(true)
    },
  )

  it("every send of one cart carries the cart's id, also once the cart changed; a cart without one gets it", async () => {
    // Only two failures are queued, so the third send, made with the changed cart, is accepted and
    // removes it.
    const t = await invio({ post: [ko(0), ko(0)] })
    await t.invia()
    await t.invia()
    const cambiato = t.store.get('ordine') as Ordine
    cambiato.item[0].quantita = 3
    t.store.set('ordine', cambiato)
    await t.invia()
    expect(t.chiavi).toEqual(['carrello-1', 'carrello-1', 'carrello-1'])
    expect(t.store.has('ordine')).toBe(false)

    const vecchio = await invio({ post: [ko(0)] })
    // Drops the id to get a cart stored without one. The key created at the first send has to be
    // kept in the store, otherwise the retry would carry a different one and could not be
    // recognised as the same order.
    const { idCarrello: _, ...senzaId } = vecchio.store.get('ordine') as Ordine
    vecchio.store.set('ordine', senzaId)
    await vecchio.invia()
    await vecchio.invia()
    expect(vecchio.chiavi[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(vecchio.chiavi[1]).toBe(vecchio.chiavi[0])
  })

  it('a repeat refused because the cart changed after it was sent: the cart goes, the screen is left', async () => {
    // Unlike the other refusals, a 422 ends like a success: informative message, cart removed,
    // badge at zero, `inviato` called and the screen left.
    const t = await invio({ post: [ko(422, { error: 'unprocessable', message: 'chiave già usata' })] })
    await t.invia()
    expect(t.messaggi()).toEqual([`info/ok: ${MESSAGGI.giaSpedito}`])
    expect(t.store.has('ordine')).toBe(false)
    expect(t.shared.badgeOrdini).toBe(0)
    expect(t.inviati()).toBe(1)
    // The refusal names no order: none is kept.
    expect(t.shared.ordiniInviati).toBeUndefined()
    expect(t.eventi.at(-1)).toBe('back')
  })
})

describe("waiting for the pizzeria's answer by push", () => {
  it('on the phone with a token: the popup stays with its new texts and keep-awake on, and may be closed after a while', async () => {
    const t = await invio({ platform: { isNative: true }, token: 'tok' })
    await t.invia()
    const attesa = t.attesa()
    expect(attesa?.chiusa).toBe(false)
    // These are the texts of the popup opened for the connection, rewritten in place after the
    // post; it is not closed and opened again.
    expect(attesa?.testi).toEqual({
      popConfTitolo: 'ATTESA CONFERMA ORDINE',
      popConfRiga1: "L'ordine è stato spedito.",
      popConfRiga2:
        "Ti chiediamo di attendere qualche istante e di non chiudere l'app per ricevere la conferma dell'orario da te indicato",
      popConfChiudibile: false,
    })
    // Only the switch-on has happened, because the screen must stay awake while the answer is
    // awaited.
    expect(t.platform.callsOf('keepAwake')).toEqual([[true]])
    expect(t.messaggi()).toEqual([])
    expect(t.corpi[0]).toMatchObject({ token: 'tok', tokenDeviceType: 'android' })
    expect(t.store.has('ordine')).toBe(false)
    // Shared so that code outside the send, such as the handling of the push, can close the popup.
    expect(t.shared.myPopup).toBeDefined()

    expect(t.timers.map((x) => x.ms)).toEqual([ATTESA_MAX_MS])
    // Runs the recorded timer by hand: the popup does not close by itself, it merely becomes
    // closable.
    t.timers[0].azione()
    expect(attesa?.testi.popConfChiudibile).toBe(true)
    // Plays the customer closing the popup, which has to release keep-awake.
    attesa?.chiudiCliente()
    expect(t.platform.callsOf('keepAwake')).toEqual([[true], [false]])
  })

  it('the push closing the popup cancels the offer to close it', async () => {
    const t = await invio({ platform: { isNative: true }, token: 'tok' })
    await t.invia()
    await t.shared.myPopup?.close()
    // The cancellation follows from the popup's `chiusa` promise, so it needs a turn of the event
    // loop after `close`.
    await new Promise((r) => setTimeout(r, 0))
    expect(t.timers[0].annullato).toBe(true)
  })

  it('a cart with nothing behind it (opened from its address) leaves for its pizzeria page above home', async () => {
    // Covers both endings, the SMS message in the browser and the wait for a push on the phone,
    // since each has to leave the cart screen.
    for (const opzioni of [{}, { platform: { isNative: true }, token: 'tok' }]) {
      const t = await invio({ ...opzioni, indietro: false })
      await t.invia()
      // `back` is tried first; as it reports false, home is opened as root and the pizzeria page
      // on top, which gives the customer a screen to return to.
      expect(t.eventi.slice(-3)).toEqual([
        'back: none',
        'open tab.rist-home {} root',
        `open tab.rist-rist ${JSON.stringify({ chatId: PIZZERIA, tipoElenco: 'indirizzi', pizza: null })}`,
      ])
      expect(t.store.has('ordine')).toBe(false)
    }
  })

  it('in the dedicated app the pizzeria page opens while the popup stays', async () => {
    const t = await invio({ platform: { isNative: true }, token: 'tok', standAlone: true })
    await t.invia()
    // The pizzeria page is opened directly, and the open popup is not a reason to delay that
    // navigation.
    expect(t.eventi.at(-1)).toBe(
      `open tab.rist-rist ${JSON.stringify({ chatId: PIZZERIA, tipoElenco: 'indirizzi', pizza: null })}`,
    )
    expect(t.attesa()?.chiusa).toBe(false)
  })

  // Either condition is enough to rule out the wait for a push; an empty token counts as none.
  it.each<[string, Opzioni]>([
    [
      'a pizzeria that confirms by SMS, even with a token',
      { pizzeria: { confermaOrdiniSMS: true }, token: 'tok' },
    ],
    ['a phone without a token', { token: '' }],
  ])('%s: the SMS message and the popup closed', async (_caso, opzioni) => {
    // `platform` comes after the spread so that both rows run as a native app. Keep-awake is then
    // switched on for the send and must go off again, as no push will end the wait.
    const t = await invio({ ...opzioni, platform: { isNative: true } })
    await t.invia()
    expect(t.attesa()?.chiusa).toBe(true)
    expect(t.messaggi()).toEqual([`info/ok: ${MESSAGGI.sms}`])
    expect(t.platform.callsOf('keepAwake')).toEqual([[true], [false]])
  })
})
