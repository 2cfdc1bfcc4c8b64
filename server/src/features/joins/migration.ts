import { sql, type Kysely, type Migration } from 'kysely'
import { required, withId } from '../../db/columns'
import type { Dialect } from '../../db/connect'

/** Participations and their lookup indexes (the end of `0003_tasks`). */
export function joinsTable(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('joins'), dialect)
        .addColumn('task_id', 'integer', (col) => col.notNull().references('tasks.id'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('status', 'integer', required(0))
        .addColumn('take_time', 'bigint', (col) => col.notNull())
        .addColumn('push_time', 'bigint', required(0))
        .addColumn('verify_time', 'bigint', required(0))
        .addColumn('collect_images', 'text', required('[]'))
        .addColumn('collect_information', 'text', required('[]'))
        .addColumn('refuse_reason', 'text', required(''))
        .addColumn('refuse_img', 'text', required(''))
        .addColumn('report', 'integer', required(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
      // The viewer's latest participation in a task; the taker's own list; a task's review lists.
      await db.schema
        .createIndex('joins_task_user')
        .on('joins')
        .columns(['task_id', 'user_id', 'id'])
        .execute()
      await db.schema
        .createIndex('joins_user_status')
        .on('joins')
        .columns(['user_id', 'status', 'id'])
        .execute()
      await db.schema
        .createIndex('joins_task_status')
        .on('joins')
        .columns(['task_id', 'status', 'id'])
        .execute()
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('joins').execute()
    },
  }
}

/**
 * Guards and indexes of participations (`0006_joins`).
 *
 * `joins_one_open`: a taker holds at most one open participation (taken, or handed in and waiting) per
 * task, whatever the task's limit says; the take checks this too, the index makes it hold under any race.
 * `joins_open_deadline`: the deadline sweep finds the open participations by status and take time.
 */
export const joinsGuards: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('joins_one_open')
      .on('joins')
      .columns(['task_id', 'user_id'])
      .unique()
      .where(sql<boolean>`status in (0, 3)`)
      .execute()
    await db.schema.createIndex('joins_open_deadline').on('joins').columns(['status', 'take_time']).execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('joins_open_deadline').execute()
    await db.schema.dropIndex('joins_one_open').execute()
  },
}

/**
 * Reviews (part of `0009_chat`): the pictures' hashes of each submission, and the index the review
 * sweep finds the submissions past their review limit by.
 */
export const joinsReviews: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('joins').addColumn('image_hashes', 'text', required('[]')).execute()
    await db.schema
      .createIndex('joins_review_deadline')
      .on('joins')
      .columns(['status', 'push_time'])
      .execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('joins_review_deadline').execute()
    await db.schema.alterTable('joins').dropColumn('image_hashes').execute()
  },
}
