import type { Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { DB } from '../../db/tables'
import { notFound } from '../../http/errors'
import { findGoal, insertGoal, selectAllGoals, updateGoal } from './repository'
import type { Goal, NewGoal } from './tables'

/** The operator's side of the reward goals: the list, a new goal, a change. */

export const goalOperatorMessages = { noGoal: '没有这个奖励目标' } as const

/** What the operator sets of a goal. Its list (`attr`) is fixed once made, see `changeGoal`. */
export type GoalFields = Pick<
  NewGoal,
  'title' | 'description' | 'price' | 'num' | 'type' | 'sort' | 'enabled'
>

export function allGoals(db: Kysely<DB>): Promise<Goal[]> {
  return selectAllGoals(db)
}

export function createGoal(db: Kysely<DB>, fields: GoalFields & Pick<NewGoal, 'attr'>): Promise<Goal> {
  return insertGoal(db, { ...fields, created_at: nowSeconds() })
}

/**
 * Changes a goal. Its claims stay as they are: a claim is one per user, goal and period whatever the
 * target or reward becomes, so a claimed goal stays claimed and nobody is paid twice. The list is not
 * changeable, since it decides the period: a new-user goal turned daily would pay again each day.
 */
export async function changeGoal(
  db: Kysely<DB>,
  id: number,
  change: Partial<GoalFields>,
): Promise<{ before: Goal; after: Goal }> {
  const before = await findGoal(db, id)
  if (!before) throw notFound(goalOperatorMessages.noGoal)
  const after = Object.keys(change).length > 0 ? await updateGoal(db, id, change) : before
  if (!after) throw notFound(goalOperatorMessages.noGoal)
  return { before, after }
}
