/**
 * The address search `tab.rist-indirizzi`: where the customer says where to look for pizzerias.
 *
 * - Every change of the text schedules a lookup 1000 ms later; a newer change makes the older one void.
 * - An empty field lists the phone's position line and the saved searches; three characters or more are
 *   geocoded; one or two leave the list as it is.
 * - Only the reply of the lookup that built the list last is shown: a reply overtaken by a newer lookup, or
 *   by an emptied field, is dropped.
 * - The position is asked once, when the screen is built, for at most 10 seconds. Choosing the position line
 *   while it is still asked waits for it behind the loading overlay.
 * - A chosen geocoder line goes to the front of the saved searches (no two with the same description); the
 *   chosen row becomes the selected address and the pizzeria list opens.
 * - A saved search can be removed (never the position line): the others keep their order.
 */
import { reactive } from 'vue'
import type { Navigation } from '../../app/navigation'
import type { RigaRicerca } from '../../app/records'
import type { LocalStore } from '../../app/store'
import type { Geocoder, GeocodeResult } from '../../services/geocoder'
import type { Platform, Position } from '../../services/platform/types'

export const RITARDO_RICERCA_MS = 1000
export const ATTESA_POSIZIONE_MS = 10_000

export const MSG_GPS = "Segnale GPS non disponibile: Verificare le abilitazioni dell'app nelle impostazioni"

export const RIGA_POSIZIONE: Readonly<RigaRicerca> = {
  descrizione: 'La mia posizione',
  lat: 0,
  lng: 0,
  stored: true,
  valid: true,
  gpsPosition: true,
}

export const RIGA_NON_TROVATA: Readonly<RigaRicerca> = {
  descrizione: 'Città non trovata',
  lat: 0,
  lng: 0,
  valid: false,
}

/** The first ", Italia" of a formatted address goes. */
export const senzaItalia = (testo: string): string => testo.replace(', Italia', '')

/** The lines of a geocoder reply: results with more than one address component, in the reply's order. */
export function righeGeocoder(results: readonly GeocodeResult[] | null): RigaRicerca[] {
  return (results ?? [])
    .filter((r) => Array.isArray(r.address_components) && r.address_components.length > 1)
    .map((r) => ({
      descrizione: senzaItalia(r.formatted_address),
      address_components: r.address_components,
      lat: r.geometry.location.lat,
      lng: r.geometry.location.lng,
      stored: false,
      valid: true,
      gpsPosition: false,
    }))
}

/**
 * `salvaRicerca`: the saved searches after choosing `riga`. A saved search chosen again changes nothing;
 * otherwise the first saved search with the same description goes and the line, now stored, leads the list.
 * Null when the list does not change.
 */
export function conRicerca(salvate: readonly RigaRicerca[], riga: RigaRicerca): RigaRicerca[] | null {
  if (riga.stored === true) return null
  const lista = [...salvate]
  const doppia = lista.findIndex((s) => s.descrizione === riga.descrizione)
  if (doppia >= 0) lista.splice(doppia, 1)
  return [{ ...riga, stored: true }, ...lista]
}

/** Whether a row of the list is a saved search the customer may remove: never the position line. */
export const eliminabile = (riga: RigaRicerca): boolean => riga.stored === true && riga.gpsPosition !== true

/**
 * The saved searches without `riga`: the first one with its description goes, the others keep their order.
 * Null when the row is not a removable saved search, or no saved search has its description.
 */
export function senzaRicerca(salvate: readonly RigaRicerca[], riga: RigaRicerca): RigaRicerca[] | null {
  if (!eliminabile(riga)) return null
  const indice = salvate.findIndex((s) => s.descrizione === riga.descrizione)
  if (indice < 0) return null
  return salvate.filter((_, i) => i !== indice)
}

/**
 * The old-phone test that places the search box: every Android phone, and iOS below version 9. The box sits
 * in the screen's body on an old phone, in the navigation bar elsewhere.
 */
export function isOldPhone(name: Platform['name'], iosVersion?: string): boolean {
  if (name === 'android') return true
  if (name !== 'ios' || iosVersion === undefined) return false
  const versione = Number.parseFloat(iosVersion)
  return Number.isFinite(versione) && versione < 9
}

export interface IndirizziState {
  /** The text of the search field. */
  model: { indirizzo: string }
  elencoIndirizzi: RigaRicerca[]
  ricercheSalvate: RigaRicerca[]
  /** The position request of the screen's creation is pending. */
  gpsRunning: boolean
  /** A geocoder lookup is waiting for its reply. */
  cercando: boolean
  /** The loading overlay shows (waiting for the position, or for its reverse geocoding). */
  loading: boolean
  oldPhone: boolean
}

export interface IndirizziDeps {
  store: LocalStore
  nav: Pick<Navigation, 'open'>
  platform: Pick<Platform, 'name' | 'position'>
  geocoder: Pick<Geocoder, 'geocode' | 'geodecode'>
  /** Shows the "Errore" alert. */
  alert(message: string, title: string): void
  timers?: { setTimeout(action: () => void, ms: number): unknown }
  random?: () => number
  iosVersion?: string
}

