/** Tests' copy of the files that the identity and the native checks read, in a temporary folder. */
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..')

export const FILE_PROGETTI = [
  'package.json',
  'capacitor.config.ts',
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'android/app/build.gradle',
  'android/app/src/main/AndroidManifest.xml',
  'android/app/src/main/res/values/strings.xml',
  'ios/App/Podfile',
  'ios/App/App/Info.plist',
  'ios/App/App/App.entitlements',
  'ios/App/App/AppDelegate.swift',
  'ios/App/App.xcodeproj/project.pbxproj',
]

export function copiaProgetti(files = FILE_PROGETTI): string {
  const dir = mkdtempSync(join(tmpdir(), 'sfornello-progetti-'))
  for (const file of files) cpSync(join(APP_DIR, file), join(dir, file), { recursive: true })
  return dir
}

/** Replaces a text in a copied file; fails when the text is not there, so a fixture never goes stale. */
export function cambia(dir: string, file: string, from: string | RegExp, to: string): void {
  const text = readFileSync(join(dir, file), 'utf8')
  const changed = text.replace(from, to)
  if (changed === text) throw new Error(`${file}: ${String(from)} non trovato`)
  writeFileSync(join(dir, file), changed)
}
