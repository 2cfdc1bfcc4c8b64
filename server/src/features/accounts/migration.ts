import type { CreateTableBuilder, Kysely, Migration } from 'kysely'
import { required, withId } from '../../db/columns'
import type { Dialect } from '../../db/connect'

/** Accounts and their sessions (part of `0001_foundation`). */
export function usersAndSessions(dialect: Dialect): Migration {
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
    },

    async down(db: Kysely<unknown>) {
      for (const table of ['sessions', 'users']) await db.schema.dropTable(table).execute()
    },
  }
}

/** SMS codes, phone proofs and the counters behind the SMS and login limits (`0005_accounts`). */
export const codesAndLimits: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sms_codes')
      .addColumn('phone', 'text', (col) => col.primaryKey())
      .addColumn('code_hash', 'text', (col) => col.notNull())
      .addColumn('salt', 'text', (col) => col.notNull())
      .addColumn('sent_at', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addColumn('attempts', 'integer', required(0))
      .addColumn('used', 'integer', required(0))
      .execute()

    await db.schema
      .createTable('phone_proofs')
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('phone', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('phone_proofs_pk', ['user_id', 'phone'])
      .execute()

    await db.schema
      .createTable('limit_counters')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('window_start', 'bigint', (col) => col.notNull())
      .addColumn('hits', 'integer', (col) => col.notNull())
      .execute()
  },

  async down(db: Kysely<unknown>) {
    for (const table of ['limit_counters', 'phone_proofs', 'sms_codes']) {
      await db.schema.dropTable(table).execute()
    }
  },
}

function smsCodesTable(db: Kysely<unknown>, owned: boolean) {
  let table: CreateTableBuilder<'sms_codes', string> = db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (col) => (owned ? col.notNull() : col.primaryKey()))
  if (owned) table = table.addColumn('user_id', 'integer', required(0))
  table = table
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('salt', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('attempts', 'integer', required(0))
    .addColumn('used', 'integer', required(0))
  return owned ? table.addPrimaryKeyConstraint('sms_codes_pk', ['phone', 'user_id']) : table
}

/**
 * A code belongs to the phone and to the account that asked for it (`0019_code_owners`): `sms_codes`
 * is made again with `user_id` in its key. Codes waiting at the upgrade are dropped; they last 5 minutes
 * and the person asks again.
 */
export const codeOwners: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropTable('sms_codes').execute()
    await smsCodesTable(db, true).execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('sms_codes').execute()
    await smsCodesTable(db, false).execute()
  },
}
