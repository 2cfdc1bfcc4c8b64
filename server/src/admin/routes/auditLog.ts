/*
 * Serves a single admin-only GET route that turns the query into a filter, counts the matching
 * entries, reads a page of them and returns both in the shared envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { ok } from '../../http/envelope'
import { roles } from '../plumbing'
import { countAuditEntries, selectAuditEntries } from '../repository'
import { AuditQuery } from '../schemas'

/** The audit log, newest first, filtered by action, operator or record. Read-only. */
export const auditLogRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { db }) => {
  app.get(
    '/audit',
    { config: { roles: roles.adminOnly }, schema: { querystring: AuditQuery } },
    async (request) => {
      const { page, limit, action, operator, record } = request.query
      const filter = { action, operatorPhone: operator, record }
      // The count takes the same filter as the rows, so `total` covers all pages of the filtered
      // log.
      const total = await countAuditEntries(db, filter)
      // Pages count from 1: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows.
      const rows = await selectAuditEntries(db, filter, (page - 1) * limit, limit)
      // The two snapshots are stored as JSON text and parsed here, so a stored `null` arrives as a
      // real null.
      return ok(
        rows.map((row) => ({
          ...row,
          before: JSON.parse(row.before) as unknown,
          after: JSON.parse(row.after) as unknown,
        })),
        { total, page, limit },
      )
    },
  )
}
