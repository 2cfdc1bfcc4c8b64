import type { FeatureRoutes } from '../../context'
import { ok } from '../../http/envelope'
import { LinksReply } from './schemas'
import { linkCategories } from './service'

/** The discover tab's link entries. Public: they are the same for everyone. */
export const linkRoutes: FeatureRoutes = async (app, { db }) => {
  app.get('/app/user/link', { schema: { response: { 200: LinksReply } } }, async () =>
    ok(await linkCategories(db)),
  )
}
