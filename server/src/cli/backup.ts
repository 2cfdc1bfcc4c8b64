import { sql } from 'kysely'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { CommandError, type CommandContext } from './context'

/**
 * `backup FILE`: a consistent copy of the SQLite database while the server runs (`VACUUM INTO`, which
 * reads one snapshot and writes a compact new file). PostgreSQL is backed up with its own `pg_dump`.
 */
export async function backupCommand(args: string[], { database, print }: CommandContext): Promise<void> {
  const [file] = args
  if (!file || args.length !== 1) throw new CommandError('Usage: npm run admin -- backup FILE')
  if (database.dialect !== 'sqlite') {
    throw new CommandError(
      'On PostgreSQL back up with pg_dump, e.g. pg_dump -Fc -f orvanta.dump "$DATABASE_URL"',
    )
  }
  const target = resolve(file)
  if (existsSync(target)) throw new CommandError(`${target} already exists; choose a new file`)
  await sql`VACUUM INTO ${target}`.execute(database.db)
  print(`Backed up the database to ${target}`)
}
