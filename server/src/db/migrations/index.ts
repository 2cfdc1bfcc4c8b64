import type { Migration, MigrationProvider } from 'kysely'
import { accountsMigration } from '../../features/accounts/migration'
import { helpMigration } from '../../features/help/migration'
import { joinsMigration } from '../../features/joins/migration'
import { serviceMigration } from '../../features/service/migration'
import { tasksMigration } from '../../features/tasks/migration'
import { ledgerMigration } from '../../ledger/migration'
import type { Dialect } from '../connect'
import { foundationMigration } from './0001_foundation'

/**
 * Every migration, in order. Names sort in the order they run; a new one gets the next number. The list
 * is in code (not a folder scan) so the server runs the same from sources, bundles and tests.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_foundation': foundationMigration(dialect),
    '0002_ledger': ledgerMigration,
    '0003_tasks': tasksMigration(dialect),
    '0004_help': helpMigration(dialect),
    '0005_accounts': accountsMigration,
    '0006_joins': joinsMigration,
    '0007_service': serviceMigration(dialect),
  }
}

export class ListedMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}

  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations(this.dialect))
  }
}
