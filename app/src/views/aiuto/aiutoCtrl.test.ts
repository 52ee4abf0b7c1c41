/*
 * Exercises the help screen's controller against an in-memory store, the shared state and stubs
 * for navigation, back end and dialogs. `prepara` wires them together and returns them beside the
 * controller, so a test acts through `t.ctrl` and then looks at the very objects the controller
 * changed. The store's content has to be passed to `prepara`, because the controller sets
 * `isLogged` from it at creation and afterwards only on login, logout and deletion.
 */
import { describe, expect, it, vi } from 'vitest'
import { createShared } from '../../app/shared'
import { memoryStore } from '../../app/testing/memoryStore'
import { createFakePlatform } from '../../services/platform/fake'
import { createAiutoCtrl, MSG_ACCOUNT_ELIMINATO, MSG_ERRORE_ELIMINAZIONE, rigaVersione } from './aiutoCtrl'
import { createGenericPageCtrl } from './genericPageCtrl'

const UTENTE = { id: 'u'.repeat(24), nome: 'Mario', cellulare: '3331234567', PIN: '1234' }

/**
 * A reply can be `ok` and still be a refusal: only the text `OK` means deleted, so `data` is typed
 * as a plain string.
 */
type RispostaEliminazione =
  { ok: true; status: number; data: string } | { ok: false; status: number; data: unknown }

async function prepara(
  store: Record<string, unknown> = {},
  unlockCount = 3,
  eliminazione: RispostaEliminazione = { ok: true, status: 200, data: 'OK' },
) {
  const s = await memoryStore(store)
  const shared = createShared()
  // Built anew for each call, since tapping the version line writes `endpoint` into this object.
  const settings = {
    endpoint: 'https://api.sfornello.it',
    endpointProduzione: 'https://api.sfornello.it',
    endpointTest: 'http://localhost:8081',
    supportEmail: 'assistenza@sfornello.it',
    shareLink: 'https://sfornello.it',
    idPizzeria: '',
    unlockCount,
    appVersion: '0.0.0',
    jsAppVersion: '0.0.96',
  }
  const d = {
    store: s,
    shared,
    nav: { open: vi.fn() },
    platform: createFakePlatform(),
    settings,
    api: {
      testPush: vi.fn(async () => ({ ok: true as const, status: 200, data: undefined })),
      userDelete: vi.fn(async () => eliminazione),
    },
    share: vi.fn(),
    avvisa: vi.fn(),
    autentica: vi.fn(async () => s.set('userLoggedInfo', UTENTE)),
  }
  return { ...d, ctrl: createAiutoCtrl(d) }
}

describe('the help screen', () => {
  // With an unlock count of 3, taps 1 to 3 only raise `numClick`; the fourth makes it 4, which
  // exceeds 3, so the count returns to 0 and the endpoint changes.
  it('switches the back end on the tap after the unlock count, and back after as many again', async () => {
    const t = await prepara({}, 3)
    const tocca = (n: number) => {
      for (let i = 0; i < n; i++) t.ctrl.clickVersion()
    }
    tocca(3)
    expect([t.settings.endpoint, t.ctrl.state.env]).toEqual(['https://api.sfornello.it', ''])
    tocca(1)
    expect([t.settings.endpoint, t.ctrl.state.env, t.ctrl.state.numClick]).toEqual([
      'http://localhost:8081',
      'TEST',
      0,
    ])
    expect(t.ctrl.versione.value).toBe('Version: 0.0.0 - 0.0.96 TEST')
    tocca(4)
    expect([t.settings.endpoint, t.ctrl.state.env]).toEqual(['https://api.sfornello.it', ''])
  })

  // Equal versions are written once. The space before the environment stays when the environment
  // is empty, hence the trailing space.
  it.each([
    ['1.2.0', '0.0.96', 'Version: 1.2.0 - 0.0.96 '],
    ['0.0.96', '0.0.96', 'Version: 0.0.96 '],
  ])('writes the version line of %s and %s', (app, js, riga) => {
    expect(rigaVersione(app, js, '')).toBe(riga)
  })

  it('logout removes the user, the PIN, both favourites lists and the reminder flag, and keeps the cart', async () => {
    const ordine = { item: [], pizzeria: 'p1', domicilio: false }
    const t = await prepara({
      userLoggedInfo: UTENTE,
      pizzePreferite: ['v1'],
      ristorantiPreferiti: ['p1'],
      nascondiPopReminder: true,
      ricercheSalvate: [{ descrizione: 'Via Roma' }],
      ordine,
    })
    // The shared list is set by hand here, beside the stored one; logout has to clear both.
    t.shared.ristorantiPreferiti = ['p1']
    expect(t.ctrl.state.isLogged).toBe(true)
    t.ctrl.logout()
    expect(
      ['userLoggedInfo', 'pizzePreferite', 'ristorantiPreferiti', 'nascondiPopReminder'].map((k) =>
        t.store.has(k as never),
      ),
    ).toEqual([false, false, false, false])
    expect(t.store.get('userLoggedInfo')).toBeUndefined()
    expect([t.shared.ristorantiPreferiti, t.ctrl.state.isLogged]).toEqual([undefined, false])
    expect([t.store.has('ordine'), t.store.has('ricercheSalvate')]).toEqual([true, true])
  })

  it('login swaps to logout once the dialog has logged somebody in', async () => {
    const t = await prepara()
    // The `autentica` stub writes the user into the store; `login` then reads the store again
    // instead of relying on what the dialog returned.
    await t.ctrl.login()
    expect([t.autentica.mock.calls, t.ctrl.state.isLogged]).toEqual([[['LOGIN']], true])
  })

  it('the push test needs a token and sends it with the device type and "sfornello"', async () => {
    const t = await prepara()
    expect(t.ctrl.pushAttivo.value).toBe(false)
    t.shared.token = 'tok'
    t.shared.tokenDeviceType = 'ios'
    expect(t.ctrl.pushAttivo.value).toBe(true)
    await t.ctrl.testPush()
    expect(t.api.testPush).toHaveBeenCalledWith('tok', 'ios', 'sfornello')
    expect(t.ctrl.state.testInCorso).toBe(false)
  })

  it('mails customer service and opens the text pages', async () => {
    const t = await prepara()
    // The version in the shared state goes before the `0.0.0` of the settings. Platform name and
    // system version are joined without a space, giving `android14`.
    t.shared.appVersion = '1.2.0'
    t.ctrl.email()
    expect(t.platform.callsOf('composeEmail')).toEqual([
      [
        {
          to: ['assistenza@sfornello.it'],
          subject: 'Feedback dell App 1.2.0 per android14',
          body: '',
          isHtml: false,
        },
      ],
    ])
    t.ctrl.privacy()
    // The parameters given to `nav.open` are fed to the page's own controller, which shows that
    // both sides agree on the `source` string; an unknown source gives no text.
    const [, params] = t.nav.open.mock.calls[0] as [string, { source: string; title: string }]
    expect(createGenericPageCtrl(params)).toMatchObject({ testo: 'privacy', title: 'Condizioni Privacy' })
    expect(createGenericPageCtrl({ source: 'views/aiuto/altro', title: '' }).testo).toBeNull()
  })
})

