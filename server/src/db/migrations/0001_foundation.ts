import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../connect'
import { required, withId } from './columns'

/** Accounts, sessions, settings, the home carousel and platform messages. */
export function foundationMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('phone', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('password_salt', 'text', (col) => col.notNull())
        .addColumn('name', 'text', required(''))
        .addColumn('avatar', 'text', required(''))
        .addColumn('pid', 'integer', required(0))
        .addColumn('level', 'text', required('normal'))
        .addColumn('level_expired_at', 'bigint', required(0))
        .addColumn('service_charge_rate', 'integer', required(0))
        .addColumn('home_recommend_rate', 'bigint', required(0))
        .addColumn('refresh_rate', 'bigint', required(0))
        .addColumn('commission_rate', 'integer', required(100))
        .addColumn('points', 'bigint', required(0))
        .addColumn('real_name', 'text', required(''))
        .addColumn('identity', 'text', required(''))
        .addColumn('kefu', 'text', required(''))
        .addColumn('banned', 'integer', required(0))
        .addColumn('ban_reason', 'text', required(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('users_pid').on('users').column('pid').execute()

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
      await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute()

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

      await withId(db.schema.createTable('platform_messages'), dialect)
        .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('content', 'text', required(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema
        .createIndex('platform_messages_user')
        .on('platform_messages')
        .columns(['user_id', 'created_at'])
        .execute()
    },

    async down(db: Kysely<unknown>) {
      for (const table of ['platform_messages', 'carousels', 'settings', 'sessions', 'users']) {
        await db.schema.dropTable(table).execute()
      }
    },
  }
}
