import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import type { AppContext } from '../context'

/** `GET /healthz`: ok once the database answers; 503 when it does not. */
export const healthRoutes: FastifyPluginAsyncTypebox<Pick<AppContext, 'db'>> = async (app, { db }) => {
  app.get(
    '/healthz',
    {
      config: { rateLimit: false },
      schema: {
        response: {
          200: Type.Object({ status: Type.Literal('ok') }),
          503: Type.Object({ status: Type.Literal('unavailable') }),
        },
      },
    },
    async (request, reply) => {
      try {
        await sql`select 1`.execute(db)
        return { status: 'ok' as const }
      } catch (error) {
        request.log.error({ err: error }, 'database ping failed')
        return reply.status(503).send({ status: 'unavailable' as const })
      }
    },
  )
}
