/*
 * Proves the checks of the phone projects by breaking them: a test copies the projects, changes
 * one thing and matches the list of problems against the expected text, while intact projects must
 * give an empty list. The plugins are read once from the app's real sources and shared by the
 * cases. The folder of the current copy sits in one variable, set by the test or its helper and
 * emptied from disk after every test.
 */
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { APP_DIR, cambia, copiaProgetti } from './fixture'
import { GOOGLE_SERVICES, senderIdAndroid } from './googleServices'
import { GENERALE, scriviIdentita } from './identita'
import { scriviAggiornamento } from './liveUpdate'
import { CONTENUTI, pluginUsati, verificaContenuto, verificaProgetti } from './nativi'

/**
 * A test that makes a copy must store its folder here, or the copy stays on disk. `force` keeps
 * the removal from throwing when the folder is already gone, as when a test made no copy of its
 * own.
 */
let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const plugins = pluginUsati(APP_DIR)

/** The projects as committed, with the general app's identity even while a dedicated build is in the tree. */
function generale(): string {
  const copy = copiaProgetti()
  // Some cases look for `it.sfornello.app` in the copy, as the project.pbxproj row does: with a
  // dedicated id there, the text to replace would be missing.
  scriviIdentita(copy, GENERALE)
  return copy
}

const googleServices = (packageName: string) =>
  JSON.stringify({
    project_info: { project_number: '123456789012', project_id: 'sfornello' },
    client: [{ client_info: { android_client_info: { package_name: packageName } } }],
  })
const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml'
const PLIST = 'ios/App/App/Info.plist'

describe('plugins of the app in the phone projects', () => {
  it('finds the plugins the sources import, also those loaded on demand, and leaves out the rest', () => {
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@aparajita/capacitor-secure-storage',
        '@capacitor/geolocation',
        '@capacitor/push-notifications',
        'capacitor-email-composer',
      ]),
    )
    // Even when imported, these must stay out: pluginUsati keeps a package only if its
    // package.json has a `capacitor` entry.
    expect(plugins).not.toContain('@capacitor/core')
    expect(plugins).not.toContain('vue')
  })

  it('the committed projects hold every plugin, permission and usage text', () => {
    // Runs on the working tree itself, so a plugin imported by the sources but not wired in by
    // `cap sync` fails here.
    expect(verificaProgetti(APP_DIR, plugins)).toEqual([])
  })

  it.each<[string, (d: string) => void, string[], RegExp | RegExp[]]>([
    [
      'a plugin missing from the Android project',
      (d) => cambia(d, 'android/capacitor.settings.gradle', /include ':capacitor-geolocation'\n.*\n/, ''),
      plugins,
      /^@capacitor\/geolocation: manca nel progetto Android/,
    ],
    [
      'a plugin missing from the iOS project',
      (d) => cambia(d, 'ios/App/Podfile', /\n {2}pod 'CapacitorPushNotifications'.*/, ''),
      plugins,
      /^@capacitor\/push-notifications: manca nel progetto iOS/,
    ],
    [
      'a plugin imported but not a dependency of the app (cap sync leaves it out)',
      () => undefined,
      [...plugins, '@capacitor/camera'],
      [
        /^@capacitor\/camera: importato dall'app ma assente dalle dipendenze/,
        /^@capacitor\/camera: manca nel progetto Android/,
        /^@capacitor\/camera: manca nel progetto iOS/,
      ],
    ],
    [
      'a permission a feature needs',
      (d) => cambia(d, ANDROID_MANIFEST, /\n.*ACCESS_FINE_LOCATION.*/, ''),
      plugins,
      /^Android: manca il permesso android\.permission\.ACCESS_FINE_LOCATION/,
    ],
    [
      'a permission no feature needs',
      (d) =>
        cambia(
          d,
          ANDROID_MANIFEST,
          '</manifest>',
          '<uses-permission android:name="android.permission.CALL_PHONE" />\n</manifest>',
        ),
      plugins,
      /^Android: permesso non richiesto da nessuna funzione: android\.permission\.CALL_PHONE/,
    ],
    [
      'the position asked for always, not only in use',
      (d) =>
        cambia(
          d,
          PLIST,
          '<key>UIStatusBarStyle</key>',
          '<key>NSLocationAlwaysAndWhenInUseUsageDescription</key>\n\t<string>Sempre</string>\n\t<key>UIStatusBarStyle</key>',
        ),
      plugins,
      /^iOS: testo d'uso non richiesto da nessuna funzione: NSLocationAlwaysAndWhenInUseUsageDescription/,
    ],
    [
      'the usage text of the position',
      (d) =>
        cambia(d, PLIST, /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      plugins,
      /^iOS: manca il testo NSLocationWhenInUseUsageDescription/,
    ],
    [
      'the iOS push capability',
      (d) => cambia(d, 'ios/App/App/App.entitlements', /<key>aps-environment<\/key>/, ''),
      plugins,
      /^iOS: App\.entitlements senza aps-environment/,
    ],
    [
      'the token hand-over in the AppDelegate',
      (d) => cambia(d, 'ios/App/App/AppDelegate.swift', /\.capacitorDidRegisterForRemoteNotifications/, '.x'),
      plugins,
      /^iOS: AppDelegate non passa il token push/,
    ],
    [
      'a push configuration that knows the app',
      (d) =>
        writeFileSync(
          join(d, GOOGLE_SERVICES),
          googleServices('it.sfornello.pizzeriaID65ca0e05f46092566a4b8f31'),
        ),
      plugins,
      /^android\/app\/google-services\.json: nessun client per it\.sfornello\.app/,
    ],
    [
      'one identity across the files',
      (d) => cambia(d, 'ios/App/App.xcodeproj/project.pbxproj', 'it.sfornello.app;', 'it.sfornello.altra;'),
      plugins,
      /^identità dell'app: ios\/App\/App\.xcodeproj\/project\.pbxproj: appId "it\.sfornello\.altra"/,
    ],
  ])('fails without %s', (_case, change, used, problem) => {
    dir = generale()
    change(dir)
    const expected = [problem].flat()
    const problems = verificaProgetti(dir, used)
    // The exact count matters: a change must raise its own problems and no others. They are then
    // matched by position, so their order counts too.
    expect(problems).toHaveLength(expected.length)
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern))
  })
})

