// `npm start`: installs what is missing, builds the app with the service's credential, the pizzeria's console
// and the service to JavaScript, then starts the service on plain Node, which serves the app, the console and
// the API on the embedded database with the demo data.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { AMBIENTE_SERVIZIO, OPZIONI_NODE_SERVIZIO } from './servizio-node.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

function installed() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  return existsSync(marker) && statSync(marker).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs
}

if (!installed()) run(npm, ['ci', '--no-audit', '--no-fund'])

const env = {
  ...process.env,
  API_USER: process.env.API_USER ?? 'sfornello',
  API_PASSWORD: process.env.API_PASSWORD ?? 'sfornello',
  DEV_ROUTES: process.env.DEV_ROUTES ?? '1',
  // The development outbox shows every PIN sent: only this machine reaches it unless HOST says otherwise.
  HOST: process.env.HOST ?? '127.0.0.1',
  // One readable line per request; production, started without this script, logs JSON lines.
  LOG_LEGGIBILE: process.env.LOG_LEGGIBILE ?? '1',
}
// The pizzeria's console, served at /pizzeria/.
run(npm, ['run', 'build', '-w', 'console'])
// The app sends the same credential that the service checks.
run(npm, ['run', 'build', '-w', 'app'], {
  ...env,
  VITE_API_USER: process.env.VITE_API_USER ?? env.API_USER,
  VITE_API_PASSWORD: process.env.VITE_API_PASSWORD ?? env.API_PASSWORD,
})

// Imported only now: the build uses esbuild, which the install above provides.
const { compilaServizio } = await import('./build-server.mjs')
await compilaServizio()

const service = spawn(process.execPath, [...OPZIONI_NODE_SERVIZIO, join(root, 'server/dist/main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...AMBIENTE_SERVIZIO, ...env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
void indirizziQuandoPronto()

/** Once the service answers, the addresses to open. */
async function indirizziQuandoPronto() {
  const porta = process.env.PORT ?? '8080'
  const host = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(env.HOST) ? 'localhost' : env.HOST
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${porta}`
  const fino = Date.now() + 120_000
  while (Date.now() < fino && service.exitCode === null) {
    const pronto = await fetch(`${base}/health`).then(
      (r) => r.ok,
      () => false,
    )
    if (pronto) {
      const righe = [
        `Sfornello è pronto:`,
        `  l'app            ${base}/`,
        `  la console       ${base}/pizzeria/`,
      ]
      if (env.DEV_ROUTES === '1' || env.DEV_ROUTES === 'true')
        righe.push(`  gli SMS inviati  ${base}/dev/outbox/sms`, `  le push inviate  ${base}/dev/outbox/push`)
      if (process.env.METRICS_PORT)
        righe.push(
          `  le metriche      http://${process.env.METRICS_HOST ?? '127.0.0.1'}:${process.env.METRICS_PORT}/metrics`,
        )
      console.log(`\n${righe.join('\n')}\n`)
      return
    }
    await new Promise((fatto) => setTimeout(fatto, 250))
  }
}
