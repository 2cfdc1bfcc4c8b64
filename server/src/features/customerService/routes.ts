import type { FeatureRoutes } from '../../context'
import { currentUserId } from '../../http/auth'
import { ok } from '../../http/envelope'
import { ContactsReply, KefuBody, NoData } from './schemas'
import { serviceEntries, setKefu } from './service'

/** Customer-service contacts, and the contact a team leader sets for their team. */
export const customerServiceRoutes: FeatureRoutes = async (app, { db }) => {
  app.get(
    '/app/setting/service',
    {
      config: { auth: 'optional' },
      schema: { response: { 200: ContactsReply } },
    },
    async (request) => ok(await serviceEntries(db, request.userId)),
  )

  app.post(
    '/app/user/set-kefu',
    {
      config: { auth: 'required' },
      schema: { body: KefuBody, response: { 200: NoData } },
    },
    async (request) => {
      await setKefu(db, currentUserId(request), request.body.kefu)
      return ok(null)
    },
  )
}
