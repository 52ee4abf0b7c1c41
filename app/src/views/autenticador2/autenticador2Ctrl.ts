/**
 * The authentication dialog's logic: five panels (menu, registration, login, confirm PIN, recover PIN), the
 * form data they share, and the three account requests with their replies.
 *
 * - The form data `datiRegistrazione` is one record for the whole process: it outlives a closed dialog (the
 *   privacy box keeps its tick), while the panel changes below empty the typed fields.
 * - Each request shows the loading overlay only once it has lasted 1000 ms, and hides it on its reply.
 * - Requests are not serialised and nothing cancels one: a late reply is still handled, also after the dialog
 *   has been closed (the opener makes sure its caller hears of one outcome only).
 * - A login stores the user record (its PIN goes to the protected PIN store, see the local store) and the
 *   favourites the reply carries, then shows the success message; `chiudi("OK")` follows its closing.
 * - The PIN is never written to the diagnostic log.
 */
import { computed, reactive } from 'vue'
import type { LocalStore } from '../../app/store'
import type { Shared } from '../../app/shared'
import { idPizzeriaOrAll, type Api } from '../../services/api'
import type { UtenteCaricato } from '../../services/apiTypes'
import type { Notificator } from '../../services/notificator'
import type { ApiResult } from '../../services/result'
import { favoritiDelConto } from '../ristoranti/favoriti'

export type Pannello = 'menu' | 'registrazione' | 'login' | 'confermaPin' | 'recuperoPin'

/** What the caller hears: a login that succeeded, or a dialog closed without one. */
export type EsitoAutenticazione = 'OK' | 'exit modal'

/** What the call sites pass; it does not change the panel the dialog opens on. */
export type FuncAutenticazione = 'REGISTER' | 'LOGIN'

export interface DatiRegistrazione {
  /** The privacy box: ticked at process start. */
  privacy: boolean
  nome: string
  cellulare: string
  PIN: string
}

/** The form data of the whole process. */
export const datiRegistrazione: DatiRegistrazione = reactive({
  privacy: true,
  nome: '',
  cellulare: '',
  PIN: '',
})

export const TITOLI = {
  menu: 'Autenticazione',
  registrazione: 'Registrazione',
  login: 'Login',
  confermaPin: 'Conferma PIN',
  recuperoPin: 'Recupero PIN',
} as const

export const MESSAGGI = {
  successo: "Autenticazione avvenuta con successo, è possibile proseguire con l'operatività",
  erroreAutenticazione: 'Errore generico di autenticazione',
  erroreConnessione: 'Errore generico di connessione',
} as const

/** Shorter than this, the button of its panel stays disabled. */
export const MIN_CELLULARE = 7
export const MIN_NOME = 3
export const LUNGHEZZA_PIN = 4

/** How long a request runs before the loading overlay shows. */
export const RITARDO_CARICAMENTO_MS = 1000

export interface Caricamento {
  hide(): Promise<void>
}

export interface Autenticador2Deps {
  api: Pick<Api, 'userRegister' | 'userLoad' | 'userGetPin'>
  store: Pick<LocalStore, 'set'>
  shared: Pick<Shared, 'ristorantiPreferiti'>
  notificator: Notificator
  /** The current `idPizzeria` (empty in the general build), read at each request. */
  idPizzeria: () => string
  /** Shows the loading overlay. */
  caricamento: () => Promise<Caricamento>
  /** Hides the dialog and answers the caller. */
  chiudi: (esito: EsitoAutenticazione) => void
  /** The form data; the process-wide record by default. */
  dati?: DatiRegistrazione
}

const isUtente = (data: unknown): data is UtenteCaricato =>
  typeof data === 'object' && data !== null && 'nome' in data

/** A reply to show as it is: the service's own text; anything else is not a message for the customer. */
const testo = (data: unknown): string =>
  typeof data === 'string' && data.trim() !== '' ? data : MESSAGGI.erroreAutenticazione

