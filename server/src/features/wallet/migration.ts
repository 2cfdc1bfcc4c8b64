import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../../db/connect'
import { required, withId } from '../../db/columns'

/**
 * Payout accounts, withdrawal applications and the per-user guard of applications (`0010_wallet`). A
 * user's applications are read newest first by id; the operator's list reads the waiting ones by status.
 */
export function walletMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('payout_accounts'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('account', 'text', (col) => col.notNull())
        .addColumn('image', 'text', (col) => col.notNull())
        .addColumn('change_month', 'text', required(''))
        .addColumn('month_changes', 'integer', required(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('payout_accounts_user_kind', ['user_id', 'kind'])
        .execute()

      await withId(db.schema.createTable('withdrawals'), dialect)
        .addColumn('trade_no', 'text', (col) => col.notNull().unique())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('money', 'bigint', (col) => col.notNull())
        .addColumn('status', 'integer', required(0))
        .addColumn('holder_name', 'text', (col) => col.notNull())
        .addColumn('account', 'text', (col) => col.notNull())
        .addColumn('image', 'text', (col) => col.notNull())
        .addColumn('fail_reason', 'text', required(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('decided_at', 'bigint', required(0))
        .execute()
      await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
      await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

      await db.schema
        .createTable('withdrawal_guards')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id'))
        .addColumn('applications', 'integer', (col) => col.notNull())
        .execute()
    },

    async down(db: Kysely<unknown>) {
      for (const table of ['withdrawal_guards', 'withdrawals', 'payout_accounts']) {
        await db.schema.dropTable(table).execute()
      }
    },
  }
}
