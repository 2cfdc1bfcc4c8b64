import type { Kysely } from 'kysely'
import type { DB } from '../../db/tables'
import { sumsByStatus } from './repository'

/** What the user record shows of the user's withdrawals, cents. */
export interface WithdrawalFigures {
  /** Applied for and waiting for the operator. */
  processing: number
  /** Paid out. */
  finished: number
}

/** The user's withdrawals in progress and paid out (the accounts feature's user record reads them here). */
export async function withdrawalFigures(db: Kysely<DB>, userId: number): Promise<WithdrawalFigures> {
  const sums = await sumsByStatus(db, userId)
  return { processing: sums.get(0) ?? 0, finished: sums.get(1) ?? 0 }
}
