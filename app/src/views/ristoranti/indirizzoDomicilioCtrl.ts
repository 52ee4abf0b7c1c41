/**
 * The delivery address `tab.rist-ind-domicilio`: street, house number, postal code, town and instructions of
 * the cart handed over by the cart screen, checked with the geocoder against the pizzeria's delivery range.
 *
 * Rules:
 * - The screen edits the handed-over record in memory; the record is stored only when an address is accepted
 *   or the customer goes on with it anyway.
 * - A logged-in customer is offered the address of their last order.
 * - Every check starts the distance afresh: a forced address never carries the distance of another one.
 * - A geocoder that fails or does not answer is no verdict on the address: a panel of its own says so, and
 *   offers to edit (every field kept as typed) and try again, or to go on with the address unverified.
 */
import { reactive } from 'vue'
import { accettaIndirizzo } from '../../app/carrello'
import type { Navigation } from '../../app/navigation'
import type { OrdineService } from '../../app/ordineService'
import type { Ordine } from '../../app/records'
import type { Shared } from '../../app/shared'
import type { LocalStore } from '../../app/store'
import type { Api } from '../../services/api'
import type { Geocoder, GeocoderResult } from '../../services/geocoder'
import type { Notificator } from '../../services/notificator'
import type { Platform } from '../../services/platform/types'
import { withTimeout } from '../../services/platform/timeout'
import {
  campoMancante,
  capTesto,
  testoIndirizzo,
  valutaIndirizzo,
  type CampiIndirizzo,
  type EsitoIndirizzo,
} from './carrello/indirizzo'

/** How long the geocoder may take before the customer is told it did not answer. */
export const GEOCODER_TIMEOUT_MS = 15_000

/** The form's fields, as texts. */
export interface CampiForm {
  via: string
  numeroCivico: string
  cap: string
  paese: string
  istruzioni: string
}

export interface IndirizzoState {
  campi: CampiForm
  raccogliIndirizzo: boolean
  indirizzoNonPresente: boolean
  indirizzoTroppoLontano: boolean
  /** The geocoder failed or did not answer: the address could not be checked. */
  indirizzoNonVerificato: boolean
  /** The search text shown on both warning panels. */
  indirizzo: string
  /** The pizzeria's range, as it comes. */
  maxDistDomicilio: number | string
  /** The check is running (the loading overlay). */
  caricamento: boolean
  /** Asks the page to scroll to the top; changes on every outcome panel. */
  scrollTop: number
}

export interface IndirizzoDeps {
  shared: Pick<Shared, 'badgeOrdini' | 'pizzeria'>
  store: LocalStore
  api: Pick<Api, 'UltimoIndirizzo'>
  nav: Pick<Navigation, 'back'>
  platform: Pick<Platform, 'confirm'>
  notificator: Notificator
  geocoder: Pick<Geocoder, 'geocode' | 'distance'>
  ordineService: OrdineService
  timeoutMs?: number
}

export interface IndirizzoCtrl {
  readonly title: string
  state: IndirizzoState
  init(): Promise<void>
  confermaIndirizzo(): Promise<void>
  verificaCampiObbligatori(): boolean
  /** The outcome, 'nonVerificato' when the geocoder failed, or null when there is nothing to check. */
  checkIndirizzo(): Promise<EsitoIndirizzo | 'nonVerificato' | null>
  forzaIndirizzo(): void
  modificaIndirizzo(): void
  caricaUltimoIndirizzo(): Promise<void>
}

const NON_RISPONDE: GeocoderResult = { success: false, err: new Error('timeout'), results: null }

const campiDa = (o: CampiIndirizzo): CampiForm => ({
  via: o.via ?? '',
  numeroCivico: o.numeroCivico ?? '',
  cap: capTesto(o.cap),
  paese: o.paese ?? '',
  istruzioni: o.istruzioni ?? '',
})

