// `npm run cluster`: the production topology on this machine. Three instances of the built service on one
// PostgreSQL database (the settings' `DATABASE_URL`), each on its own loopback address and the same port, and
// nginx in front of them on 127.0.0.1 with the configuration of `deploy/nginx.conf`, run from a folder of its own
// (its logs, its temporary files), not as a system service. The instances share their port, as instances
// behind a balancer do, so they name the console's cookie alike; and they trust `X-Forwarded-For` from nginx's
// address only. Ctrl-C stops them all. The cluster test starts the same topology with `avviaCluster`.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { AMBIENTE_SERVIZIO, OPZIONI_NODE_SERVIZIO } from './servizio-node.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const ISTANZE = 3
/** The address nginx listens on; the instances take the next ones. */
const INDIRIZZO_NGINX = '127.0.0.1'
/**
 * An instance that failed a request (refused it, stopping) rests out of the rotation this long: short, so that in
 * a rolling restart the instance started again is back before the next one stops (with nginx's default of 10 s
 * all three would rest at once, and nginx would find none).
 */
export const RIPOSO_SECONDI = 2
const RIPOSO = `max_fails=1 fail_timeout=${RIPOSO_SECONDI}s`

/** Debian's nginx: `NGINX` names another; undefined when there is none. */
export function trovaNginx(env = process.env) {
  if (env.NGINX) return existsSync(env.NGINX) ? env.NGINX : undefined
  const trovato = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim()
  if (trovato) return trovato
  return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined
}

const attesa = (ms) => new Promise((r) => setTimeout(r, ms))

async function attendiSalute(url, figlio, ms = 30000) {
  const fino = Date.now() + ms
  while (Date.now() < fino) {
    if (figlio.exitCode !== null || figlio.signalCode !== null)
      throw new Error(`${url}: the process ended before answering`)
    const pronto = await fetch(`${url}/health`).then(
      (r) => r.ok,
      () => false,
    )
    if (pronto) return
    await attesa(100)
  }
  throw new Error(`${url}/health: no answer within ${ms} ms`)
}

const uscito = (figlio) =>
  figlio.exitCode !== null || figlio.signalCode !== null
    ? Promise.resolve({ code: figlio.exitCode, signal: figlio.signalCode })
    : new Promise((r) => figlio.once('exit', (code, signal) => r({ code, signal })))

/**
 * Starts the cluster and answers once nginx passes requests to every instance.
 * - `databaseUrl`: the PostgreSQL database; `porta`: the port of nginx and of every instance;
 * - `cartella`: nginx's folder (a new temporary one by default); `servizio`: the built entry;
 * - `env`: settings of the instances beyond the cluster's own; `stdio`: where the processes write.
 * Every process it starts is a child of this one, ended by its own id (`ferma`, `istanze[i].figlio`).
 */
