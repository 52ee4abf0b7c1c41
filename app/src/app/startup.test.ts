/*
 * Runs the mode detection and the start-up sequence against a fake platform that records the calls
 * made on it. `setUp` puts a loaded local store, shared state and navigation around that fake and
 * gathers token posts, notifications and warnings in arrays; the tests then run the sequence,
 * directly or through `createStartup`, and compare what it left in those objects. On a native
 * platform the package name picks the branch, while in a browser the origin, `ripresa` and
 * `pushDiSviluppo` decide. Store writes are queued behind the change in memory, so a test must
 * await `flush` before it looks at the stored texts.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakeScript } from '../services/platform/fake'
import type { PushNotification } from '../services/platform/types'
import { memoryVault, webCryptoPinStore } from './credentials'
import { memoryTextStore } from './kv'
import { createNavigation } from './navigation'
import { settings as builtSettings, type Settings } from './settings'
import { createShared } from './shared'
import { createStartup, detectMode, onPlatformReady } from './startup'
import { createLocalStore } from './store'

describe('mode from the package name', () => {
  // Only the token after the last dot counts, and in it the first upper-case "ID". For
  // `it.sfornello.xIDabcIDdef` the token is `xIDabcIDdef`, "ID" is at index 1, and the slice from
  // 3 gives `abcIDdef`, second "ID" included. An empty name still splits into one empty token, so
  // it reads as general instead of failing.
  it.each([
    ['it.sfornello.sfornelloID5a1b2c', true, '5a1b2c'],
    ['it.sfornello.app', false, ''],
    ['it.sfornelloID5a1b2c.app', false, ''],
    ['it.sfornello.sfornelloId5a1b2c', false, ''],
    ['it.sfornello.sfornelloid5a1b2c', false, ''],
    ['it.sfornello.xIDabcIDdef', true, 'abcIDdef'],
    ['com.example.xID', true, ''],
    ['ID42', true, '42'],
    ['', false, ''],
  ])('%s: dedicated %s, pizzeria "%s"', (packageName, dedicated, idPizzeria) => {
    expect(detectMode(packageName)).toEqual({ dedicated, idPizzeria })
  })
})

/**
 * Three entries whose quantities add up to 8: a badge of 3 shows that entries are counted, not
 * pieces.
 */
const cartOfThree = JSON.stringify({
  item: [{ quantita: 5 }, { quantita: 1 }, { quantita: 2 }],
  pizzeria: 'p1',
  domicilio: false,
})

async function setUp(
  script: Partial<FakeScript>,
  options: { cart?: string; settings?: Partial<Settings>; origin?: string } = {},
) {
  const platform = createFakePlatform(script)
  const texts = memoryTextStore(options.cart === undefined ? {} : { ordine: options.cart })
  const store = createLocalStore(texts, webCryptoPinStore(memoryVault()))
  // Reads come from memory, so without this load the seeded cart would look absent to the
  // sequence.
  await store.load()
  const shared = createShared()
  const nav = createNavigation()
  // The general branch opens no screen itself, so the home screen these tests expect must already
  // be current before the sequence runs.
  nav.follow('')
  // The build's own `idPizzeria` is blanked so that it cannot make a general case stand-alone; the
  // test's settings are spread last and can put one back.
  const settings: Settings = { ...builtSettings, idPizzeria: '', ...options.settings }
  const tokens: unknown[][] = []
  const pushes: PushNotification[] = []
  const logged: unknown[][] = []
  const deps = {
    platform,
    api: {
      // Keeps the whole argument list, so tests can check order and count. The reply is a failure
      // on purpose-neutral ground: the sequence ignores it, and the token stays in the shared
      // state.
      async token(...args: unknown[]) {
        tokens.push(args)
        return { ok: false as const, status: 0 }
      },
    },
    store,
    shared,
    nav,
    settings,
    origin: options.origin ?? 'https://app.sfornello.it',
    onPush: (n: PushNotification) => void pushes.push(n),
    log: { info: () => {}, warn: (...parts: unknown[]) => void logged.push(parts) },
  }
  return { deps, platform, texts, store, shared, nav, settings, tokens, pushes, logged }
}

