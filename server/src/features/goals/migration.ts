import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../../db/connect'
import { required, withId } from '../../db/columns'

/**
 * Reward goals, their claims and the counters of reported actions (`0016_goals`). A fresh install has no
 * goals: the operator adds them (the demo market seeds a set).
 */
export function goalsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('goals'), dialect)
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('description', 'text', required(''))
        .addColumn('price', 'bigint', (col) => col.notNull())
        .addColumn('num', 'integer', (col) => col.notNull())
        .addColumn('type', 'text', (col) => col.notNull())
        .addColumn('attr', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', required(0))
        .addColumn('enabled', 'integer', required(1))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema
        .createIndex('goals_attr')
        .on('goals')
        .columns(['attr', 'enabled', 'sort', 'id'])
        .execute()

      await withId(db.schema.createTable('goal_claims'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('goal_id', 'integer', (col) => col.notNull().references('goals.id'))
        .addColumn('day', 'bigint', (col) => col.notNull())
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('goal_claims_once', ['user_id', 'goal_id', 'day'])
        .execute()

      await db.schema
        .createTable('action_counts')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('day', 'bigint', (col) => col.notNull())
        .addColumn('count', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('action_counts_key', ['user_id', 'kind', 'day'])
        .execute()
    },

    async down(db: Kysely<unknown>) {
      for (const table of ['action_counts', 'goal_claims', 'goals']) {
        await db.schema.dropTable(table).execute()
      }
    },
  }
}
