import type { Kysely } from 'kysely'
import type { DB } from '../db/tables'
import { notFound } from '../http/errors'
import { messages as joinMessages } from '../features/joins/messages'
import { paymentMessages } from '../features/payments/messages'
import { findPayOrderByNo } from '../features/payments/repository'
import type { PayOrderRow } from '../features/payments/tables'
import { findJoinWithTask, type JoinWithTask } from '../features/joins/repository'
import type { Join } from '../features/joins/tables'
import { messages as taskMessages } from '../features/tasks/messages'
import { findLatestJoin, findTask, findTaskRow, type TaskRow } from '../features/tasks/repository'
import type { Task } from '../features/tasks/tables'

/**
 * Who may reach a thing by its id. Every service that takes an id from a caller asks here first. A caller
 * who may not see the thing is answered as if it did not exist (404 with the feature's "not found"
 * message), so ids cannot be probed; what the caller may then do with it is the feature's rule.
 */

/** Statuses whose tasks anyone may open: approved ones (running, paused, ended). */
const publicStatuses: ReadonlySet<number> = new Set([1, 3, 4])

/** The task, when the caller published it. */
export async function requireTaskOwner(db: Kysely<DB>, taskId: number, userId: number): Promise<Task> {
  const task = await findTask(db, taskId)
  if (!task || task.user_id !== userId) throw notFound(taskMessages.taskMissing)
  return task
}

export interface VisibleTask {
  task: TaskRow
  /** The viewer's latest participation in it, if any. */
  join: Join | undefined
}

/**
 * The task, when the viewer may see it: an approved task is open to everyone; one waiting for approval
 * or refused only to its publisher and to those who took it before. `find` reads the task (its row with
 * the publisher by default), `findJoin` the viewer's latest participation (from the database by default).
 */
export async function requireVisibleTask(
  db: Kysely<DB>,
  taskId: number,
  viewerId: number | null,
  find: (db: Kysely<DB>, taskId: number) => Promise<TaskRow | undefined> = findTaskRow,
  findJoin: (db: Kysely<DB>, taskId: number, userId: number) => Promise<Join | undefined> = findLatestJoin,
): Promise<VisibleTask> {
  const task = await find(db, taskId)
  const join = task && viewerId !== null ? await findJoin(db, taskId, viewerId) : undefined
  if (!task || !(publicStatuses.has(task.status) || task.user_id === viewerId || join)) {
    throw notFound(taskMessages.taskMissing)
  }
  return { task, join }
}

/** The side of a participation the caller is on. */
export type PartyRole = 'taker' | 'publisher'

export interface Party {
  join: JoinWithTask
  role: PartyRole
}

/** A participation, when the caller is one of its two parties: its taker or the task's publisher. */
export async function requireParty(db: Kysely<DB>, joinId: number, userId: number): Promise<Party> {
  const join = await findJoinWithTask(db, joinId)
  if (join?.user_id === userId) return { join, role: 'taker' }
  if (join?.task_user_id === userId) return { join, role: 'publisher' }
  throw notFound(joinMessages.joinMissing)
}

/** A pay order found by its number, when the caller placed it. */
export async function requirePayOrder(db: Kysely<DB>, orderNo: string, userId: number): Promise<PayOrderRow> {
  const order = await findPayOrderByNo(db, orderNo)
  if (!order || order.user_id !== userId) throw notFound(paymentMessages.orderMissing)
  return order
}
