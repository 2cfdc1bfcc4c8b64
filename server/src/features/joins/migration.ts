import { sql, type Kysely, type Migration } from 'kysely'

/**
 * Guards and indexes of participations.
 *
 * `joins_one_open`: a taker holds at most one open participation (taken, or handed in and waiting) per
 * task, whatever the task's limit says; the take checks this too, the index makes it hold under any race.
 * `joins_open_deadline`: the deadline sweep finds the open participations by status and take time.
 */
export const joinsMigration: Migration = {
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
