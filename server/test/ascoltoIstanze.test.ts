import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.js'
import { hashChiaveConsole } from '../src/console/chiavi.js'
import { salvaChiave } from '../src/console/db/sessioni.js'
import { loadConfig } from '../src/config.js'
import { createDb, type Db } from '../src/db/connection.js'
import { seedCatalogo } from '../src/demo/demoData.js'
import { CANALE_CATALOGO, idsNotificati } from '../src/istanze.js'
import { catalogoDiProva, P } from './fixtures/catalogo.js'
import { apriStream } from './fixtures/flussoConsole.js'
import { valoreMetrica } from './fixtures/metriche.js'
import { clienteDiProva, payloadOrdine } from './fixtures/ordine.js'
import { attendi, AUTH, FIXTURES, freshDb } from './helpers.js'

/**
 * Two instances on one PostgreSQL database, each with its own pool and listening connection. The read-back runs
 * once a minute here, so an event that arrives sooner came by notification; one that was notified while an
 * instance did not listen arrives by the read-back done once it listens again.
 */

const CHIAVE = 'abcd-efgh-jkmn-pqrs'
const RICONNESSIONE_MS = 1500

describe.skipIf(!process.env.TEST_DATABASE_URL)('instances that hear each other on PostgreSQL', () => {
  let drop: () => Promise<void>
  let admin: Db
  let utente: string
  const istanze: { app: FastifyInstance; db: Db; base: string }[] = []
  const chiudere: (() => void)[] = []

  beforeAll(async () => {
    const fresco = await freshDb('postgres')
    drop = fresco.drop
    admin = fresco.db
    await seedCatalogo(admin, catalogoDiProva())
    await salvaChiave(admin.kysely, P.arena, hashChiaveConsole(CHIAVE), Date.now())
    utente = await clienteDiProva(admin, Date.now())
    const config = loadConfig({
      DATA_DIR: fresco.dataDir,
      APP_DIR: path.join(fresco.dataDir, 'nessuna-app'),
      SEED_DIR: FIXTURES,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      CATALOGO_VERIFICA_SECONDI: '0',
      EVENTI_VERIFICA_MS: '60000',
      METRICS_PORT: '0',
      CONSOLE_SEGRETO: 'segreto-condiviso',
      ORDINI_IP_ORA: '1000',
      ORDINI_CELLULARE_ORA: '1000',
    })
    for (let i = 0; i < 2; i++) {
      const db = createDb({ dataDir: fresco.dataDir, databaseUrl: fresco.url }, { poolSize: 3 })
      const app = buildServer(config, { db, ascoltoAttesaMs: RICONNESSIONE_MS })
      const base = await app.listen({ host: '127.0.0.1', port: 0 })
      istanze.push({ app, db, base })
    }
  }, 30000)

  afterAll(async () => {
    for (const c of chiudere) c()
    for (const i of istanze) {
      await i.app.close()
      await i.db.kysely.destroy()
    }
    await drop?.()
  })

  const [a, b] = [() => istanze[0], () => istanze[1]]

  const ordina = async () => {
    const res = await a().app.inject({
      method: 'POST',
      url: '/api/ordini/ordine',
      headers: { authorization: AUTH },
      payload: payloadOrdine(utente),
    })
    expect(res.statusCode).toBe(201)
    return (res.json() as { _id: string })._id
  }

  /** A console stream of the Arena opened on instance B, once it has the day's orders. */
  const consoleSuB = async () => {
    const login = await b().app.inject({
      method: 'POST',
      url: '/pizzeria/api/login',
      payload: { pizzeria: P.arena, chiave: CHIAVE },
    })
    expect(login.statusCode).toBe(200)
    const flusso = await apriStream(b().base, String(login.headers['set-cookie']).split(';')[0])
    chiudere.push(flusso.chiudi)
    await flusso.attendi((e) => e.event === 'ordini')
    return flusso
  }

  /** The listening sessions of the instances, by their process ids. */
  const sessioniInAscolto = async () =>
    (
      await sql<{ pid: number }>`select pid from pg_stat_activity
        where application_name = 'sfornello-ascolto' and datname = current_database()`.execute(admin.kysely)
    ).rows.map((r) => r.pid)

  it('hands an order taken by one instance to a console streaming from the other at once', async () => {
    const flusso = await consoleSuB()
    const inizio = Date.now()
    const id = await ordina()
    const evento = await flusso.attendi((e) => e.event === 'ordine' && e.data.ordine?._id === id, 3000)
    expect(evento.data.tipo).toBe('nuovo')
    // Well within the read-back's minute: it came by notification, and B's figures say so, with its lateness.
    expect(Date.now() - inizio).toBeLessThan(3000)
    const figure = await metricheDi(b().app)
    expect(figure('sfornello_order_events_received_total{via="notifica"}')).toBeGreaterThanOrEqual(1)
    expect(figure('sfornello_order_event_lag_seconds_count')).toBeGreaterThanOrEqual(1)
    expect(figure('sfornello_order_events_received_total{via="rilettura"}')).toBeUndefined()
    flusso.chiudi()
  })

  it('catches up by reading back what was notified while the listening connection was away', async () => {
    const flusso = await consoleSuB()
    const invalida = vi.spyOn(b().app.servizi.catalogo, 'invalida')
    expect(await sessioniInAscolto()).toHaveLength(2)
    // The listening sessions end (their server restarted, say): until B listens again, nothing reaches it.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where application_name = 'sfornello-ascolto' and datname = current_database()`.execute(admin.kysely)
    await attendi(
      async () => (istanzaInAscolto(b().app) ? undefined : true),
      5000,
      'B noticing the lost connection',
    )
    const id = await ordina()
    // Not heard (B does not listen): it comes once B listens again and reads back.
    const evento = await flusso.attendi((e) => e.event === 'ordine' && e.data.ordine?._id === id, 8000)
    expect(evento.data.tipo).toBe('nuovo')
    expect(istanzaInAscolto(b().app)).toBe(true)
    // The catalogue is checked again too: a change notified meanwhile was missed as well.
    expect(invalida).toHaveBeenCalled()
    const figure = await metricheDi(b().app)
    expect(figure('sfornello_order_events_received_total{via="rilettura"}')).toBe(1)
    expect(figure('sfornello_listen_reconnections')).toBe(1)
    expect(figure('sfornello_listen_connected')).toBe(1)
    flusso.chiudi()
  })

  it('hands a catalogue change to every instance', async () => {
    const modificate = istanze.map((i) => vi.spyOn(i.app.servizi.catalogo, 'modificate'))
    await attendi(
      async () => (istanze.every((i) => istanzaInAscolto(i.app)) ? true : undefined),
      10000,
      'both instances listening',
    )
    await sql`select pg_notify(${CANALE_CATALOGO}, ${JSON.stringify([P.arena, P.lago])})`.execute(
      admin.kysely,
    )
    for (const m of modificate)
      await attendi(async () => (m.mock.calls.length > 0 ? true : undefined), 3000, 'catalogue change')
    for (const m of modificate) expect(m).toHaveBeenCalledWith([P.arena, P.lago])
  })
})

describe('a catalogue notification', () => {
  it.each([
    ['["a","b"]', ['a', 'b']],
    ['[]', []],
  ])('%s names the pizzerias %j', (payload, ids) => {
    expect(idsNotificati(payload)).toEqual(ids)
  })
  it.each(['{"a":1}', '[1,2]', 'nonjson', '"a"'])('%s is refused', (payload) => {
    expect(() => idsNotificati(payload)).toThrow()
  })
})

/** An instance's figures, by series. */
async function metricheDi(app: FastifyInstance) {
  const testo = (await app.servizi.metriche?.testo()) ?? ''
  return (serie: string) => valoreMetrica(testo, serie)
}

function istanzaInAscolto(app: FastifyInstance): boolean {
  return app.servizi.ascolto?.inAscolto ?? false
}
