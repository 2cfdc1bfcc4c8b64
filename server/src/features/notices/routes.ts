import type { FeatureRoutes } from '../../context'
import { ok } from '../../http/envelope'
import { NoticesReply } from './schemas'
import { messagesFor, unreadFor } from './service'

/**
 * `app/common/message`: the platform's messages, with the caller's own when signed in, and in `extra` the
 * caller's unread conversation messages.
 */
export const noticeRoutes: FeatureRoutes = async (app, { db }) => {
  app.get(
    '/app/common/message',
    { config: { auth: 'optional' }, schema: { response: { 200: NoticesReply } } },
    async (request) => ({
      ...ok(await messagesFor(db, request.userId)),
      extra: await unreadFor(db, request.userId),
    }),
  )
}
