import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'

/** Migrations by name; names sort in the order they run. */
export type MigrationList = Record<string, Migration>

/** One migration made of several parts: up runs them in order, down in reverse. */
export function inOrder(...parts: Migration[]): Migration {
  return {
    async up(db) {
      for (const part of parts) await part.up(db)
    },
    async down(db) {
      for (const part of [...parts].reverse()) await part.down?.(db)
    },
  }
}

class ListedMigrations implements MigrationProvider {
  constructor(private readonly list: MigrationList) {}

  getMigrations(): Promise<MigrationList> {
    return Promise.resolve(this.list)
  }
}

/**
 * Brings the schema up to date; returns the names of the migrations it ran. Safe to run on every start.
 * The list is in code (not a folder scan) so the server runs the same from sources, bundles and tests.
 */
export async function migrateToLatest<DB>(db: Kysely<DB>, list: MigrationList): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new ListedMigrations(list) })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) {
    const failed = results.find((result) => result.status === 'Error')
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName)
}
