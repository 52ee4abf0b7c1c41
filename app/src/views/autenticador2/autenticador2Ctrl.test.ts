/*
 * Drives the dialog's controller as the customer's taps would, and follows a tap through to the
 * request sent, the message shown, the panel reached and the outcome reported. The store, shared
 * state, API client and notificator are built by the app's own factories; the network, the
 * platform and the saved texts and PIN are in-memory substitutes that a test can inspect.
 * `dialogo` wires these together and opens the controller, and the small helpers in the later
 * groups bring it to the reply under test. Messages stay open until `chiudiMessaggio`, because
 * several steps, such as the return to the menu and the "OK" outcome, happen on closing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryVault, webCryptoPinStore } from '../../app/credentials'
import { memoryTextStore } from '../../app/kv'
import { createShared } from '../../app/shared'
import { createLocalStore } from '../../app/store'
import { createApi } from '../../services/api'
import { createHttp } from '../../services/http'
import { createNotificator } from '../../services/notificator'
import { createFakePlatform } from '../../services/platform/fake'
import { fakeFetch, json, text, type Reply } from '../../services/testing/fakeFetch'
import {
  createAutenticador2Ctrl,
  datiRegistrazione,
  MESSAGGI,
  type DatiRegistrazione,
  type EsitoAutenticazione,
} from './autenticador2Ctrl'

const CELLULARE = '3331234567'
const UTENTE = { _id: '6650a1b2c3d4e5f6a7b8c9d0', nome: 'Mario Rossi' }
const PIZZERIA = '65ca0e05f46092566a4b8f31'

/** Replies by call: the first path segment after /api/ names it. */
type Risposte = Partial<Record<'userRegister' | 'userLoad' | 'userGetPin', Reply>>

/**
 * A new record per dialog keeps typed fields and the privacy tick from leaking between tests
 * through the process-wide one. It is a plain object that the controller's computed flags read
 * directly, so they cannot track its changes: fill the fields before reading a flag for the first
 * time.
 */
const nuoviDati = (): DatiRegistrazione => ({ privacy: true, nome: '', cellulare: '', PIN: '' })

async function dialogo(
  risposte: Risposte = {},
  opzioni: { idPizzeria?: string; dati?: DatiRegistrazione } = {},
) {
  const fetch = fakeFetch((sent) => {
    // The path "/api/userLoad/..." splits into "", "api", "userLoad", so index 2 is the call's
    // name. A call without a prepared reply gets the text "OK".
    const call = new URL(sent.url).pathname.split('/')[2] as keyof Risposte
    return (risposte[call] ?? (() => text('OK')))(sent)
  })
  const api = createApi(createHttp({ fetch: fetch.fetch, base: () => 'http://127.0.0.1:9' }))
  // Kept outside the store so that a test can open a second PIN store on the same vault and see
  // what was really saved.
  const vault = memoryVault()
  // One favourite is there from the start, to tell a list that was kept from one that was
  // replaced.
  const texts = memoryTextStore({ pizzePreferite: '["vecchia"]' })
  const store = createLocalStore(texts, webCryptoPinStore(vault))
  await store.load()
  const shared = createShared()
  // Messages stay open until the test closes them, so what follows a closing can be seen apart.
  const platform = createFakePlatform({ alertsCloseAtOnce: false })
  // Nothing is hidden or filtered here, unlike in the real dialog, so a repeated outcome from the
  // controller would show up as a second entry.
  const esiti: EsitoAutenticazione[] = []
  const overlay = { mostrati: 0, nascosti: 0 }
  const ctrl = createAutenticador2Ctrl({
    api,
    store,
    shared,
    notificator: createNotificator(() => platform),
    idPizzeria: () => opzioni.idPizzeria ?? '',
    caricamento: async () => {
      overlay.mostrati++
      return { hide: async () => void overlay.nascosti++ }
    },
    chiudi: (esito) => void esiti.push(esito),
    dati: opzioni.dati ?? nuoviDati(),
  })
  // Opening empties name, number and PIN, so of a record passed in `opzioni.dati` the privacy tick
  // alone survives.
  ctrl.apri()
  const messaggi = () => platform.callsOf('alert').map(([msg, title]) => `${title}: ${msg}`)
  // The pause of one timer turn lets the message's follow-up run before the test looks at the
  // panel or the outcomes. It needs real timers.
  const chiudiMessaggio = async () => {
    platform.closeAlert()
    await new Promise((r) => setTimeout(r, 0))
  }
  return { ctrl, store, texts, vault, shared, esiti, overlay, sent: fetch.sent, messaggi, chiudiMessaggio }
}

