import { sql, type Kysely, type Migration } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { Dialect } from '../../db/connect'
import { required, withId } from '../../db/columns'

/** The announcements category: the app asks for it by this id, so every install has it. */
export const announcementsCategory = { id: 17, name: '公告' } as const

/** Help categories and articles, with the announcements category in place. */
export function helpMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('help_categories'), dialect)
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', required(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()

      await withId(db.schema.createTable('help_articles'), dialect)
        .addColumn('category_id', 'integer', (col) => col.notNull().references('help_categories.id'))
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('content', 'text', required(''))
        .addColumn('enabled', 'integer', required(1))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema
        .createIndex('help_articles_category')
        .on('help_articles')
        .columns(['category_id', 'enabled', 'created_at', 'id'])
        .execute()

      await sql`insert into help_categories (id, name, sort, created_at)
        values (${announcementsCategory.id}, ${announcementsCategory.name}, 0, ${nowSeconds()})`.execute(db)
      if (dialect === 'postgres') {
        // An id given by hand does not move the sequence; the next category must not collide with it.
        await sql`select setval(pg_get_serial_sequence('help_categories', 'id'), (select max(id) from help_categories))`.execute(
          db,
        )
      }
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('help_articles').execute()
      await db.schema.dropTable('help_categories').execute()
    },
  }
}
