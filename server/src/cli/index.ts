import { ConfigError, loadConfig } from '../config'
import { openDatabase } from '../db/database'
import { withoutConnectionDetails } from '../db/errors'
import { CommandError, runCommand } from './commands'

/** `npm run admin -- <command>`: operator commands against the database the environment names. */
async function main(argv: string[]): Promise<number> {
  let config
  try {
    config = loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message)
      return 1
    }
    throw error
  }
  const database = openDatabase(config.databaseUrl)
  try {
    await runCommand(argv, { config, database, print: (line) => console.log(line) })
    return 0
  } catch (error) {
    if (error instanceof CommandError) {
      console.error(error.message)
      return 1
    }
    throw error
  } finally {
    await database.db.destroy()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Never print where and as whom the database is reached.
    const detail = error instanceof Error ? (error.stack ?? error.message) : String(error)
    console.error(withoutConnectionDetails(detail, process.env.DATABASE_URL ?? ''))
    process.exit(1)
  },
)
