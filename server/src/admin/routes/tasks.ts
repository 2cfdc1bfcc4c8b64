import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { CollectImage, OperationStep } from '@orvanta/contract'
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
import { findTask } from '../../features/tasks/repository'
import { audit } from '../audit'
import { roles } from '../plumbing'
import { IdParams, ReasonBody } from '../schemas'

export const taskDecisionMessages = {
  missing: '任务不存在',
  notPending: '该任务不在待审核状态，请刷新列表',
  badReason: `请填写 1 到 ${maxRefuseReason} 个字的驳回理由`,
} as const

function settle(decision: Decision): void {
  if (decision === 'missing') throw notFound(taskDecisionMessages.missing)
  if (decision === 'not-pending') throw refuse(taskDecisionMessages.notPending)
  if (decision === 'bad-reason') throw refuse(taskDecisionMessages.badReason)
}

/** The approval queue: each waiting task as a taker will see it, approved or refused with a reason. */
export const taskRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { db }) => {
  app.get('/tasks/pending', { config: { roles: roles.reviewing } }, async () => {
    const tasks = await pendingTasks(db)
    return ok(
      tasks.map((task) => ({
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
      })),
    )
  })

  app.post(
    '/tasks/:id/approve',
    { config: { roles: roles.reviewing }, schema: { params: IdParams } },
    async (request) => {
      const { id } = request.params
      const before = await findTask(db, id)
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
