import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../../context'
import { ok } from '../../http/envelope'
import { readSetting } from '../../features/settings/service'
import { setHomeNotice } from '../../features/settings/content'
import { audit } from '../audit'
import { roles } from '../plumbing'
import { contentCarouselRoutes } from './contentCarousel'
import { contentHelpRoutes } from './contentHelp'
import { contentServiceRoutes } from './contentService'
import { boundedMarkup, Markup } from './contentShared'

const NoticeBody = Type.Object({ content: Markup })

/**
 * What the app shows of the operator's content: help articles and announcements, the home notice, the
 * carousel and the customer-service contacts. Admin only. Nothing of it is cached, so the app sees a
 * change on its next load.
 */
export const contentRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, context) => {
  const { db } = context
  await app.register(contentHelpRoutes, context)
  await app.register(contentCarouselRoutes, context)
  await app.register(contentServiceRoutes, context)

  app.get('/content/notice', { config: { roles: roles.adminOnly } }, async () =>
    ok({ content: await readSetting(db, 'home_notice') }),
  )

  // The home notice is a setting: its change is logged as every setting's is.
  app.post(
    '/content/notice',
    { config: { roles: roles.adminOnly }, schema: { body: NoticeBody } },
    async (request) => {
      const { before, after } = await setHomeNotice(db, request.body.content)
      await audit(db, request, {
        action: 'setting.change',
        record: 'setting:home_notice',
        before: boundedMarkup(before),
        after: boundedMarkup(after),
      })
      return ok({ content: after })
    },
  )
}
