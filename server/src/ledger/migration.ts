import { PostgresAdapter, SqliteAdapter, sql } from 'kysely'
import type { CreateTableBuilder, Kysely, Migration } from 'kysely'

/** Creates the ledger's tables; runs on SQLite and PostgreSQL and references no other table. */
export const ledgerMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const withId = primaryKeyFor(db)

    await withId(db.schema.createTable('ledger_accounts'))
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('owner_id', 'bigint')
      .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('allow_negative', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('ledger_accounts_allow_negative_flag', sql`allow_negative in (0, 1)`)
      .addCheckConstraint('ledger_accounts_floor', sql`allow_negative = 1 or balance >= 0`)
      .execute()
    // Platform accounts have no owner; coalesce makes them singletons too (NULLs never collide in a
    // unique index).
    await db.schema
      .createIndex('ledger_accounts_owner_uq')
      .on('ledger_accounts')
      .unique()
      .column('kind')
      .expression(sql`coalesce(owner_id, 0)`)
      .execute()

    await withId(db.schema.createTable('ledger_transactions'))
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('title', 'varchar(255)', (c) => c.notNull())
      .addColumn('ref_type', 'varchar(32)')
      .addColumn('ref_id', 'bigint')
      .addColumn('idempotency_key', 'varchar(191)', (c) => c.unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('ledger_transactions_ref_idx')
      .on('ledger_transactions')
      .columns(['ref_type', 'ref_id'])
      .execute()

    await withId(db.schema.createTable('ledger_entries'))
      .addColumn('transaction_id', 'bigint', (c) => c.notNull().references('ledger_transactions.id'))
      .addColumn('account_id', 'bigint', (c) => c.notNull().references('ledger_accounts.id'))
      .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount <> 0`))
      .addColumn('balance_after', 'bigint', (c) => c.notNull())
      .execute()
    // The bill list: one account's entries, newest first.
    await db.schema
      .createIndex('ledger_entries_account_idx')
      .on('ledger_entries')
      .columns(['account_id', 'id'])
      .execute()
    await db.schema
      .createIndex('ledger_entries_transaction_idx')
      .on('ledger_entries')
      .column('transaction_id')
      .execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('ledger_entries').execute()
    await db.schema.dropTable('ledger_transactions').execute()
    await db.schema.dropTable('ledger_accounts').execute()
  },
}

type TableBuilder = CreateTableBuilder<string, never>

/** `bigserial` on PostgreSQL, `integer primary key autoincrement` (a rowid alias) on SQLite. */
function primaryKeyFor(db: Kysely<unknown>): (table: TableBuilder) => CreateTableBuilder<string, 'id'> {
  const adapter = db.getExecutor().adapter
  if (adapter instanceof PostgresAdapter) {
    return (table) => table.addColumn('id', 'bigserial', (c) => c.primaryKey())
  }
  if (adapter instanceof SqliteAdapter) {
    return (table) => table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }
  throw new Error('the ledger runs on SQLite or PostgreSQL only')
}
