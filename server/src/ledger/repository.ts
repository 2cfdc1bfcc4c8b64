import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type {
  AccountKind,
  LedgerAccount,
  LedgerEntry,
  LedgerTables,
  LedgerTransaction,
  NewLedgerEntry,
  NewLedgerTransaction,
} from './tables'

type Db = Kysely<LedgerTables>

/** Matches the unique index on (kind, coalesce(owner_id, 0)), so the lookup uses it. */
const ownerKey = sql<number>`coalesce(owner_id, 0)`

export async function insertAccountIfMissing(
  db: Db,
  kind: AccountKind,
  ownerId: number | null,
  allowNegative: boolean,
  now: number,
): Promise<void> {
  await db
    .insertInto('ledger_accounts')
    .values({ kind, owner_id: ownerId, allow_negative: allowNegative ? 1 : 0, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export function findAccount(
  db: Db,
  kind: AccountKind,
  ownerId: number | null,
): Promise<LedgerAccount | undefined> {
  return db
    .selectFrom('ledger_accounts')
    .selectAll()
    .where('kind', '=', kind)
    .where(ownerKey, '=', ownerId ?? 0)
    .executeTakeFirst()
}

export function findAccountById(db: Db, id: number): Promise<LedgerAccount | undefined> {
  return db.selectFrom('ledger_accounts').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Adds `amount` to the balance unless that takes an account that may not go negative below zero.
 * Returns the new balance, or undefined when no row was changed (refused or no such account).
 */
export async function applyToBalance(db: Db, accountId: number, amount: number): Promise<number | undefined> {
  const row = await db
    .updateTable('ledger_accounts')
    .set((eb) => ({ balance: eb('balance', '+', amount) }))
    .where('id', '=', accountId)
    .where((eb) => eb.or([eb('allow_negative', '=', 1), eb(eb('balance', '+', amount), '>=', 0)]))
    .returning('balance')
    .executeTakeFirst()
  return row?.balance
}

/** Inserts the transaction; returns undefined when its idempotency key is already taken. */
export async function insertTransaction(
  db: Db,
  row: NewLedgerTransaction,
): Promise<LedgerTransaction | undefined> {
  return db
    .insertInto('ledger_transactions')
    .values(row)
    .onConflict((oc) => oc.column('idempotency_key').doNothing())
    .returningAll()
    .executeTakeFirst()
}

export function findTransactionByKey(db: Db, key: string): Promise<LedgerTransaction | undefined> {
  return db
    .selectFrom('ledger_transactions')
    .selectAll()
    .where('idempotency_key', '=', key)
    .executeTakeFirst()
}

export function insertEntries(db: Db, rows: NewLedgerEntry[]): Promise<LedgerEntry[]> {
  return db.insertInto('ledger_entries').values(rows).returningAll().execute()
}

export function entriesOfTransaction(db: Db, transactionId: number): Promise<LedgerEntry[]> {
  return db
    .selectFrom('ledger_entries')
    .selectAll()
    .where('transaction_id', '=', transactionId)
    .orderBy('id')
    .execute()
}

/** One line of an account's statement: the entry with its transaction's kind, title and time. */
export interface AccountEntry {
  id: number
  transaction_id: number
  kind: number
  title: string
  amount: number
  balance_after: number
  ref_type: string | null
  ref_id: number | null
  created_at: number
}

export function listAccountEntries(
  db: Db,
  accountId: number,
  offset: number,
  limit: number,
): Promise<AccountEntry[]> {
  return db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
    .select([
      'e.id',
      'e.transaction_id',
      't.kind',
      't.title',
      'e.amount',
      'e.balance_after',
      't.ref_type',
      't.ref_id',
      't.created_at',
    ])
    .where('e.account_id', '=', accountId)
    .orderBy('e.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countAccountEntries(db: Db, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function savepoint(db: Db, name: string): Promise<void> {
  await sql`savepoint ${sql.id(name)}`.execute(db)
}

export async function releaseSavepoint(db: Db, name: string): Promise<void> {
  await sql`release savepoint ${sql.id(name)}`.execute(db)
}

export async function rollbackToSavepoint(db: Db, name: string): Promise<void> {
  await sql`rollback to savepoint ${sql.id(name)}`.execute(db)
}
