import type { FeatureRoutes } from '../../context'
import { currentUserId } from '../../http/auth'
import { ok } from '../../http/envelope'
import { RankingQuery, RankingReply } from './schemas'
import { rankList } from './service'

/** The ranking boards of this month and the last. */
export const rankingRoutes: FeatureRoutes = async (app, { db }) => {
  app.get(
    '/app/task/ranking',
    { config: { auth: 'required' }, schema: { querystring: RankingQuery, response: { 200: RankingReply } } },
    async (request) => {
      const { data, extra } = await rankList(db, currentUserId(request), request.query)
      return { ...ok(data), extra }
    },
  )
}
