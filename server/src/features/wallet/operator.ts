import type { Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { DB, Seconds } from '../../db/tables'
import { accountFor, BillKind, post } from '../../ledger'
import { personText } from '../../http/text'
import { rewardFirstWithdrawal } from '../invitations/rewards'
import { grantFirstWithdrawalPoints } from '../points/service'
import { maxFailReason } from './messages'
import {
  countPaidOut,
  decideWithdrawal,
  findWithdrawal,
  selectPendingWithdrawals,
  type PendingWithdrawalRow,
} from './repository'
import { withdrawalRef } from './service'
import type { WithdrawalRow } from './tables'

/**
 * The operator's side of withdrawals, shared by the CLI and the console: the waiting applications, and
 * each one paid out or refused exactly once.
 */

/** The applications waiting for the operator, oldest first. */
export function pendingWithdrawals(db: Kysely<DB>): Promise<PendingWithdrawalRow[]> {
  return selectPendingWithdrawals(db)
}

/**
 * How a decision went: done; no such application; decided before (by this or a concurrent decision,
 * with the application as it stands); or a refusal's reason empty or too long.
 */
export type WithdrawalDecision =
  | { outcome: 'done'; withdrawal: WithdrawalRow }
  | { outcome: 'missing' }
  | { outcome: 'decided'; withdrawal: WithdrawalRow }
  | { outcome: 'bad-reason' }

async function notDecided(db: Kysely<DB>, id: number): Promise<WithdrawalDecision> {
  const withdrawal = await findWithdrawal(db, id)
  return withdrawal ? { outcome: 'decided', withdrawal } : { outcome: 'missing' }
}

/**
 * `withdrawal pay ID`: the operator has sent the money to the application's payout account. The status
 * goes 0 -> 1 and the money leaves the payouts account for the gateway's clearing, in one transaction;
 * a user's first payout also grants the inviter's points there.
 */
export async function payOutWithdrawal(
  db: Kysely<DB>,
  id: number,
  now: Seconds = nowSeconds(),
): Promise<WithdrawalDecision> {
  const payouts = await accountFor(db, 'payouts')
  const clearing = await accountFor(db, 'clearing')
  const paid = await db.transaction().execute(async (trx: Kysely<DB>) => {
    const withdrawal = await decideWithdrawal(trx, id, 1, '', now)
    if (!withdrawal) return undefined
    await post(trx, {
      kind: BillKind.Withdrawal,
      title: '提现打款',
      refType: withdrawalRef,
      refId: withdrawal.id,
      idempotencyKey: `withdraw-paid:${withdrawal.id}`,
      entries: [
        { account: payouts, amount: -withdrawal.money },
        { account: clearing, amount: withdrawal.money },
      ],
    })
    // The invitee's first payout earns the inviter points.
    if ((await countPaidOut(trx, withdrawal.user_id)) === 1) {
      await grantFirstWithdrawalPoints(trx, withdrawal.user_id, now)
    }
    // And the inviter's reward, once per invitee (the ledger's key decides which payout is the first).
    await rewardFirstWithdrawal(trx, withdrawal.user_id)
    return withdrawal
  })
  return paid ? { outcome: 'done', withdrawal: paid } : notDecided(db, id)
}

/**
 * `withdrawal refuse ID --reason TEXT`: the status goes 0 -> 2 with the reason shown to the user, and the
 * money goes back from the payouts account to the user's wallet (bill kind 24), in one transaction.
 */
export async function refuseWithdrawal(
  db: Kysely<DB>,
  id: number,
  reason: string,
  now: Seconds = nowSeconds(),
): Promise<WithdrawalDecision> {
  const typed = personText(reason, { most: maxFailReason, lines: true })
  if ('problem' in typed) return { outcome: 'bad-reason' }
  const text = typed.text
  const payouts = await accountFor(db, 'payouts')
  const refused = await db.transaction().execute(async (trx: Kysely<DB>) => {
    const withdrawal = await decideWithdrawal(trx, id, 2, text, now)
    if (!withdrawal) return undefined
    await post(trx, {
      kind: BillKind.WithdrawalRefund,
      title: '提现失败，款项退回余额',
      refType: withdrawalRef,
      refId: withdrawal.id,
      idempotencyKey: `withdraw-refused:${withdrawal.id}`,
      entries: [
        { account: payouts, amount: -withdrawal.money },
        { account: await accountFor(trx, 'wallet', withdrawal.user_id), amount: withdrawal.money },
      ],
    })
    return withdrawal
  })
  return refused ? { outcome: 'done', withdrawal: refused } : notDecided(db, id)
}
