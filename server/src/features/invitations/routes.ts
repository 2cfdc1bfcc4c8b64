import type { FastifyReply } from 'fastify'
import type { FeatureRoutes } from '../../context'
import { currentUserId } from '../../http/auth'
import { ok } from '../../http/envelope'
import { posterOf } from './poster'
import { CommissionRateBody, NoData, PosterQuery, RelationQuery, RelationReply } from './schemas'
import { relation, setCommissionRate } from './service'

/** Posters drawn per client address per minute: drawing costs far more than a held one. */
const postersPerMinute = 60

/** The invitation poster, the caller's invitees and the commission shares an svip sets for them. */
export const invitationRoutes: FeatureRoutes = async (app, context) => {
  const { db } = context

  // Public: the app and the H5 site load it as a plain picture, without the token.
  app.get(
    '/app/user/popularize',
    {
      config: { rateLimit: { max: postersPerMinute, timeWindow: '1 minute' } },
      schema: { querystring: PosterQuery },
    },
    async (request, reply) => {
      const png = await posterOf(context, request.query.type, request.query.user_id)
      const untyped: FastifyReply = reply
      return untyped.header('cache-control', 'public, max-age=300').type('image/png').send(png)
    },
  )

  app.get(
    '/app/user/relation',
    {
      config: { auth: 'required' },
      schema: { querystring: RelationQuery, response: { 200: RelationReply } },
    },
    async (request) => {
      const { data, extra } = await relation(db, currentUserId(request), request.query)
      return { ...ok(data), extra }
    },
  )

  app.post(
    '/app/user/set-commission-rate',
    {
      config: { auth: 'required' },
      schema: { body: CommissionRateBody, response: { 200: NoData } },
    },
    async (request) => {
      await setCommissionRate(db, currentUserId(request), request.body)
      return ok(null)
    },
  )
}
