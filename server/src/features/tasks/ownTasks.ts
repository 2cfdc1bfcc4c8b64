import type { Kysely } from 'kysely'
import type { TaskStatus } from '@orvanta/contract'
import { nowSeconds } from '../../db/clock'
import type { DB, Seconds } from '../../db/tables'
import { refuse } from '../../http/errors'
import { requireTaskOwner } from '../../access'
import { accountFor, BillKind, post } from '../../ledger'
import { findEscrow } from '../joins/repository'
import { readSetting } from '../settings/service'
import { marketChanged } from './hallCache'
import {
  countPublisherTasks,
  markTaskEnded,
  moveOwnTask,
  selectPublisherTasks,
  type EndedTask,
} from './repository'
import type { ChangeStatusQuery, MyTasksQuery } from './schemas'
import { refreshMarketFigures, toTaskRecord, type TaskPage } from './service'

/**
 * The publisher's own tasks: the list by status, pausing, continuing and ending them, and the end of a
 * task (by its publisher or at its `time_end`) with the money of its open places given back.
 */

export const ownTaskMessages = {
  /** A status the publisher cannot set: waiting for approval, refused. */
  notSettable: '任务状态只能改为暂停、继续或结束',
  alreadyPaused: '任务已暂停',
  alreadyRunning: '任务已在进行中',
  ended: '任务已结束，请重新发布',
  waiting: '任务正在等待平台审核，审核通过后才能操作',
  refusedPause: '任务未通过审核，不能暂停',
  refusedContinue: '任务未通过审核，请修改后重新提交审核',
  pauseFirst: '请先暂停任务，再结束',
  changed: '任务状态已变化，请刷新后重试',
} as const

const m = ownTaskMessages

/** What the publisher may set, and from which statuses: pause 1 -> 3, continue 3 -> 1, end 2 or 3 -> 4. */
export const publisherMoves: Readonly<Partial<Record<TaskStatus, readonly TaskStatus[]>>> = {
  3: [1],
  1: [3],
  4: [2, 3],
}

/** Why the publisher cannot move a task from `from` to `to`, or undefined when the table allows it. */
export function statusChangeRefusal(from: TaskStatus, to: TaskStatus): string | undefined {
  const allowed = publisherMoves[to]
  if (!allowed) return m.notSettable
  if (allowed.includes(from)) return undefined
  if (from === 4) return m.ended
  if (from === to) return to === 3 ? m.alreadyPaused : m.alreadyRunning
  if (from === 0) return m.waiting
  if (to === 4) return m.pauseFirst
  return to === 3 ? m.refusedPause : m.refusedContinue
}

/**
 * `app/task/mine-task`: the caller's tasks of one status (or all, for none or an empty one), newest first; a
 * page beyond the last is empty.
 */
export async function myTasks(
  db: Kysely<DB>,
  userId: number,
  { page, limit, status: tab }: MyTasksQuery,
  now: Seconds = nowSeconds(),
): Promise<TaskPage> {
  const status = tab === '' ? undefined : tab
  const total = await countPublisherTasks(db, userId, status)
  const offset = (page - 1) * limit
  if (offset >= total) return { data: [], extra: { total, page } }
  const rows = await selectPublisherTasks(db, userId, status, offset, limit)
  const memberEarnRate = await readSetting(db, 'member_earn_rate')
  return { data: rows.map((row) => toTaskRecord(row, memberEarnRate, now)), extra: { total, page } }
}

/**
 * Gives the money of the places no taker holds back to the publisher (bill kind 9), once per task: the
 * idempotency key names the task's end. A task without escrow (never paid through the ledger) moves no
 * money. Runs inside the end's transaction.
 */
async function refundOpenPlaces(trx: Kysely<DB>, task: EndedTask): Promise<void> {
  const amount = task.rest_num * task.price
  const escrow = await findEscrow(trx, task.id)
  if (amount === 0 || !escrow) return
  await post(trx, {
    kind: BillKind.TaskRefund,
    title: `任务「${task.origin_name}」结束，退回${task.rest_num}个名额`,
    refType: 'task',
    refId: task.id,
    idempotencyKey: `task:${task.id}:end`,
    entries: [
      { account: escrow.id, amount: -amount },
      { account: await accountFor(trx, 'wallet', task.user_id), amount },
    ],
  })
}

/**
 * Ends a task in one of `from` (with `dueBy`, only once its `time_end` has come) and refunds its open
 * places, in one transaction; false when it is not in `from` (any more), so of concurrent ends (the
 * publisher's tap, the sweep on several nodes) exactly one refunds. Places held by takers stay in
 * escrow: each is paid when passed, or refunded on its own when its participation ends.
 */
export async function endTask(
  db: Kysely<DB>,
  taskId: number,
  from: readonly TaskStatus[],
  now: Seconds = nowSeconds(),
  dueBy?: Seconds,
): Promise<boolean> {
  const ended = await db.transaction().execute(async (trx) => {
    const task = await markTaskEnded(trx, taskId, from, now, dueBy)
    if (task) await refundOpenPlaces(trx, task)
    return task !== undefined
  })
  if (ended) marketChanged()
  return ended
}

/** The statuses a task ends from by itself when its `time_end` comes: every one but ended. */
export const endsByItself: readonly TaskStatus[] = [0, 1, 2, 3]

/**
 * `app/task/change-status`: the publisher pauses (1 -> 3), continues (3 -> 1) or ends (2 or 3 -> 4) an own
 * task, each by a conditional update. Someone else's task is not found; a change the table does not
 * allow is refused with the reason, and changes nothing.
 */
export async function changeTaskStatus(
  db: Kysely<DB>,
  userId: number,
  { id, status }: ChangeStatusQuery,
  now: Seconds = nowSeconds(),
): Promise<void> {
  const task = await requireTaskOwner(db, id, userId)
  const refusal = statusChangeRefusal(task.status, status)
  if (refusal) throw refuse(refusal)
  const done =
    status === 4
      ? await endTask(db, task.id, publisherMoves[4] ?? [], now)
      : await moveOwnTask(db, task.id, userId, task.status, status, now)
  if (!done) throw refuse(m.changed)
  await refreshMarketFigures(db, now)
}
