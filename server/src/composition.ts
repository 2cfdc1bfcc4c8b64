import type { Kysely } from 'kysely'
import { correctionsMigration } from './admin/correctionsMigration'
import type { CorrectionTables } from './admin/correctionsTables'
import { operatorsMigration } from './admin/migration'
import type { AdminTables } from './admin/tables'
import type { FeatureRoutes } from './context'
import type { Dialect } from './db/connect'
import type { Database } from './db/database'
import { inOrder, migrateToLatest, type MigrationList } from './db/migrate'
import type { DB } from './db/tables'
import { codeOwners, codesAndLimits, usersAndSessions } from './features/accounts/migration'
import { accountRoutes } from './features/accounts/routes'
import { ensureRootAccount } from './features/accounts/seed'
import type { AccountTables } from './features/accounts/tables'
import { chatMigration } from './features/chat/migration'
import { chatRoutes } from './features/chat/routes'
import type { ChatTables } from './features/chat/tables'
import { customerServiceMigration } from './features/customerService/migration'
import { customerServiceRoutes } from './features/customerService/routes'
import type { ServiceTables } from './features/customerService/tables'
import { helpMigration } from './features/help/migration'
import { helpRoutes } from './features/help/routes'
import type { HelpTables } from './features/help/tables'
import { goalsMigration } from './features/goals/migration'
import { goalRoutes } from './features/goals/routes'
import type { GoalTables } from './features/goals/tables'
import { joinsGuards, joinsReviews, joinsTable } from './features/joins/migration'
import { joinRoutes } from './features/joins/routes'
import type { JoinTables } from './features/joins/tables'
import { invitationsMigration } from './features/invitations/migration'
import { invitationRoutes } from './features/invitations/routes'
import { linksMigration } from './features/links/migration'
import { linkRoutes } from './features/links/routes'
import type { LinkTables } from './features/links/tables'
import { platformMessages } from './features/notices/migration'
import { noticeRoutes } from './features/notices/routes'
import type { NoticeTables } from './features/notices/tables'
import { membershipMigration } from './features/membership/migration'
import { membershipRoutes } from './features/membership/routes'
import type { MembershipTables } from './features/membership/tables'
import { paymentsMigration } from './features/payments/migration'
import { paymentPages, paymentRoutes } from './features/payments/routes'
import type { PaymentTables } from './features/payments/tables'
import { rankingMigration } from './features/ranking/migration'
import { rankingRoutes } from './features/ranking/routes'
import type { RankingTables } from './features/ranking/tables'
import { giftStock, pointsMigration } from './features/points/migration'
import { pointsRoutes } from './features/points/routes'
import type { PointsTables } from './features/points/tables'
import { reportsMigration } from './features/reports/migration'
import type { ReportTables } from './features/reports/tables'
import { settingsAndCarousels } from './features/settings/migration'
import { settingsRoutes } from './features/settings/routes'
import { addMissingSettings } from './features/settings/seed'
import type { SettingsTables } from './features/settings/tables'
import {
  pgTaskPairs,
  taskEnds,
  taskPairListing,
  taskSearch,
  tasksAndCategories,
} from './features/tasks/migration'
import { taskRoutes } from './features/tasks/routes'
import type { TaskTables } from './features/tasks/tables'
import { walletMigration } from './features/wallet/migration'
import { walletRoutes } from './features/wallet/routes'
import type { WalletTables } from './features/wallet/tables'
import { uploadsMigration } from './features/uploads/migration'
import type { UploadTables } from './features/uploads/tables'
import { ledgerMigration, type LedgerTables } from './ledger'
import { requestLimitsMigration, type RequestLimitTables } from './http/requestLimits'

/**
 * The features of the server, in one place: their routes, their tables and their migrations, and the
 * base data they seed. A new feature adds one line to each list (docs/adding-a-feature.md).
 */

