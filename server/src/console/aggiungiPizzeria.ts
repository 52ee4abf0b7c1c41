import { generaChiave, hashChiaveConsole } from './chiavi.js'
import { ConfigError, loadConfig } from '../config.js'
import { createDb } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import { Gazetteer } from '../geocodifica/geocoder.js'
import {
  leggiArgomenti,
  recordNuovaPizzeria,
  registraPizzeria,
  stessaPizzeria,
  USO,
} from './nuovaPizzeria.js'

/**
 * `npm run pizzeria-add -- --nome … --indirizzo … --provincia VR`: creates the pizzeria in the database of the
 * settings and prints its id and console key (only the key's hash is stored). Wrong arguments exit with 2,
 * an address not found or a pizzeria already there with 1.
 */
async function main(): Promise<void> {
  const argomenti = leggiArgomenti(process.argv.slice(2))
  if (!argomenti.ok) {
    console.error(`${argomenti.errore}\n${USO}`)
    process.exit(2)
  }
  const config = loadConfig(process.env)
  const avvisi: string[] = []
  const geocoder = Gazetteer.daCartella(config.seedDir, { warn: (_o, msg) => avvisi.push(msg) })
  const esito = recordNuovaPizzeria(argomenti.dati, geocoder)
  if (!esito.ok) {
    console.error(
      avvisi.length > 0 ? `${esito.errore} (stradario non trovato in ${config.seedDir})` : esito.errore,
    )
    process.exit(1)
  }
  const db = createDb(config)
  try {
    await migrateToLatest(db)
    const doppia = await stessaPizzeria(db, esito.record)
    if (doppia) {
      console.error(`Esiste già la pizzeria «${argomenti.dati.nome}» a questo indirizzo: ${doppia}`)
      process.exitCode = 1
      return
    }
    const chiave = generaChiave()
    await registraPizzeria(db, esito.record, hashChiaveConsole(chiave), Date.now())
    const r = esito.record
    console.log(
      `Pizzeria creata: ${r.nome as string}, ${r.indirizzo as string} ${r.civico as string}, ${r.comune.comune ?? ''}`,
    )
    console.log(`id: ${r._id}`)
    console.log(`chiave della console: ${chiave}`)
  } finally {
    await db.kysely.destroy()
  }
}

main().catch((err) => {
  console.error(err instanceof ConfigError ? `Impostazione errata: ${err.message}` : err)
  process.exit(1)
})
