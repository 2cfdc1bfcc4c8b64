import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../../db/connect'
import { required, withId } from '../../db/columns'

/**
 * The points log, the gifts and their exchanges, and the courses (`0018_points`). The balance of points
 * is the existing `users.points`. A grant's `ref` is unique, so each event grants once.
 */
export function pointsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('points_log'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('score', 'bigint', (col) => col.notNull())
        .addColumn('remark', 'text', (col) => col.notNull())
        .addColumn('ref', 'text', (col) => col.unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('points_log_user').on('points_log').columns(['user_id', 'id']).execute()

      await withId(db.schema.createTable('gifts'), dialect)
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('pic', 'text', (col) => col.notNull())
        .addColumn('score', 'bigint', (col) => col.notNull())
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('detail', 'text', required(''))
        .addColumn('enabled', 'integer', required(1))
        .addColumn('sort', 'integer', required(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()

      await withId(db.schema.createTable('gift_exchanges'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('gift_id', 'integer', (col) => col.notNull().references('gifts.id'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('score', 'bigint', (col) => col.notNull())
        .addColumn('content', 'text', required(''))
        .addColumn('status', 'integer', required(0))
        .addColumn('kami', 'text', required(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('delivered_at', 'bigint', required(0))
        .execute()
      await db.schema
        .createIndex('gift_exchanges_user')
        .on('gift_exchanges')
        .columns(['user_id', 'id'])
        .execute()
      await db.schema
        .createIndex('gift_exchanges_status')
        .on('gift_exchanges')
        .columns(['status', 'id'])
        .execute()

      await withId(db.schema.createTable('courses'), dialect)
        .addColumn('screen', 'integer', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('pic', 'text', (col) => col.notNull())
        .addColumn('content', 'text', required(''))
        .addColumn('detail', 'text', required(''))
        .addColumn('enabled', 'integer', required(1))
        .addColumn('sort', 'integer', required(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('courses_screen').on('courses').columns(['screen', 'sort', 'id']).execute()
    },

    async down(db: Kysely<unknown>) {
      for (const table of ['courses', 'gift_exchanges', 'gifts', 'points_log']) {
        await db.schema.dropTable(table).execute()
      }
    },
  }
}

/** `0026_gift_stock`: how many of a gift are left to exchange; null (every gift made before) for no limit. */
export const giftStock: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('gifts').addColumn('stock', 'bigint').execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('gifts').dropColumn('stock').execute()
  },
}
