import type { Kysely, Migration } from 'kysely'
import { required, withId } from '../../db/columns'
import type { Dialect } from '../../db/connect'

/** Reports of cheating (part of `0009_chat`): one per rejected participation, listed by status. */
export function reportsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('reports'), dialect)
        .addColumn('join_id', 'integer', (col) => col.notNull().unique().references('joins.id'))
        .addColumn('task_id', 'integer', (col) => col.notNull().references('tasks.id'))
        .addColumn('reporter_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('reported_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('image', 'text', required(''))
        .addColumn('status', 'text', required('open'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('resolved_at', 'bigint', required(0))
        .execute()
      await db.schema.createIndex('reports_status').on('reports').columns(['status', 'id']).execute()
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('reports').execute()
    },
  }
}
