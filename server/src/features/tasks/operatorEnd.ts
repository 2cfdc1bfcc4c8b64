import type { Kysely } from 'kysely'
import type { TaskStatus } from '@orvanta/contract'
import { nowSeconds } from '../../db/clock'
import type { DB, Seconds } from '../../db/tables'
import { personText } from '../../http/text'
import { findEscrow } from '../joins/repository'
import { endTask } from './ownTasks'
import { maxRefuseReason } from './publishing'
import { findTask } from './repository'
import { refreshMarketFigures } from './service'

/** The statuses the operator ends a task from: running or paused. */
export const operatorEnds: readonly TaskStatus[] = [1, 3]

export type OperatorEnd =
  | { outcome: 'ended'; reason: string; refunded: number }
  | { outcome: 'missing' | 'bad-reason' | 'waiting' | 'refused' | 'ended-already' | 'changed' }

/**
 * The operator ends a running or paused task, with a reason for the record, through the same end as the
 * publisher's (`endTask`): its open places are no longer taken and their money goes back to the publisher
 * (kind 9); places held by takers stay in escrow until their participations end, as always. A task
 * waiting for approval is decided in the approval queue, a refused one is not on the market, an ended one
 * is ended: each is refused and nothing changes. `refunded` is what went back, in cents.
 */
export async function endTaskAsOperator(
  db: Kysely<DB>,
  taskId: number,
  reason: string,
  now: Seconds = nowSeconds(),
): Promise<OperatorEnd> {
  const task = await findTask(db, taskId)
  if (!task) return { outcome: 'missing' }
  const typed = personText(reason, { most: maxRefuseReason, lines: true })
  if ('problem' in typed) return { outcome: 'bad-reason' }
  if (task.status === 4) return { outcome: 'ended-already' }
  if (task.status === 0) return { outcome: 'waiting' }
  if (task.status === 2) return { outcome: 'refused' }
  if (!(await endTask(db, taskId, operatorEnds, now))) return { outcome: 'changed' }
  // Once ended, `rest_num` never changes again: it is what the end refunded (a task without escrow,
  // never paid through the ledger, had nothing to refund).
  const ended = await findTask(db, taskId)
  const funded = (await findEscrow(db, taskId)) !== undefined
  await refreshMarketFigures(db, now)
  const refunded = ended && funded ? ended.rest_num * ended.price : 0
  return { outcome: 'ended', reason: typed.text, refunded }
}
