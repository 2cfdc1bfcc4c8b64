// First, before anything can start the libuv pool.
import './threadPool'
import { buildApp, type App } from './app'
import { ConfigError, loadConfig } from './config'
import { prepareDatabase } from './composition'
import { openDatabase } from './db/database'
import { withoutConnectionDetails } from './db/errors'
import { demoAtStart } from './demo/seed'
import { scheduleSweeps } from './jobs'
import { createFileStore } from './providers/files'
import { warmUpNextTick } from './tickWarmUp'

/** Reads the settings, prepares the database and listens until SIGINT or SIGTERM. */
async function main() {
  const config = loadConfig()
  await warmUpNextTick()
  databaseUrl = config.databaseUrl
  const logged: { app?: App } = {}
  const database = openDatabase(config.databaseUrl, (error) => {
    // A connection the database ended: the pool opens another at the next query.
    if (logged.app) logged.app.log.warn({ err: error }, 'database connection lost')
    else
      console.error(
        `Database connection lost: ${withoutConnectionDetails(error.message, config.databaseUrl)}`,
      )
  })
  const { migrated, seed } = await prepareDatabase(database, config.rootPassword)
  const files = createFileStore(config)
  const demoLines = await demoAtStart(database, config, files)
  const app = await buildApp(config, { db: database.db, files })
  logged.app = app
  scheduleSweeps(app, database.db, undefined, files)
  if (migrated.length) app.log.info({ migrated }, 'database migrated')
  if (seed.rootCreated || seed.settingsAdded.length) app.log.info(seed, 'base data seeded')

  let stopping = false
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'shutting down')
    const forced = setTimeout(() => {
      app.log.error('shutdown took too long; exiting')
      process.exit(1)
    }, 10000)
    forced.unref()
    try {
      await app.close()
      await database.db.destroy()
      process.exit(0)
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)

  const bound = new URL(await app.listen({ host: config.host, port: config.port }))
  if (['0.0.0.0', '[::]'].includes(bound.hostname)) bound.hostname = 'localhost'
  const address = bound.origin
  console.log(`Orvanta listening on ${address}`)
  if (config.publicUrl !== address) console.log(`Public address: ${config.publicUrl}`)
  for (const line of demoLines) console.log(line)
}

/** Known once the settings are read, so that no message printed names the database's address or user. */
let databaseUrl = ''

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`Orvanta cannot start: ${error.message}`)
  else {
    const detail = error instanceof Error ? (error.stack ?? error.message) : String(error)
    console.error(`Orvanta failed to start: ${withoutConnectionDetails(detail, databaseUrl)}`)
  }
  process.exit(1)
})
