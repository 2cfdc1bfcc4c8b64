import type { FeatureRoutes } from '../../context'
import { currentUserId } from '../../http/auth'
import { ok } from '../../http/envelope'
import {
  ConversationQuery,
  ConversationReply,
  ConversationsQuery,
  ConversationsReply,
  SendBody,
  SendReply,
} from './schemas'
import { conversation, conversations, sendMessage } from './service'

/** The conversations between the taker and the publisher of a participation. */
export const chatRoutes: FeatureRoutes = async (app, context) => {
  const { db } = context
  app.get(
    '/app/task/msglist',
    {
      config: { auth: 'required' },
      schema: { querystring: ConversationsQuery, response: { 200: ConversationsReply } },
    },
    async (request) => {
      const { data, extra } = await conversations(db, currentUserId(request), request.query)
      return { ...ok(data), extra }
    },
  )

  app.get(
    '/app/task/msgdetail',
    {
      config: { auth: 'required' },
      schema: { querystring: ConversationQuery, response: { 200: ConversationReply } },
    },
    async (request) => {
      const { data, extra } = await conversation(db, currentUserId(request), request.query)
      return { ...ok(data), extra }
    },
  )

  app.post(
    '/app/task/send',
    {
      config: { auth: 'required' },
      schema: { body: SendBody, response: { 200: SendReply } },
    },
    async (request) => ok(await sendMessage(context, currentUserId(request), request.body)),
  )
}