export function createAutenticador2Ctrl(deps: Autenticador2Deps) {
  const dati = deps.dati ?? datiRegistrazione
  const state = reactive({
    pannello: 'menu' as Pannello,
    titolo: TITOLI.menu as string,
    dati,
  })

  const abilitati = reactive({
    registrami: computed(
      () => dati.privacy && dati.cellulare.length >= MIN_CELLULARE && dati.nome.length >= MIN_NOME,
    ),
    entra: computed(() => dati.cellulare.length >= MIN_CELLULARE && dati.PIN.length >= LUNGHEZZA_PIN),
    confermaPin: computed(() => dati.PIN.length >= LUNGHEZZA_PIN),
    recuperaPin: computed(() => dati.cellulare.length >= MIN_CELLULARE),
  })

  const avvisa = (msg: string, dopo?: () => void) => deps.notificator.message(msg, 'Attenzione', 'OK', dopo)

  /** Runs a request with the delayed loading overlay, hidden again when it ends however it ends. */
  async function richiesta<T>(invio: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
    let overlay: Promise<Caricamento | null> | null = null
    const timer = setTimeout(() => {
      overlay = deps.caricamento().catch(() => null)
    }, RITARDO_CARICAMENTO_MS)
    try {
      return await invio().catch((): ApiResult<T> => ({ ok: false, status: 0 }))
    } finally {
      clearTimeout(timer)
      const shown = overlay as Promise<Caricamento | null> | null
      void shown?.then((o) => o?.hide().catch(() => undefined))
    }
  }

  /** Shows a panel under its title, with the typed fields it empties. */
  function vai(pannello: Pannello, ...svuota: ('cellulare' | 'nome' | 'PIN')[]) {
    state.pannello = pannello
    state.titolo = TITOLI[pannello]
    for (const campo of svuota) dati[campo] = ''
  }

  const menu = () => vai('menu', 'cellulare', 'nome', 'PIN')
  const registrazione = () => vai('registrazione', 'cellulare', 'nome')
  const login = () => vai('login', 'cellulare', 'nome', 'PIN')

  const recupero = () => vai('recuperoPin')

  /** The confirm PIN panel, under the title in force ("Conferma PIN", or "Recupero PIN" kept). */
  function confermaPinVuoto() {
    state.pannello = 'confermaPin'
    dati.PIN = ''
  }

  /** The header's back arrow: out of the dialog from the menu, to the menu from any other panel. */
  function indietro() {
    if (state.pannello === 'menu') deps.chiudi('exit modal')
    else menu()
  }

  async function registrami() {
    state.titolo = TITOLI.confermaPin
    const risposta = await richiesta(() =>
      deps.api.userRegister(dati.cellulare, dati.nome, idPizzeriaOrAll(deps.idPizzeria())),
    )
    if (!risposta.ok) {
      // The registration panel stays with its fields, and so does its title.
      if (state.pannello === 'registrazione') state.titolo = TITOLI.registrazione
      avvisa(MESSAGGI.erroreConnessione)
      return
    }
    if (risposta.data === 'OK') {
      confermaPinVuoto()
      return
    }
    if (risposta.data === null) {
      avvisa(MESSAGGI.erroreAutenticazione, menu)
      return
    }
    dati.cellulare = ''
    dati.nome = ''
    avvisa(testo(risposta.data), menu)
  }

  /** "Entra" and "Conferma PIN": number and PIN as they are at the tap. */
  async function entra() {
    const cellulare = dati.cellulare
    const PIN = dati.PIN
    const risposta = await richiesta(() =>
      deps.api.userLoad(cellulare, PIN, idPizzeriaOrAll(deps.idPizzeria())),
    )
    if (!risposta.ok) {
      avvisa(MESSAGGI.erroreConnessione, menu)
      return
    }
    const utente = risposta.data
    if (!isUtente(utente)) {
      avvisa(testo(utente))
      return
    }
    deps.store.set('userLoggedInfo', { id: utente._id, nome: utente.nome, cellulare, PIN })
    favoritiDelConto(deps.store, deps.shared, utente)
    deps.notificator.message(MESSAGGI.successo, 'Perfetto!', 'OK', () => deps.chiudi('OK'))
  }

  async function recuperaPin() {
    const risposta = await richiesta(() =>
      deps.api.userGetPin(dati.cellulare, idPizzeriaOrAll(deps.idPizzeria())),
    )
    if (!risposta.ok) avvisa(MESSAGGI.erroreConnessione, menu)
    else if (risposta.data === 'OK') confermaPinVuoto()
    else avvisa(testo(risposta.data), menu)
  }

  return {
    state,
    abilitati,
    /** Opening: the menu panel, the typed fields emptied. */
    apri: menu,
    registrazione,
    login,
    recupero,
    indietro,
    registrami,
    entra,
    recuperaPin,
  }
}

export type Autenticador2Ctrl = ReturnType<typeof createAutenticador2Ctrl>
