import type { FeatureRoutes } from '../../context'
import { currentUserId } from '../../http/auth'
import { ok } from '../../http/envelope'
import { joinDetail, reviewList, taskLog } from './review'
import {
  ChangeJoinStatusQuery,
  HandInQuery,
  JoinDetailQuery,
  JoinDetailReply,
  MyJoinsQuery,
  MyJoinsReply,
  NoData,
  ReviewListQuery,
  ReviewListReply,
  SubmissionBody,
  TakeQuery,
  TakeReply,
  TaskLogQuery,
  TaskLogReply,
} from './schemas'
import { changeJoinStatus, handIn, myJoins, takeTask } from './service'

/**
 * Participations: taking a task, handing in, the taker's own list, giving up; the publisher's review
 * lists, one submission, and the pass or rejection.
 */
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
      await handIn(
        { ...context, log: request.log },
        currentUserId(request),
        request.query.task_id,
        request.body,
      )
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
      await changeJoinStatus(context, currentUserId(request), request.query)
      return ok(null)
    },
  )

  app.get(
    '/app/task/verify-list',
    {
      config: { auth: 'required' },
      schema: { querystring: ReviewListQuery, response: { 200: ReviewListReply } },
    },
    async (request) => {
      const { data, extra } = await reviewList(db, currentUserId(request), request.query)
      return { ...ok(data), extra }
    },
  )

  app.get(
    '/app/task/task-log',
    {
      config: { auth: 'required' },
      schema: { querystring: TaskLogQuery, response: { 200: TaskLogReply } },
    },
    async (request) => ok(await taskLog(db, currentUserId(request), request.query)),
  )

  app.get(
    '/app/task/join-detail',
    {
      config: { auth: 'required' },
      schema: { querystring: JoinDetailQuery, response: { 200: JoinDetailReply } },
    },
    async (request) => ok(await joinDetail(db, currentUserId(request), request.query.id)),
  )
}
