import type { Generated, Selectable } from 'kysely'
import type { RankType } from '@orvanta/contract'
import type { Seconds } from '../../db/tables'

/** One prize paid for a finished month: at most one row per month, board and place. */
export interface RankAwardsTable {
  id: Generated<number>
  /** The local calendar month, "YYYY-MM". */
  month: string
  board: RankType
  /** From 1. */
  place: number
  user_id: number
  /** Cents. */
  amount: number
  /** The ledger transaction that paid it. */
  transaction_id: number
  created_at: Seconds
}

export interface RankingTables {
  rank_awards: RankAwardsTable
}

export type RankAward = Selectable<RankAwardsTable>