const compila = (dati: DatiRegistrazione, valori: Partial<DatiRegistrazione>) => Object.assign(dati, valori)

// Runs after a failed test too; with fake timers left on, the pause in `chiudiMessaggio` would
// never end.
afterEach(() => {
  vi.useRealTimers()
})

describe('the panels', () => {
  it('opens on the menu, and each menu choice shows its panel and title with the fields it clears', async () => {
    const { ctrl } = await dialogo()
    const { state } = ctrl
    expect([state.pannello, state.titolo]).toEqual(['menu', 'Autenticazione'])

    compila(state.dati, { cellulare: CELLULARE, nome: 'Mario', PIN: '1234' })
    ctrl.registrazione()
    expect([state.pannello, state.titolo]).toEqual(['registrazione', 'Registrazione'])
    // The registration panel empties number and name but not the PIN, which the back arrow then
    // clears.
    expect(state.dati).toMatchObject({ cellulare: '', nome: '', PIN: '1234' })

    ctrl.indietro()
    expect([state.pannello, state.titolo]).toEqual(['menu', 'Autenticazione'])
    expect(state.dati).toMatchObject({ cellulare: '', nome: '', PIN: '' })

    compila(state.dati, { cellulare: CELLULARE, nome: 'Mario', PIN: '1234' })
    ctrl.login()
    expect([state.pannello, state.titolo]).toEqual(['login', 'Login'])
    expect(state.dati).toMatchObject({ cellulare: '', nome: '', PIN: '' })

    ctrl.indietro()
    // Typed on the menu on purpose: the recovery panel is the one choice that empties nothing, so
    // the number must still be there.
    compila(state.dati, { cellulare: CELLULARE })
    ctrl.recupero()
    expect([state.pannello, state.titolo]).toEqual(['recuperoPin', 'Recupero PIN'])
    expect(state.dati.cellulare).toBe(CELLULARE)
  })

  it('the back arrow closes the dialog with "exit modal" from the menu only', async () => {
    const { ctrl, esiti } = await dialogo()
    ctrl.login()
    ctrl.indietro()
    expect(esiti).toEqual([])
    ctrl.indietro()
    expect(esiti).toEqual(['exit modal'])
  })

  // The first three rows each break one condition and meet the other two; the last sits exactly on
  // the limits, 7 characters of number and 3 of name.
  it.each<[string, Partial<DatiRegistrazione>, boolean]>([
    ['a 6-character number', { cellulare: '333123', nome: 'Ada' }, false],
    ['a 2-character name', { cellulare: '3331234', nome: 'Al' }, false],
    ['the privacy box unticked', { cellulare: '3331234', nome: 'Ada', privacy: false }, false],
    ['7 and 3 characters with the box ticked', { cellulare: '3331234', nome: 'Ada' }, true],
  ])('"Registrami" with %s: enabled %s', async (_caso, valori, atteso) => {
    const { ctrl } = await dialogo()
    ctrl.registrazione()
    compila(ctrl.state.dati, valori)
    expect(ctrl.abilitati.registrami).toBe(atteso)
  })

  // "Conferma PIN" looks at the PIN alone, so it is enabled even with a 6-digit number; "Entra"
  // needs both 7 digits and 4 of PIN, and the recovery button the number alone.
  it.each<[string, Partial<DatiRegistrazione>, Record<'entra' | 'confermaPin' | 'recuperaPin', boolean>]>([
    ['nothing typed', {}, { entra: false, confermaPin: false, recuperaPin: false }],
    [
      'a 6-digit number and a PIN',
      { cellulare: '333123', PIN: '1234' },
      { entra: false, confermaPin: true, recuperaPin: false },
    ],
    [
      'a 7-digit number and 3 digits of PIN',
      { cellulare: '3331234', PIN: '123' },
      { entra: false, confermaPin: false, recuperaPin: true },
    ],
    [
      'a 7-digit number and a PIN',
      { cellulare: '3331234', PIN: '1234' },
      { entra: true, confermaPin: true, recuperaPin: true },
    ],
  ])('the other buttons with %s', async (_caso, valori, attesi) => {
    const { ctrl } = await dialogo()
    compila(ctrl.state.dati, valori)
    // `registrami` is blanked on both sides because the table above covers it.
    expect({ ...ctrl.abilitati, registrami: undefined }).toEqual({ ...attesi, registrami: undefined })
  })

  it('the privacy box keeps its state across a closed dialog; the process starts with it ticked', async () => {
    expect(datiRegistrazione.privacy).toBe(true)
    // One record handed to two dialogs in turn plays the part of the process-wide one, which stays
    // untouched for the check above.
    const dati = nuoviDati()
    const primo = await dialogo({}, { dati })
    primo.ctrl.registrazione()
    dati.privacy = false
    // The first step back leads from registration to the menu, the second from the menu out of the
    // dialog.
    primo.ctrl.indietro()
    primo.ctrl.indietro()
    expect(primo.esiti).toEqual(['exit modal'])

    const secondo = await dialogo({}, { dati })
    secondo.ctrl.registrazione()
    expect(secondo.ctrl.state.dati.privacy).toBe(false)
  })
})

