import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok, PagedOf } from '../../http/envelope'
import { helpArticles, helpCategories } from './service'

const HelpCategory = Type.Object({ id: Type.Integer(), name: Type.String() })
const HelpItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  time_create: Type.Integer(),
})

const ArticleQuery = Type.Object({
  /** A category's id; empty or absent for every category. */
  id: Type.String({ pattern: '^[0-9]{0,9}$', default: '' }),
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
})

/** Help articles and the operator's announcements. Public. */
export const helpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/help/category-list',
    { schema: { response: { 200: EnvelopeOf(Type.Array(HelpCategory)) } } },
    async () => ok(await helpCategories(app.db)),
  )

  app.get(
    '/app/help/information-list',
    { schema: { querystring: ArticleQuery, response: { 200: PagedOf(HelpItem) } } },
    async (request) => {
      const { id, page, limit } = request.query
      const { data, extra } = await helpArticles(app.db, id === '' ? undefined : Number(id), page, limit)
      return { ...ok(data), extra }
    },
  )
}
