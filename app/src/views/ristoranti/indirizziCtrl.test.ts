/*
 * Exercises the address search screen: the pure helpers for its rows first, then the controller
 * with its delays, lookups and position request. Time is faked, and the geocoder and position
 * replies are held back until a test releases them, so pauses, overlapping replies and late
 * answers can be played in an exact order. A typed text leads to a lookup after a pause, the reply
 * becomes rows, and choosing a row stores the selected address and opens the list of pizzerias.
 * Saved searches live in the store under `ricercheSalvate` and the chosen place under
 * `indirizzoSelezionato`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNavigation } from '../../app/navigation'
import type { RigaRicerca } from '../../app/records'
import { memoryStore } from '../../app/testing/memoryStore'
import type { GeocodeResult, GeocoderCallback, GeocoderResult } from '../../services/geocoder'
import type { Position } from '../../services/platform/types'
import {
  conRicerca,
  createIndirizziCtrl,
  isOldPhone,
  MSG_GPS,
  RIGA_NON_TROVATA,
  RIGA_POSIZIONE,
  righeGeocoder,
  senzaRicerca,
} from './indirizziCtrl'

/**
 * The number of components is what matters to the tests, since rows are kept or dropped by it; 0
 * gives an empty array.
 */
const componenti = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ long_name: `c${i}`, types: i === 0 ? ['route'] : ['locality'] }))

/**
 * Three components by default, enough for the result to be kept; a test passes 1 or 0 to get one
 * that is dropped.
 */
const risultato = (formatted_address: string, n = 3, lat = 45.441, lng = 10.9962): GeocodeResult => ({
  formatted_address,
  address_components: componenti(n),
  geometry: { location: { lat, lng } },
})

const ok = (...results: GeocodeResult[]): GeocoderResult => ({ success: true, err: null, results })
const ko: GeocoderResult = { success: false, err: new Error('ZERO_RESULTS'), results: null }

const salvata = (descrizione: string): RigaRicerca => ({
  descrizione,
  lat: 45,
  lng: 11,
  stored: true,
  valid: true,
  gpsPosition: false,
})
/**
 * Differs from a saved row in `stored` alone. That flag, not the description, tells a fresh
 * geocoder line from a saved search.
 */
const nuova = (descrizione: string): RigaRicerca => ({ ...salvata(descrizione), stored: false })

/** The screen with its services: a geocoder whose replies the test gives, a position the test settles. */
async function schermo(opzioni: { salvate?: RigaRicerca[] } = {}) {
  // Without saved searches the key is not written at all, which is the state of a first use,
  // rather than an empty list.
  const store = await memoryStore(opzioni.salvate ? { ricercheSalvate: opzioni.salvate } : {})
  const nav = createNavigation()
  nav.follow('#/tab/rist-indirizzi')
  // Each lookup is kept with its callback, in the order asked, so a test can answer the second
  // before the first.
  const ricerche: { testo: string; rispondi: GeocoderCallback }[] = []
  const inverse: { punto: { lat: number; lng: number }; rispondi: GeocoderCallback }[] = []
  const avvisi: [string, string][] = []
  // Does nothing until a position is requested; the request then replaces it with the resolver of
  // its own promise.
  let daiPosizione: (p: Position | null) => void = () => {}
  const richiestePosizione: unknown[] = []
  const ctrl = createIndirizziCtrl({
    store,
    nav,
    platform: {
      name: 'web',
      position: (options) => {
        richiestePosizione.push(options)
        return new Promise((resolve) => (daiPosizione = resolve))
      },
    },
    geocoder: {
      geocode: (testo, rispondi) => {
        ricerche.push({ testo, rispondi: rispondi ?? (() => {}) })
        // This promise never settles, so the reply can reach the controller through the callback
        // alone, when the test calls it.
        return new Promise(() => {})
      },
      geodecode: (punto, rispondi) => {
        inverse.push({ punto, rispondi: rispondi ?? (() => {}) })
        return new Promise(() => {})
      },
    },
    alert: (msg, title) => void avvisi.push([msg, title]),
  })
  // The field is set before the key handler runs because the handler receives no text and has to
  // find it in the model.
  const scrivi = (testo: string) => {
    ctrl.state.model.indirizzo = testo
    ctrl.tastoCerca()
  }
  // Resolving a promise does not run its continuations at once; the two awaits give them turns to
  // finish before the test looks at the screen.
  const posizione = async (p: Position | null) => {
    daiPosizione(p)
    await Promise.resolve()
    await Promise.resolve()
  }
  return {
    ctrl,
    state: ctrl.state,
    store,
    nav,
    ricerche,
    inverse,
    avvisi,
    scrivi,
    posizione,
    richiestePosizione,
  }
}

const descrizioni = (righe: RigaRicerca[]) => righe.map((r) => r.descrizione)

