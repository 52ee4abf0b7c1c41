import { buildServer } from './app.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { createDb } from './db/connection.js'
import { preparaDatabase } from './avvio.js'
import { DemoDataError } from './demo/demoData.js'
import { orologio } from './comune/orologio.js'

/** The longest a graceful stop may take: a request in flight has `REQUEST_TIMEOUT_MS` (30 s) at most. */
const ARRESTO_MAX_MS = 35000

async function main(): Promise<void> {
  let config: Config
  try {
    config = loadConfig(process.env)
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Impostazione errata: ${err.message}`)
      process.exit(1)
    }
    throw err
  }
  const db = createDb(config)
  const esito = await preparaDatabase(db, config.seedDir)
  const app = buildServer(config, { db, now: orologio(config.orologioInizio) })
  app.addHook('onClose', async () => db.kysely.destroy())
  if (esito === 'caricati') app.log.info({ seedDir: config.seedDir }, 'empty database: demo data loaded')
  if (esito === 'senza dati')
    app.log.warn({ seedDir: config.seedDir }, 'empty database and no demo data to load')

  // A graceful stop: no new connections, the live streams ended with a hint of when to come back (another
  // instance behind the balancer answers them), the requests in flight answered, then the exit. What has not
  // ended within `ARRESTO_MAX_MS` is cut.
  let chiusura: Promise<void> | undefined
  const stop = (signal: string) => {
    chiusura ??= (async () => {
      app.log.info({ signal }, 'shutting down')
      setTimeout(() => {
        app.log.error('shutdown took too long: exiting')
        process.exit(1)
      }, ARRESTO_MAX_MS).unref()
      try {
        await app.close()
        process.exit(0)
      } catch (err) {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      }
    })()
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
  await app.listen({ host: config.host, port: config.port })
}

main().catch((err) => {
  if (err instanceof DemoDataError) console.error(err.message)
  else console.error(err)
  process.exit(1)
})