describe('the start-up sequence', () => {
  it('general mode on the phone: the stored cart is dropped, the badge is 0 and the home screen shows', async () => {
    const t = await setUp({ packageName: 'it.sfornello.app' }, { cart: cartOfThree })
    await onPlatformReady(t.deps)
    await t.store.flush()
    expect(t.texts.texts.has('ordine')).toBe(false)
    expect(t.shared).toMatchObject({
      badgeOrdini: 0,
      showHP: true,
      standAlone: false,
      tokenDeviceType: 'android',
    })
    expect(t.nav.current?.state).toBe('tab.rist-home')
    // One call whose recorded arguments hold the options alone; the handlers passed beside them
    // are reached through `platform.push`.
    expect(t.platform.callsOf('registerPush')).toEqual([[{ android: { senderID: t.settings.pushSenderId } }]])
    expect(t.platform.callsOf('configureKeyboard')).toHaveLength(1)
    expect(t.platform.callsOf('statusBarLight')).toEqual([[true]])
  })

  it('dedicated mode on the phone: the cart stays, the badge counts its items, the pizzeria opens as root', async () => {
    const t = await setUp({ packageName: 'it.sfornello.sfornelloID5a1b2c' }, { cart: cartOfThree })
    await onPlatformReady(t.deps)
    await t.store.flush()
    // A readable cart is only counted, so the stored text stays identical to the character.
    expect(t.texts.texts.get('ordine')).toBe(cartOfThree)
    expect(t.shared).toMatchObject({ badgeOrdini: 3, showHP: false, standAlone: true })
    expect(t.shared.idPizzeria).toBe('5a1b2c')
    expect(t.nav.current?.state).toBe('tab.rist-rist')
    expect(t.nav.current?.params).toEqual({ chatId: '5a1b2c', tipoElenco: 'indirizzi', pizza: '' })
    expect(t.nav.canGoBack()).toBe(false)
    // `setUp` had already made a screen current; opening with `root` leaves the pizzeria as the
    // single entry, with nothing to go back to.
    expect(t.nav.history('tab-ristoranti')).toHaveLength(1)
    expect(t.platform.callsOf('registerPush')).toHaveLength(1)
  })

  // The first text makes `JSON.parse` throw, the second parses but has no `item` array. Both read
  // as undefined while the key still counts as present, so the text has to be removed explicitly.
  it.each([
    ['a cart whose text is not JSON', '{"item": ['],
    ['a cart without its item list', '{"pizzeria":"p1"}'],
  ])('dedicated mode with %s: badge 0 and the unreadable cart removed', async (_name, cart) => {
    const t = await setUp({ packageName: 'it.sfornello.sfornelloID5a1b2c' }, { cart })
    await onPlatformReady(t.deps)
    await t.store.flush()
    expect(t.shared.badgeOrdini).toBe(0)
    expect(t.texts.texts.has('ordine')).toBe(false)
    expect(t.nav.current?.state).toBe('tab.rist-rist')
  })

  // `idPizzeria` and `standAlone` are set from the settings before the package name is known. A
  // name that is not dedicated leaves them alone, yet the general branch still drops the cart and
  // shows the home screen.
  it('a build for one pizzeria on a package name without "ID" takes the general branch', async () => {
    const t = await setUp(
      { packageName: 'it.sfornello.app' },
      { cart: cartOfThree, settings: { idPizzeria: 'p9' } },
    )
    await onPlatformReady(t.deps)
    await t.store.flush()
    expect(t.shared).toMatchObject({ standAlone: true, showHP: true, badgeOrdini: 0 })
    expect(t.shared.idPizzeria).toBe('p9')
    expect(t.texts.texts.has('ordine')).toBe(false)
    expect(t.nav.current?.state).toBe('tab.rist-home')
  })

  // Here `detectMode` answers dedicated with an empty id, so `p9` from the settings is overwritten
  // by the empty id and `standAlone` turns false before the general branch is taken.
  it('a package name ending in "ID" with nothing after it opens no pizzeria and shows the home screen', async () => {
    const t = await setUp(
      { packageName: 'com.example.xID' },
      { cart: cartOfThree, settings: { idPizzeria: 'p9' } },
    )
    await onPlatformReady(t.deps)
    expect(t.shared.idPizzeria).toBe('')
    expect(t.shared).toMatchObject({ standAlone: false, showHP: true, badgeOrdini: 0 })
    expect(t.nav.current?.state).toBe('tab.rist-home')
  })

  it('an unanswered package-name question still ends in the general mode with push', async () => {
    const t = await setUp({})
    // Replaced on the same object that `deps` holds, so the sequence sees it. The rejection is
    // caught, the name stays empty, and push registration still follows.
    t.platform.packageName = () => Promise.reject(new Error('no bridge'))
    await onPlatformReady(t.deps)
    expect(t.shared.showHP).toBe(true)
    expect(t.platform.callsOf('registerPush')).toHaveLength(1)
  })

  it('on iOS: the device type and the push options of iOS', async () => {
    const t = await setUp({ name: 'ios', packageName: 'it.sfornello.app' })
    await onPlatformReady(t.deps)
    expect(t.shared.tokenDeviceType).toBe('ios')
    // The flags are the strings 'true'; booleans would not pass this comparison.
    expect(t.platform.callsOf('registerPush')).toEqual([
      [{ ios: { alert: 'true', badge: 'true', sound: 'true' } }],
    ])
  })

  it('takes the installed version on the phone', async () => {
    const t = await setUp({ version: '2.3.4', packageName: 'it.sfornello.app' })
    await onPlatformReady(t.deps)
    // The sequence starts the version request without awaiting it, so the test yields once more
    // before looking at the result.
    await Promise.resolve()
    // The build setting stays the start-up value: the installed version lives in the shared state.
    expect(t.settings.appVersion).toBe('0.0.0')
    expect(t.shared).toMatchObject({ appVersion: '2.3.4', jsAppVersion: t.settings.jsAppVersion })
  })

  it('every registration event stores the token and posts it again; errors are only logged', async () => {
    const t = await setUp({ packageName: 'it.sfornello.sfornelloID5a1b2c' })
    await onPlatformReady(t.deps)
    t.platform.push.registration('tok-1')
    expect(t.shared.token).toBe('tok-1')
    // An error between two registrations shows that it neither clears the token nor stops later
    // events from being taken.
    t.platform.push.error(new Error('rifiutato'))
    t.platform.push.registration('tok-2')
    expect(t.shared.token).toBe('tok-2')
    // The third argument is read from the shared state when the event fires, by which time the
    // mode has set it from the package name.
    expect(t.tokens).toEqual([
      ['tok-1', 'android', '5a1b2c'],
      ['tok-2', 'android', '5a1b2c'],
    ])
    // The one warning is the registration error; the two failed token replies leave no trace.
    expect(t.logged).toHaveLength(1)
  })

  it('hands every notification to the push handler unchanged', async () => {
    const t = await setUp({ packageName: 'it.sfornello.app' })
    await onPlatformReady(t.deps)
    const notification = {
      message: 'Ordine confermato',
      additionalData: { foreground: true, payload: { x: 1 } },
    }
    t.platform.push.notification(notification)
    expect(t.pushes).toEqual([notification])
    // Equality would also hold for a copy; this requires the very same object.
    expect(t.pushes[0]).toBe(notification)
  })

  it('desktop browser at another origin: home screen, cart removed, no push, no token', async () => {
    const t = await setUp({ name: 'web', isNative: false }, { cart: cartOfThree })
    await onPlatformReady(t.deps)
    await t.store.flush()
    expect(t.shared).toMatchObject({ showHP: true, badgeOrdini: 0, standAlone: false })
    expect(t.shared.token).toBeUndefined()
    expect(t.texts.texts.has('ordine')).toBe(false)
    expect(t.nav.current?.state).toBe('tab.rist-home')
    // The browser branch returns before the version and the package name are asked for, and
    // registers push only when `pushDiSviluppo` is set.
    expect(t.platform.names()).not.toContain('registerPush')
    expect(t.platform.names()).not.toContain('packageName')
    expect(t.platform.names()).not.toContain('appVersion')
  })

  it('desktop browser, the page reloaded in its tab: the general app goes on with the stored cart', async () => {
    const t = await setUp({ name: 'web', isNative: false }, { cart: cartOfThree })
    // With no pizzeria id the cart would be dropped; `ripresa` alone turns that into keeping and
    // counting it.
    await onPlatformReady({ ...t.deps, ripresa: true })
    await t.store.flush()
    expect(t.shared).toMatchObject({ showHP: true, badgeOrdini: 3, standAlone: false })
    expect(t.texts.texts.get('ordine')).toBe(cartOfThree)
  })

  // Needs both a matching origin and a non-empty `testPizzeriaId`. The id is set before the cart
  // is decided on, which is why the cart is kept without `ripresa`; unlike the dedicated phone
  // case, `showHP` ends true.
  it('desktop browser at the development origin: the test pizzeria opens as root and the cart stays', async () => {
    const t = await setUp(
      { name: 'web', isNative: false },
      {
        cart: cartOfThree,
        origin: 'http://localhost:8100',
        settings: { devOrigin: 'http://localhost:8100', testPizzeriaId: 'tp1' },
      },
    )
    await onPlatformReady(t.deps)
    await t.store.flush()
    expect(t.shared.idPizzeria).toBe('tp1')
    expect(t.shared).toMatchObject({ standAlone: true, showHP: true, badgeOrdini: 3 })
    expect(t.texts.texts.get('ordine')).toBe(cartOfThree)
    expect(t.nav.current?.params).toEqual({ chatId: 'tp1', tipoElenco: 'indirizzi', pizza: '' })
    expect(t.nav.canGoBack()).toBe(false)
    expect(t.nav.history('tab-ristoranti')).toHaveLength(1)
    expect(t.platform.names()).not.toContain('registerPush')
  })

  it('desktop browser of a development build: the test plays the push service, whose notifications reach onPush', async () => {
    const t = await setUp({ name: 'web', isNative: false, pushDiSviluppo: true })
    await onPlatformReady(t.deps)
    expect(t.platform.callsOf('registerPush')).toEqual([
      [{ browser: { pushServiceURL: t.settings.pushBrowserUrl } }],
    ])
    t.platform.push.registration('token-di-prova')
    expect(t.shared.token).toBe('token-di-prova')
    // Any platform name other than 'ios' gives the device type 'android', the browser included,
    // and the id is empty because no pizzeria was chosen.
    expect(t.tokens).toEqual([['token-di-prova', 'android', '']])
    const notification: PushNotification = { message: 'Ciao', additionalData: { foreground: true } }
    t.platform.push.notification(notification)
    expect(t.pushes).toEqual([notification])
  })

  it('runs once however often it is started', async () => {
    const t = await setUp({ packageName: 'it.sfornello.app' })
    const start = createStartup(t.deps)
    // Both calls get the same promise, and the later call gets it again after it has settled, so
    // `ready` is asked once.
    await Promise.all([start(), start()])
    await start()
    expect(t.platform.callsOf('ready')).toHaveLength(1)
    expect(t.platform.callsOf('registerPush')).toHaveLength(1)
  })
})
