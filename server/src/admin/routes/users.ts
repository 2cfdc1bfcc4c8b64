/*
 * Registers the console's routes for looking up users and for banning them or lifting a ban.
 * Lookups are open to the money roles, ban changes to the admin-only ones. The routes for a single
 * user start by loading that user through one shared helper, so an unknown id ends in a not-found
 * error before anything is written. A ban change is written first and its audit entry after it,
 * with the state read beforehand.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { ok } from '../../http/envelope'
import { notFound, refuse } from '../../http/errors'
import { walletBalance } from '../../features/accounts/repository'
import { setBan } from '../../features/accounts/service'
import { findWalletAccount } from '../../features/wallet/repository'
import { entriesOf } from '../../ledger'
import { audit } from '../audit'
import { roles } from '../plumbing'
import { findUserRecord, searchUsers } from '../queries'
import { IdParams, ReasonBody, UserEntriesQuery, UserSearchQuery } from '../schemas'

export const userMessages = { missing: '用户不存在', badReason: '请填写 1 到 200 个字的封禁理由' } as const

/** Users found by phone or id, one user's record and wallet entries, and ban or unban. */
export const userRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { db }) => {
  // Throws instead of returning undefined, so callers use the result without a check of their own.
  async function record(id: number) {
    const user = await findUserRecord(db, id)
    if (!user) throw notFound(userMessages.missing)
    return { ...user, balance: await walletBalance(db, id) }
  }

  app.get(
    '/users',
    { config: { roles: roles.money }, schema: { querystring: UserSearchQuery } },
    async (request) => ok(await searchUsers(db, request.query.q.trim())),
  )

  app.get(
    '/users/:id',
    { config: { roles: roles.money }, schema: { params: IdParams, querystring: UserEntriesQuery } },
    async (request) => {
      const user = await record(request.params.id)
      const account = await findWalletAccount(db, user.id)
      const { page, limit } = request.query
      // A user without a wallet account gets an empty page with total 0, not an error.
      const entries = account ? await entriesOf(db, account, page, limit) : { items: [], total: 0 }
      return ok({ user, entries: entries.items }, { total: entries.total, page, limit })
    },
  )

  app.post(
    '/users/:id/ban',
    { config: { roles: roles.adminOnly }, schema: { params: IdParams, body: ReasonBody } },
    async (request) => {
      // Read before setBan, because the audit entry needs the ban state that the update replaces.
      // It also supplies the phone, which setBan takes instead of the id.
      const before = await record(request.params.id)
      const reason = request.body.reason.trim()
      // Spreading the string counts code points, so an emoji that .length counts as 2 counts as 1
      // here. Blanks at the ends are already gone, so a reason of spaces alone is refused.
      if (reason.length === 0 || [...reason].length > 200) throw refuse(userMessages.badReason)
      await setBan(db, before.phone, { reason })
      await audit(db, request, {
        action: 'user.ban',
        record: `user:${before.id}`,
        before: { banned: before.banned, ban_reason: before.ban_reason },
        after: { banned: 1, ban_reason: reason },
      })
      return ok(null)
    },
  )

  app.post(
    '/users/:id/unban',
    { config: { roles: roles.adminOnly }, schema: { params: IdParams } },
    async (request) => {
      const before = await record(request.params.id)
      await setBan(db, before.phone, null)
      await audit(db, request, {
        action: 'user.unban',
        record: `user:${before.id}`,
        before: { banned: before.banned, ban_reason: before.ban_reason },
        after: { banned: 0, ban_reason: '' },
      })
      return ok(null)
    },
  )
}
