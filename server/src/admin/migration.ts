/*
 * Builds a reversible Kysely migration for three linked tables. Sessions and audit entries both
 * point at an operator through `operator_id`, and that reference fixes the order of the steps:
 * operators come first on the way up and last on the way down.
 */
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../db/connect'
import { required, withId } from '../db/columns'

/** The console's operators, their sessions and the audit log of their actions (`0022_operators`). */
export function operatorsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // `phone` is unique because sign-in finds an operator by phone alone. `totp_step` holds the
      // last time step accepted; `useTotpStep` takes only a greater one, so the column must start
      // below any real step.
      await withId(db.schema.createTable('operators'), dialect)
        .addColumn('phone', 'text', (col) => col.notNull().unique())
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('password_salt', 'text', (col) => col.notNull())
        .addColumn('must_change_password', 'integer', required(1))
        .addColumn('totp_secret', 'text', required(''))
        .addColumn('pending_totp_secret', 'text', required(''))
        .addColumn('setup_token_hash', 'text', required(''))
        .addColumn('setup_expires_at', 'bigint', required(0))
        .addColumn('totp_step', 'bigint', required(0))
        .addColumn('disabled', 'integer', required(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('last_login_at', 'bigint', required(0))
        .execute()

      // The primary key is the hash of the session token, so a cookie is checked by hashing it and
      // looking up one row. The token itself is not stored.
      await db.schema
        .createTable('operator_sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
        .addColumn('csrf_token', 'text', (col) => col.notNull())
        .addColumn('address', 'text', required(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
        .execute()
      // Ending all the sessions of one operator filters on `operator_id`, which the primary key
      // does not cover.
      await db.schema
        .createIndex('operator_sessions_operator')
        .on('operator_sessions')
        .column('operator_id')
        .execute()

      // The phone is kept beside the id, so the log can be filtered by phone without joining
      // `operators`.
      await withId(db.schema.createTable('operator_audit'), dialect)
        .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
        .addColumn('operator_phone', 'text', (col) => col.notNull())
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('record', 'text', (col) => col.notNull())
        .addColumn('before', 'text', required('null'))
        .addColumn('after', 'text', required('null'))
        .addColumn('address', 'text', required(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('operator_audit_time').on('operator_audit').column('created_at').execute()
    },

    async down(db: Kysely<unknown>) {
      // The two tables that reference `operators` go first; dropping `operators` while they still
      // point at it could be refused by the database.
      for (const table of ['operator_audit', 'operator_sessions', 'operators']) {
        await db.schema.dropTable(table).execute()
      }
    },
  }
}
