import type { Kysely, Migration } from 'kysely'
import { required, withId } from '../../db/columns'
import type { Dialect } from '../../db/connect'

/** Platform notices, for everyone or for one user (part of `0001_foundation`). */
export function platformMessages(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('platform_messages'), dialect)
        .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('content', 'text', required(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema
        .createIndex('platform_messages_user')
        .on('platform_messages')
        .columns(['user_id', 'created_at'])
        .execute()
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('platform_messages').execute()
    },
  }
}
