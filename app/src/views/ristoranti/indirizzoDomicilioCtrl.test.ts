/*
 * Runs the delivery-address controller on an in-memory store, a fake platform and a stubbed
 * geocoder, checking what reaches the stored cart and which panel shows. `schermo` wires these up,
 * awaits `init` and hands back the controller with arrays that record geocoded texts, messages,
 * back navigations and service calls. Tests then fill the form with `compila`, confirm, and read
 * the store or the state. The cart starts with `domicilio` false, so a value of true in the store
 * proves that an address was accepted or forced.
 */
import { distance, type Pizzeria } from '@sfornello/model'
import { describe, expect, it } from 'vitest'
import { memoryVault, webCryptoPinStore } from '../../app/credentials'
import { memoryTextStore } from '../../app/kv'
import { createOrdineService } from '../../app/ordineService'
import type { Ordine } from '../../app/records'
import { createShared } from '../../app/shared'
import { createLocalStore } from '../../app/store'
import type { GeocodeResult, GeocoderResult } from '../../services/geocoder'
import { createFakePlatform } from '../../services/platform/fake'
import type { ApiResult } from '../../services/result'
import type { UltimoIndirizzo } from '../../services/apiTypes'
import { pizza } from './carrello/carrello.fixture'
import { createIndirizzoDomicilioCtrl } from './indirizzoDomicilioCtrl'

/**
 * The range of 5 is what the two distances of these tests fall on either side of: 1.06 is
 * accepted, 6.93 is too far. The cast is needed because only the fields given here are filled in.
 */
const pizzeria = {
  _id: 'p-uno',
  coordinate: [45.433457, 10.987888],
  maxDistDomicilio: 5,
} as unknown as Pizzeria

/**
 * The defaults agree with `completo`: same postal code, and a point 1.06 from the pizzeria.
 * Changing `cap` alone makes the reply disagree with the typed code; changing the point as well
 * moves it out of range.
 */
const mazzini = (cap = '37121', lat = 45.441, lng = 10.9962): GeocodeResult => ({
  formatted_address: 'Via Mazzini, Verona',
  address_components: [
    { long_name: 'Via Mazzini', types: ['route'] },
    { long_name: 'Verona', types: ['locality'] },
    { long_name: cap, types: ['postal_code'] },
  ],
  geometry: { location: { lat, lng } },
})
const ok = (...results: GeocodeResult[]): GeocoderResult => ({ success: true, err: null, results })
/**
 * The status must end the message: the controller recognises `ZERO_RESULTS` by that ending and
 * treats it as an empty list of results, while any other ending means the address could not be
 * checked.
 */
const ko = (status: string): GeocoderResult => ({
  success: false,
  err: new Error('Geocode was not successful for the following reason: ' + status),
  results: null,
})

interface Opzioni {
  geocoder?: (address: string) => Promise<GeocoderResult>
  utente?: boolean
  ultimo?: ApiResult<UltimoIndirizzo>
  confirm?: number[]
  ordine?: Partial<Ordine>
}

/**
 * The cart is handed to the order service before `init`, which takes it from there first and from
 * the store only as a fallback. `shared.pizzeria` must be set too, or the check returns null and
 * no panel changes.
 */
