/*
 * Lets an admin list, add, change and remove discover entries and add or change their categories.
 * Every write follows the same path: the schema checks the request, the links service does the
 * work and returns the affected row or its two states, and the audit entry is written from that
 * result before the reply goes out. If the service throws, neither the audit entry nor a success
 * reply follows.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { ok } from '../../http/envelope'
import {
  addLinkCategory,
  allLinks,
  changeLink,
  changeLinkCategory,
  createLink,
  removeLink,
} from '../../features/links/service'
import { audit } from '../audit'
import { roles } from '../plumbing'
import { IdParams } from '../schemas'
import { LinkBody, LinkCategoryBody, LinkCategoryChange, LinkChange } from '../schemas/catalog'

/**
 * Shared by every route here, so a change to it alters who can reach all of them.
 */
const adminOnly = { roles: roles.adminOnly }

/** The discover tab's categories and entries; the app's list reads the table at each request. */
export const catalogLinkRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { db }) => {
  app.get('/catalog/links', { config: adminOnly }, async () => ok(await allLinks(db)))

  app.post(
    '/catalog/link-categories',
    { config: adminOnly, schema: { body: LinkCategoryBody } },
    async (request) => {
      const category = await addLinkCategory(db, request.body)
      // Categories are logged under `link_category:` and entries under `link:`, so a category and
      // an entry with the same id keep separate histories.
      await audit(db, request, {
        action: 'link_category.create',
        record: `link_category:${category.id}`,
        before: null,
        after: category,
      })
      return ok(category)
    },
  )

  app.post(
    '/catalog/link-categories/:id',
    { config: adminOnly, schema: { params: IdParams, body: LinkCategoryChange } },
    async (request) => {
      const { before, after } = await changeLinkCategory(db, request.params.id, request.body)
      await audit(db, request, {
        action: 'link_category.change',
        record: `link_category:${after.id}`,
        before,
        after,
      })
      return ok(after)
    },
  )

  app.post('/catalog/links', { config: adminOnly, schema: { body: LinkBody } }, async (request) => {
    const link = await createLink(db, request.body)
    await audit(db, request, { action: 'link.create', record: `link:${link.id}`, before: null, after: link })
    return ok(link)
  })

  app.post(
    '/catalog/links/:id',
    { config: adminOnly, schema: { params: IdParams, body: LinkChange } },
    async (request) => {
      // The audit entry needs the state from before the update, which a read made afterwards could
      // no longer give.
      const { before, after } = await changeLink(db, request.params.id, request.body)
      await audit(db, request, { action: 'link.change', record: `link:${after.id}`, before, after })
      return ok(after)
    },
  )

  app.post(
    '/catalog/links/:id/delete',
    { config: adminOnly, schema: { params: IdParams } },
    async (request) => {
      // The removed row is the only source for the audit entry's `before`, since it can't be read
      // again after this call.
      const before = await removeLink(db, request.params.id)
      await audit(db, request, { action: 'link.delete', record: `link:${before.id}`, before, after: null })
      return ok(null)
    },
  )
}
