import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok } from '../../http/envelope'
import { messagesFor } from './service'

const Message = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  created_at: Type.Integer(),
})

/** `app/common/message`: the platform's messages, with the caller's own when signed in. */
export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/common/message',
    { config: { auth: 'optional' }, schema: { response: { 200: EnvelopeOf(Type.Array(Message)) } } },
    async (request) => ok(await messagesFor(app.db, request.userId)),
  )
}
