import type { FeatureRoutes } from '../../context'
import { currentUserId } from '../../http/auth'
import { ok } from '../../http/envelope'
import { ActionQuery, GoalListQuery, GoalListReply, NoReply, TakeRewardQuery } from './schemas'
import { cycleTasks, recordAction, takeReward } from './service'

/** Reward goals of the signed-in user: the lists with progress, claiming, and reports of app-only actions. */
export const goalRoutes: FeatureRoutes = async (app, { db }) => {
  app.get(
    '/app/cycle-task',
    {
      config: { auth: 'required' },
      schema: { querystring: GoalListQuery, response: { 200: GoalListReply } },
    },
    async (request) => {
      const { data, extra } = await cycleTasks(db, currentUserId(request), request.query.attr)
      return { ...ok(data), extra }
    },
  )

  app.get(
    '/app/cycle-task/take-reward',
    { config: { auth: 'required' }, schema: { querystring: TakeRewardQuery, response: { 200: NoReply } } },
    async (request) => {
      await takeReward(db, currentUserId(request), request.query.id)
      return ok(null)
    },
  )

  app.get(
    '/app/user/action',
    { config: { auth: 'required' }, schema: { querystring: ActionQuery, response: { 200: NoReply } } },
    async (request) => {
      await recordAction(db, currentUserId(request), request.query.type)
      return ok(null)
    },
  )
}
