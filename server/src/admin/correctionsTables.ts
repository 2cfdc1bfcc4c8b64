import type { Generated, Selectable } from 'kysely'
import type { Defaulted, Seconds } from '../db/tables'

/**
 * Where a balance correction stands: waiting for a second operator, applied (the money moved, once), or
 * refused with a reason (nothing moved).
 */
export type CorrectionStatus = 'pending' | 'applied' | 'refused'

/**
 * An operator's correction of a user's wallet: cents in (> 0) or out (< 0), between the wallet and the
 * platform's fees (bill kind 23). Amounts above the setting `correction_review_yuan` wait for a second
 * operator; the rest are applied when asked.
 */
export interface BalanceCorrectionsTable {
  id: Generated<number>
  user_id: number
  /** Cents, signed: a credit is positive, a debit negative; never 0. */
  amount: number
  reason: string
  status: CorrectionStatus
  requested_by: number
  /** The operator who applied or refused it; null while pending (and the requester for one applied at once). */
  decided_by: number | null
  refuse_reason: Defaulted<string>
  /** The ledger transaction of an applied correction. */
  transaction_id: number | null
  created_at: Seconds
  /** When it was applied or refused; 0 while pending. */
  decided_at: Defaulted<Seconds>
}

export interface CorrectionTables {
  balance_corrections: BalanceCorrectionsTable
}

export type BalanceCorrection = Selectable<BalanceCorrectionsTable>
