/*
 * Builds the server, starts it twice as separate processes and checks that both pick up a change
 * made in the database they share. The catalogue is written straight to PostgreSQL, through
 * neither process, so each can learn of it only from the database. The order matters: build,
 * create the database, start both, then seed and poll over HTTP until the expected name appears.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AMBIENTE_SERVIZIO, OPZIONI_NODE_SERVIZIO } from '../../scripts/servizio-node.mjs'
import { seedCatalogo } from '../src/demo/demoData.js'
import { catalogoDiProva, P } from './fixtures/catalogo.js'
import { attendi, AUTH, FIXTURES, freshDb, portaLibera } from './helpers.js'

/**
 * Two instances of the service, built and started as `npm start` runs it, on one PostgreSQL database:
 * what one of them is given, the other answers too.
 */

const RADICE = fileURLToPath(new URL('../..', import.meta.url))

interface Istanza {
  url: string
  figlio: ChildProcess
}

/**
 * Starts one process on a free port and returns once its health check answers, so callers can send
 * requests at once. In the environment later entries win: the values set here override those
 * inherited from the shell, which in turn override AMBIENTE_SERVIZIO.
 */
async function avvia(databaseUrl: string, dataDir: string): Promise<Istanza> {
  const porta = await portaLibera()
  const figlio = spawn(
    process.execPath,
    [...OPZIONI_NODE_SERVIZIO, path.join(RADICE, 'server/dist/main.js')],
    {
      cwd: RADICE,
      env: {
        ...AMBIENTE_SERVIZIO,
        ...process.env,
        DATABASE_URL: databaseUrl,
        HOST: '127.0.0.1',
        PORT: String(porta),
        DATA_DIR: dataDir,
        APP_DIR: path.join(dataDir, 'nessuna-app'),
        SEED_DIR: FIXTURES,
        LOG_LEVEL: 'warn',
        CATALOGO_VERIFICA_SECONDI: '1',
        DEV_ROUTES: '',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  const url = `http://127.0.0.1:${porta}`
  await attendi(async () => ((await fetch(`${url}/health`)).ok ? true : undefined), 15000, `${url}/health`)
  return { url, figlio }
}

const nomeDi = async (istanza: Istanza, id: string) => {
  const res = await fetch(`${istanza.url}/api/items/pizzerie/${id}`, { headers: { authorization: AUTH } })
  expect(res.status).toBe(200)
  return ((await res.json()) as { nome: string }).nome
}

// Skipped unless TEST_DATABASE_URL is set.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two instances on one PostgreSQL database', () => {
  let drop: () => Promise<void>
  let seme: (nome: string) => Promise<void>
  const istanze: Istanza[] = []

  beforeAll(async () => {
    // The processes run server/dist/main.js, so it has to be built from the current sources before
    // either starts.
    const build = spawnSync(process.execPath, [path.join(RADICE, 'scripts/build-server.mjs')], {
      cwd: RADICE,
      stdio: 'inherit',
    })
    expect(build.status).toBe(0)
    const db = await freshDb('postgres', { migra: false })
    drop = db.drop
    // Seeds a fresh copy of the test catalogue in which only the Arena's name differs, so that
    // name alone tells which seeding an instance is serving.
    seme = async (nome) => {
      const dati = catalogoDiProva()
      const arena = dati.pizzerie.find((p) => p._id === P.arena)
      if (arena) arena.nome = nome
      await seedCatalogo(db.db, dati)
    }
    // Started together on an empty database: they take turns to migrate it.
    istanze.push(
      ...(await Promise.all([avvia(db.url as string, db.dataDir), avvia(db.url as string, db.dataDir)])),
    )
  }, 60000)

  afterAll(async () => {
    await Promise.all(
      istanze.map(
        (i) =>
          new Promise<void>((resolve) => {
            // A process that has already ended emits no further exit event, and waiting for one
            // would hang the teardown.
            if (i.figlio.exitCode !== null) return resolve()
            i.figlio.once('exit', () => resolve())
            i.figlio.kill('SIGTERM')
          }),
      ),
    )
    // Dropped only after both processes have ended, so neither is still using the database. It is
    // undefined if the setup failed before creating it.
    await drop?.()
  })

  /** The name the instance answers for the pizzeria, once it is `nome` (each checks the catalogue every second). */
  const risponde = (istanza: Istanza, nome: string) =>
    attendi(
      async () => ((await nomeDi(istanza, P.arena)) === nome ? nome : undefined),
      5000,
      `${istanza.url} answering ${nome}`,
    )

  it('a catalogue change reaches both instances within their check interval', async () => {
    await seme('Pizzeria Arena')
    // Both hold the first catalogue in memory before it changes.
    for (const istanza of istanze) expect(await risponde(istanza, 'Pizzeria Arena')).toBe('Pizzeria Arena')
    await seme('Pizzeria Arena Nuova')
    for (const istanza of istanze)
      expect(await risponde(istanza, 'Pizzeria Arena Nuova')).toBe('Pizzeria Arena Nuova')
  })
})
