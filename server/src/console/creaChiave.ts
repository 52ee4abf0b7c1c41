/*
 * Command-line run that checks the id, migrates the database, then replaces the pizzeria's key
 * hash; it exits with 2 on a malformed id, 1 on an unknown pizzeria or an error.
 */
import { generaChiave, hashChiaveConsole } from './chiavi.js'
import { ConfigError, loadConfig } from '../config.js'
import { createDb } from '../db/connection.js'
import { salvaChiave } from './db/sessioni.js'
import { migrateToLatest } from '../db/migrate.js'
import { isObjectId } from '@sfornello/model'

/** `npm run pizzeria-key -- <id>`: gives the pizzeria a new console key and prints it (only its hash is stored). */
async function main(): Promise<void> {
  const id = process.argv[2] ?? ''
  if (!isObjectId(id)) {
    console.error('Uso: npm run pizzeria-key -- <id della pizzeria (24 cifre esadecimali)>')
    process.exit(2)
  }
  const config = loadConfig(process.env)
  const db = createDb(config)
  try {
    await migrateToLatest(db)
    const esiste = await db.kysely.selectFrom('pizzerie').select('id').where('id', '=', id).executeTakeFirst()
    if (!esiste) {
      console.error(`Pizzeria ${id} sconosciuta`)
      process.exit(1)
    }
    const chiave = generaChiave()
    // No session to keep is passed, so every open console session of the pizzeria ends along with
    // the old key.
    await salvaChiave(db.kysely, id, hashChiaveConsole(chiave), Date.now())
    // Printed only once the save has succeeded, so a key shown is already in force.
    console.log(chiave)
  } finally {
    await db.kysely.destroy()
  }
}

main().catch((err) => {
  console.error(err instanceof ConfigError ? `Impostazione errata: ${err.message}` : err)
  process.exit(1)
})