/** The routes of every feature, registered in this order under `/api`. */
export const featureRoutes: readonly FeatureRoutes[] = [
  settingsRoutes,
  noticeRoutes,
  taskRoutes,
  joinRoutes,
  chatRoutes,
  helpRoutes,
  accountRoutes,
  customerServiceRoutes,
  paymentRoutes,
  walletRoutes,
  goalRoutes,
  membershipRoutes,
  rankingRoutes,
  linkRoutes,
  pointsRoutes,
  invitationRoutes,
]

/** Pages of features, outside `/api` (the payment checkout), registered before the app shell. */
export const pageRoutes: readonly FeatureRoutes[] = [paymentPages]

declare module './db/tables' {
  /** Every table of the database, each declared by the feature that owns it. */
  interface DB
    extends
      AccountTables,
      SettingsTables,
      NoticeTables,
      LedgerTables,
      TaskTables,
      JoinTables,
      HelpTables,
      ServiceTables,
      ChatTables,
      ReportTables,
      PaymentTables,
      WalletTables,
      UploadTables,
      GoalTables,
      MembershipTables,
      RankingTables,
      LinkTables,
      PointsTables,
      RequestLimitTables,
      AdminTables,
      CorrectionTables {}
}

/**
 * Every migration, in the order it runs. The names are those already applied to existing databases and
 * never change; a migration made of several features' parts runs them in the order listed. A new
 * migration gets the next number.
 */
export function migrations(dialect: Dialect): MigrationList {
  return {
    '0001_foundation': inOrder(
      usersAndSessions(dialect),
      settingsAndCarousels(dialect),
      platformMessages(dialect),
    ),
    '0002_ledger': ledgerMigration,
    '0003_tasks': inOrder(tasksAndCategories(dialect), joinsTable(dialect)),
    '0004_help': helpMigration(dialect),
    '0005_accounts': codesAndLimits,
    '0006_joins': joinsGuards,
    '0007_service': customerServiceMigration(dialect),
    '0008_payments': paymentsMigration(dialect),
    '0009_chat': inOrder(chatMigration(dialect), reportsMigration(dialect), joinsReviews),
    '0010_wallet': walletMigration(dialect),
    '0011_task_ends': taskEnds,
    '0012_uploads': uploadsMigration,
    '0013_membership': membershipMigration(dialect),
    '0014_invitations': invitationsMigration(dialect),
    '0015_links': linksMigration(dialect),
    '0016_goals': goalsMigration(dialect),
    '0017_ranking': rankingMigration(dialect),
    '0018_points': pointsMigration(dialect),
    '0019_code_owners': codeOwners,
    '0020_task_search': taskSearch(dialect),
    '0021_request_limits': requestLimitsMigration,
    '0022_operators': operatorsMigration(dialect),
    '0023_balance_corrections': correctionsMigration(dialect),
    '0026_gift_stock': giftStock,
    '0027_task_pair_listing': taskPairListing(dialect),
    '0028_pg_task_pairs': pgTaskPairs(dialect),
  }
}

/** Brings the schema up to date; answers the names of the migrations it ran. */
export function migrateDatabase({ db, dialect }: Database): Promise<string[]> {
  return migrateToLatest(db, migrations(dialect))
}

export interface SeedReport {
  rootCreated: boolean
  settingsAdded: string[]
}

/**
 * The base data: the root account and every setting. Safe to run on every start and from several servers
 * at once: it only adds what is missing and never changes what the operator has set.
 */
export async function seedBase(db: Kysely<DB>, dialect: Dialect, rootPassword: string): Promise<SeedReport> {
  const rootCreated = await ensureRootAccount(db, dialect, rootPassword)
  const settingsAdded = await addMissingSettings(db)
  return { rootCreated, settingsAdded }
}

export interface PreparedDatabase {
  migrated: string[]
  seed: SeedReport
}

/** Migrates to the latest schema and adds the base data that is missing; what a start runs first. */
export async function prepareDatabase(database: Database, rootPassword: string): Promise<PreparedDatabase> {
  const migrated = await migrateDatabase(database)
  const seed = await seedBase(database.db, database.dialect, rootPassword)
  return { migrated, seed }
}
