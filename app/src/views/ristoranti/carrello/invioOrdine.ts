/**
 * `inviaOrdine`: what "INVIA ORDINE" does once the cart screen has recomputed the record's `totale` and `peso`
 * and checked that the chosen time is still offered. In order, each check ending the sequence when it fails:
 * the hot/cold choice, a chosen time, a logged-in customer (else the authentication dialog); then the
 * send-time fields, the confirmation, the reminder, keep-awake on the phone, the waiting popup, up to three
 * checks that the pizzeria's device is reachable, and the order post.
 *
 * Rules beyond the happy road:
 * - The chosen time is checked again once the customer has confirmed: when it is no longer offered (it
 *   passed, or the service ended, while the popups were open) the time message shows, the list is offered
 *   again and nothing is sent.
 * - A post that fails closes the waiting popup, switches keep-awake off, tells the customer that the order
 *   was not sent and keeps the cart.
 * - Every post carries the cart's id as its Idempotency-Key, so that every send of one cart (a retry after a lost
 *   reply, a second tab, a send again after a reload) stores one order: a repeat is answered with the order
 *   stored first. A repeat whose cart changed meanwhile is refused (422): that cart was sent already.
 * - Once the service has the order, in every branch, the cart is removed and the cart screen is left at once:
 *   to the screen it was opened from, else to the cart's pizzeria page. The order the service accepted (its
 *   answer: id, number, state) is kept among the orders sent (`ordiniInviati`), for its live card.
 * - While a send is running, another tap on the button does nothing.
 * - The waiting popup for the pizzeria's answer offers a close button after `ATTESA_MAX_MS`, so that nobody
 *   is left locked out when no answer comes; the answer still arrives as a notification.
 */
import { reactive } from 'vue'
import { idDelCarrello, svuotaCarrello } from '../../../app/carrello'
import type { Navigation } from '../../../app/navigation'
import { segnaInviato } from '../../../app/ordiniInviati'
import type { Ordine } from '../../../app/records'
import type { PopupHandle, Shared } from '../../../app/shared'
import type { LocalStore } from '../../../app/store'
import type { Api } from '../../../services/api'
import type { Notificator } from '../../../services/notificator'
import type { Platform } from '../../../services/platform/types'
import type { Autenticador2 } from '../../autenticador2/autenticador2'
import { orarioAncoraOfferto, type Orario } from '../orariConsegna'
import { preparaOrdine, righeConferma, type OrdinePronto } from './payload'

export interface RichiestaInvio {
  /** The cart record in memory, with its figures computed. */
  ordine: Ordine
  /** The chosen time, or none ("--:--"). */
  orario: Orario | null
  /** The times offered. */
  elencoOrari: Orario[]
  /** "", "PIZZA AL TAGLIO CALDA" or "PIZZA AL TAGLIO FREDDA". */
  caldaFredda: string
  /** Some item is pizza by the slice; every item is. */
  taglio: boolean
  tuttoTaglio: boolean
  /** The quantity discount in euro. */
  scontoQuantita: number
  /** Forgets the chosen time and offers the list again (the time passed while the customer confirmed). */
  riproponiOrari?: () => void
  /** The service has the order: the cart screen shows no cart any more. */
  inviato?: () => void
  /** The service refused the order because the price list changed since the cart was composed. */
  listinoCambiato?: () => void
}

export type InviaOrdine = (richiesta: RichiestaInvio) => void | Promise<void>

/** The texts of the waiting popup, changed while it is open. */
export interface TestiAttesa {
  popConfTitolo: string
  popConfRiga1: string
  popConfRiga2: string
  /** Shown beside the close button once the wait has lasted long. */
  popConfChiudibile: boolean
}

export interface PopupAttesa extends PopupHandle {
  close(): Promise<void>
  /** Resolves once the popup has closed, whoever closed it. */
  chiusa: Promise<void>
}

/** The popups of sending, on screen. */
export interface PopupInvio {
  /** The confirmation: true for "SPEDISCI", false for "Annulla". */
  conferma(righe: string[]): Promise<boolean>
  /** The reminder: resolves when "OK SPEDISCI ORDINE" is pressed, true when its box was ticked. */
  reminder(dedicata: boolean): Promise<boolean>
  /** Opens the waiting popup on these texts; `onChiudi` runs when the customer closes it. */
  attesa(testi: TestiAttesa, onChiudi: () => void): PopupAttesa | Promise<PopupAttesa>
}

