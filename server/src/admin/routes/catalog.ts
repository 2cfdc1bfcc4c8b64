import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { catalogGiftRoutes } from './catalogGifts'
import { catalogGoalRoutes } from './catalogGoals'
import { catalogLevelRoutes } from './catalogLevels'
import { catalogLinkRoutes } from './catalogLinks'

/**
 * What the app offers and pays for: discover links, membership levels, reward goals and gifts. The
 * ranking prizes are the setting `rank_prizes`, changed through the settings routes. The app's endpoints
 * read these tables at each request, so a change shows at once.
 */
export const catalogRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, context) => {
  await app.register(catalogLinkRoutes, context)
  await app.register(catalogLevelRoutes, context)
  await app.register(catalogGoalRoutes, context)
  await app.register(catalogGiftRoutes, context)
}
