/*
 * Lets an admin list, write, change and delete help articles. A change passes the body schema, is
 * made by the feature's function, is logged, and then answered. The operator gets the article back
 * with its whole text, while the audit log receives a copy whose markup may be shortened.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../../context'
import { ok } from '../../http/envelope'
import { notFound } from '../../http/errors'
import { TextInput } from '../../http/text'
import {
  articleMessages,
  createArticle,
  deleteArticle,
  operatorArticles,
  updateArticle,
  type OperatorArticle,
} from '../../features/help/operator'
import { helpCategories } from '../../features/help/service'
import { audit } from '../audit'
import { roles } from '../plumbing'
import { IdParams } from '../schemas'
import { boundedMarkup, doneOrThrow, Flag, Markup } from './contentShared'

/**
 * A request with no query gets the first 20 articles of all categories; a limit above 100 is
 * refused by the schema.
 */
const ArticlesQuery = Type.Object({
  category: Type.Optional(Type.Integer({ minimum: 1 })),
  page: Type.Integer({ minimum: 1, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
})

/**
 * Creating and editing share this body, so even hiding an article sends its category, title and
 * content again. Just published_at may be left out, and an edit without it keeps the stored time.
 * The title limit is an outer one: 61 characters pass here and are refused later as a bad title.
 */
const ArticleBody = Type.Object({
  category_id: Type.Integer({ minimum: 1 }),
  title: TextInput({ maxLength: 400 }),
  content: Markup,
  enabled: Flag,
  published_at: Type.Optional(Type.Integer({ minimum: 0, maximum: 99_999_999_999 })),
})

/**
 * Null stays null. The spread makes a copy, so the article that is answered keeps its full
 * content: of 5007 characters the log gets the first 2000 and a note of the length.
 */
const audited = (article: OperatorArticle | null) =>
  article && { ...article, content: boundedMarkup(article.content) }

/** Help articles and announcements (the category "公告"): list, add, change, hide or remove. */
export const contentHelpRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { db }) => {
  app.get('/content/help/categories', { config: { roles: roles.adminOnly } }, async () =>
    ok(await helpCategories(db)),
  )

  app.get(
    '/content/help/articles',
    { config: { roles: roles.adminOnly }, schema: { querystring: ArticlesQuery } },
    async (request) => {
      const { category, page, limit } = request.query
      const { items, total } = await operatorArticles(db, category, page, limit)
      // The total travels beside the items, so the console can work out how many pages there are.
      return ok(items, { total, page, limit })
    },
  )

  app.post(
    '/content/help/articles',
    { config: { roles: roles.adminOnly }, schema: { body: ArticleBody } },
    async (request) => {
      const { after } = doneOrThrow(await createArticle(db, request.body), articleMessages.missing)
      await audit(db, request, {
        action: 'help.create',
        record: `help:${after.id}`,
        before: null,
        after: audited(after),
      })
      return ok(after)
    },
  )

  app.post(
    '/content/help/articles/:id',
    { config: { roles: roles.adminOnly }, schema: { params: IdParams, body: ArticleBody } },
    async (request) => {
      // The update returns the old state together with the new one, since the old text could not
      // be read any more once it is overwritten.
      const change = await updateArticle(db, request.params.id, request.body)
      const { before, after } = doneOrThrow(change, articleMessages.missing)
      await audit(db, request, {
        action: 'help.update',
        record: `help:${after.id}`,
        before: audited(before),
        after: audited(after),
      })
      return ok(after)
    },
  )

  app.post(
    '/content/help/articles/:id/delete',
    { config: { roles: roles.adminOnly }, schema: { params: IdParams } },
    async (request) => {
      // A missing article ends in a 404 before the audit call, so deleting twice logs one entry.
      const before = await deleteArticle(db, request.params.id)
      if (!before) throw notFound(articleMessages.missing)
      await audit(db, request, {
        action: 'help.delete',
        record: `help:${before.id}`,
        before: audited(before),
        after: null,
      })
      return ok(null)
    },
  )
}
