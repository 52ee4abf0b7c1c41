/*
 * Checks the phone device layer with each Capacitor plugin it imports replaced by a mock, so the
 * tests run without a device. A test sets the platform name in the shared `plugins` object, builds
 * a fresh device layer, calls one facility and compares what the plugin mock received. Failures
 * and refusals are scripted with one-time mock answers. For push the test also plays the plugin:
 * it calls the listeners that registration stored and looks at what reaches the app's handlers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves the `vi.mock` calls above the imports, so the object their factories read must be
 * hoisted as well. Tests change `platform` and the answers of these functions through the same
 * object.
 */
const plugins = vi.hoisted(() => ({
  platform: 'android',
  AppLauncher: { openUrl: vi.fn(async (_o: { url: string }) => ({ completed: true })) },
  Dialog: { alert: vi.fn(async () => {}) },
  Filesystem: {
    deleteFile: vi.fn(async () => {}),
    downloadFile: vi.fn(async (o: { path: string; directory: string }) => ({
      path: `/${o.directory}/${o.path}`,
    })),
    getUri: vi.fn(async () => ({ uri: '' })),
  },
  Share: { share: vi.fn(async () => ({})) },
  StatusBar: { setStyle: vi.fn(async () => {}) },
  PushNotifications: {
    listeners: {} as Record<string, (event: unknown) => void>,
    addListener: vi.fn(async (event: string, listener: (event: unknown) => void) => {
      // Kept by event name, so a test can fire the event itself. A later registration replaces the
      // listener of the earlier one.
      plugins.PushNotifications.listeners[event] = listener
      return { remove: async () => {} }
    }),
    checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => {}),
  },
}))

// `platform` is read at each call, not when the mock is set up, so a test can still switch it.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugins.platform } }))
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(), getInfo: vi.fn(), exitApp: vi.fn() } }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.AppLauncher }))
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => {}) } }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: vi.fn(async () => {}) } }))
vi.mock('@capacitor/dialog', () => ({ Dialog: plugins.Dialog }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', External: 'EXTERNAL' },
  Filesystem: plugins.Filesystem,
}))
// An empty object is enough here: the device layer touches this plugin only when its facility is
// called, and no test below does so.
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }))
vi.mock('@capacitor/haptics', () => ({ Haptics: {} }))
vi.mock('@capacitor/keyboard', () => ({ Keyboard: {} }))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugins.PushNotifications }))
vi.mock('@capacitor/share', () => ({ Share: plugins.Share }))
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  StatusBar: plugins.StatusBar,
}))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: vi.fn() } }))
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: {} }))
vi.mock('capacitor-email-composer', () => ({ EmailComposer: { open: vi.fn() } }))

const { createPhonePlatform, toPushNotification } = await import('./phone')

beforeEach(() => {
  // Forgets the recorded calls but keeps the default implementations. The stored push listeners
  // also stay, so a test that fires one must register its own handlers first.
  vi.clearAllMocks()
  plugins.platform = 'android'
})

describe('phone alert', () => {
  it('is the native alert with the given button name', async () => {
    await createPhonePlatform().alert('Funzionalità push OK', 'info', 'Perfetto!')
    expect(plugins.Dialog.alert).toHaveBeenCalledExactlyOnceWith({
      title: 'info',
      message: 'Funzionalità push OK',
      buttonTitle: 'Perfetto!',
    })
  })
})

describe('phone download', () => {
  it.each([
    ['ios', 'CACHE'],
    ['android', 'EXTERNAL'],
  ])('on %s the file goes to the %s directory, with the headers given', async (platform, directory) => {
    // Must come before `createPhonePlatform`, which reads the platform name once, when the layer
    // is built.
    plugins.platform = platform
    const result = await createPhonePlatform().download('https://127.0.0.1:8443/l.pdf', 'Listino.pdf', {
      Authorization: 'Basic eA==',
    })
    // A partial match, because the call also carries `recursive: true`.
    expect(plugins.Filesystem.downloadFile).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({
        url: 'https://127.0.0.1:8443/l.pdf',
        path: 'Listino.pdf',
        directory,
        headers: { Authorization: 'Basic eA==' },
      }),
    )
    // The path is the one `downloadFile` answers, for example `/CACHE/Listino.pdf` on iOS;
    // `getUri` is asked only when the result has no path.
    expect(result).toEqual({ ok: true, path: `/${directory}/Listino.pdf` })
  })

  it('a failed download answers a failure, not an error', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The rejection is caught inside `download`, which does not read a status out of the error
    // text: the code is 0 even though the message says 404.
    plugins.Filesystem.downloadFile.mockRejectedValueOnce(new Error('HTTP 404'))
    await expect(
      createPhonePlatform().download('https://127.0.0.1:8443/x.pdf', 'Listino.pdf', {}),
    ).resolves.toEqual({
      ok: false,
      code: 0,
    })
  })
})

