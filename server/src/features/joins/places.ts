import type { Kysely } from 'kysely'
import type { DB, Seconds } from '../../db/tables'
import { accountFor, BillKind, post } from '../../ledger'
import { findTask, returnPlace } from '../tasks/repository'
import { findEscrow } from './repository'

/** Where a freed place went: back to the running task, or its money back to the publisher. */
export type PlaceOutcome = 'task' | 'refunded' | 'unfunded'

/**
 * Frees the place a participation held. While the task has not ended the place goes back to it; once it
 * has ended a freed place never returns to `rest_num` (the task's end refunds `rest_num` x price once),
 * so its price goes straight from the escrow to the publisher. A task without escrow (never paid
 * through the ledger) has no money to move. Runs inside the caller's transaction.
 */
export async function releasePlace(
  trx: Kysely<DB>,
  taskId: number,
  joinId: number,
  now: Seconds,
): Promise<PlaceOutcome> {
  if (await returnPlace(trx, taskId, now)) return 'task'
  const task = await findTask(trx, taskId)
  const escrow = await findEscrow(trx, taskId)
  if (!task || !escrow) return 'unfunded'
  await post(trx, {
    kind: BillKind.TaskRefund,
    title: `任务「${task.origin_name}」名额退回`,
    refType: 'join',
    refId: joinId,
    idempotencyKey: `join:${joinId}:refund`,
    entries: [
      { account: escrow.id, amount: -task.price },
      { account: await accountFor(trx, 'wallet', task.user_id), amount: task.price },
    ],
  })
  return 'refunded'
}
