/*
 * Runs the console controller against a fake service, fake rings and a heartbeat timer that beats
 * only when a test fires it. Each test builds its console with `prova`, replacing the calls it
 * cares about, and starts it with `avvia`. From then on the test plays the service, pushing orders
 * and connection changes through the listener the controller handed over, and reads the outcome
 * from `ctrl.stato`. The log `chiamate` keeps the order in which stream and timer are opened and
 * closed. Listener and timer exist only once a session is open, so `ascolto()` and `battito()`
 * must come after that.
 */
import { describe, expect, it } from 'vitest'
import type { OrdineConsole } from '@sfornello/model'
import type { ApiResult } from '@sfornello/model'
import type { Ascolto, ConsoleApi } from './api'
import { creaConsole } from './consoleCtrl'

const SESSIONE = {
  pizzeria: { _id: 'a'.repeat(24), nome: 'Da Mario', telefono: '045 1' },
  heartbeatSecondi: 10,
}

/**
 * The number also makes the id and the creation time, so a higher number is a newer order and two
 * calls with the same number give the same `_id`. Fields in `extra` win, being spread last.
 */
function ordine(numero: number, extra: Partial<OrdineConsole> = {}): OrdineConsole {
  return {
    _id: String(numero).padStart(24, '0'),
    numero,
    stato: 'INVIATO',
    creato: numero,
    oraRichiesta: '20:30',
    oraConfermata: '20:30',
    cliente: { nome: 'Anna', cellulare: '347' },
    domicilio: false,
    via: '',
    numeroCivico: '',
    cap: '',
    paese: '',
    istruzioni: '',
    distanza: '',
    note: '',
    sconto: 0,
    totale: 6,
    righe: [],
    ricevutaConferma: null,
    ricevutaNoConferma: null,
    propostaScade: null,
    propostaScaduta: false,
    ...extra,
  }
}

const ok = <T>(data: T): Promise<ApiResult<T>> => Promise.resolve({ ok: true, status: 200, data })
/**
 * A refusal resolves like a success, as the real calls do, with the service's wording under
 * `data.message`.
 */
const ko = (status: number, message: string) =>
  Promise.resolve({ ok: false as const, status, data: { message } })

/** A console on a fake service: `ascolto` is the open stream's listener, `battiti` runs the heartbeat timer. */
function prova(api: Partial<ConsoleApi> = {}) {
  const chiamate: string[] = []
  let ascolto: Ascolto | undefined
  let battito: (() => void) | undefined
  let suoni = 0
  const fake: ConsoleApi = {
    // The service answers an empty 204 without a session.
    sessione: () => ok(null),
    login: () => ok(SESSIONE),
    logout: () => ok(null),
    heartbeat: () => ok(null),
    // `Number(id)` undoes the zero padding: "000000000000000000000001" gives 1, so the reply
    // carries the `_id` of the order confirmed and can replace it in the list. The channel differs
    // from the one in `proponi`, to tell the two notices apart.
    conferma: (id) => ok({ ordine: ordine(Number(id), { stato: 'CONFERMATO' }), canale: 'push' as const }),
    proponi: (id, orario) =>
      ok({
        ordine: ordine(Number(id), { stato: 'ORARIO PROPOSTO', oraConfermata: orario }),
        canale: 'sms' as const,
      }),
    ascolta: (a) => {
      ascolto = a
      chiamate.push('ascolta')
      return () => chiamate.push('chiudi')
    },
    ...api,
  }
  const ctrl = creaConsole(fake, {
    suona: () => suoni++,
    // Ten against one for a new order lets a single counter tell the rings apart: 11 is one of
    // each, 12 or 21 would be a repeat.
    suonaAnnullo: () => (suoni += 10),
    ogni: (ms, azione) => {
      chiamate.push(`ogni ${ms}`)
      battito = azione
      return () => chiamate.push('fine battito')
    },
  })
  // Functions rather than values: listener and timer are still undefined here, and the count of
  // rings changes later.
  return { ctrl, chiamate, ascolto: () => ascolto!, battito: () => battito!(), suoni: () => suoni }
}

