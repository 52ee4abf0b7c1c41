// `npm run dev`: the service (its TypeScript sources, with the demo data and the development routes, on
// 127.0.0.1) and beside it the app's development server with hot reload, which passes /api, /maps,
// /pizzeria/api, /dev and /listini to the service. The pizzeria's console is built first, for the service to
// serve it at /pizzeria/. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const porta = process.env.PORT ?? '8080'
const credenziale = {
  API_USER: process.env.API_USER ?? 'sfornello',
  API_PASSWORD: process.env.API_PASSWORD ?? 'sfornello',
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const console_ = spawnSync(npm, ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' })
if (console_.status !== 0) process.exit(console_.status ?? 1)

const servizio = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    ...credenziale,
    PORT: porta,
    HOST: '127.0.0.1',
    DEV_ROUTES: process.env.DEV_ROUTES ?? '1',
    LOG_LEGGIBILE: process.env.LOG_LEGGIBILE ?? '1',
  },
})
// Vite itself, not through npm, so that a signal reaches it.
const app = spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), ...process.argv.slice(2)], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
  env: {
    ...process.env,
    SFORNELLO_SERVIZIO: `http://127.0.0.1:${porta}`,
    VITE_API_USER: process.env.VITE_API_USER ?? credenziale.API_USER,
    VITE_API_PASSWORD: process.env.VITE_API_PASSWORD ?? credenziale.API_PASSWORD,
  },
})
const figli = [servizio, app]
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    for (const figlio of figli) if (figlio.exitCode === null) figlio.kill(signal)
  })
for (const figlio of figli)
  figlio.on('exit', (code) => {
    for (const altro of figli) if (altro !== figlio && altro.exitCode === null) altro.kill('SIGTERM')
    process.exitCode = code ?? 0
  })
