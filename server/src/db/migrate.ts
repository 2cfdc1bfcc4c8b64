import { Migrator, type Kysely } from 'kysely'
import type { Dialect } from './connect'
import { ListedMigrations } from './migrations'
import type { DB } from './tables'

/** Brings the schema up to date; returns the names of the migrations it ran. Safe to run on every start. */
export async function migrateToLatest(db: Kysely<DB>, dialect: Dialect): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new ListedMigrations(dialect) })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) {
    const failed = results.find((result) => result.status === 'Error')
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName)
}