async function schermo(o: Opzioni = {}) {
  // The login is seeded as stored text before `store.load()`, so it is in place when `init` looks
  // for a customer id.
  const texts = memoryTextStore(
    o.utente ? { userLoggedInfo: JSON.stringify({ id: 'u-1', nome: 'Anna', cellulare: '3331234567' }) } : {},
  )
  const store = createLocalStore(texts, webCryptoPinStore(memoryVault()))
  await store.load()
  const shared = createShared()
  shared.pizzeria = pizzeria
  const ordine: Ordine = { item: [pizza('Margherita', 1)], pizzeria: 'p-uno', domicilio: false, ...o.ordine }
  store.set('ordine', ordine)
  const ordineService = createOrdineService()
  ordineService.setOrdine(ordine)
  const cercati: string[] = []
  const visti: string[][] = []
  const indietro: number[] = []
  const chiamate: string[] = []
  const platform = createFakePlatform({ confirm: o.confirm ?? [] })
  const ctrl = createIndirizzoDomicilioCtrl({
    shared,
    store,
    api: {
      UltimoIndirizzo: async (id: string) => {
        chiamate.push(id)
        // Without `ultimo` the request fails, so the customer is never asked about the last order.
        return o.ultimo ?? { ok: false, status: 0 }
      },
    },
    nav: { back: () => (indietro.push(1), true) },
    platform,
    notificator: { message: (msg, title) => void visti.push([title, msg]) },
    geocoder: {
      geocode: async (address: string) => (
        cercati.push(address),
        (o.geocoder ?? (async () => ok(mazzini())))(address)
      ),
      distance,
    },
    ordineService,
    timeoutMs: 50,
  })
  await ctrl.init()
  // Looks up `campi` at each call, because `init` replaces that object and a reference taken
  // earlier would write to a discarded form.
  const compila = (campi: Partial<typeof ctrl.state.campi>) => Object.assign(ctrl.state.campi, campi)
  return { ctrl, state: ctrl.state, store, cercati, visti, indietro, chiamate, platform, ordine, compila }
}

const completo = {
  via: 'Via Mazzini',
  numeroCivico: '12',
  cap: '37121',
  paese: 'Verona',
  istruzioni: 'citofono 3',
}

describe('confirming an address', () => {
  it('in range: the fields and the distance go into the record, stored in delivery mode, back to the cart', async () => {
    const t = await schermo()
    t.compila(completo)
    await t.ctrl.confermaIndirizzo()
    expect(t.cercati).toEqual(['Via Mazzini 12 37121 Verona'])
    expect(t.store.get('ordine')).toMatchObject({ ...completo, domicilio: true, distanza: '1.06' })
    expect(t.indietro).toEqual([1])
  })

  it('a missing field: its message, no geocoding, nothing stored', async () => {
    const t = await schermo()
    // Two fields are empty but a single message is expected: the town is reported ahead of the
    // postal code.
    t.compila({ ...completo, paese: '', cap: '' })
    await t.ctrl.confermaIndirizzo()
    expect(t.visti).toEqual([['Errore', 'Indicare il Paese']])
    expect(t.cercati).toEqual([])
    expect(t.store.get('ordine')?.domicilio).toBe(false)
  })

  it('too far: the panel alone; going on stores delivery with the computed distance', async () => {
    // The reply carries the typed postal code, so only the distance, 6.93 against a range of 5,
    // decides the outcome.
    const t = await schermo({ geocoder: async () => ok(mazzini('37057', 45.384, 11.042)) })
    t.compila({ ...completo, cap: '37057', paese: 'San Giovanni Lupatoto', via: 'Via Garofoli' })
    await t.ctrl.confermaIndirizzo()
    // `scrollTop` is 1 because only outcome panels raise it; the form shown by `init` leaves it at
    // 0.
    expect(t.state).toMatchObject({
      raccogliIndirizzo: false,
      indirizzoTroppoLontano: true,
      indirizzoNonPresente: false,
      indirizzo: 'Via Garofoli 12 37057 San Giovanni Lupatoto',
      scrollTop: 1,
    })
    expect(t.store.get('ordine')?.domicilio).toBe(false)
    t.ctrl.forzaIndirizzo()
    expect(t.store.get('ordine')).toMatchObject({ domicilio: true, distanza: '6.93', cap: '37057' })
  })

  it('"Modifica Indirizzo" shows the form alone again, as typed', async () => {
    // The reply says 37122 where 37121 was typed, which counts as address not found even though
    // the point is in range.
    const t = await schermo({ geocoder: async () => ok(mazzini('37122')) })
    t.compila(completo)
    await t.ctrl.confermaIndirizzo()
    expect(t.state.indirizzoNonPresente).toBe(true)
    t.ctrl.modificaIndirizzo()
    expect(t.state).toMatchObject({ raccogliIndirizzo: true, indirizzoNonPresente: false, campi: completo })
  })

  it('a forced address never keeps the distance of the address checked before', async () => {
    // The cart starts with a distance of 1.06 from another street. The check blanks it before
    // geocoding and an empty result gives none back, so forcing stores an empty text.
    const t = await schermo({
      geocoder: async () => ko('ZERO_RESULTS'),
      ordine: { distanza: '1.06', via: 'Via Roma' },
    })
    t.compila({ ...completo, via: 'Via Inesistente' })
    await t.ctrl.confermaIndirizzo()
    expect(t.state.indirizzoNonPresente).toBe(true)
    t.ctrl.forzaIndirizzo()
    expect(t.store.get('ordine')).toMatchObject({ domicilio: true, via: 'Via Inesistente', distanza: '' })
  })

  // The second geocoder never settles, so only the 50 ms timeout passed by `schermo` ends the wait
  // and clears `caricamento`.
  it.each([
    ['fails', async () => ko('UNKNOWN_ERROR')],
    ['does not answer in time', () => new Promise<GeocoderResult>(() => {})],
  ])(
    'a geocoder that %s: a panel says the address could not be checked; editing keeps every field',
    async (_caso, geocoder) => {
      const t = await schermo({ geocoder })
      t.compila(completo)
      await t.ctrl.confermaIndirizzo()
      expect(t.state).toMatchObject({
        raccogliIndirizzo: false,
        indirizzoNonVerificato: true,
        indirizzoNonPresente: false,
        caricamento: false,
      })
      expect(t.store.get('ordine')?.domicilio).toBe(false)
      expect(t.indietro).toEqual([])
      t.ctrl.modificaIndirizzo()
      expect(t.state).toMatchObject({
        raccogliIndirizzo: true,
        indirizzoNonVerificato: false,
        campi: completo,
      })
      // Going on with it unverified: delivery, without a distance.
      await t.ctrl.confermaIndirizzo()
      t.ctrl.forzaIndirizzo()
      expect(t.store.get('ordine')).toMatchObject({ ...completo, domicilio: true, distanza: '' })
    },
  )
})

