import type { Kysely } from 'kysely'
import type { DB, Seconds } from '../db/tables'
import type { BalanceCorrection, BalanceCorrectionsTable, CorrectionStatus } from './correctionsTables'

/** The rows of balance corrections; the rules are in `corrections.ts`. */

export function insertCorrection(
  db: Kysely<DB>,
  row: Omit<BalanceCorrectionsTable, 'id' | 'refuse_reason' | 'decided_at'> & { decided_at?: Seconds },
): Promise<BalanceCorrection> {
  return db.insertInto('balance_corrections').values(row).returningAll().executeTakeFirstOrThrow()
}

export function findCorrection(db: Kysely<DB>, id: number): Promise<BalanceCorrection | undefined> {
  return db.selectFrom('balance_corrections').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Decides a pending correction, unless it was decided meanwhile or `operatorId` requested it: the
 * condition is in the update, so of two decisions at once only one changes the row.
 */
export function decidePending(
  db: Kysely<DB>,
  id: number,
  operatorId: number,
  status: Exclude<CorrectionStatus, 'pending'>,
  refuseReason: string,
  now: Seconds,
  { ownAllowed }: { ownAllowed: boolean },
): Promise<BalanceCorrection | undefined> {
  let query = db
    .updateTable('balance_corrections')
    .set({ status, decided_by: operatorId, refuse_reason: refuseReason, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
  if (!ownAllowed) query = query.where('requested_by', '<>', operatorId)
  return query.returningAll().executeTakeFirst()
}

export async function setTransaction(db: Kysely<DB>, id: number, transactionId: number): Promise<void> {
  await db
    .updateTable('balance_corrections')
    .set({ transaction_id: transactionId })
    .where('id', '=', id)
    .execute()
}

/** A correction as the console lists it: with the user, the operators' phones and the wallet now. */
export interface CorrectionRow extends BalanceCorrection {
  user_phone: string
  user_name: string
  requested_by_phone: string
  decided_by_phone: string | null
  balance: number
}

function listed(db: Kysely<DB>) {
  return db
    .selectFrom('balance_corrections as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('operators as requester', 'requester.id', 'c.requested_by')
    .leftJoin('operators as decider', 'decider.id', 'c.decided_by')
    .leftJoin('ledger_accounts as wallet', (join) =>
      join.onRef('wallet.owner_id', '=', 'c.user_id').on('wallet.kind', '=', 'wallet'),
    )
    .selectAll('c')
    .select((eb) => [
      'u.phone as user_phone',
      'u.name as user_name',
      'requester.phone as requested_by_phone',
      'decider.phone as decided_by_phone',
      eb.fn.coalesce('wallet.balance', eb.lit(0)).as('balance'),
    ])
}

/** The corrections waiting for a second operator, oldest first. */
export function selectPendingCorrections(db: Kysely<DB>): Promise<CorrectionRow[]> {
  return listed(db).where('c.status', '=', 'pending').orderBy('c.id').execute()
}

/** The latest decided corrections, newest first. */
export function selectDecidedCorrections(db: Kysely<DB>, limit: number): Promise<CorrectionRow[]> {
  return listed(db)
    .where('c.status', '<>', 'pending')
    .orderBy('c.decided_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute()
}