export interface InvioDeps {
  store: Pick<LocalStore, 'has' | 'get' | 'set' | 'remove'>
  shared: Pick<
    Shared,
    'badgeOrdini' | 'myPopup' | 'ordiniInviati' | 'pizzeria' | 'standAlone' | 'token' | 'tokenDeviceType'
  >
  platform: Pick<Platform, 'isNative' | 'pushDiSviluppo' | 'confirm' | 'dial' | 'keepAwake'>
  api: Pick<Api, 'deviceReady' | 'Ordine'>
  notificator: Notificator
  nav: Pick<Navigation, 'back' | 'open'>
  autenticador2: Autenticador2
  popup: PopupInvio
  now?: () => Date
  /** Runs `azione` after `ms`; answers how to cancel it. */
  timer?: (azione: () => void, ms: number) => () => void
  /** False while the device has no connection at all. */
  inLinea?: () => boolean
}

export const MESSAGGI = {
  caldaFredda: 'Indicare se la vuoi la pizza al taglio calda o fredda',
  orario: 'Indicare orario ritiro/consegna',
  login: "Utente non riconosciuto, premi OK per l'autenticazione",
  sms: 'Ordine spedito correttamente. Riceverai un SMS di conferma di ricezione ordine',
  nonSpedito:
    "L'ordine non è stato spedito per un problema di connessione. Il carrello è conservato: puoi inviarlo di nuovo.",
  offline: "Nessuna connessione: l'ordine resta nel carrello",
  rifiutato: (motivo: string) =>
    `L'ordine non è stato spedito: ${motivo}. Il carrello è conservato: puoi inviarlo di nuovo.`,
  giaSpedito:
    'Questo carrello è già stato spedito come ordine: lo trovi tra i tuoi ordini, nella pagina di aiuto.',
} as const

export const REMINDER =
  'Ti ricordiamo che puoi trovare i tuoi ordini nella sezione apposita della pagina di aiuto'

/** After this long the waiting popup offers to be closed. */
export const ATTESA_MAX_MS = 3 * 60_000

const timerReale = (azione: () => void, ms: number) => {
  const t = setTimeout(azione, ms)
  return () => clearTimeout(t)
}

/** The reason the service gives in a refusal, when it gives one. */
function motivo(data: unknown): string | null {
  const message = (data as { message?: unknown } | null)?.message
  return typeof message === 'string' && message.trim() !== '' ? message : null
}

