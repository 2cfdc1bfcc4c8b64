import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUserId } from '../../http/auth'
import { EnvelopeOf, ok, PagedOf } from '../../http/envelope'
import {
  ChangeJoinStatusQuery,
  HandInQuery,
  JoinEntryRecord,
  MyJoinsQuery,
  SubmissionBody,
  TakeQuery,
  TakeReply,
} from './schemas'
import { changeJoinStatus, handIn, myJoins, takeTask } from './service'

/** A taker's participations: taking a task, handing in, the own list, giving up. */
export const joinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/task/take',
    {
      config: { auth: 'required' },
      schema: { querystring: TakeQuery, response: { 200: EnvelopeOf(TakeReply) } },
    },
    async (request) => {
      const join = await takeTask(app.db, currentUserId(request), request.query)
      return ok({ join_id: join.id })
    },
  )

  app.post(
    '/app/task/push-verify',
    {
      config: { auth: 'required' },
      schema: { querystring: HandInQuery, body: SubmissionBody, response: { 200: EnvelopeOf(Type.Null()) } },
    },
    async (request) => {
      await handIn(
        app.db,
        currentUserId(request),
        request.query.task_id,
        request.body,
        app.isOurUpload,
        app.isStoredUpload,
      )
      return ok(null)
    },
  )

  app.get(
    '/app/task/mine-join',
    {
      config: { auth: 'required' },
      schema: { querystring: MyJoinsQuery, response: { 200: PagedOf(JoinEntryRecord) } },
    },
    async (request) => {
      const { data, extra } = await myJoins(app.db, currentUserId(request), request.query)
      return { ...ok(data), extra }
    },
  )

  app.get(
    '/app/task/change-join-status',
    {
      config: { auth: 'required' },
      schema: { querystring: ChangeJoinStatusQuery, response: { 200: EnvelopeOf(Type.Null()) } },
    },
    async (request) => {
      await changeJoinStatus(app.db, currentUserId(request), request.query)
      return ok(null)
    },
  )
}
