import type { Kysely, Migration } from 'kysely'

/**
 * The owner of every upload (`0012_uploads`), read by name when a picture is used, by owner and time for
 * the daily quota, and unused ones by time for the sweep of pictures nothing took. `used` is 1 once a feature took the
 * picture (an avatar, a hand-in, a task's picture...). Pictures stored before this
 * have no owner and so can no longer be handed in; what already refers to them stays.
 */
export const uploadsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('uploads')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
      .addColumn('bytes', 'bigint', (col) => col.notNull())
      .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('uploads_owner').on('uploads').columns(['user_id', 'created_at']).execute()
    await db.schema.createIndex('uploads_unused').on('uploads').columns(['used', 'created_at']).execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('uploads').execute()
  },
}
