import type { Kysely } from 'kysely'
import type { TaskStatus } from '@orvanta/contract'
import type { AppContext } from '../../context'
import { nowSeconds } from '../../db/clock'
import type { DB, Seconds } from '../../db/tables'
import { refuse } from '../../http/errors'
import { personText } from '../../http/text'
import { requireTaskOwner } from '../../access'
import { checkTaskEdit, type PublishCheckContext, type PublishTaskFields } from '../payments/publishPayload'
import type { TaskEditBody } from '../payments/schemas'
import { readSetting } from '../settings/service'
import {
  decidePendingTask,
  findTask,
  insertTask,
  selectPendingTasks,
  selectShownCategories,
  updateEditableTask,
  type PendingTaskRow,
} from './repository'
import { refreshMarketFigures } from './service'
import type { Task } from './tables'

/**
 * Tasks as their publishers put them on the market: created from a paid order, edited while waiting,
 * refused or paused, and approved or refused by the operator.
 */

export const publishingMessages = {
  viaPayment: '请通过支付发布任务',
  running: '任务进行中，请先暂停再编辑',
  ended: '任务已结束，不能编辑，请重新发布',
  changed: '任务状态已变化，请刷新后重试',
} as const

/** A published or edited task waits for the operator, or runs at once when `task_auto_approve` is 1. */
async function statusOnPublishing(db: Kysely<DB>): Promise<TaskStatus> {
  return (await readSetting(db, 'task_auto_approve')) === 1 ? 1 : 0
}

/** What the publishing rules check a payload against now: the shown categories and the publisher's own uploads. */
export async function publishRules(
  { db, uploads }: Pick<AppContext, 'db' | 'uploads'>,
  publisherId: number,
  now: Seconds,
): Promise<PublishCheckContext> {
  const categories = await selectShownCategories(db)
  return {
    categories: categories.map(({ id, min_price, min_num }) => ({ id, min_price, min_num })),
    isOurUpload: (url) => uploads.isOwn(url, publisherId),
    now,
  }
}

/** Creates the task a paid order pays for (inside the order's transaction), all its places open. */
export async function publishTask(
  db: Kysely<DB>,
  userId: number,
  fields: PublishTaskFields,
  now: Seconds,
): Promise<Task> {
  return insertTask(db, {
    ...fields,
    user_id: userId,
    rest_num: fields.num,
    markup_num: fields.num,
    operation_step: JSON.stringify(fields.operation_step),
    collect_images: JSON.stringify(fields.collect_images),
    collect_information: JSON.stringify(fields.collect_information),
    status: await statusOnPublishing(db),
    refreshed_at: now,
    created_at: now,
    updated_at: now,
  })
}

/**
 * `app/task/create2`: the publisher edits an own task waiting for approval (0), refused (2) or paused (3):
 * every field but the category, the price and the places, checked as a publication is. The task goes back
 * to waiting for approval (or runs, under `task_auto_approve`). Someone else's task is not found; a new
 * task is never made here.
 */
export async function editTask(
  context: Pick<AppContext, 'db' | 'uploads'>,
  userId: number,
  taskId: number | undefined,
  body: TaskEditBody,
  now: Seconds = nowSeconds(),
): Promise<void> {
  const { db } = context
  if (taskId === undefined) throw refuse(publishingMessages.viaPayment)
  const task = await requireTaskOwner(db, taskId, userId)
  if (task.status === 1) throw refuse(publishingMessages.running)
  if (task.status === 4) throw refuse(publishingMessages.ended)
  const fields = await checkTaskEdit(body, await publishRules(context, userId, now))
  const written = await updateEditableTask(
    db,
    task.id,
    userId,
    {
      ...fields,
      operation_step: JSON.stringify(fields.operation_step),
      collect_images: JSON.stringify(fields.collect_images),
      collect_information: JSON.stringify(fields.collect_information),
      status: await statusOnPublishing(db),
      refuse_reason: '',
    },
    now,
  )
  if (!written) throw refuse(publishingMessages.changed)
}

/** The operator's view of the tasks waiting for approval, oldest first. */
export function pendingTasks(db: Kysely<DB>): Promise<PendingTaskRow[]> {
  return selectPendingTasks(db)
}

/**
 * How an operator's decision went: done, no such task, the task is not waiting for approval, or the
 * reason of a refusal is empty or too long.
 */
export type Decision = 'done' | 'missing' | 'not-pending' | 'bad-reason'

/** The most characters of a refusal's reason. */
export const maxRefuseReason = 200

async function decide(
  db: Kysely<DB>,
  taskId: number,
  decision: Parameters<typeof decidePendingTask>[2],
  now: Seconds,
): Promise<Decision> {
  if (await decidePendingTask(db, taskId, decision, now)) {
    await refreshMarketFigures(db, now)
    return 'done'
  }
  return (await findTask(db, taskId)) ? 'not-pending' : 'missing'
}

/** Approves a task waiting for approval: it runs and is listed in the hall. */
export function approveTask(db: Kysely<DB>, taskId: number, now: Seconds = nowSeconds()): Promise<Decision> {
  return decide(db, taskId, { status: 1 }, now)
}

/**
 * Refuses a task waiting for approval (status 2) with a reason the publisher reads. Its money stays in
 * the task's escrow: the publisher edits it for another review, or ends it.
 */
export function rejectTask(
  db: Kysely<DB>,
  taskId: number,
  reason: string,
  now: Seconds = nowSeconds(),
): Promise<Decision> {
  const typed = personText(reason, { most: maxRefuseReason, lines: true })
  if ('problem' in typed) return Promise.resolve('bad-reason')
  return decide(db, taskId, { status: 2, refuse_reason: typed.text }, now)
}
