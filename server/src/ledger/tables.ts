import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * Kinds of ledger account. Owned kinds belong to one user (`wallet`) or one task (`escrow`); the rest are
 * the platform's singletons: money waiting to be paid out to users (`payouts`), the platform's fee income
 * (`fees`) and the payment gateway's clearing (`clearing`).
 */
export type AccountKind = 'wallet' | 'escrow' | 'payouts' | 'fees' | 'clearing'

export interface LedgerAccountsTable {
  id: Generated<number>
  kind: AccountKind
  /** User id of a wallet, task id of an escrow, null for the platform's accounts. */
  owner_id: number | null
  /** Cents; always the sum of the account's entries. */
  balance: Generated<number>
  /** 1 for accounts that may go below zero (fees, clearing), 0 for all others. */
  allow_negative: number
  created_at: number
}

export interface LedgerTransactionsTable {
  id: Generated<number>
  /** The bill kind (see `BillKind`). */
  kind: number
  title: string
  /** What caused the movement, e.g. `join` and the participation's id. */
  ref_type: string | null
  ref_id: number | null
  idempotency_key: string | null
  created_at: number
}

export interface LedgerEntriesTable {
  id: Generated<number>
  transaction_id: number
  account_id: number
  /** Cents, signed: credit +, debit -. Never 0. */
  amount: number
  /** The account's balance right after this entry. */
  balance_after: number
}

export interface LedgerTables {
  ledger_accounts: LedgerAccountsTable
  ledger_transactions: LedgerTransactionsTable
  ledger_entries: LedgerEntriesTable
}

export type LedgerAccount = Selectable<LedgerAccountsTable>
export type NewLedgerAccount = Insertable<LedgerAccountsTable>
export type LedgerTransaction = Selectable<LedgerTransactionsTable>
export type NewLedgerTransaction = Insertable<LedgerTransactionsTable>
export type LedgerEntry = Selectable<LedgerEntriesTable>
export type NewLedgerEntry = Insertable<LedgerEntriesTable>