// Fake timers must be in place before `schermo` builds the controller, since its first delay
// starts at that moment.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the lines of a geocoder reply', () => {
  it('keeps results with more than one component, in order, without the first ", Italia"', () => {
    const righe = righeGeocoder([
      risultato('Via Mazzini, 37121 Verona VR, Italia'),
      risultato('Italia', 1),
      risultato('Verona, Italia, Italia', 2, 45.43, 10.99),
    ])
    // The one-component "Italia" is gone, and "Verona, Italia, Italia" has lost one suffix only,
    // giving "Verona, Italia".
    expect(righe).toEqual([
      {
        descrizione: 'Via Mazzini, 37121 Verona VR',
        address_components: componenti(3),
        lat: 45.441,
        lng: 10.9962,
        stored: false,
        valid: true,
        gpsPosition: false,
      },
      expect.objectContaining({ descrizione: 'Verona, Italia', lat: 45.43, lng: 10.99 }),
    ])
  })
})

describe('saving a search', () => {
  it.each<[string, RigaRicerca[], RigaRicerca, string[] | null]>([
    ['a new place goes to the front', [salvata('Verona')], nuova('Garda'), ['Garda', 'Verona']],
    [
      'a place already saved moves to the front, once',
      [salvata('Verona'), salvata('Garda'), salvata('Lazise')],
      nuova('Garda'),
      ['Garda', 'Verona', 'Lazise'],
    ],
    [
      'a saved search chosen again changes nothing',
      [salvata('Verona'), salvata('Garda')],
      salvata('Garda'),
      null,
    ],
    ['the first search of all', [], nuova('Soave'), ['Soave']],
  ])('%s', (_, salvate, riga, atteso) => {
    const lista = conRicerca(salvate, riga)
    // A null result means there is nothing to write back; the `&&` lets it through to the
    // comparison instead of mapping over it.
    expect(lista && descrizioni(lista)).toEqual(atteso)
    // The chosen row arrives with `stored` false in these cases, so it has to be marked as saved
    // when it joins the list.
    if (lista) expect(lista.every((r) => r.stored === true)).toBe(true)
  })
})

describe('removing a saved search', () => {
  const salvate = [salvata('Verona'), salvata('Garda'), salvata('Lazise')]

  // The fresh "Garda" line has the same description as a saved search and still yields null:
  // without the check on `stored`, the saved one would be deleted through it.
  it.each<[string, RigaRicerca, string[] | null]>([
    ['one in the middle goes, the others keep their order', salvata('Garda'), ['Verona', 'Lazise']],
    ['the first one goes', salvata('Verona'), ['Garda', 'Lazise']],
    ['the position line is never removed', { ...RIGA_POSIZIONE }, null],
    ['a geocoder line not saved is never removed', nuova('Garda'), null],
    ['a search no longer saved changes nothing', salvata('Soave'), null],
  ])('%s', (_, riga, atteso) => {
    const lista = senzaRicerca(salvate, riga)
    expect(lista && descrizioni(lista)).toEqual(atteso)
  })

  it('writes the whole list back to the store and takes the row off the list on show at once', async () => {
    const t = await schermo({ salvate })
    vi.advanceTimersByTime(1000)
    // The position line takes index 0 on the screen, so index 2 is "Garda", although it is at
    // index 1 in the saved list.
    t.ctrl.eliminaRicerca(t.state.elencoIndirizzi[2])
    expect(t.store.get('ricercheSalvate')).toEqual([salvata('Verona'), salvata('Lazise')])
    expect(descrizioni(t.state.elencoIndirizzi)).toEqual(['La mia posizione', 'Verona', 'Lazise'])

    t.ctrl.eliminaRicerca(t.state.elencoIndirizzi[0])
    expect(descrizioni(t.store.get('ricercheSalvate'))).toEqual(['Verona', 'Lazise'])
    expect(descrizioni(t.state.elencoIndirizzi)).toEqual(['La mia posizione', 'Verona', 'Lazise'])

    // The list shown once the field is emptied again is built from what is left.
    t.scrivi('Verona')
    // Lets the typed text start its lookup first, so that the saved rows have left the screen and
    // `clean` must build them again.
    vi.advanceTimersByTime(1000)
    t.ctrl.clean()
    vi.advanceTimersByTime(1000)
    expect(descrizioni(t.state.elencoIndirizzi)).toEqual(['La mia posizione', 'Verona', 'Lazise'])
  })
})

describe('the old-phone test', () => {
  // On iOS the limit falls between 8.4 and 9.0. The 17.2 case needs a numeric comparison: as text,
  // "17.2" sorts before "9.0" and would count as old.
  it.each<[Parameters<typeof isOldPhone>[0], string | undefined, boolean]>([
    ['android', undefined, true],
    ['ios', '8.4', true],
    ['ios', '9.0', false],
    ['ios', '17.2', false],
    ['web', undefined, false],
  ])('%s %s: %s', (name, version, atteso) => {
    expect(isOldPhone(name, version)).toBe(atteso)
  })
})

