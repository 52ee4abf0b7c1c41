import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AMBIENTE_SERVIZIO, OPZIONI_NODE_SERVIZIO } from '../../scripts/servizio-node.mjs'
import { hashChiaveConsole } from '../src/console/chiavi.js'
import { salvaChiave } from '../src/console/db/sessioni.js'
import type { Db } from '../src/db/connection.js'
import { registraUtente } from '../src/account/db/utenti.js'
import { seedCatalogo } from '../src/demo/demoData.js'
import { catalogoDiProva, P } from './fixtures/catalogo.js'
import { payloadOrdine } from './fixtures/ordine.js'
import { attendi, AUTH, databases, FIXTURES, freshDb, portaLibera } from './helpers.js'

/**
 * The service built and started as `npm start` runs it, stopped with SIGKILL while the pizzeria answers a burst
 * of orders, then started again on the same database: every answer stored has its customer's notice and its
 * console event, the outbox delivers every notice after the restart, and the console's retries are answered.
 */

const RADICE = fileURLToPath(new URL('../..', import.meta.url))
const CHIAVE = 'abcd-efgh-jkmn-pqrs'
const ORDINI = 30
const SERVIZIO_JS = 'server/dist/main-arresto.js'

describe.each(databases)('answers through a kill -9 on %s', (dialetto) => {
  let db: Db
  let drop: () => Promise<void>
  let env: Record<string, string>
  let url: string
  let figlio: ChildProcess | undefined
  let utente: string

  async function avvia() {
    figlio = spawn(process.execPath, [...OPZIONI_NODE_SERVIZIO, path.join(RADICE, SERVIZIO_JS)], {
      cwd: RADICE,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    await attendi(async () => ((await fetch(`${url}/health`)).ok ? true : undefined), 15000, `${url}/health`)
  }

  beforeAll(async () => {
    // Its own output file: other tests build the service at the same time.
    const build = spawnSync(
      process.execPath,
      [path.join(RADICE, 'scripts/build-server.mjs'), 'server/src/main.ts', SERVIZIO_JS],
      { cwd: RADICE, stdio: 'inherit' },
    )
    expect(build.status).toBe(0)
    const fresco = await freshDb(dialetto)
    db = fresco.db
    drop = fresco.drop
    await seedCatalogo(db, catalogoDiProva())
    await salvaChiave(db.kysely, P.arena, hashChiaveConsole(CHIAVE), Date.now())
    await registraUtente(db, {
      cellulare: '+393331111111',
      nome: 'Mario Rossi',
      applicazione: 'all',
      pinHash: 'x',
      adesso: Date.now(),
    })
    utente = (await db.kysely.selectFrom('utenti').select('id').executeTakeFirstOrThrow()).id
    const porta = await portaLibera()
    url = `http://127.0.0.1:${porta}`
    env = {
      ...AMBIENTE_SERVIZIO,
      ...process.env,
      DATABASE_URL: fresco.url ?? '',
      HOST: '127.0.0.1',
      PORT: String(porta),
      DATA_DIR: fresco.dataDir,
      APP_DIR: path.join(fresco.dataDir, 'nessuna-app'),
      SEED_DIR: FIXTURES,
      LOG_LEVEL: 'error',
      DEV_ROUTES: '',
      CONSOLE_SEGRETO: 'segreto-della-prova',
      EVENTI_VERIFICA_MS: '200',
      ORDINI_IP_ORA: '10000',
      ORDINI_CELLULARE_ORA: '10000',
    }
    await avvia()
  }, 60000)

  afterAll(async () => {
    if (figlio && figlio.exitCode === null && figlio.signalCode === null) {
      const uscito = new Promise((r) => figlio?.once('exit', r))
      figlio.kill('SIGTERM')
      await uscito
    }
    await drop?.()
  })

  it('leaves no answer without its notice and event, and delivers every notice after the restart', async () => {
    const ids: string[] = []
    for (let i = 0; i < ORDINI; i++) {
      const res = await fetch(`${url}/api/ordini/ordine`, {
        method: 'POST',
        headers: { authorization: AUTH, 'content-type': 'application/json' },
        body: JSON.stringify(payloadOrdine(utente)),
      })
      expect(res.status).toBe(201)
      ids.push(((await res.json()) as { _id: string })._id)
    }
    const login = await fetch(`${url}/pizzeria/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pizzeria: P.arena, chiave: CHIAVE }),
    })
    expect(login.status).toBe(200)
    const cookie = String(login.headers.get('set-cookie')).split(';')[0]
    const conferma = (id: string) =>
      fetch(`${url}/pizzeria/api/ordini/${id}/conferma`, { method: 'POST', headers: { cookie } })

    // The burst of answers, and the kill as soon as the first ones are back.
    const uscito = new Promise((r) => figlio?.once('exit', r))
    let risposte = 0
    const raffica = ids.map((id) =>
      conferma(id).then(
        async (r) => {
          await r.arrayBuffer()
          if (++risposte === 3) figlio?.kill('SIGKILL')
        },
        () => undefined,
      ),
    )
    await Promise.all(raffica)
    figlio?.kill('SIGKILL')
    await uscito

    const stato = async () => {
      const ordini = await db.kysely.selectFrom('ordini').select(['id', 'stato']).execute()
      const avvisi = await db.kysely.selectFrom('avvisi_clienti').selectAll().execute()
      const eventi = await db.kysely
        .selectFrom('eventi_ordini')
        .select('ordine_id')
        .where('tipo', '=', 'risposta')
        .execute()
      return { ordini, avvisi, eventi: new Set(eventi.map((e) => e.ordine_id)) }
    }
    // What the kill left: an answer stored only with its notice and its event.
    const lasciato = await stato()
    const risposti = lasciato.ordini.filter((o) => o.stato !== 'INVIATO').map((o) => o.id)
    expect(risposti.length).toBeGreaterThan(0)
    for (const id of risposti) {
      expect(lasciato.avvisi.filter((a) => a.ordine_id === id)).toHaveLength(1)
      expect(lasciato.eventi.has(id)).toBe(true)
    }
    expect(lasciato.avvisi.length).toBe(risposti.length)

    await avvia()
    // The restarted service delivers every notice the kill left behind (one taken at the kill waits its turn).
    await attendi(
      async () => {
        const ora = await db.kysely
          .selectFrom('avvisi_clienti')
          .select(['ordine_id', 'stato'])
          .where('stato', '!=', 'inviato')
          .execute()
        return ora.length === 0 ? true : undefined
      },
      30000,
      'every notice delivered',
    )
    // The console's retries: those answered already get the state they left, the others are answered now.
    for (const id of ids) {
      const res = await conferma(id)
      expect(res.status).toBe(200)
      expect(await res.json()).toMatchObject({ canale: 'push', ordine: { _id: id, stato: 'CONFERMATO' } })
    }
    const push = await db.kysely.selectFrom('outbox_push').select('payload').execute()
    const avvisati = new Set(
      push.map((p) => (JSON.parse(p.payload) as Record<string, string>).idOrdineConfermaRicezione),
    )
    expect(ids.filter((id) => !avvisati.has(id))).toEqual([])
    const finale = await stato()
    expect(finale.avvisi.map((a) => a.stato)).toEqual(ids.map(() => 'inviato'))
    expect(ids.filter((id) => !finale.eventi.has(id))).toEqual([])
  }, 90000)
})
