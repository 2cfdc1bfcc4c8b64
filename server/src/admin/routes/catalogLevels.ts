import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { ok } from '../../http/envelope'
import { notFound, refuse } from '../../http/errors'
import { allLevels, changeLevel, levelById, levelChange } from '../../features/membership/operator'
import { audit } from '../audit'
import { roles } from '../plumbing'
import { IdParams } from '../schemas'
import { LevelChange } from '../schemas/catalog'

const noLevel = '没有这个会员等级'

/**
 * The membership levels, changed as `level set` changes them (the same reading of each typed value).
 * An order already made keeps the level as it was when it was made.
 */
export const catalogLevelRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { db }) => {
  app.get('/catalog/levels', { config: { roles: roles.adminOnly } }, async () => ok(await allLevels(db)))

  app.post(
    '/catalog/levels/:id',
    { config: { roles: roles.adminOnly }, schema: { params: IdParams, body: LevelChange } },
    async (request) => {
      const { id } = request.params
      const before = await levelById(db, id)
      if (!before) throw notFound(noLevel)
      const change = levelChange(request.body)
      if (Array.isArray(change)) throw refuse(`会员等级的值不符合要求：${change.join('; ')}`)
      if (!(await changeLevel(db, id, change))) throw notFound(noLevel)
      const after = await levelById(db, id)
      await audit(db, request, { action: 'level.change', record: `level:${id}`, before, after })
      return ok(after ?? null)
    },
  )
}