describe('phone links', () => {
  it('dials through the tel: address, without blanks', async () => {
    createPhonePlatform().dial('045 800 1234')
    // `dial` returns nothing to await, so the expectation is retried until it holds.
    await vi.waitFor(() =>
      expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'tel:0458001234' }),
    )
  })

  it.each([
    ['ios', 'sms:&body=Ciao%20a%20tutti'],
    ['android', 'sms:?body=Ciao%20a%20tutti'],
  ])('SMS on %s opens %s', async (platform, url) => {
    plugins.platform = platform
    await createPhonePlatform().share(5, { message: 'Ciao a tutti' })
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledExactlyOnceWith({ url })
  })

  it('Whatsapp falls back to the system sheet when it is not installed', async () => {
    // The address is not refused with an error but answered with `completed: false`, which must
    // lead to the system sheet just the same.
    plugins.AppLauncher.openUrl.mockResolvedValueOnce({ completed: false })
    await createPhonePlatform().share(2, { message: 'Diavola', url: 'https://sfornello.it' })
    expect(plugins.AppLauncher.openUrl.mock.calls[0][0].url).toBe(
      'whatsapp://send?text=' + encodeURIComponent('Diavola https://sfornello.it'),
    )
    // The link text joins message and address with a blank, while the sheet receives them as two
    // separate fields.
    expect(plugins.Share.share).toHaveBeenCalledExactlyOnceWith({
      text: 'Diavola',
      url: 'https://sfornello.it',
    })
  })

  // The plugin names its styles after the background, so light text is `DARK`; turning it off
  // gives `DEFAULT`, not `LIGHT`.
  it.each([
    [true, 'DARK'],
    [false, 'DEFAULT'],
  ])('status bar light text %s uses the plugin style %s', (light, style) => {
    createPhonePlatform().statusBarLight(light)
    expect(plugins.StatusBar.setStyle).toHaveBeenCalledExactlyOnceWith({ style })
  })
})

describe('push notifications as the app reads them', () => {
  const base = { id: '1', body: 'La pizzeria ha confermato', data: {} }

  // Each row holds a title, the notification's data and the payload expected from it. Without a
  // `payload` entry the whole data counts, unless it has no keys. Text that does not parse gives
  // undefined and does not fall back to the data.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined]>([
    [
      'a payload as JSON text',
      { payload: '{"idOrdine":"65a1","orario":"20:30"}' },
      { idOrdine: '65a1', orario: '20:30' },
    ],
    ['a payload as a record', { payload: { msgTest: true } }, { msgTest: true }],
    [
      'the app keys in the data itself',
      { idOrdineNoConf: '65a1', tel: '045 1' },
      { idOrdineNoConf: '65a1', tel: '045 1' },
    ],
    ['no data', {}, undefined],
    ['a payload that is no JSON', { payload: 'rotto' }, undefined],
  ])('%s', (_name, data, payload) => {
    // `data` replaces the empty record of `base`; the body stays, and it takes precedence over a
    // message in the data.
    const notification = toPushNotification({ ...base, data }, true)
    expect(notification.message).toBe('La pizzeria ha confermato')
    expect(notification.additionalData.payload).toEqual(payload)
  })

  it.each([true, false])('foreground %s is carried over', (foreground) => {
    expect(toPushNotification(base, foreground).additionalData.foreground).toBe(foreground)
  })
})

describe('phone push registration', () => {
  const handlers = () => ({ registration: vi.fn(), error: vi.fn(), notification: vi.fn() })
  // `registerPush` returns before its chain of awaits is done. The mocks resolve without timers,
  // so a zero timeout runs only after the whole chain has finished.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  // Opened by a tap while the app was closed: Android hands over the data keys only, no body.
  const tapped = {
    actionId: 'tap',
    notification: {
      id: '0:1',
      data: { message: 'Ordine confermato', payload: '{"idOrdineConfermaRicezione":"65a1"}' },
    },
  }

  it('asks for the permission, registers, and hands the token and every notification on', async () => {
    // Only the state `prompt` leads to a request; the default answer `granted` would skip it.
    plugins.PushNotifications.checkPermissions.mockResolvedValueOnce({ receive: 'prompt' })
    const h = handlers()
    createPhonePlatform().registerPush({ android: { senderID: '1' } }, h)
    await settle()

    expect(plugins.PushNotifications.requestPermissions).toHaveBeenCalledOnce()
    expect(plugins.PushNotifications.register).toHaveBeenCalledOnce()
    const { listeners } = plugins.PushNotifications
    listeners.registration({ value: 'tok-1' })
    listeners.pushNotificationReceived({ id: '2', body: 'Test', data: { payload: { msgTest: 1 } } })
    listeners.pushNotificationActionPerformed(tapped)

    expect(h.registration).toHaveBeenCalledExactlyOnceWith('tok-1')
    // The first entry is compared whole. The second is matched in part, because the raw data keys,
    // such as `message`, are copied beside `foreground` and the parsed payload.
    expect(h.notification.mock.calls).toEqual([
      [{ message: 'Test', additionalData: { foreground: true, payload: { msgTest: 1 } } }],
      [
        {
          message: 'Ordine confermato',
          additionalData: expect.objectContaining({
            foreground: false,
            payload: { idOrdineConfermaRicezione: '65a1' },
          }),
        },
      ],
    ])
  })

  it('a refused permission is an error, and the tap that opened the app still reaches the handler', async () => {
    // `denied` is not asked again: registration throws and the error goes to the handler.
    plugins.PushNotifications.checkPermissions.mockResolvedValueOnce({ receive: 'denied' })
    const h = handlers()
    createPhonePlatform().registerPush({ android: { senderID: '1' } }, h)
    await settle()

    expect(plugins.PushNotifications.register).not.toHaveBeenCalled()
    expect(h.error).toHaveBeenCalledOnce()
    // This works because the listeners are added before the permission is checked; with the order
    // reversed, a refusal would lose the tap.
    plugins.PushNotifications.listeners.pushNotificationActionPerformed(tapped)
    expect(h.notification).toHaveBeenCalledOnce()
  })

  it('an Android build without the push configuration registers nothing: the plugin would stop the app', async () => {
    const h = handlers()
    // An empty sender ID ends the registration before the first listener is added, and the handler
    // gets the error at once.
    createPhonePlatform().registerPush({ android: { senderID: '' } }, h)
    await settle()

    expect(plugins.PushNotifications.addListener).not.toHaveBeenCalled()
    expect(plugins.PushNotifications.register).not.toHaveBeenCalled()
    expect(h.error).toHaveBeenCalledOnce()
  })
})
