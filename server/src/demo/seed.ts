/*
 * Runs once from the command line: it brings the schema up to date, replaces the catalogue, adds
 * the console keys and closes the database. Migrations go first because seeding needs their
 * tables, and a failure ends the process with exit code 1.
 */
import { ConfigError, loadConfig } from '../config.js'
import { createDb } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import { DemoDataError, loadDemoData, seedCatalogo, seedChiaviDemo } from './demoData.js'

/** Reloads the demo catalogue of the province into the database of the settings. */
async function main(): Promise<void> {
  const config = loadConfig(process.env)
  const db = createDb(config)
  try {
    await migrateToLatest(db)
    // All the catalogue files are read and checked before the first delete.
    const data = loadDemoData(config.seedDir)
    await seedCatalogo(db, data)
    await seedChiaviDemo(db, config.seedDir)
    console.log(`Dati dimostrativi caricati: ${data.pizzerie.length} pizzerie da ${config.seedDir}`)
  } finally {
    await db.kysely.destroy()
  }
}

main().catch((err) => {
  if (err instanceof ConfigError || err instanceof DemoDataError) console.error(err.message)
  else console.error(err)
  process.exit(1)
})