export async function avviaCluster({
  databaseUrl,
  porta = 8080,
  cartella = mkdtempSync(join(tmpdir(), 'sfornello-cluster-')),
  servizio = join(root, 'server/dist/main.js'),
  env = {},
  stdio = 'inherit',
}) {
  if (!databaseUrl) throw new Error('DATABASE_URL must name the PostgreSQL database of the cluster')
  const nginx = trovaNginx()
  if (!nginx) throw new Error('nginx not found (apt-get install nginx, or set NGINX)')
  const ambiente = {
    ...AMBIENTE_SERVIZIO,
    ...process.env,
    // Sessions signed by one instance are read by the others.
    CONSOLE_SEGRETO: process.env.CONSOLE_SEGRETO || randomBytes(32).toString('base64url'),
    ...env,
    DATABASE_URL: databaseUrl,
    PORT: String(porta),
    TRUST_PROXY: INDIRIZZO_NGINX,
  }
  const istanze = Array.from({ length: ISTANZE }, (_, i) => {
    const host = `127.0.0.${i + 2}`
    return { host, url: `http://${host}:${porta}`, figlio: undefined }
  })

  /** Starts instance `i` (again) and answers once it answers. */
  async function avviaIstanza(i) {
    const istanza = istanze[i]
    istanza.figlio = spawn(process.execPath, [...OPZIONI_NODE_SERVIZIO, servizio], {
      cwd: root,
      env: { ...ambiente, HOST: istanza.host },
      stdio: ['ignore', stdio, stdio],
    })
    await attendiSalute(istanza.url, istanza.figlio)
  }

  await Promise.all(istanze.map((_, i) => avviaIstanza(i)))

  // nginx's folder: the configuration of the repository, and the two files that name this machine's addresses.
  for (const sotto of ['logs', 'temp']) mkdirSync(join(cartella, sotto), { recursive: true })
  // Its workers (another user when started as root) write their temporary files under it.
  chmodSync(cartella, 0o755)
  copyFileSync(join(root, 'deploy/nginx.conf'), join(cartella, 'nginx.conf'))
  writeFileSync(
    join(cartella, 'sfornello-istanze.conf'),
    `upstream sfornello {\n${istanze.map((i) => `  server ${i.host}:${porta} ${RIPOSO};\n`).join('')}}\n`,
  )
  writeFileSync(join(cartella, 'sfornello-ascolto.conf'), `listen ${INDIRIZZO_NGINX}:${porta};\n`)
  const argomenti = ['-p', cartella, '-c', join(cartella, 'nginx.conf'), '-e', 'logs/error.log']
  const prova = spawnSync(nginx, [...argomenti, '-t', '-q'], { encoding: 'utf8' })
  if (prova.status !== 0) throw new Error(`nginx refused its configuration: ${prova.stderr}`)
  const balancer = spawn(nginx, [...argomenti, '-g', 'daemon off;'], { stdio: ['ignore', stdio, stdio] })
  const url = `http://${INDIRIZZO_NGINX}:${porta}`
  await attendiSalute(url, balancer)

  return {
    url,
    cartella,
    istanze,
    nginx: balancer,
    avviaIstanza,
    /** Stops instance `i` with `segnale` and answers how it ended. */
    async fermaIstanza(i, segnale = 'SIGTERM') {
      const figlio = istanze[i].figlio
      const fine = uscito(figlio)
      figlio.kill(segnale)
      return fine
    },
    /** Stops nginx and every instance, gracefully, and cuts what has not ended within 20 s. */
    async ferma() {
      const processi = [balancer, ...istanze.map((i) => i.figlio)].filter(Boolean)
      const tutti = Promise.all(processi.map(uscito))
      for (const p of processi) if (p.exitCode === null && p.signalCode === null) p.kill('SIGTERM')
      const tardi = setTimeout(() => {
        for (const p of processi) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL')
      }, 20000)
      await tutti
      clearTimeout(tardi)
    },
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const run = (args, env = process.env) => {
    const esito = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env })
    if (esito.status !== 0) process.exit(esito.status ?? 1)
  }
  const databaseUrl = process.env.DATABASE_URL
  if (!databaseUrl) {
    console.error('npm run cluster needs DATABASE_URL, the PostgreSQL database its instances share')
    process.exit(1)
  }
  const credenziale = {
    API_USER: process.env.API_USER ?? 'sfornello',
    API_PASSWORD: process.env.API_PASSWORD ?? 'sfornello',
  }
  run(['run', 'build', '-w', 'console'])
  run(['run', 'build', '-w', 'app'], {
    ...process.env,
    VITE_API_USER: process.env.VITE_API_USER ?? credenziale.API_USER,
    VITE_API_PASSWORD: process.env.VITE_API_PASSWORD ?? credenziale.API_PASSWORD,
  })
  const { compilaServizio } = await import('./build-server.mjs')
  await compilaServizio()
  const cluster = await avviaCluster({
    databaseUrl,
    porta: Number(process.env.PORT ?? 8080),
    // As `npm start`: the development outboxes on, which only this machine reaches.
    env: { ...credenziale, DEV_ROUTES: process.env.DEV_ROUTES ?? '1' },
  })
  const base = cluster.url.replace(INDIRIZZO_NGINX, 'localhost')
  console.log(
    [
      '',
      'Sfornello è pronto, con tre istanze dietro nginx:',
      `  l'app            ${base}/`,
      `  la console       ${base}/pizzeria/`,
      ...cluster.istanze.map((i, n) => `  istanza ${n + 1}       ${i.url}/ (pid ${i.figlio.pid})`),
      `  nginx            ${cluster.cartella} (pid ${cluster.nginx.pid})`,
      '',
    ].join('\n'),
  )
  let fermando = false
  const ferma = () => {
    if (fermando) return
    fermando = true
    void cluster.ferma().then(() => process.exit(0))
  }
  process.on('SIGINT', ferma)
  process.on('SIGTERM', ferma)
  for (const p of [cluster.nginx, ...cluster.istanze.map((i) => i.figlio)])
    p.once('exit', () => {
      if (!fermando) console.error(`a process of the cluster (pid ${p.pid}) ended: stopping the others`)
      ferma()
    })
}
