/**
 * `npm run build:dedicata -- <pizzeria id> [--nome "Nome"]`: the app dedicated to one pizzeria. Builds the
 * web content with VITE_ID_PIZZERIA, writes the application id "it.sfornello.pizzeriaID<id>" and the
 * pizzeria's name into capacitor.config.ts and both phone projects, and copies everything in with
 * `cap sync`. `npm run build:generale` does the same for the general app and restores its identity.
 * Other VITE_* settings (VITE_ENDPOINT above all) pass through from the environment.
 */
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { parseArgs } from 'node:util'
import { fileURLToPath } from 'node:url'
import { buildDedicata, buildGenerale, type PizzeriaNota } from './dedicata'
import { scriviIdentita } from './identita'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const root = join(appDir, '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env) {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

function chosenBuild() {
  const { values, positionals } = parseArgs({
    options: { generale: { type: 'boolean' }, nome: { type: 'string' } },
    allowPositionals: true,
  })
  if (values.generale) return buildGenerale()
  if (positionals.length !== 1) {
    console.error('uso: npm run build:dedicata -- <id pizzeria> [--nome "Nome della pizzeria"]')
    process.exit(2)
  }
  const pizzerie = JSON.parse(readFileSync(join(root, 'server/data/pizzerie.json'), 'utf8')) as PizzeriaNota[]
  try {
    return buildDedicata(positionals[0], pizzerie, values.nome)
  } catch (error) {
    console.error((error as Error).message)
    process.exit(2)
  }
}

const build = chosenBuild()
run(npm, ['run', 'build', '-w', 'app'], root, { ...process.env, VITE_ID_PIZZERIA: build.idPizzeria })
scriviIdentita(appDir, build.identita)
run(npx, ['--no', 'cap', 'sync'], appDir)
console.log(`\n${build.identita.appName}: ${build.identita.appId}`)
console.log('Ora: cd app && npx cap open android (oppure npx cap open ios)')
