/*
 * Lists, creates and changes reward goals for an admin, handing the data work to the goals feature
 * and recording each write in the audit log afterwards.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { ok } from '../../http/envelope'
import { allGoals, changeGoal, createGoal } from '../../features/goals/operator'
import { audit } from '../audit'
import { roles } from '../plumbing'
import { IdParams } from '../schemas'
import { GoalBody, GoalChange } from '../schemas/catalog'

const adminOnly = { roles: roles.adminOnly }

/** The reward goals of the app's two lists; a change never pays a claimed goal again. */
export const catalogGoalRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { db }) => {
  app.get('/catalog/goals', { config: adminOnly }, async () => ok(await allGoals(db)))

  app.post('/catalog/goals', { config: adminOnly, schema: { body: GoalBody } }, async (request) => {
    const goal = await createGoal(db, request.body)
    // A new goal has no earlier state, so `before` is null; the record name needs the id that the
    // insert returned.
    await audit(db, request, { action: 'goal.create', record: `goal:${goal.id}`, before: null, after: goal })
    return ok(goal)
  })

  app.post(
    '/catalog/goals/:id',
    { config: adminOnly, schema: { params: IdParams, body: GoalChange } },
    async (request) => {
      // A change may carry only some fields, yet both states returned go into the audit entry, so
      // a reader can compare them.
      const { before, after } = await changeGoal(db, request.params.id, request.body)
      await audit(db, request, { action: 'goal.change', record: `goal:${after.id}`, before, after })
      return ok(after)
    },
  )
}
