import type { FeatureRoutes } from '../../context'
import { currentUserId } from '../../http/auth'
import { ok } from '../../http/envelope'
import {
  ChangeJoinStatusQuery,
  HandInQuery,
  MyJoinsQuery,
  MyJoinsReply,
  NoData,
  SubmissionBody,
  TakeQuery,
  TakeReply,
} from './schemas'
import { changeJoinStatus, handIn, myJoins, takeTask } from './service'

/** A taker's participations: taking a task, handing in, the own list, giving up. */
export const joinRoutes: FeatureRoutes = async (app, context) => {
  const { db } = context
  app.get(
    '/app/task/take',
    {
      config: { auth: 'required' },
      schema: { querystring: TakeQuery, response: { 200: TakeReply } },
    },
    async (request) => {
      const join = await takeTask(db, currentUserId(request), request.query)
      return ok({ join_id: join.id })
    },
  )

  app.post(
    '/app/task/push-verify',
    {
      config: { auth: 'required' },
      schema: { querystring: HandInQuery, body: SubmissionBody, response: { 200: NoData } },
    },
    async (request) => {
      await handIn(context, currentUserId(request), request.query.task_id, request.body)
      return ok(null)
    },
  )

  app.get(
    '/app/task/mine-join',
    {
      config: { auth: 'required' },
      schema: { querystring: MyJoinsQuery, response: { 200: MyJoinsReply } },
    },
    async (request) => {
      const { data, extra } = await myJoins(db, currentUserId(request), request.query)
      return { ...ok(data), extra }
    },
  )

  app.get(
    '/app/task/change-join-status',
    {
      config: { auth: 'required' },
      schema: { querystring: ChangeJoinStatusQuery, response: { 200: NoData } },
    },
    async (request) => {
      await changeJoinStatus(db, currentUserId(request), request.query)
      return ok(null)
    },
  )
}
