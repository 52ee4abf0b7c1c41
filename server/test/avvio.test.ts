/*
 * Runs preparaDatabase on five handles at once, all pointing at one unmigrated PostgreSQL database
 * and one data directory, and checks that a single call loads the catalogue while the others find
 * it present.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { preparaDatabase } from '../src/avvio.js'
import { createDb } from '../src/db/connection.js'
import { catalogoDiProva } from './fixtures/catalogo.js'
import { freshDb } from './helpers.js'

// The race is PostgreSQL's: instances on other machines share one database. An SQLite file has one machine.
describe.skipIf(!process.env.TEST_DATABASE_URL)('start-up on an empty PostgreSQL database', () => {
  it('brings up instances started together, and loads the demo data once', async () => {
    const { db, dataDir, drop, url } = await freshDb('postgres', { migra: false })
    for (const [nome, dati] of Object.entries(catalogoDiProva()))
      fs.writeFileSync(path.join(dataDir, `${nome}.json`), JSON.stringify(dati))
    // With db from freshDb these make five contenders, so the results below must split into one
    // 'caricati' and four 'presenti'.
    const altri = Array.from({ length: 4 }, () => createDb({ dataDir, databaseUrl: url }, { poolSize: 3 }))
    try {
      const esiti = await Promise.all([db, ...altri].map((d) => preparaDatabase(d, dataDir)))
      expect(esiti.filter((e) => e === 'caricati')).toHaveLength(1)
      expect(esiti.filter((e) => e === 'presenti')).toHaveLength(4)
      // Four rows are the catalogue once over; a second load would have to leave this count
      // unchanged.
      expect(await db.kysely.selectFrom('pizzerie').select('id').execute()).toHaveLength(4)
    } finally {
      await Promise.all(altri.map((d) => d.kysely.destroy()))
      await drop()
    }
  })
})
