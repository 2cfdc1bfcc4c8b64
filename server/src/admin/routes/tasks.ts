/*
 * Lets reviewing operators see and decide on tasks: the queue waiting for approval, a search over
 * all of them, one task in detail, and the actions to approve, reject or end. Each action follows
 * the same path. It reads the task, asks the publishing or ending feature to make the change,
 * turns a failed outcome into an error reply, and writes an audit entry once the change has
 * succeeded. The settling helpers throw, so nothing after them runs on a refusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { CollectImage, OperationStep, TaskStatus } from '@orvanta/contract'
import type { AppContext } from '../../context'
import { parseList } from '../../db/json'
import { ok } from '../../http/envelope'
import { notFound, refuse } from '../../http/errors'
import {
  approveTask,
  maxRefuseReason,
  pendingTasks,
  rejectTask,
  type Decision,
} from '../../features/tasks/publishing'
import { endTaskAsOperator, type OperatorEnd } from '../../features/tasks/operatorEnd'
import { findTask } from '../../features/tasks/repository'
import type { Task } from '../../features/tasks/tables'
import { audit } from '../audit'
import { roles } from '../plumbing'
import { IdParams, ReasonBody } from '../schemas'
import { findTaskWithPublisher, searchTasks, taskFigures } from '../taskSearch'

/**
 * The length limit in the text comes from the same constant the publishing feature exports, so the
 * two can't drift apart.
 */
export const taskDecisionMessages = {
  missing: '任务不存在',
  notPending: '该任务不在待审核状态，请刷新列表',
  badReason: `请填写 1 到 ${maxRefuseReason} 个字的驳回理由`,
} as const

/**
 * The quoted and lower-case keys follow the outcomes of an operator's end, which settleEnd uses as
 * an index. The bad-reason outcome is the exception, stored as badReason and handled on its own.
 */
export const taskEndMessages = {
  missing: '任务不存在',
  badReason: `请填写 1 到 ${maxRefuseReason} 个字的结束理由`,
  'ended-already': '任务已结束，无需再结束',
  waiting: '任务正在等待审核，请在任务审核中通过或驳回',
  refused: '任务未通过审核，不在进行中，无需结束',
  changed: '任务状态已变化，请刷新后重试',
} as const

/**
 * A query without q, page or limit gets an empty text, page 1 and 20 rows. A limit of 101 or a
 * page of 0 fails the schema before the handler runs.
 */
export const TaskSearchQuery = Type.Object({
  q: Type.String({ maxLength: 64, default: '' }),
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })),
  page: Type.Integer({ minimum: 1, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
})

/**
 * Being an assertion, it tells the compiler that a return means the task was ended, which is why
 * the caller can read the reason and the refund without another check.
 */
function settleEnd(end: OperatorEnd): asserts end is Extract<OperatorEnd, { outcome: 'ended' }> {
  if (end.outcome === 'missing') throw notFound(taskEndMessages.missing)
  if (end.outcome === 'bad-reason') throw refuse(taskEndMessages.badReason)
  // What is left here are the outcomes named after a task's state, each with its own message. A
  // new outcome needs an entry in the table above.
  if (end.outcome !== 'ended') throw refuse(taskEndMessages[end.outcome])
}

/** A task as a taker will see it on its detail screen, with its publisher. */
function shown(task: Task & { user_name: string; user_phone: string }) {
  // Fields are picked one by one, so a new column stays out of the replies until it's added here.
  // The three list columns are stored as text and parsed into arrays.
  return {
    id: task.id,
    origin_name: task.origin_name,
    tag: task.tag,
    field1: task.field1,
    logo: task.logo,
    price: task.price,
    num: task.num,
    push_limit: task.push_limit,
    verify_limit: task.verify_limit,
    time_end: task.time_end,
    device: task.device,
    operation_step: parseList<OperationStep>(task.operation_step),
    collect_images: parseList<CollectImage>(task.collect_images),
    collect_information: parseList<string>(task.collect_information),
    user_id: task.user_id,
    user_name: task.user_name,
    user_phone: task.user_phone,
    updated_at: task.updated_at,
  }
}

