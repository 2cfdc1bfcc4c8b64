/*
 * Builds the migration that creates the `balance_corrections` table with its index, and drops it
 * again on the way down. The table's foreign keys point at users, operators and ledger
 * transactions, so those tables must exist first.
 */
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../db/connect'
import { required, withId } from '../db/columns'

/** Operators' corrections of users' wallets, waiting, applied or refused (`0023_balance_corrections`). */
export function correctionsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // `transaction_id` is nullable because even an applied row is inserted before its money is
      // posted. The defaults let an insert omit `refuse_reason` and `decided_at`.
      await withId(db.schema.createTable('balance_corrections'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('requested_by', 'integer', (col) => col.notNull().references('operators.id'))
        .addColumn('decided_by', 'integer', (col) => col.references('operators.id'))
        .addColumn('refuse_reason', 'text', required(''))
        .addColumn('transaction_id', 'bigint', (col) => col.references('ledger_transactions.id'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('decided_at', 'bigint', required(0))
        .execute()
      // Serves the console's lists, which filter by status and sort decided rows by `decided_at`.
      await db.schema
        .createIndex('balance_corrections_status')
        .on('balance_corrections')
        .columns(['status', 'decided_at'])
        .execute()
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('balance_corrections').execute()
    },
  }
}
