import type { FeatureRoutes } from '../../context'
import { ok } from '../../http/envelope'
import { ArticleQuery, ArticlesReply, CategoriesReply } from './schemas'
import { helpArticles, helpCategories } from './service'

/** Help articles and the operator's announcements. Public. */
export const helpRoutes: FeatureRoutes = async (app, { db }) => {
  app.get('/app/help/category-list', { schema: { response: { 200: CategoriesReply } } }, async () =>
    ok(await helpCategories(db)),
  )

  app.get(
    '/app/help/information-list',
    { schema: { querystring: ArticleQuery, response: { 200: ArticlesReply } } },
    async (request) => {
      const { id, page, limit } = request.query
      const { data, extra } = await helpArticles(db, id === '' ? undefined : Number(id), page, limit)
      return { ...ok(data), extra }
    },
  )
}
