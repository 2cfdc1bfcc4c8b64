import { sql, type Kysely } from 'kysely'
import { expect } from 'vitest'
import { connect } from '../db/connect'
import { freshDatabase } from '../test/testDatabase'
import { ledgerMigration } from './migration'
import { accountFor, post } from './service'
import { BillKind } from './kinds'
import type { LedgerTables } from './tables'

export interface TestLedger {
  db: Kysely<LedgerTables>
  close(): Promise<void>
}

/** A fresh database holding only the ledger's tables. */
export async function openTestLedger(): Promise<TestLedger> {
  const database = await freshDatabase()
  const db = connect<LedgerTables>(database.url)
  await ledgerMigration.up(db)
  return {
    db,
    async close() {
      await db.destroy()
      await database.dispose()
    },
  }
}

/** Puts `cents` into an account as a recharge through the gateway's clearing. */
export async function fund(db: Kysely<LedgerTables>, account: number, cents: number): Promise<void> {
  const clearing = await accountFor(db, 'clearing')
  await post(db, {
    kind: BillKind.Recharge,
    title: '充值',
    entries: [
      { account: clearing, amount: -cents },
      { account, amount: cents },
    ],
  })
}

export async function countRows(
  db: Kysely<LedgerTables>,
  table: 'ledger_transactions' | 'ledger_entries',
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Invariants over the whole ledger, whatever was posted: each account's entries replay to its balance, no
 * account that may not go below zero is below it, and every transaction has entries that sum to zero.
 */
export async function expectLedgerConsistent<D extends LedgerTables>(database: Kysely<D>): Promise<void> {
  const db = database as unknown as Kysely<LedgerTables>
  const accounts = await db
    .selectFrom('ledger_accounts')
    .select(['id', 'balance', 'allow_negative'])
    .execute()
  const entries = await db
    .selectFrom('ledger_entries')
    .select(['account_id', 'transaction_id', 'amount', 'balance_after'])
    .orderBy('account_id')
    .orderBy('id')
    .execute()

  // Each account's entries replay to its balance, step by step.
  const running = new Map<number, number>()
  for (const e of entries) {
    const after = (running.get(e.account_id) ?? 0) + e.amount
    expect(e.balance_after).toBe(after)
    running.set(e.account_id, after)
  }
  for (const a of accounts) {
    expect(a.balance).toBe(running.get(a.id) ?? 0)
    if (a.allow_negative === 0) expect(a.balance).toBeGreaterThanOrEqual(0)
  }

  const unbalanced = await db
    .selectFrom('ledger_transactions as t')
    .leftJoin('ledger_entries as e', 'e.transaction_id', 't.id')
    .select('t.id')
    .groupBy('t.id')
    .having((eb) => eb.or([eb(sql`coalesce(sum(e.amount), 0)`, '<>', 0), eb(eb.fn.count('e.id'), '<', 2)]))
    .execute()
  expect(unbalanced).toEqual([])
}