describe('registration', () => {
  async function registra(risposta: Reply) {
    const t = await dialogo({ userRegister: risposta })
    t.ctrl.registrazione()
    // Filled after the panel change, which would otherwise empty both fields.
    compila(t.ctrl.state.dati, { nome: 'Mario Rossi', cellulare: CELLULARE })
    // Not awaited yet: the controller runs up to its request at once, so the new title can be seen
    // while the reply is pending.
    const fatto = t.ctrl.registrami()
    // The title changes at the tap, before the reply.
    expect(t.ctrl.state.titolo).toBe('Conferma PIN')
    await fatto
    return t
  }

  it('"OK": the confirm PIN panel with an empty PIN, then "Conferma PIN" logs in with the number typed before', async () => {
    const t = await registra(() => text('OK'))
    expect(t.sent[0].url).toContain(`/api/userRegister/${CELLULARE}/Mario%20Rossi/all`)
    expect([t.ctrl.state.pannello, t.ctrl.state.titolo, t.ctrl.state.dati.PIN]).toEqual([
      'confermaPin',
      'Conferma PIN',
      '',
    ])
    t.ctrl.state.dati.PIN = '4821'
    // The number was typed on the registration panel and survives because the "OK" reply empties
    // the PIN alone. This login gets the default "OK" text, which is not a user record, so nothing
    // is stored; the request is what counts here.
    await t.ctrl.entra()
    expect(t.sent[1].url).toContain(`/api/userLoad/${CELLULARE}/4821/all`)
  })

  it.each<[string, Reply, string]>([
    ['a JSON null', () => json(null), `Attenzione: ${MESSAGGI.erroreAutenticazione}`],
    [
      'a message text',
      () => text('Numero di cellulare non valido'),
      'Attenzione: Numero di cellulare non valido',
    ],
  ])(
    '%s: the message, then the menu with empty fields once it is closed',
    async (_caso, risposta, messaggio) => {
      const t = await registra(risposta)
      expect(t.messaggi()).toEqual([messaggio])
      // The menu is the message's follow-up, so the panel must not change while the message is
      // open.
      expect(t.ctrl.state.pannello).toBe('registrazione')
      await t.chiudiMessaggio()
      expect([t.ctrl.state.pannello, t.ctrl.state.titolo]).toEqual(['menu', 'Autenticazione'])
      expect(t.ctrl.state.dati).toMatchObject({ nome: '', cellulare: '' })
    },
  )

  it.each<[string, Reply]>([
    ['an error status', () => text('guasto', 500)],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])(
    '%s: the connection message, and the registration panel keeps its fields and title',
    async (_caso, risposta) => {
      // Both failures reach the controller as a result that is not ok. The message has no
      // follow-up there, so closing it moves nothing, and the title, already "Conferma PIN" since
      // the tap, is put back.
      const t = await registra(risposta)
      expect(t.messaggi()).toEqual([`Attenzione: ${MESSAGGI.erroreConnessione}`])
      await t.chiudiMessaggio()
      expect([t.ctrl.state.pannello, t.ctrl.state.titolo]).toEqual(['registrazione', 'Registrazione'])
      expect(t.ctrl.state.dati).toMatchObject({ nome: 'Mario Rossi', cellulare: CELLULARE })
    },
  )
})

