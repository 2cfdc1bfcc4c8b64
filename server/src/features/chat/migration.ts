import type { Kysely, Migration } from 'kysely'
import { required, withId } from '../../db/columns'
import type { Dialect } from '../../db/connect'

/**
 * Conversations (the start of `0009_chat`): one thread per task and taker, walked newest first per party
 * by the message list; messages read by thread and id; unread ones counted by recipient.
 */
export function chatMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('chat_threads'), dialect)
        .addColumn('task_id', 'integer', (col) => col.notNull().references('tasks.id'))
        .addColumn('taker_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('publisher_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('join_id', 'integer', (col) => col.notNull().references('joins.id'))
        .addColumn('last_message_id', 'integer', required(0))
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('chat_threads_task_taker', ['task_id', 'taker_id'])
        .execute()
      for (const party of ['taker_id', 'publisher_id']) {
        await db.schema
          .createIndex(`chat_threads_${party.replace('_id', '')}`)
          .on('chat_threads')
          .columns([party, 'last_message_id'])
          .execute()
      }

      await withId(db.schema.createTable('chat_messages'), dialect)
        .addColumn('thread_id', 'integer', (col) => col.notNull().references('chat_threads.id'))
        .addColumn('join_id', 'integer', (col) => col.notNull().references('joins.id'))
        .addColumn('from_uid', 'integer', (col) => col.notNull())
        .addColumn('to_uid', 'integer', (col) => col.notNull())
        .addColumn('kind', 'integer', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('is_read', 'integer', required(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema
        .createIndex('chat_messages_thread')
        .on('chat_messages')
        .columns(['thread_id', 'id'])
        .execute()
      await db.schema
        .createIndex('chat_messages_unread')
        .on('chat_messages')
        .columns(['to_uid', 'is_read', 'thread_id'])
        .execute()
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('chat_messages').execute()
      await db.schema.dropTable('chat_threads').execute()
    },
  }
}