export function creaInviaOrdine(deps: InvioDeps): InviaOrdine {
  const { store, shared, platform, notificator } = deps
  const timer = deps.timer ?? timerReale
  const now = deps.now ?? (() => new Date())
  const inLinea = deps.inLinea ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false)
  let inCorso = false

  const staSveglio = (on: boolean) => {
    if (platform.isNative) platform.keepAwake(on)
  }

  /** The service has the order: no cart any more, on screen or stored. */
  function dimenticaCarrello(r: RichiestaInvio) {
    svuotaCarrello(store, shared)
    r.inviato?.()
  }

  /** The cart screen left for the screen it was opened from, else for the cart's pizzeria page. */
  function lasciaCarrello(ordine: Ordine) {
    const pagina = { chatId: ordine.pizzeria, tipoElenco: 'indirizzi', pizza: null }
    if (shared.standAlone) deps.nav.open('tab.rist-rist', pagina)
    else if (!deps.nav.back()) {
      // A cart opened straight from its address has nothing behind it: its pizzeria's page, above the home screen.
      deps.nav.open('tab.rist-home', {}, { root: true })
      deps.nav.open('tab.rist-rist', pagina)
    }
  }

  async function controlli(r: RichiestaInvio): Promise<boolean> {
    if (r.taglio && r.caldaFredda === '') {
      notificator.message(MESSAGGI.caldaFredda, 'info', 'ok')
      return false
    }
    if (!r.orario) {
      notificator.message(MESSAGGI.orario, 'info', 'ok')
      return false
    }
    if (!store.has('userLoggedInfo')) {
      // Sending ends here: once logged in, the customer sends again.
      notificator.message(MESSAGGI.login, 'info', 'ok', () => void deps.autenticador2('LOGIN'))
      return false
    }
    return true
  }

  async function verificaConnettivita(
    r: RichiestaInvio,
    ordine: OrdinePronto,
    testi: TestiAttesa,
    attesa: PopupAttesa,
  ) {
    const nome = shared.pizzeria?.nome ?? ''
    for (let tentativi = 3; tentativi > 0; tentativi--) {
      if (tentativi === 2) testi.popConfRiga2 = 'secondo tentativo'
      if (tentativi === 1) testi.popConfRiga2 = 'terzo tentativo'
      const pronto = await deps.api.deviceReady(ordine.pizzeria)
      if (pronto.ok) return salvaOrdine(r, ordine, testi, attesa)
    }
    staSveglio(false)
    await attesa.close()
    const tasto = await platform.confirm(`ERRORE DI CONNESSIONE. Chiamare ${nome}`, 'Attenzione', [
      'Chiudi',
      'Chiama',
    ])
    if (tasto === 2) platform.dial(shared.pizzeria?.telefono ?? '')
  }

  async function salvaOrdine(
    r: RichiestaInvio,
    ordine: OrdinePronto,
    testi: TestiAttesa,
    attesa: PopupAttesa,
  ) {
    const { idCarrello, ...payload } = ordine
    const chiave = idCarrello ?? idDelCarrello(store, shared, ordine)
    const risposta = await deps.api.Ordine(payload, chiave)
    if (!risposta.ok && risposta.status === 422) {
      dimenticaCarrello(r)
      staSveglio(false)
      await attesa.close()
      lasciaCarrello(ordine)
      notificator.message(MESSAGGI.giaSpedito, 'info', 'ok')
      return
    }
    if (!risposta.ok) {
      staSveglio(false)
      await attesa.close()
      const perche = risposta.status > 0 && risposta.status < 500 ? motivo(risposta.data) : null
      notificator.message(perche ? MESSAGGI.rifiutato(perche) : MESSAGGI.nonSpedito, 'Attenzione', 'OK')
      // A refusal that names where the cart differs from the price list: the cart can be composed again.
      if (risposta.status === 409 && typeof (risposta.data as { campo?: unknown } | null)?.campo === 'string')
        r.listinoCambiato?.()
      return
    }
    // The live cards follow the new order by the id the service gave it.
    if (typeof risposta.data?._id === 'string') segnaInviato(shared, risposta.data, payload.userApp)
    // A development browser build receives notifications as the phone does (see the device layer).
    const riceveNotifiche = platform.isNative || platform.pushDiSviluppo === true
    const perSms = shared.pizzeria?.confermaOrdiniSMS === true || !riceveNotifiche || !shared.token
    dimenticaCarrello(r)
    if (perSms) {
      staSveglio(false)
      await attesa.close()
      lasciaCarrello(ordine)
      notificator.message(MESSAGGI.sms, 'info', 'ok')
    } else {
      lasciaCarrello(ordine)
      testi.popConfTitolo = 'ATTESA CONFERMA ORDINE'
      testi.popConfRiga1 = "L'ordine è stato spedito."
      testi.popConfRiga2 =
        "Ti chiediamo di attendere qualche istante e di non chiudere l'app per ricevere la conferma dell'orario da te indicato"
      const annulla = timer(() => (testi.popConfChiudibile = true), ATTESA_MAX_MS)
      void attesa.chiusa.then(annulla)
    }
  }

  async function invia(r: RichiestaInvio) {
    if (!inLinea()) {
      notificator.message(MESSAGGI.offline, 'Attenzione', 'OK')
      return
    }
    if (!(await controlli(r))) return
    const utente = store.get('userLoggedInfo')
    if (!utente || !r.orario) return
    const ordine = preparaOrdine(r.ordine, shared, {
      utente,
      orario: r.orario.descrizione,
      note: r.caldaFredda,
      sconto: r.scontoQuantita,
    })
    if (!(await deps.popup.conferma(righeConferma(ordine, utente)))) return
    if (!store.has('nascondiPopReminder') && (await deps.popup.reminder(shared.standAlone === true)))
      store.set('nascondiPopReminder', true)
    // The popups may have stayed open past the chosen time, or past the end of the service.
    if (!orarioAncoraOfferto(shared.pizzeria?.orariDisc, r.orario, now())) {
      r.riproponiOrari?.()
      notificator.message(MESSAGGI.orario, 'info', 'ok')
      return
    }
    staSveglio(true)
    const testi: TestiAttesa = reactive({
      popConfTitolo: 'CONNESSIONE',
      popConfRiga1: `Connessione con ${shared.pizzeria?.nome ?? ''} in corso`,
      popConfRiga2: '',
      popConfChiudibile: false,
    })
    const attesa = await deps.popup.attesa(testi, () => staSveglio(false))
    shared.myPopup = attesa
    await verificaConnettivita(r, ordine, testi, attesa)
  }

  return async function inviaOrdine(richiesta) {
    if (inCorso) return
    inCorso = true
    try {
      await invia(richiesta)
    } finally {
      inCorso = false
    }
  }
}