describe('login', () => {
  async function accedi(risposta: Reply) {
    const t = await dialogo({ userLoad: risposta })
    t.ctrl.login()
    compila(t.ctrl.state.dati, { cellulare: CELLULARE, PIN: '4821' })
    // Returns with the message still open, since `entra` does not wait for its closing.
    await t.ctrl.entra()
    return t
  }

  it('stores the user with the PIN in the protected store only, the favourites, then answers "OK" once after the message', async () => {
    const t = await accedi(() => json({ ...UTENTE, pizzeFav: ['p1', 'p2'], pizzerieFav: [PIZZERIA] }))
    expect(t.messaggi()).toEqual([`Perfetto!: ${MESSAGGI.successo}`])
    // The user is already stored at this point, but the caller must not hear "OK" until the
    // success message is closed.
    expect(t.esiti).toEqual([])
    expect(t.store.get('userLoggedInfo')).toEqual({
      id: UTENTE._id,
      nome: UTENTE.nome,
      cellulare: CELLULARE,
      PIN: '4821',
    })
    expect(t.store.get('pizzePreferite')).toEqual(['p1', 'p2'])
    expect(t.store.get('ristorantiPreferiti')).toEqual([PIZZERIA])
    expect(t.shared.ristorantiPreferiti).toEqual([PIZZERIA])

    // Finishes pending writes, because the next checks read the saved texts and the vault rather
    // than the store.
    await t.store.flush()
    expect(JSON.parse(t.texts.texts.get('userLoggedInfo') ?? '')).toEqual({
      id: UTENTE._id,
      nome: UTENTE.nome,
      cellulare: CELLULARE,
    })
    // Searches all saved texts, not just the user record. The PIN used here must therefore not
    // occur in the number or the ids.
    expect([...t.texts.texts.values()].join()).not.toContain('4821')
    expect(await webCryptoPinStore(t.vault).read()).toBe('4821')

    await t.chiudiMessaggio()
    expect(t.esiti).toEqual(['OK'])
  })

  // The two lists are handled separately: a null one leaves what was stored, while the other still
  // reaches both the store and the shared state.
  it('a reply without favourites of items keeps the stored ones, and takes the pizzerias', async () => {
    const t = await accedi(() => json({ ...UTENTE, pizzeFav: null, pizzerieFav: [PIZZERIA] }))
    expect(t.store.get('pizzePreferite')).toEqual(['vecchia'])
    expect(t.store.get('ristorantiPreferiti')).toEqual([PIZZERIA])
    expect(t.shared.ristorantiPreferiti).toEqual([PIZZERIA])
  })

  it('a reply without any favourites stores neither list', async () => {
    const t = await accedi(() => json({ ...UTENTE, pizzeFav: null, pizzerieFav: null }))
    expect(t.store.has('ristorantiPreferiti')).toBe(false)
    expect(t.shared.ristorantiPreferiti).toBeUndefined()
    expect(t.store.has('userLoggedInfo')).toBe(true)
  })

  // A text is not a user record, so it is shown as it came, and without a follow-up: the customer
  // can correct the PIN and try again.
  it("a wrong PIN: the service's text, and the login panel keeps number and PIN; no user is stored", async () => {
    const t = await accedi(() => text('Cellulare o PIN errati'))
    expect(t.messaggi()).toEqual(['Attenzione: Cellulare o PIN errati'])
    await t.chiudiMessaggio()
    expect(t.ctrl.state.pannello).toBe('login')
    expect(t.ctrl.state.dati).toMatchObject({ cellulare: CELLULARE, PIN: '4821' })
    expect(t.store.has('userLoggedInfo')).toBe(false)
    expect(t.esiti).toEqual([])
  })

  // Unlike a wrong PIN, a failed connection sends the customer back to the menu, and unlike in
  // registration the typed fields are not kept.
  it.each<[string, Reply]>([
    ['an error status', () => text('', 503)],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: the connection message, then the menu', async (_caso, risposta) => {
    const t = await accedi(risposta)
    expect(t.messaggi()).toEqual([`Attenzione: ${MESSAGGI.erroreConnessione}`])
    expect(t.ctrl.state.pannello).toBe('login')
    await t.chiudiMessaggio()
    expect(t.ctrl.state.pannello).toBe('menu')
    expect(t.store.has('userLoggedInfo')).toBe(false)
  })
})

