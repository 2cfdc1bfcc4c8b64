import type { Kysely } from 'kysely'
import { connect, dialectOf, type Dialect } from './connect'
import { migrateToLatest } from './migrate'
import { seedBase, type SeedReport } from './seed'
import type { DB } from './tables'

export interface Database {
  db: Kysely<DB>
  dialect: Dialect
}

export function openDatabase(databaseUrl: string): Database {
  return { db: connect<DB>(databaseUrl), dialect: dialectOf(databaseUrl) }
}

export interface PreparedDatabase {
  migrated: string[]
  seed: SeedReport
}

/** Migrates to the latest schema and adds the base data that is missing; what a start runs first. */
export async function prepareDatabase(
  { db, dialect }: Database,
  rootPassword: string,
): Promise<PreparedDatabase> {
  const migrated = await migrateToLatest(db, dialect)
  const seed = await seedBase(db, dialect, rootPassword)
  return { migrated, seed }
}