export function createIndirizzoDomicilioCtrl(deps: IndirizzoDeps): IndirizzoCtrl {
  const { shared, store, api, nav, platform, notificator, geocoder, ordineService } = deps
  let ordine: Ordine | undefined

  const state = reactive<IndirizzoState>({
    campi: campiDa({}),
    raccogliIndirizzo: true,
    indirizzoNonPresente: false,
    indirizzoTroppoLontano: false,
    indirizzoNonVerificato: false,
    indirizzo: '',
    maxDistDomicilio: shared.pizzeria?.maxDistDomicilio ?? 0,
    caricamento: false,
    scrollTop: 0,
  })

  const pannello = (nome: 'form' | 'nonPresente' | 'troppoLontano' | 'nonVerificato') => {
    state.raccogliIndirizzo = nome === 'form'
    state.indirizzoNonPresente = nome === 'nonPresente'
    state.indirizzoTroppoLontano = nome === 'troppoLontano'
    state.indirizzoNonVerificato = nome === 'nonVerificato'
    if (nome !== 'form') state.scrollTop++
  }

  /** The typed fields into the record in memory. */
  function scriviCampi() {
    if (!ordine) return
    Object.assign(ordine, {
      via: state.campi.via,
      numeroCivico: state.campi.numeroCivico,
      cap: state.campi.cap,
      paese: state.campi.paese,
      istruzioni: state.campi.istruzioni,
    })
  }

  function accetta() {
    if (!ordine) return
    scriviCampi()
    accettaIndirizzo(store, shared, ordine)
    nav.back()
  }

  async function caricaUltimoIndirizzo() {
    const utente = store.get('userLoggedInfo')
    if (!store.has('userLoggedInfo') || !utente?.id) return
    state.caricamento = true
    const reply = await api.UltimoIndirizzo(utente.id)
    state.caricamento = false
    if (!reply.ok || !reply.data) return
    const scelta = await platform.confirm(
      "Vuoi utilizzare l'indirizzo dell'ultimo ordine?",
      'Recupero Indirizzo',
      ['Si', 'No'],
    )
    if (scelta !== 1) return
    const ultimo = reply.data
    state.campi = campiDa({ ...ultimo, cap: capTesto(ultimo.cap) })
    scriviCampi()
  }

  function verificaCampiObbligatori(): boolean {
    const mancante = campoMancante(state.campi)
    if (mancante) notificator.message(mancante, 'Errore', 'ok')
    return mancante === null
  }

  async function checkIndirizzo(): Promise<EsitoIndirizzo | 'nonVerificato' | null> {
    const pizzeria = shared.pizzeria
    if (!ordine || !pizzeria) return null
    scriviCampi()
    ordine.distanza = ''
    state.indirizzo = testoIndirizzo(ordine)
    state.caricamento = true
    const risposta = await withTimeout(
      geocoder.geocode(state.indirizzo),
      deps.timeoutMs ?? GEOCODER_TIMEOUT_MS,
      NON_RISPONDE,
    )
    state.caricamento = false
    const nessunRisultato = !risposta.success && risposta.err?.message.endsWith('ZERO_RESULTS')
    if (!risposta.success && !nessunRisultato) return 'nonVerificato'
    const verifica = valutaIndirizzo(risposta.results ?? [], ordine.cap, pizzeria, geocoder.distance)
    ordine.distanza = verifica.distanza
    return verifica.esito
  }

  async function confermaIndirizzo() {
    if (state.caricamento || !verificaCampiObbligatori()) return
    const esito = await checkIndirizzo()
    if (esito === 0) accetta()
    else if (esito === 1) pannello('troppoLontano')
    else if (esito === 2) pannello('nonPresente')
    else if (esito === 'nonVerificato') pannello('nonVerificato')
  }

  async function init() {
    // Opened by its address alone, the screen edits the stored cart.
    ordine = ordineService.getOrdine() ?? store.get('ordine')
    state.campi = campiDa(ordine ?? {})
    state.maxDistDomicilio = shared.pizzeria?.maxDistDomicilio ?? 0
    pannello('form')
    await caricaUltimoIndirizzo()
  }

  return {
    title: 'Indirizzo di Consegna',
    state,
    init,
    confermaIndirizzo,
    verificaCampiObbligatori,
    checkIndirizzo,
    forzaIndirizzo: accetta,
    modificaIndirizzo: () => pannello('form'),
    caricaUltimoIndirizzo,
  }
}
