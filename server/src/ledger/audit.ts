import { sql, type Kysely } from 'kysely'
import type { AccountKind, LedgerTables } from './tables'

/** An account whose balance is not the sum of its entries. */
export interface AccountMismatch {
  accountId: number
  kind: AccountKind
  ownerId: number | null
  balance: number
  entriesSum: number
}

/** A transaction whose entries do not sum to zero. */
export interface UnbalancedTransaction {
  transactionId: number
  sum: number
}

/** An entry whose `balance_after` is not its account's entries summed up to it. */
export interface BrokenEntry {
  entryId: number
  accountId: number
  balanceAfter: number
  runningSum: number
}

export interface KindTotal {
  kind: AccountKind
  accounts: number
  balance: number
}

export interface LedgerAudit {
  /** Balances per account kind, by kind. */
  totals: KindTotal[]
  /** The sum of every balance: 0 in a sound ledger. */
  sum: number
  mismatches: AccountMismatch[]
  unbalanced: UnbalancedTransaction[]
  brokenEntries: BrokenEntry[]
  /** Nothing of the above is off. */
  sound: boolean
}

/**
 * Proves the ledger from its entries: every account's balance is the sum of its entries, every
 * transaction sums to zero, every entry's `balance_after` replays, and all balances sum to zero. Reads
 * only; meant for the operator (it scans every entry).
 */
export async function auditLedger<DB extends LedgerTables>(database: Kysely<DB>): Promise<LedgerAudit> {
  const db = database as unknown as Kysely<LedgerTables>
  const entriesSum = sql<number>`coalesce(sum(e.amount), 0)`
  const [totals, mismatches, unbalanced, broken] = await Promise.all([
    db
      .selectFrom('ledger_accounts')
      .select((eb) => [
        'kind',
        eb.fn.countAll<number>().as('accounts'),
        eb.fn.sum<number>('balance').as('balance'),
      ])
      .groupBy('kind')
      .orderBy('kind')
      .execute(),
    db
      .selectFrom('ledger_accounts as a')
      .leftJoin('ledger_entries as e', 'e.account_id', 'a.id')
      .select(['a.id', 'a.kind', 'a.owner_id', 'a.balance', entriesSum.as('entries_sum')])
      .groupBy(['a.id', 'a.kind', 'a.owner_id', 'a.balance'])
      .having('a.balance', '<>', entriesSum)
      .orderBy('a.id')
      .execute(),
    db
      .selectFrom('ledger_entries')
      .select((eb) => ['transaction_id', eb.fn.sum<number>('amount').as('sum')])
      .groupBy('transaction_id')
      .having((eb) => eb(eb.fn.sum('amount'), '<>', 0))
      .orderBy('transaction_id')
      .execute(),
    sql<{ id: number; account_id: number; balance_after: number; running_sum: number }>`
      select id, account_id, balance_after, running_sum from (
        select id, account_id, balance_after,
          sum(amount) over (partition by account_id order by id rows unbounded preceding) as running_sum
        from ledger_entries
      ) replayed
      where running_sum <> balance_after
      order by id`.execute(db),
  ])
  const kindTotals = totals.map((row) => ({
    kind: row.kind,
    accounts: Number(row.accounts),
    balance: Number(row.balance),
  }))
  const sum = kindTotals.reduce((total, row) => total + row.balance, 0)
  const accountMismatches = mismatches.map((row) => ({
    accountId: Number(row.id),
    kind: row.kind,
    ownerId: row.owner_id === null ? null : Number(row.owner_id),
    balance: Number(row.balance),
    entriesSum: Number(row.entries_sum),
  }))
  const unbalancedTransactions = unbalanced.map((row) => ({
    transactionId: Number(row.transaction_id),
    sum: Number(row.sum),
  }))
  const brokenEntries = broken.rows.map((row) => ({
    entryId: Number(row.id),
    accountId: Number(row.account_id),
    balanceAfter: Number(row.balance_after),
    runningSum: Number(row.running_sum),
  }))
  return {
    totals: kindTotals,
    sum,
    mismatches: accountMismatches,
    unbalanced: unbalancedTransactions,
    brokenEntries,
    sound: sum === 0 && !accountMismatches.length && !unbalancedTransactions.length && !brokenEntries.length,
  }
}