/**
 * Returns quietly for a decision that is none of the three failures, and the route then goes on to
 * its audit.
 */
function settle(decision: Decision): void {
  if (decision === 'missing') throw notFound(taskDecisionMessages.missing)
  if (decision === 'not-pending') throw refuse(taskDecisionMessages.notPending)
  if (decision === 'bad-reason') throw refuse(taskDecisionMessages.badReason)
}

/** The approval queue: each waiting task as a taker will see it, approved or refused with a reason. */
export const taskRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { db }) => {
  // The router prefers a fixed path to a parameter, so pending is never taken for an id by the
  // route for a single task.
  app.get('/tasks/pending', { config: { roles: roles.reviewing } }, async () => {
    const tasks = await pendingTasks(db)
    return ok(tasks.map(shown))
  })

  app.get(
    '/tasks',
    { config: { roles: roles.reviewing }, schema: { querystring: TaskSearchQuery } },
    async (request) => {
      const { q, page, limit } = request.query
      // The cast is sound because the schema has already limited the number to 0 through 4.
      // Undefined means no filter by status.
      const status = request.query.status as TaskStatus | undefined
      const { rows, total } = await searchTasks(db, { q, status, page, limit })
      return ok(rows, { total, page, limit })
    },
  )

  app.get(
    '/tasks/:id',
    { config: { roles: roles.reviewing }, schema: { params: IdParams } },
    async (request) => {
      const task = await findTaskWithPublisher(db, request.params.id)
      if (!task) throw notFound(taskEndMessages.missing)
      // Adds what the approval queue doesn't show: the status, the open places and the counts of
      // participations with the escrow.
      return ok({
        ...shown(task),
        status: task.status,
        rest_num: task.rest_num,
        refuse_reason: task.refuse_reason,
        created_at: task.created_at,
        figures: await taskFigures(db, task.id),
      })
    },
  )

  app.post(
    '/tasks/:id/end',
    { config: { roles: roles.reviewing }, schema: { params: IdParams, body: ReasonBody } },
    async (request) => {
      const { id } = request.params
      // Read before ending, since the audit needs the old status and the number of open places. It
      // may find nothing; the call below then reports the task as missing.
      const before = await findTask(db, id)
      const end = await endTaskAsOperator(db, id, request.body.reason)
      settleEnd(end)
      // Status 4 is written as a constant because settleEnd lets nothing but an ended task
      // through. The reason and refund come from the result and not from the request, so the entry
      // shows what was applied.
      await audit(db, request, {
        action: 'task.end',
        record: `task:${id}`,
        before: { status: before?.status, rest_num: before?.rest_num },
        after: { status: 4, reason: end.reason, refunded: end.refunded },
      })
      return ok({ refunded: end.refunded })
    },
  )

  app.post(
    '/tasks/:id/approve',
    { config: { roles: roles.reviewing }, schema: { params: IdParams } },
    async (request) => {
      const { id } = request.params
      const before = await findTask(db, id)
      // Throws for a task that isn't pending, so approving the same one twice gives a refusal and
      // no second audit entry.
      settle(await approveTask(db, id))
      await audit(db, request, {
        action: 'task.approve',
        record: `task:${id}`,
        before: { status: before?.status },
        after: { status: 1 },
      })
      return ok(null)
    },
  )

  app.post(
    '/tasks/:id/reject',
    { config: { roles: roles.reviewing }, schema: { params: IdParams, body: ReasonBody } },
    async (request) => {
      const { id } = request.params
      const before = await findTask(db, id)
      settle(await rejectTask(db, id, request.body.reason))
      // Read again, unlike in the approval, so the entry holds the refusal reason as it was stored
      // and not as it was typed.
      const after = await findTask(db, id)
      await audit(db, request, {
        action: 'task.reject',
        record: `task:${id}`,
        before: { status: before?.status, refuse_reason: before?.refuse_reason },
        after: { status: after?.status, refuse_reason: after?.refuse_reason },
      })
      return ok(null)
    },
  )
}
