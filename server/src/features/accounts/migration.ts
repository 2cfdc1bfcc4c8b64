import type { Kysely, Migration } from 'kysely'
import { required } from '../../db/migrations/columns'

/** SMS codes, phone proofs and the counters behind the SMS and login limits. */
export const accountsMigration: Migration = {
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