describe('the console controller', () => {
  it('asks for the login without a session, checks what is typed, and opens the stream and the heartbeat once in', async () => {
    const t = prova()
    await t.ctrl.avvia()
    expect(t.ctrl.stato.fase).toBe('accesso')
    for (const [id, chiave, errore] of [
      ['123', 'k', 'Il codice pizzeria è di 24 caratteri, cifre e lettere da a a f'],
      ['a'.repeat(24), '  ', 'Inserisci la chiave della pizzeria'],
    ]) {
      await t.ctrl.accedi(id, chiave)
      expect(t.ctrl.stato.errore).toBe(errore)
    }
    // Input refused by the checks opens neither stream nor timer.
    expect(t.chiamate).toEqual([])
    // Spaces around the code and capital letters pass the check. The fake login ignores its
    // arguments, so the form in which they are sent is not tested here.
    await t.ctrl.accedi(` ${'A'.repeat(24)} `, 'chiave')
    expect(t.ctrl.stato).toMatchObject({ fase: 'ordini', errore: '', sessione: SESSIONE })
    expect(t.chiamate).toEqual(['ascolta', 'ogni 10000'])
  })

  it.each([
    ['the empty answer of no session', () => ok(null)],
    ['a refused session', () => ko(401, 'Sessione scaduta o assente: accedi di nuovo')],
  ])('asks for the login on %s at start', async (_caso, sessione) => {
    const t = prova({ sessione })
    await t.ctrl.avvia()
    expect([t.ctrl.stato.fase, t.ctrl.stato.sessione, t.chiamate]).toEqual(['accesso', null, []])
  })

  it('shows a refused key as the service words it', async () => {
    const t = prova({ login: () => ko(401, 'Codice pizzeria o chiave errati') })
    await t.ctrl.avvia()
    await t.ctrl.accedi('a'.repeat(24), 'no')
    expect(t.ctrl.stato).toMatchObject({ fase: 'accesso', errore: 'Codice pizzeria o chiave errati' })
  })

  it('lists the day newest first, rings for a new order, selects it when nothing is open, and replaces changed ones', async () => {
    const t = prova({ sessione: () => ok(SESSIONE) })
    await t.ctrl.avvia()
    // Given oldest first, to show that the controller does the sorting.
    t.ascolto().ordini([ordine(1), ordine(2)])
    expect(t.ctrl.stato.ordini.map((o) => o.numero)).toEqual([2, 1])
    expect(t.ctrl.stato.selezionato).toBe(ordine(2)._id)
    t.ascolto().ordine('nuovo', ordine(3))
    expect(t.suoni()).toBe(1)
    expect(t.ctrl.stato.ordini.map((o) => o.numero)).toEqual([3, 2, 1])
    // Orders 1 and 2 came with the opening list and are not marked as new; only the one that
    // arrived afterwards is.
    expect(t.ctrl.stato.nuovi).toEqual([ordine(3)._id])
    // The same order again (a replay after reconnecting) neither rings nor doubles.
    t.ascolto().ordine('nuovo', ordine(3))
    expect(t.suoni()).toBe(1)
    // A cancellation rings its own ring (counted as 10 here), once.
    t.ascolto().ordine('annullato', ordine(1, { stato: 'ANNULLATO' }))
    t.ascolto().ordine('annullato', ordine(1, { stato: 'ANNULLATO' }))
    expect(t.suoni()).toBe(11)
    expect(t.ctrl.stato.ordini.map((o) => [o.numero, o.stato])).toEqual([
      [3, 'INVIATO'],
      [2, 'INVIATO'],
      [1, 'ANNULLATO'],
    ])
    t.ctrl.seleziona(ordine(3)._id)
    expect(t.ctrl.stato.nuovi).toEqual([])
  })

  it('says how the customer was told, shows a refusal, and checks the time before proposing it', async () => {
    const t = prova({ sessione: () => ok(SESSIONE) })
    await t.ctrl.avvia()
    t.ascolto().ordini([ordine(1), ordine(2)])
    await t.ctrl.conferma(ordine(1)._id)
    expect(t.ctrl.stato.avviso).toBe('Il cliente è stato avvisato con una notifica')
    expect(t.ctrl.stato.ordini.find((o) => o.numero === 1)?.stato).toBe('CONFERMATO')
    // Right in shape but no real hour: the notice changes from the confirmation's, and the order
    // is still free to take the valid proposal below.
    await t.ctrl.proponi(ordine(2)._id, '25:00')
    expect(t.ctrl.stato.avviso).toBe('Scegli un orario valido')
    await t.ctrl.proponi(ordine(2)._id, '21:10')
    expect(t.ctrl.stato.avviso).toBe('Il cliente è stato avvisato con un SMS')
    expect(t.ctrl.stato.ordini.find((o) => o.numero === 2)?.oraConfermata).toBe('21:10')
  })

  it('posts the heartbeat only while its stream is not open', async () => {
    let battiti = 0
    const t = prova({
      sessione: () => ok(SESSIONE),
      heartbeat: () => {
        battiti++
        return ok(null)
      },
    })
    await t.ctrl.avvia()
    // Not open yet, open, lost, open again.
    const attesi: [boolean | undefined, number][] = [
      [undefined, 1],
      [true, 1],
      [false, 2],
      [true, 2],
    ]
    for (const [connesso, dopo] of attesi) {
      // `undefined` leaves the stream as it was at the start, before any word on its connection.
      if (connesso !== undefined) t.ascolto().connesso(connesso)
      t.battito()
      // The totals are cumulative, and read with nothing awaited: the controller has to call
      // `heartbeat` within the beat itself.
      expect(battiti).toBe(dopo)
    }
  })

  it('goes back to the login, closing stream and heartbeat, when the session is refused or on logout', async () => {
    const t = prova({
      sessione: () => ok(SESSIONE),
      heartbeat: () => ko(401, 'Sessione scaduta o assente: accedi di nuovo'),
      // A 409 concerns the order alone and leaves the console open, while the 401 above ends the
      // session.
      conferma: () => ko(409, "All'ordine num. 1 è già stata data una risposta (CONFERMATO)"),
    })
    await t.ctrl.avvia()
    t.ascolto().ordini([ordine(1)])
    await t.ctrl.conferma(ordine(1)._id)
    expect(t.ctrl.stato.avviso).toBe("All'ordine num. 1 è già stata data una risposta (CONFERMATO)")
    expect(t.ctrl.stato.fase).toBe('ordini')
    t.battito()
    // The beat returns no promise to wait for, so one turn of the event loop lets the refusal
    // reach the controller.
    await new Promise((r) => setTimeout(r, 0))
    expect(t.ctrl.stato).toMatchObject({
      fase: 'accesso',
      ordini: [],
      errore: 'Sessione scaduta o assente: accedi di nuovo',
    })
    expect(t.chiamate).toEqual(['ascolta', 'ogni 10000', 'chiudi', 'fine battito'])

    // A second console, as the first is already back at the login: leaving by choice must close
    // the same things in the same order.
    const u = prova({ sessione: () => ok(SESSIONE) })
    await u.ctrl.avvia()
    await u.ctrl.esci()
    expect(u.ctrl.stato.fase).toBe('accesso')
    expect(u.chiamate).toEqual(['ascolta', 'ogni 10000', 'chiudi', 'fine battito'])
  })
})
