import type { Kysely, Migration } from 'kysely'
import { required, withId } from '../../db/columns'
import type { Dialect } from '../../db/connect'

/** The settings and the home carousel (part of `0001_foundation`). */
export function settingsAndCarousels(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('value', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()

      await withId(db.schema.createTable('carousels'), dialect)
        .addColumn('image', 'text', (col) => col.notNull())
        .addColumn('url', 'text', required(''))
        .addColumn('title', 'text', required(''))
        .addColumn('sort', 'integer', required(0))
        .addColumn('enabled', 'integer', required(1))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
    },

    async down(db: Kysely<unknown>) {
      for (const table of ['carousels', 'settings']) await db.schema.dropTable(table).execute()
    },
  }
}