describe('push configuration of the Android project', () => {
  it('gives the sender identifier when it is there, none otherwise', () => {
    dir = generale()
    expect(senderIdAndroid(dir)).toBe('')
    // The client must name the id that generale wrote, or the last check would report that no
    // client matches.
    writeFileSync(join(dir, GOOGLE_SERVICES), googleServices('it.sfornello.app'))
    expect(senderIdAndroid(dir)).toBe('123456789012')
    expect(verificaProgetti(dir, plugins)).toEqual([])
  })
})

describe('packaged content', () => {
  function packaged(): string {
    dir = copiaProgetti([])
    const built = join(dir, 'dist')
    mkdirSync(join(built, 'assets'), { recursive: true })
    writeFileSync(join(built, 'assets/app.js'), 'app()')
    writeFileSync(join(built, 'index.html'), '<script src="assets/app.js"></script>')
    // Comes after the two files are written, since the manifest holds their hashes, and before the
    // copy, so that both projects receive the descriptor and the manifest too.
    scriviAggiornamento(built, '', '0.0.96')
    for (const content of CONTENUTI) cpSync(built, join(dir, content), { recursive: true })
    return dir
  }

  it('accepts content copied as built', () => {
    expect(verificaContenuto(packaged())).toEqual([])
  })

  // The first row changes a file's bytes, so its SHA-256 no longer equals the manifest's. The
  // second writes release 0.0.97 in `dist` alone, leaving both copies at 0.0.96. The third removes
  // the iOS descriptor, and the check then skips that folder's manifest.
  it.each<[string, (d: string) => void, RegExp]>([
    [
      'a file changed after the manifest',
      (d) => writeFileSync(join(d, CONTENUTI[0], 'assets/app.js'), 'altro()'),
      /^android\/app\/src\/main\/assets\/public: assets\/app\.js non corrisponde al manifesto/,
    ],
    [
      'content older than the build',
      (d) => scriviAggiornamento(join(d, 'dist'), '', '0.0.97'),
      /^android\/app\/src\/main\/assets\/public: contenuto 0\.0\.96, costruito 0\.0\.97/,
    ],
    [
      'content without descriptor',
      (d) => rmSync(join(d, CONTENUTI[1], 'live-update.json')),
      /^ios\/App\/App\/public: manca live-update\.json/,
    ],
  ])('refuses %s', (_case, change, problem) => {
    const root = packaged()
    change(root)
    // Only the first problem is matched, because the release row raises one for each of the two
    // folders, Android first.
    expect(verificaContenuto(root)[0]).toMatch(problem)
  })
})