describe("the last order's address", () => {
  const ultimo: ApiResult<UltimoIndirizzo> = {
    ok: true,
    status: 200,
    data: { via: 'Corso Cavour', paese: 'Verona', numeroCivico: '5', cap: '37121', istruzioni: '' },
  }

  it('a logged-in customer who says "Si" gets it in the form, the postal code as text', async () => {
    // Answers are button positions counted from 1, so 1 is "Si" and 2 is "No".
    const t = await schermo({ utente: true, ultimo, confirm: [1] })
    expect(t.chiamate).toEqual(['u-1'])
    expect(t.platform.callsOf('confirm')).toEqual([
      ["Vuoi utilizzare l'indirizzo dell'ultimo ordine?", 'Recupero Indirizzo', ['Si', 'No']],
    ])
    expect(t.state.campi).toEqual({
      via: 'Corso Cavour',
      numeroCivico: '5',
      cap: '37121',
      paese: 'Verona',
      istruzioni: '',
    })
  })

  // In the last two rows a "Si" is ready but the question is never reached: the request fails, or
  // is not made at all without a login.
  it.each([
    ['"No"', { utente: true, ultimo, confirm: [2] }, ['u-1']],
    ['a failed request', { utente: true, confirm: [1] }, ['u-1']],
    ['nobody logged in', { ultimo, confirm: [1] }, []],
  ])('%s leaves the form empty', async (_caso, opzioni, chiamate) => {
    const t = await schermo(opzioni)
    expect(t.chiamate).toEqual(chiamate)
    expect(t.state.campi.via).toBe('')
  })

  it('a postal code the service keeps as a number gets its five digits back', async () => {
    // As a number, 07010 has lost its leading zero; the form must pad 7010 back to five digits.
    const numero = { ...ultimo, data: { ...ultimo.data!, cap: 7010 } } as ApiResult<UltimoIndirizzo>
    const t = await schermo({ utente: true, ultimo: numero, confirm: [1] })
    expect(t.state.campi.cap).toBe('07010')
  })
})
