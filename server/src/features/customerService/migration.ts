import type { Kysely, Migration } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { Dialect } from '../../db/connect'
import { required, withId } from '../../db/columns'
import type { ServiceTables } from './tables'

/** The contact every install starts with; the operator changes or adds entries in the table. */
export const defaultServiceEntry = { title: '客服微信', content: 'orvanta_kefu' } as const

/** The platform's customer-service contacts, with the default one in place (`0007_service`). */
export function customerServiceMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('service_entries'), dialect)
        .addColumn('title', 'text', required(''))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', required(0))
        .addColumn('enabled', 'integer', required(1))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await (db as Kysely<ServiceTables>)
        .insertInto('service_entries')
        .values({ ...defaultServiceEntry, created_at: nowSeconds() })
        .execute()
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('service_entries').execute()
    },
  }
}
