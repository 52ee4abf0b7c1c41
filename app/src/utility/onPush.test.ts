/*
 * Drives the handler built by `createOnPush` with one notification at a time and checks what it
 * did through recordings: platform calls on the fake, back-end calls as strings of name and id,
 * closings of the waiting popup, opened pages and log lines. `handler` builds a fresh set of
 * these, `notifica` builds the notification, and `consegna` delivers it and waits until the
 * promises it started have run. The notificator sits on the same fake platform, so its messages
 * show up as `alert` calls too.
 */
import { describe, expect, it } from 'vitest'
import { createShared } from '../app/shared'
import { createNotificator } from '../services/notificator'
import { createFakePlatform, type FakeScript } from '../services/platform/fake'
import type { PushNotification } from '../services/platform/types'
import type { ApiResult } from '../services/result'
import { createOnPush } from './onPush'

const ORDINE = '6790a1b2c3d4e5f6a7b8c9d0'
const ALTRO_ORDINE = '6790a1b2c3d4e5f6a7b8c9d1'
const PIZZERIA = '65ca0e05f46092566a4b8f31'

type Esito = ApiResult<unknown>
const ok = (data: unknown = ''): Esito => ({ ok: true, status: 200, data })

/** The handler on the recording fake, with a waiting popup open and the back end answering `annulla`. */
function handler(script: Partial<FakeScript> = {}, annulla: Esito = ok("L'ordine num. 7 è stato annullato")) {
  const platform = createFakePlatform(script)
  const shared = createShared()
  const chiusure: number[] = []
  // The popup records its closings, so `[1]` in a test means closed exactly once and `[]` means
  // left open.
  shared.myPopup = { close: () => chiusure.push(1) }
  const chiamate: string[] = []
  // Makes a stub that records its name and id before giving a fixed outcome, so `chiamate` holds
  // the calls in the order they were made.
  const risposta =
    (nome: string, esito: Esito = ok()) =>
    async (id: string) => {
      chiamate.push(`${nome} ${id}`)
      return esito as ApiResult<never>
    }
  const aperte: unknown[][] = []
  const avvisi: unknown[][] = []
  const onPush = createOnPush({
    platform,
    api: {
      confermaRicezionePushCliente: risposta('confermaRicezionePushCliente'),
      confermaRicezionePushNoConferma: risposta('confermaRicezionePushNoConferma'),
      conferma: risposta('conferma'),
      annulla: risposta('annulla', annulla) as never,
    },
    shared,
    nav: { open: (...args: unknown[]) => void aperte.push(args) } as never,
    notificator: createNotificator(() => platform),
    log: { warn: (...parts) => void avvisi.push(parts) },
  })
  const consegna = async (notifica: PushNotification) => {
    onPush(notifica)
    // `onPush` returns nothing to await. A timer runs after the pending promise callbacks, so the
    // dialog's answer and the call that follows it are done before a test looks.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { platform, shared, chiusure, chiamate, aperte, avvisi, consegna }
}

const notifica = (
  foreground: boolean,
  payload?: Record<string, unknown>,
  message = 'Ordine confermato per le 20:30',
) => ({
  message,
  additionalData: { foreground, ...(payload ? { payload } : {}) },
})

describe('onPush', () => {
  it('a test notification shows "Funzionalità push OK" and leaves keep-awake and the waiting popup alone', async () => {
    const t = handler()
    // The payload also has an order to acknowledge and arrives in the foreground: the lack of
    // calls shows that `msgTest` ends the handling before the other steps.
    await t.consegna(notifica(true, { msgTest: 1, idOrdineConfermaRicezione: ORDINE }))
    expect(t.platform.calls).toEqual([{ name: 'alert', args: ['Funzionalità push OK', 'info', 'Perfetto!'] }])
    expect(t.chiusure).toEqual([])
    expect(t.chiamate).toEqual([])
  })

  // Each case gives the platform, the foreground flag, the full sequence of platform calls and the
  // back-end calls. The background case has no acknowledgement, yet still turns keep-awake off and
  // shows the alert.
  it.each<[string, Partial<FakeScript>, boolean, string[], string[]]>([
    [
      'in the foreground on Android',
      { name: 'android' },
      true,
      ['keepAwake', 'vibrate', 'beep', 'alert'],
      [`confermaRicezionePushCliente ${ORDINE}`],
    ],
    [
      'in the foreground on iOS',
      { name: 'ios' },
      true,
      ['keepAwake', 'beep', 'alert'],
      [`confermaRicezionePushCliente ${ORDINE}`],
    ],
    ['in the background', { name: 'android' }, false, ['keepAwake', 'alert'], []],
  ])('a confirmation %s', async (_caso, script, foreground, sequenza, chiamate) => {
    const t = handler(script)
    await t.consegna(notifica(foreground, { idOrdineConfermaRicezione: ORDINE }))
    expect(t.platform.names()).toEqual(sequenza)
    expect(t.platform.callsOf('keepAwake')).toEqual([[false]])
    // The literals pin `VIBRAZIONE_MS` and `BEEP`: changing either constant fails here. The guards
    // skip the cases whose sequence lacks the call.
    if (sequenza.includes('vibrate')) expect(t.platform.callsOf('vibrate')).toEqual([[3000]])
    if (sequenza.includes('beep')) expect(t.platform.callsOf('beep')).toEqual([[3]])
    expect(t.chiusure).toEqual([1])
    expect(t.chiamate).toEqual(chiamate)
    expect(t.platform.callsOf('alert')).toEqual([['Ordine confermato per le 20:30', 'Info', 'OK']])
  })

  // The number is the button pressed, counted from 1 in the order of the labels; 0 stands for
  // dismissal. The proposals arrive in the background, which shows that accepting and cancelling,
  // unlike acknowledgements, don't depend on the foreground.
  it.each<[string, number, string[], unknown[][]]>([
    ['"Va bene 20:30" accepts and shows nothing more', 1, [`conferma ${ORDINE}`], []],
    [
      '"Annulla Ordine" cancels and shows the reply text',
      2,
      [`annulla ${ORDINE}`],
      [["L'ordine num. 7 è stato annullato", 'info', 'ok']],
    ],
    ['dismissing sends nothing', 0, [], []],
  ])('a time proposal: %s', async (_caso, tasto, chiamate, messaggi) => {
    const t = handler({ confirm: [tasto] })
    await t.consegna(notifica(false, { idOrdine: ORDINE, orario: '20:30' }, 'La pizzeria propone le 20:30'))
    expect(t.platform.callsOf('confirm')).toEqual([
      ['La pizzeria propone le 20:30', 'Attenzione', ['Va bene 20:30', 'Annulla Ordine']],
    ])
    expect(t.shared.idOrdineAnnulla).toBe(ORDINE)
    expect(t.chiusure).toEqual([1])
    expect(t.chiamate).toEqual(chiamate)
    expect(t.platform.callsOf('alert')).toEqual(messaggi)
  })

  it('a cancellation that fails shows nothing and goes to the log', async () => {
    const t = handler({ confirm: [2] }, { ok: false, status: 0 })
    await t.consegna(notifica(true, { idOrdine: ORDINE, orario: '20:30' }))
    expect(t.chiamate).toEqual([`annulla ${ORDINE}`])
    expect(t.platform.callsOf('alert')).toEqual([])
    expect(t.avvisi).toHaveLength(1)
  })

  it('the buttons of a proposal act on its own order, even after a later proposal', async () => {
    const t = handler({ alertsCloseAtOnce: true })
    let rispondiPrimo: (n: number) => void = () => {}
    // The original `confirm` is still called for its recording, but the answer comes from a
    // promise the test controls. The count is 1 only during the first dialog, so that dialog's
    // resolver is kept and the second stays open.
    const confirm = t.platform.confirm
    t.platform.confirm = (...args) => {
      void confirm(...args)
      return new Promise<number>((r) => {
        if (t.platform.callsOf('confirm').length === 1) rispondiPrimo = r
      })
    }
    await t.consegna(notifica(true, { idOrdine: ORDINE, orario: '20:30' }))
    await t.consegna(notifica(true, { idOrdine: ALTRO_ORDINE, orario: '21:00' }))
    expect(t.shared.idOrdineAnnulla).toBe(ALTRO_ORDINE)
    // The shared state now names the later order, so confirming the first works only because its
    // id was passed to the dialog as an argument.
    rispondiPrimo(1)
    await new Promise((r) => setTimeout(r, 0))
    expect(t.chiamate).toEqual([`conferma ${ORDINE}`])
  })

  // `idPizzeria` has an effect only when another key has switched the generic alert off:
  // `idOrdine` does so in the first case, and its own question is then skipped because
  // `idPizzeria` is tested first.
  it.each<
    [string, Record<string, unknown> | undefined, { aperte: unknown[][]; alert: boolean; confirm: boolean }]
  >([
    [
      'idPizzeria with idOrdine opens the pizzeria page and asks nothing',
      { idPizzeria: PIZZERIA, idOrdine: ORDINE, orario: '20:30' },
      {
        aperte: [['tab.rist-rist', { chatId: PIZZERIA, tipoElenco: 'indirizzi', pizza: null }]],
        alert: false,
        confirm: false,
      },
    ],
    [
      'idPizzeria alone shows the generic alert and opens nothing',
      { idPizzeria: PIZZERIA },
      { aperte: [], alert: true, confirm: false },
    ],
    ['no payload shows the generic alert', undefined, { aperte: [], alert: true, confirm: false }],
    [
      'a payload of unknown keys shows the generic alert',
      { altro: 1 },
      { aperte: [], alert: true, confirm: false },
    ],
  ])('%s', async (_caso, payload, atteso) => {
    const t = handler()
    await t.consegna(notifica(true, payload, 'Novità dalla pizzeria'))
    expect(t.aperte).toEqual(atteso.aperte)
    expect(t.platform.callsOf('alert')).toEqual(atteso.alert ? [['Novità dalla pizzeria', 'Info', 'OK']] : [])
    expect(t.platform.callsOf('confirm')).toHaveLength(atteso.confirm ? 1 : 0)
    expect(t.chiusure).toEqual([1])
  })

  it.each<[string, boolean, number, string[], string[]]>([
    ['in the foreground, "Chiama"', true, 2, [`confermaRicezionePushNoConferma ${ORDINE}`], ['045 800 1234']],
    ['in the foreground, "Chiudi"', true, 1, [`confermaRicezionePushNoConferma ${ORDINE}`], []],
    ['in the background, "Chiama"', false, 2, [], ['045 800 1234']],
  ])('no answer from the pizzeria %s', async (_caso, foreground, tasto, chiamate, numeri) => {
    const t = handler({ confirm: [tasto] })
    await t.consegna(
      notifica(foreground, { idOrdineNoConf: ORDINE, tel: '045 800 1234' }, 'La pizzeria non ha risposto'),
    )
    // The acknowledgement goes out before the dialog is answered, so it is the same for both
    // buttons.
    expect(t.chiamate).toEqual(chiamate)
    expect(t.platform.callsOf('confirm')).toEqual([
      ['La pizzeria non ha risposto', 'Attenzione', ['Chiudi', 'Chiama']],
    ])
    expect(t.shared.tel).toBe('045 800 1234')
    expect(t.platform.callsOf('dial')).toEqual(numeri.map((n) => [n]))
    expect(t.platform.callsOf('alert')).toEqual([])
  })

  it('without a waiting popup, or with one that is already closed, it goes on as usual', async () => {
    for (const popup of [
      undefined,
      {
        // Throws synchronously, before a promise exists, so only the `try` around `close` can
        // catch it.
        close: () => {
          throw new Error('già chiuso')
        },
      },
    ]) {
      const t = handler()
      t.shared.myPopup = popup
      await t.consegna(notifica(true, { idOrdineConfermaRicezione: ORDINE }))
      expect(t.platform.callsOf('alert')).toEqual([['Ordine confermato per le 20:30', 'Info', 'OK']])
    }
  })
})
