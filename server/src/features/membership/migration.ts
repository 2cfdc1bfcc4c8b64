import type { Kysely, Migration } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { Dialect } from '../../db/connect'
import { required, withId } from '../../db/columns'
import type { MembershipTables, NewMemberLevel } from './tables'

/**
 * The levels every install starts with, a month each; the operator changes their prices and rates or
 * takes them off sale. Their member prices stay below the settings' defaults for everyone else (10%,
 * 2 yuan an hour, 1 yuan a refresh).
 */
export const defaultLevels: readonly Omit<NewMemberLevel, 'created_at' | 'updated_at'>[] = [
  {
    level: 'vip',
    title: 'VIP会员',
    price: 2990,
    service_charge_rate: 500,
    home_recommend_rate: 100,
    refresh_rate: 50,
    sort: 1,
  },
  {
    level: 'svip',
    title: 'SVIP会员',
    price: 9900,
    service_charge_rate: 300,
    home_recommend_rate: 50,
    refresh_rate: 30,
    sort: 2,
  },
]

/** The membership levels on sale, with the default two in place (`0013_membership`). */
export function membershipMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('member_levels'), dialect)
        .addColumn('level', 'text', (col) => col.notNull())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('price', 'bigint', (col) => col.notNull())
        .addColumn('service_charge_rate', 'integer', (col) => col.notNull())
        .addColumn('home_recommend_rate', 'bigint', (col) => col.notNull())
        .addColumn('refresh_rate', 'bigint', (col) => col.notNull())
        .addColumn('sort', 'integer', required(0))
        .addColumn('enabled', 'integer', required(1))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
      const now = nowSeconds()
      await (db as Kysely<MembershipTables>)
        .insertInto('member_levels')
        .values(defaultLevels.map((level) => ({ ...level, created_at: now, updated_at: now })))
        .execute()
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('member_levels').execute()
    },
  }
}
