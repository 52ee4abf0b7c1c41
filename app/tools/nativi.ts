/**
 * Checks that the phone projects hold what the app's code needs: every Capacitor plugin the code imports,
 * wired into the Android and the iOS project; the permissions of the features, and nothing more; the iOS
 * usage texts; push on both platforms; one identity across the projects' files; and, once `cap sync` has run,
 * the packaged content with its live-update descriptor. Each check answers with the problems it found.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { verificaGoogleServices } from './googleServices'
import { leggiIdentita } from './identita'
import { DESCRITTORE, MANIFESTO, type Descrittore, type VoceManifesto } from './liveUpdate'

const LOCATION = ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION']

/**
 * What a plugin needs beyond being wired in: Android permissions and iOS usage texts. A plugin whose
 * permissions come with its own manifest is listed too, so that the app's manifest says them all.
 */
export const PERMESSI: Record<string, { android?: string[]; ios?: string[] }> = {
  // Position only while the app is in use: no background location, no "always" text.
  '@capacitor/geolocation': { android: LOCATION, ios: ['NSLocationWhenInUseUsageDescription'] },
  '@capacitor/push-notifications': { android: ['android.permission.POST_NOTIFICATIONS'] },
  '@capacitor/haptics': { android: ['android.permission.VIBRATE'] },
}

/** Every app reaches the back end. */
const ANDROID_SEMPRE = ['android.permission.INTERNET']

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'".][^'"]*)['"]/g

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name))
    .map((e) => join(e.parentPath, e.name))
}

/** The package a bare import names: "@scope/name" or "name". */
function packageOf(specifier: string): string {
  const parts = specifier.split('/')
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
}

/** The package.json of a package as Node resolves it from `fromDir`, or none. */
function findPackage(name: string, fromDir: string): Record<string, unknown> | undefined {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const file = join(dir, 'node_modules', name, 'package.json')
    if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
    if (dirname(dir) === dir) return undefined
  }
}

/** The Capacitor plugins (packages with native sides) that the app's sources import, sorted. */
export function pluginUsati(appDir: string): string[] {
  const names = new Set<string>()
  for (const file of sourceFiles(join(appDir, 'src'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const name = packageOf(match[1])
      if (!name.startsWith('node:') && findPackage(name, appDir)?.capacitor) names.add(name)
    }
  }
  return [...names].sort()
}

const read = (appDir: string, file: string) => readFileSync(join(appDir, file), 'utf8')

function plistValue(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]
}

/** Problems of the native projects as committed (no `cap sync` needed). */
export function verificaProgetti(appDir: string, plugins: string[] = pluginUsati(appDir)): string[] {
  const problems: string[] = []
  const dependencies = Object.keys(
    (JSON.parse(read(appDir, 'package.json')) as { dependencies?: object }).dependencies ?? {},
  )
  const settingsGradle = read(appDir, 'android/capacitor.settings.gradle')
  const buildGradle = read(appDir, 'android/app/capacitor.build.gradle')
  const podfile = read(appDir, 'ios/App/Podfile')

  for (const plugin of plugins) {
    // `cap sync` wires only the app workspace's own dependencies.
    if (!dependencies.includes(plugin))
      problems.push(`${plugin}: importato dall'app ma assente dalle dipendenze di app/package.json`)
    const gradleName = plugin.replace(/^@/, '').replace('/', '-')
    if (
      !settingsGradle.includes(`node_modules/${plugin}/android'`) ||
      !buildGradle.includes(`implementation project(':${gradleName}')`)
    )
      problems.push(`${plugin}: manca nel progetto Android (npx cap sync android)`)
    if (!podfile.includes(`:path => '../../../node_modules/${plugin}'`))
      problems.push(`${plugin}: manca nel progetto iOS (npx cap sync ios)`)
  }

  const manifest = read(appDir, 'android/app/src/main/AndroidManifest.xml')
  const declared = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1])
  const expected = new Set([...ANDROID_SEMPRE, ...plugins.flatMap((p) => PERMESSI[p]?.android ?? [])])
  for (const permission of expected)
    if (!declared.includes(permission)) problems.push(`Android: manca il permesso ${permission}`)
  for (const permission of declared)
    if (!expected.has(permission))
      problems.push(`Android: permesso non richiesto da nessuna funzione: ${permission}`)

  const plist = read(appDir, 'ios/App/App/Info.plist')
  const texts = new Set(plugins.flatMap((p) => PERMESSI[p]?.ios ?? []))
  for (const key of texts)
    if (!plistValue(plist, key)?.trim()) problems.push(`iOS: manca il testo ${key} in Info.plist`)
  for (const [, key] of plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g))
    if (!texts.has(key)) problems.push(`iOS: testo d'uso non richiesto da nessuna funzione: ${key}`)
  if (plistValue(plist, 'UIStatusBarStyle') !== 'UIStatusBarStyleLightContent')
    problems.push('iOS: la barra di stato deve partire con il testo chiaro (UIStatusBarStyle)')

  if (plugins.includes('@capacitor/push-notifications')) problems.push(...verificaPush(appDir))

  try {
    problems.push(...verificaGoogleServices(appDir, leggiIdentita(appDir).appId))
  } catch (error) {
    problems.push(`identità dell'app: ${(error as Error).message}`)
  }
  return problems
}