describe('the address search', () => {
  it('shows the position line and the saved searches 1000 ms after it is built, and asks the position once', async () => {
    const t = await schermo({ salvate: [salvata('Verona'), salvata('Garda')] })
    // Checked before any time passes: the position is requested while the controller is being
    // built, not when its line is tapped.
    expect(t.richiestePosizione).toEqual([{ timeoutMs: 10_000, highAccuracy: false }])
    // 999 ms and then 1 more pin the delay exactly: the list is still empty at the first check and
    // full at the second.
    vi.advanceTimersByTime(999)
    expect(t.state.elencoIndirizzi).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.state.elencoIndirizzi).toEqual([RIGA_POSIZIONE, salvata('Verona'), salvata('Garda')])
  })

  it('typing with short pauses makes one lookup, 1000 ms after the last key; two characters change nothing', async () => {
    const t = await schermo()
    vi.advanceTimersByTime(1000)
    // A copy, so that a change made to the list in place could not alter the expected value as
    // well.
    const prima = [...t.state.elencoIndirizzi]
    t.scrivi('Ve')
    vi.advanceTimersByTime(1500)
    expect(t.state.elencoIndirizzi).toEqual(prima)
    // Each key comes 600 ms after the previous one, which is less than the 1000 ms pause, so every
    // key restarts the wait. After the last key 600 ms have passed and no lookup exists; the 400
    // ms below complete the 1000.
    for (const testo of ['Ver', 'Vero', 'Veron', 'Verona']) {
      t.scrivi(testo)
      vi.advanceTimersByTime(600)
    }
    expect(t.ricerche).toEqual([])
    vi.advanceTimersByTime(400)
    expect(t.ricerche.map((r) => r.testo)).toEqual(['Verona'])
    // The old rows are removed when the lookup starts, so none of them can be chosen while the
    // reply is awaited.
    expect(t.state.elencoIndirizzi).toEqual([])
    t.ricerche[0].rispondi(ok(risultato('Verona VR, Italia')))
    expect(descrizioni(t.state.elencoIndirizzi)).toEqual(['Verona VR'])
  })

  it.each<[string, GeocoderResult]>([
    ['a failed lookup', ko],
    ['a reply whose results all have one component', ok(risultato('Italia', 1), risultato('Veneto', 0))],
  ])('%s shows "Città non trovata" alone, and tapping it does nothing', async (_, risposta) => {
    const t = await schermo()
    t.scrivi('Xyzzy')
    vi.advanceTimersByTime(1000)
    t.ricerche[0].rispondi(risposta)
    expect(t.state.elencoIndirizzi).toEqual([RIGA_NON_TROVATA])
    // The row is only a message: choosing it must neither store an address nor leave the screen.
    t.ctrl.prepareGotoElenco(t.state.elencoIndirizzi[0])
    expect(t.nav.current?.state).toBe('tab.rist-indirizzi')
    expect(t.store.has('indirizzoSelezionato')).toBe(false)
  })

  it('answers only the latest lookup when replies overlap, and drops a reply overtaken by clearing the field', async () => {
    const t = await schermo({ salvate: [salvata('Soave')] })
    t.scrivi('Verona')
    vi.advanceTimersByTime(1000)
    t.scrivi('Garda')
    vi.advanceTimersByTime(1000)
    // The newer lookup answers first, the older one late: the late one is dropped.
    t.ricerche[1].rispondi(ok(risultato('Garda VR, Italia')))
    // Accepting this late reply would put Verona's rows under a field that says "Garda".
    t.ricerche[0].rispondi(ok(risultato('Verona VR, Italia')))
    expect(descrizioni(t.state.elencoIndirizzi)).toEqual(['Garda VR'])

    t.scrivi('Lazise')
    vi.advanceTimersByTime(1000)
    t.ctrl.clean()
    vi.advanceTimersByTime(1000)
    // The lookup was already sent when the field was cleared, so its reply still arrives; showing
    // it would replace the saved searches under an empty field.
    t.ricerche[2].rispondi(ok(risultato('Lazise VR, Italia')))
    expect(descrizioni(t.state.elencoIndirizzi)).toEqual(['La mia posizione', 'Soave'])
  })

  it('choosing a geocoder line saves it first, selects it, empties the field and opens the list by distance', async () => {
    // The second saved search equals the coming geocoder line once ", Italia" is cut, so choosing
    // that line has to move it to the front and not add a duplicate.
    const t = await schermo({ salvate: [salvata('Soave'), salvata('Via Mazzini, 37121 Verona VR')] })
    t.scrivi('Via Mazzini Verona')
    vi.advanceTimersByTime(1000)
    t.ricerche[0].rispondi(ok(risultato('Via Mazzini, 37121 Verona VR, Italia')))
    // Taken before the choice, because choosing empties the field and the list on show is rebuilt
    // afterwards.
    const riga = t.state.elencoIndirizzi[0]
    t.ctrl.prepareGotoElenco(riga)
    expect(descrizioni(t.store.get('ricercheSalvate'))).toEqual(['Via Mazzini, 37121 Verona VR', 'Soave'])
    expect(t.store.get('indirizzoSelezionato')).toEqual({ ...riga, stored: true })
    expect(t.nav.current?.state).toBe('tab.rist-elenco')
    expect(t.nav.current?.params).toEqual({ tipoElenco: 'indirizzi' })
    expect(t.state.model.indirizzo).toBe('')
    vi.advanceTimersByTime(1000)
    expect(descrizioni(t.state.elencoIndirizzi)).toEqual([
      'La mia posizione',
      'Via Mazzini, 37121 Verona VR',
      'Soave',
    ])
  })

  it('choosing a saved search keeps the saved order and selects that row', async () => {
    const salvate = [salvata('Soave'), salvata('Garda')]
    const t = await schermo({ salvate })
    vi.advanceTimersByTime(1000)
    // Index 2 is "Garda", after the position line and "Soave". The row is already stored, so the
    // saved list is expected back in its old order.
    t.ctrl.prepareGotoElenco(t.state.elencoIndirizzi[2])
    expect(t.store.get('ricercheSalvate')).toEqual(salvate)
    expect(t.store.get('indirizzoSelezionato')).toEqual(salvata('Garda'))
  })

  it('the position line chosen while the position is asked waits behind the overlay, then opens the list for the place', async () => {
    const t = await schermo()
    vi.advanceTimersByTime(1000)
    // The position has not arrived yet, so the tap can only be remembered; the overlay stays
    // through both waits, first for the position and then for its address.
    t.ctrl.prepareGotoElenco(t.state.elencoIndirizzi[0])
    expect(t.state.loading).toBe(true)
    expect(t.nav.current?.state).toBe('tab.rist-indirizzi')
    await t.posizione({ lat: 45.4384, lng: 10.9916 })
    expect(t.inverse.map((r) => r.punto)).toEqual([{ lat: 45.4384, lng: 10.9916 }])
    expect(t.state.loading).toBe(true)
    t.inverse[0].rispondi(ok(risultato('Piazza Bra, 37121 Verona VR, Italia')))
    expect(t.state.loading).toBe(false)
    // The coordinates are the phone's own, 45.4384 and 10.9916, while the geocoder's result
    // carries 45.441 and 10.9962. The reply supplies the description and the components alone.
    expect(t.store.get('indirizzoSelezionato')).toEqual({
      descrizione: 'Piazza Bra, 37121 Verona VR',
      address_components: componenti(3),
      lat: 45.4384,
      lng: 10.9916,
    })
    expect(t.store.get('ricercheSalvate')).toEqual([])
    expect(t.nav.current?.state).toBe('tab.rist-elenco')
  })

  it('a failed reverse geocoding still opens the list, for "La mia posizione"', async () => {
    const t = await schermo()
    // Here the position arrives before the tap, so the choice has only the reverse lookup left to
    // wait for.
    await t.posizione({ lat: 45.4, lng: 11 })
    vi.advanceTimersByTime(1000)
    t.ctrl.prepareGotoElenco(t.state.elencoIndirizzi[0])
    t.inverse[0].rispondi(ko)
    // With no address to show, the position line's own description is used, and
    // `address_components` is absent.
    expect(t.store.get('indirizzoSelezionato')).toEqual({
      descrizione: 'La mia posizione',
      lat: 45.4,
      lng: 11,
    })
    expect(t.nav.current?.state).toBe('tab.rist-elenco')
  })

  it.each([
    ['chosen after the position was refused', false],
    ['chosen while it is asked, and then refused or timed out', true],
  ])('the position line %s: the "Errore" alert, the overlay gone, the screen stays', async (_, prima) => {
    const t = await schermo()
    vi.advanceTimersByTime(1000)
    // A null position stands for a refusal or a timeout. It is delivered before the tap in one
    // case and after it in the other, and both must end with exactly one alert.
    if (!prima) await t.posizione(null)
    t.ctrl.prepareGotoElenco(t.state.elencoIndirizzi[0])
    if (prima) await t.posizione(null)
    expect(t.avvisi).toEqual([[MSG_GPS, 'Errore']])
    expect(t.state.loading).toBe(false)
    expect(t.nav.current?.state).toBe('tab.rist-indirizzi')
  })
})
