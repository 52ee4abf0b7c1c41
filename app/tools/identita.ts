/**
 * The app's identity in the phone projects: its application id (Android's application id, iOS's bundle
 * identifier, Capacitor's appId) and its name under the icon. Each lives in several files, which are read and
 * written here together, so that a dedicated build never leaves one of them behind.
 *
 * A dedicated app's id ends in "pizzeriaID" followed by its pizzeria's id: the start-up reads the pizzeria from
 * the package name the phone reports.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface Identita {
  appId: string
  appName: string
}

export const GENERALE: Identita = { appId: 'it.sfornello.app', appName: 'Sfornello' }

/** A pizzeria id as the back end writes it: 24 hex digits. */
export const ID_PIZZERIA = /^[0-9a-f]{24}$/

/** The application id of the app dedicated to a pizzeria. */
export function appIdDedicata(idPizzeria: string): string {
  if (!ID_PIZZERIA.test(idPizzeria))
    throw new Error(`${JSON.stringify(idPizzeria)} non è l'id di una pizzeria (24 cifre esadecimali)`)
  return `it.sfornello.pizzeriaID${idPizzeria}`
}

/** Letters, digits and the punctuation of a shop sign; nothing that a project file would read as markup. */
const NOME = /^[\p{L}\p{N} .,'’&()-]{1,60}$/u

export function verificaNome(name: string): string {
  const trimmed = name.trim()
  if (!NOME.test(trimmed)) throw new Error(`nome dell'app non valido: ${JSON.stringify(name)}`)
  return trimmed
}

const xml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
const unxml = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
/** Android string resources also read an apostrophe as a quote: it is escaped with a backslash. */
const toAndroidString = (text: string) => xml(text).replace(/'/g, "\\'")
const fromAndroidString = (text: string) => unxml(text.replace(/\\'/g, "'"))
/** A TypeScript string literal as the formatter writes it: single quotes unless the text holds one. */
const tsString = (text: string) => (text.includes("'") ? JSON.stringify(text) : `'${text}'`)
const unTsString = (literal: string) =>
  literal.startsWith('"') ? (JSON.parse(literal) as string) : literal.slice(1, -1)

interface Campo {
  file: string
  pattern: RegExp
  /** Which of the identity's values the field holds. */
  value: keyof Identita
  write(value: string): string
  read(raw: string): string
}

/** One string resource of the Android project. */
function androidString(name: string, value: keyof Identita): Campo {
  return {
    file: 'android/app/src/main/res/values/strings.xml',
    pattern: new RegExp(`(<string name="${name}">)([^<]*)(?=</string>)`, 'g'),
    value,
    write: toAndroidString,
    read: fromAndroidString,
  }
}

const CAMPI: Campo[] = [
  {
    file: 'capacitor.config.ts',
    pattern: /(appId: )('[^']*'|"[^"]*")/g,
    value: 'appId',
    write: tsString,
    read: unTsString,
  },
  {
    file: 'capacitor.config.ts',
    pattern: /(appName: )('[^']*'|"(?:[^"\\]|\\.)*")/g,
    value: 'appName',
    write: tsString,
    read: unTsString,
  },
  {
    file: 'android/app/build.gradle',
    pattern: /(applicationId )("[^"]*")/g,
    value: 'appId',
    write: (v) => `"${v}"`,
    read: (raw) => raw.slice(1, -1),
  },
  androidString('package_name', 'appId'),
  androidString('custom_url_scheme', 'appId'),
  androidString('app_name', 'appName'),
  androidString('title_activity_main', 'appName'),
  {
    file: 'ios/App/App.xcodeproj/project.pbxproj',
    pattern: /(PRODUCT_BUNDLE_IDENTIFIER = )([^;]*)(?=;)/g,
    value: 'appId',
    write: (v) => v,
    read: (raw) => raw,
  },
  {
    file: 'ios/App/App/Info.plist',
    pattern: /(<key>CFBundleDisplayName<\/key>\s*<string>)([^<]*)(?=<\/string>)/g,
    value: 'appName',
    write: xml,
    read: unxml,
  },
]

/** Every place of the identity with the value it holds now; a place not found has no value. */
export function leggiCampi(appDir: string): { file: string; value: keyof Identita; found: string[] }[] {
  return CAMPI.map((campo) => {
    const text = readFileSync(join(appDir, campo.file), 'utf8')
    const found = [...text.matchAll(campo.pattern)].map((match) => campo.read(match[2]))
    return { file: campo.file, value: campo.value, found }
  })
}

/** The identity written in the projects; throws when its places disagree or one is missing. */
export function leggiIdentita(appDir: string): Identita {
  const values: Partial<Record<keyof Identita, string>> = {}
  for (const { file, value, found } of leggiCampi(appDir)) {
    if (found.length === 0) throw new Error(`${file}: ${value} non trovato`)
    for (const v of found) {
      values[value] ??= v
      if (values[value] !== v)
        throw new Error(`${file}: ${value} ${JSON.stringify(v)} invece di ${JSON.stringify(values[value])}`)
    }
  }
  return { appId: values.appId ?? '', appName: values.appName ?? '' }
}

/** Writes the identity into every place; each file is written once, after all its places are replaced. */
export function scriviIdentita(appDir: string, identita: Identita): void {
  const texts = new Map<string, string>()
  for (const campo of CAMPI) {
    const text = texts.get(campo.file) ?? readFileSync(join(appDir, campo.file), 'utf8')
    const replacement = campo.write(identita[campo.value])
    texts.set(
      campo.file,
      text.replace(campo.pattern, (_all, before: string) => before + replacement),
    )
  }
  for (const [file, text] of texts) writeFileSync(join(appDir, file), text)
}