/** Push: Android takes a google-services.json when it is there; iOS has the capability and hands the token on. */
function verificaPush(appDir: string): string[] {
  const problems: string[] = []
  if (!/apply plugin: 'com\.google\.gms\.google-services'/.test(read(appDir, 'android/app/build.gradle')))
    problems.push('Android: build.gradle non applica google-services.json')
  const entitlements = join(appDir, 'ios/App/App/App.entitlements')
  if (!existsSync(entitlements) || !/<key>aps-environment<\/key>/.test(readFileSync(entitlements, 'utf8')))
    problems.push('iOS: App.entitlements senza aps-environment (capacità Push Notifications)')
  const pbxproj = read(appDir, 'ios/App/App.xcodeproj/project.pbxproj')
  if ((pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length < 2)
    problems.push('iOS: CODE_SIGN_ENTITLEMENTS manca in Debug o in Release')
  if (!read(appDir, 'ios/App/App/AppDelegate.swift').includes('.capacitorDidRegisterForRemoteNotifications'))
    problems.push('iOS: AppDelegate non passa il token push a Capacitor')
  return problems
}

/** The content folders of the two projects, filled by `cap sync`. */
export const CONTENUTI = ['android/app/src/main/assets/public', 'ios/App/App/public']

/** Problems of the packaged content after `cap sync`: the built content, its descriptor and manifest. */
export function verificaContenuto(appDir: string): string[] {
  const problems: string[] = []
  const built = JSON.parse(read(appDir, `dist/${DESCRITTORE}`)) as Descrittore
  for (const dir of CONTENUTI) {
    const descriptorFile = join(appDir, dir, DESCRITTORE)
    if (!existsSync(descriptorFile)) {
      problems.push(`${dir}: manca ${DESCRITTORE} (npm run build, poi npx cap sync)`)
      continue
    }
    const descriptor = JSON.parse(readFileSync(descriptorFile, 'utf8')) as Descrittore
    if (descriptor.release !== built.release)
      problems.push(`${dir}: contenuto ${descriptor.release}, costruito ${built.release} (npx cap sync)`)
    const manifest = JSON.parse(read(appDir, join(dir, MANIFESTO))) as VoceManifesto[]
    for (const { file, hash } of manifest) {
      const path = join(appDir, dir, file)
      if (!existsSync(path)) problems.push(`${dir}: manca ${file}`)
      else if (createHash('sha256').update(readFileSync(path)).digest('hex') !== hash)
        problems.push(`${dir}: ${file} non corrisponde al manifesto`)
    }
  }
  return problems
}