export function createIndirizziCtrl(deps: IndirizziDeps) {
  const { store, nav, platform, geocoder } = deps
  const dopo = (ms: number, azione: () => void) =>
    deps.timers ? deps.timers.setTimeout(azione, ms) : setTimeout(azione, ms)
  const random = deps.random ?? Math.random

  const state = reactive<IndirizziState>({
    model: { indirizzo: '' },
    elencoIndirizzi: [],
    ricercheSalvate: store.get('ricercheSalvate'),
    gpsRunning: true,
    cercando: false,
    loading: false,
    oldPhone: isOldPhone(platform.name, deps.iosVersion),
  })

  let lastCall = -1
  /** The token of the lookup whose lines the list shows, or waits for. */
  let inVista = -1
  let posizione: Position | null = null
  let indPrepareGotoElenco: RigaRicerca | null = null

  function tastoCerca() {
    const token = random()
    lastCall = token
    dopo(RITARDO_RICERCA_MS, () => ottieniCoordinate(token))
  }

  function ottieniCoordinate(token: number) {
    if (token !== lastCall) return
    const testo = state.model.indirizzo
    if (testo.length === 0) {
      inVista = token
      state.cercando = false
      state.elencoIndirizzi = [{ ...RIGA_POSIZIONE }, ...state.ricercheSalvate]
      return
    }
    if (testo.length <= 2) return
    inVista = token
    state.elencoIndirizzi = []
    state.cercando = true
    void geocoder.geocode(testo, (result) => {
      if (inVista !== token) return
      state.cercando = false
      const righe = result.success ? righeGeocoder(result.results) : []
      state.elencoIndirizzi = righe.length > 0 ? righe : [{ ...RIGA_NON_TROVATA }]
    })
  }

  function clean() {
    state.model.indirizzo = ''
    tastoCerca()
  }

  function salvaRicerca(riga: RigaRicerca) {
    const lista = conRicerca(state.ricercheSalvate, riga)
    if (!lista) return
    // The chosen line itself is now a saved search: so is the selected address written next.
    riga.stored = true
    state.ricercheSalvate = lista
    store.set('ricercheSalvate', lista)
  }

  /** Removes a saved search from the store and from the list on show, at once. */
  function eliminaRicerca(riga: RigaRicerca) {
    const lista = senzaRicerca(state.ricercheSalvate, riga)
    if (!lista) return
    state.ricercheSalvate = lista
    store.set('ricercheSalvate', lista)
    const inElenco = state.elencoIndirizzi.findIndex(
      (r) => eliminabile(r) && r.descrizione === riga.descrizione,
    )
    if (inElenco >= 0) state.elencoIndirizzi = state.elencoIndirizzi.filter((_, i) => i !== inElenco)
  }

  function gotoElenco(riga: RigaRicerca) {
    store.set('indirizzoSelezionato', riga)
    state.model.indirizzo = ''
    tastoCerca()
    nav.open('tab.rist-elenco', { tipoElenco: 'indirizzi' })
  }

  function laMiaPosizione(punto: Position) {
    const riga: RigaRicerca = { descrizione: RIGA_POSIZIONE.descrizione, lat: punto.lat, lng: punto.lng }
    state.loading = true
    void geocoder.geodecode({ lat: punto.lat, lng: punto.lng }, (result) => {
      state.loading = false
      const primo = result.success ? result.results?.[0] : undefined
      if (primo) {
        riga.descrizione = senzaItalia(primo.formatted_address)
        riga.address_components = primo.address_components
      }
      gotoElenco(riga)
    })
  }

  function prepareGotoElenco(riga: RigaRicerca) {
    if (riga.valid === false) return
    if (riga.gpsPosition !== true) {
      salvaRicerca(riga)
      gotoElenco(riga)
      return
    }
    if (state.gpsRunning) {
      state.loading = true
      indPrepareGotoElenco = riga
      return
    }
    indPrepareGotoElenco = null
    if (!posizione) {
      deps.alert(MSG_GPS, 'Errore')
      return
    }
    laMiaPosizione(posizione)
  }

  function posizioneFinita(punto: Position | null) {
    posizione = punto
    state.gpsRunning = false
    const inAttesa = indPrepareGotoElenco
    if (!inAttesa) return
    state.loading = false
    prepareGotoElenco(inAttesa)
  }

  platform
    .position({ timeoutMs: ATTESA_POSIZIONE_MS, highAccuracy: false })
    .then(posizioneFinita, () => posizioneFinita(null))
  tastoCerca()

  return {
    state,
    tastoCerca,
    clean,
    prepareGotoElenco,
    eliminaRicerca,
  }
}

export type IndirizziCtrl = ReturnType<typeof createIndirizziCtrl>
