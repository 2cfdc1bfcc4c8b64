import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/columns'
import type { Dialect } from '../../db/connect'

/**
 * The monthly prizes paid (`rank_awards`, one row per month, board and place) and the indexes the boards
 * are read by (`0017_ranking`):
 * - `joins_passed`: the passes of a month per taker (status, decision time, taker: the board reads the
 *   index alone);
 * - `joins_user_passed`: whether a taker passed before a month began (the effective invitees);
 * - `ledger_transactions_kind_time`: the movements of some kinds in a month (bounty and commissions).
 */
export function rankingMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('rank_awards'), dialect)
        .addColumn('month', 'varchar(7)', (col) => col.notNull())
        .addColumn('board', 'varchar(16)', (col) => col.notNull())
        .addColumn('place', 'integer', (col) => col.notNull())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addColumn('transaction_id', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('rank_awards_place_uq', ['month', 'board', 'place'])
        .execute()
      await db.schema
        .createIndex('joins_passed')
        .on('joins')
        .columns(['status', 'verify_time', 'user_id'])
        .execute()
      await db.schema
        .createIndex('joins_user_passed')
        .on('joins')
        .columns(['user_id', 'status', 'verify_time'])
        .execute()
      await db.schema
        .createIndex('ledger_transactions_kind_time')
        .on('ledger_transactions')
        .columns(['kind', 'created_at'])
        .execute()
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('ledger_transactions_kind_time').execute()
      await db.schema.dropIndex('joins_user_passed').execute()
      await db.schema.dropIndex('joins_passed').execute()
      await db.schema.dropTable('rank_awards').execute()
    },
  }
}