describe('deleting the account', () => {
  const conUtente = { userLoggedInfo: UTENTE, ristorantiPreferiti: ['p'.repeat(24)], ordine: { item: [] } }

  it('sends number, typed PIN and the push token; once deleted it forgets the login and says so', async () => {
    const t = await prepara(conUtente)
    t.shared.token = 'token-del-telefono'
    t.ctrl.apriEliminazione()
    // Set after opening, because opening replaces the whole `eliminazione` object with an empty
    // PIN. The spaces check the trimming, and a PIN other than the stored `1234` shows that the
    // typed one is sent.
    t.ctrl.state.eliminazione.pin = ' 4321 '
    await t.ctrl.eliminaAccount()
    expect(t.api.userDelete).toHaveBeenCalledWith({
      cellulare: '3331234567',
      PIN: '4321',
      idPizzeria: 'all',
      token: 'token-del-telefono',
    })
    expect([
      t.store.has('userLoggedInfo'),
      t.store.has('ristorantiPreferiti'),
      t.store.has('ordine'),
    ]).toEqual([false, false, true])
    expect([t.ctrl.state.isLogged, t.ctrl.state.eliminazione.aperta]).toEqual([false, false])
    expect(t.avvisa).toHaveBeenCalledWith(MSG_ACCOUNT_ELIMINATO, 'info')
  })

  // A wrong PIN comes back as a successful call whose text is shown as it is; a failed call gets
  // the fixed message instead.
  it.each([
    [
      'a wrong PIN',
      { ok: true as const, status: 200, data: 'Cellulare o PIN errati' },
      'Cellulare o PIN errati',
    ],
    ['no connection', { ok: false as const, status: 0, data: undefined }, MSG_ERRORE_ELIMINAZIONE],
  ])('keeps everything on %s and says why', async (_caso, risposta, errore) => {
    const t = await prepara(conUtente, 3, risposta)
    t.ctrl.apriEliminazione()
    t.ctrl.state.eliminazione.pin = '0000'
    await t.ctrl.eliminaAccount()
    expect(t.store.has('userLoggedInfo')).toBe(true)
    // `inCorso` must be false again, or the guard at the start of `eliminaAccount` would ignore
    // the next attempt.
    expect(t.ctrl.state.eliminazione).toMatchObject({ aperta: true, inCorso: false, errore })
    expect(t.avvisa).not.toHaveBeenCalled()
  })

  it('asks for the PIN before calling', async () => {
    const t = await prepara(conUtente)
    t.ctrl.apriEliminazione()
    await t.ctrl.eliminaAccount()
    expect(t.api.userDelete).not.toHaveBeenCalled()
    expect(t.ctrl.state.eliminazione.errore).toBe('Inserisci il PIN che hai ricevuto per SMS')
  })
})
