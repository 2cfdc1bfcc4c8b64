import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../../db/connect'
import { required, withId } from '../../db/columns'

/** The discover tab's categories and their entries. */
export function linksMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('link_categories'), dialect)
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', required(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()

      await withId(db.schema.createTable('links'), dialect)
        .addColumn('category_id', 'integer', (col) => col.notNull().references('link_categories.id'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('pic', 'text', (col) => col.notNull())
        .addColumn('link', 'text', required(''))
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('sort', 'integer', required(0))
        .addColumn('enabled', 'integer', required(1))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema
        .createIndex('links_category')
        .on('links')
        .columns(['category_id', 'sort', 'id'])
        .execute()
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('links').execute()
      await db.schema.dropTable('link_categories').execute()
    },
  }
}