describe('PIN recovery', () => {
  async function recupera(risposta: Reply) {
    const t = await dialogo({ userGetPin: risposta })
    t.ctrl.recupero()
    // The PIN is filled in so that the test can see the "OK" reply empty it; opening the recovery
    // panel would not.
    compila(t.ctrl.state.dati, { cellulare: CELLULARE, PIN: '9999' })
    await t.ctrl.recuperaPin()
    return t
  }

  it('"OK": the confirm PIN panel with an empty PIN under the title "Recupero PIN"', async () => {
    const t = await recupera(() => text('OK'))
    expect(t.sent[0].url).toContain(`/api/userGetPin/${CELLULARE}/all`)
    // Same panel as after registration, but the title stays as the recovery panel set it, because
    // the step to PIN confirmation leaves the title alone.
    expect([t.ctrl.state.pannello, t.ctrl.state.titolo, t.ctrl.state.dati.PIN]).toEqual([
      'confermaPin',
      'Recupero PIN',
      '',
    ])
  })

  it.each<[string, Reply, string]>([
    [
      'a message text',
      () => text('Numero non registrato: effettua prima la registrazione'),
      'Numero non registrato: effettua prima la registrazione',
    ],
    ['an error status', () => text('', 500), MESSAGGI.erroreConnessione],
  ])('%s: the message, then the menu', async (_caso, risposta, messaggio) => {
    const t = await recupera(risposta)
    expect(t.messaggi()).toEqual([`Attenzione: ${messaggio}`])
    await t.chiudiMessaggio()
    expect(t.ctrl.state.pannello).toBe('menu')
  })
})

describe('the account calls', () => {
  it.each([
    ['the general app', '', 'all'],
    ['a dedicated app', PIZZERIA, PIZZERIA],
  ])('in %s end with %s', async (_caso, idPizzeria, segmento) => {
    // The refused login stores no user, and the controller accepts the next tap although the
    // message is still open, so three requests can follow one another in one dialog.
    const t = await dialogo({ userLoad: () => text('Cellulare o PIN errati') }, { idPizzeria })
    t.ctrl.registrazione()
    compila(t.ctrl.state.dati, { nome: 'Ada', cellulare: CELLULARE })
    await t.ctrl.registrami()
    t.ctrl.state.dati.PIN = '1234'
    await t.ctrl.entra()
    t.ctrl.recupero()
    t.ctrl.state.dati.cellulare = CELLULARE
    await t.ctrl.recuperaPin()
    // The paths differ in length, as registration also carries the name, so the segment is taken
    // from the end.
    expect(t.sent.map((s) => new URL(s.url).pathname.split('/').at(-1))).toEqual([
      segmento,
      segmento,
      segmento,
    ])
  })

  it('the loading overlay shows only once a request has lasted 1000 ms, and hides with its reply', async () => {
    // Must come before the request, whose 1000 ms timer would otherwise be a real one.
    vi.useFakeTimers()
    let rispondi: (r: Response) => void = () => {}
    // `rispondi` is replaced whenever a request reaches the fake network, so it answers the latest
    // one.
    const t = await dialogo({ userGetPin: () => new Promise<Response>((r) => (rispondi = r)) })
    t.ctrl.recupero()
    t.ctrl.state.dati.cellulare = CELLULARE
    const fatto = t.ctrl.recuperaPin()
    await vi.advanceTimersByTimeAsync(999)
    expect(t.overlay.mostrati).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.overlay).toEqual({ mostrati: 1, nascosti: 0 })
    rispondi(text('OK'))
    await fatto
    // The request's promise does not wait for the overlay to hide, so the remaining steps get a
    // turn before the count.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.overlay).toEqual({ mostrati: 1, nascosti: 1 })

    // A quick reply never shows it.
    t.ctrl.recupero()
    t.ctrl.state.dati.cellulare = CELLULARE
    const veloce = t.ctrl.recuperaPin()
    // Relies on the tap reaching the fake network before it returns; otherwise `rispondi` would
    // still belong to the first request and `veloce` would never settle.
    rispondi(text('OK'))
    await veloce
    // Well past the 1000 ms: the reply has cancelled the timer, so the count stays at the 1 from
    // the slow request.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.overlay.mostrati).toBe(1)
  })
})
