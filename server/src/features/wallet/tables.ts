import type { Generated, Insertable, Selectable } from 'kysely'
import type { PayoutKind, WithdrawalStatus } from '@orvanta/contract'
import type { Defaulted, Seconds } from '../../db/tables'

/** A user's bound payout account, one per kind. */
export interface PayoutAccountsTable {
  id: Generated<number>
  user_id: number
  kind: PayoutKind
  /** The holder's real name. */
  name: string
  /** The Alipay account or the WeChat id. */
  account: string
  /** Address of our upload of the account's payment QR code. */
  image: string
  /** The local calendar month (`2025-03`) of the last change; empty before the first change. */
  change_month: Defaulted<string>
  /** Changes made in `change_month`; at most two. */
  month_changes: Defaulted<number>
  created_at: Seconds
  updated_at: Seconds
}

/**
 * A withdrawal application. The money left the wallet for the payouts account when it was made; the
 * operator pays it out (1) or refuses it (2, the money goes back). The payout account is copied as it
 * was when the application was made, so a later change does not redirect the money.
 */
export interface WithdrawalsTable {
  id: Generated<number>
  /** The serial number shown to the user. */
  trade_no: string
  user_id: number
  kind: PayoutKind
  /** Cents. */
  money: number
  status: Defaulted<WithdrawalStatus>
  holder_name: string
  account: string
  image: string
  fail_reason: Defaulted<string>
  created_at: Seconds
  /** When the operator paid it out or refused it; 0 until then. */
  decided_at: Defaulted<Seconds>
}

/**
 * One row per user who ever applied: every application updates it first, so one user's applications
 * run one after another and the day's total each one counts includes the others.
 */
export interface WithdrawalGuardsTable {
  user_id: number
  applications: number
}

export interface WalletTables {
  payout_accounts: PayoutAccountsTable
  withdrawals: WithdrawalsTable
  withdrawal_guards: WithdrawalGuardsTable
}

export type PayoutAccountRow = Selectable<PayoutAccountsTable>
export type NewPayoutAccount = Insertable<PayoutAccountsTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>
export type NewWithdrawal = Insertable<WithdrawalsTable>
