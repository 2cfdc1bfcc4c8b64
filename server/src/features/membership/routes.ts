import type { FeatureRoutes } from '../../context'
import { ok } from '../../http/envelope'
import { LevelListReply } from './schemas'
import { levelList } from './service'

/** The membership levels on sale; buying one is pay order "99" (the payments feature). */
export const membershipRoutes: FeatureRoutes = async (app, { db }) => {
  app.get(
    '/app/user/level-list',
    { config: { auth: 'optional' }, schema: { response: { 200: LevelListReply } } },
    async () => ok(await levelList(db)),
  )
}
