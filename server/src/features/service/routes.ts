import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUserId } from '../../http/auth'
import { EnvelopeOf, ok } from '../../http/envelope'
import { serviceEntries, setKefu } from './service'

const ServiceEntry = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() })

/** Customer-service contacts, and the contact a team leader sets for their team. */
export const serviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/setting/service',
    {
      config: { auth: 'optional' },
      schema: { response: { 200: EnvelopeOf(Type.Array(ServiceEntry)) } },
    },
    async (request) => ok(await serviceEntries(app.db, request.userId)),
  )

  app.post(
    '/app/user/set-kefu',
    {
      config: { auth: 'required' },
      // The length rule lives in the service, so a too long contact gets its own message.
      schema: {
        body: Type.Object({ kefu: Type.String({ default: '', maxLength: 1000 }) }),
        response: { 200: EnvelopeOf(Type.Null()) },
      },
    },
    async (request) => {
      await setKefu(app.db, currentUserId(request), request.body.kefu)
      return ok(null)
    },
  )
}
