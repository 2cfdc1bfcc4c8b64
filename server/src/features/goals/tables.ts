import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { GoalAttr, GoalType } from '@orvanta/contract'
import type { Defaulted, Flag, Seconds } from '../../db/tables'

/** A reward goal the operator sets: reach `num` of `type` (per local day for daily ones) and earn `price`. */
export interface GoalsTable {
  id: Generated<number>
  title: string
  description: Defaulted<string>
  /** The reward, cents. */
  price: number
  /** The count needed. */
  num: number
  type: GoalType
  attr: GoalAttr
  /** Ascending list order. */
  sort: Defaulted<number>
  enabled: Defaulted<Flag>
  created_at: Seconds
}

/**
 * A claimed reward: one per user, goal and period. `day` is the start of the local day of a daily goal's
 * claim, 0 for a new-user goal (claimed once for ever); the unique key makes a second claim fail.
 */
export interface GoalClaimsTable {
  id: Generated<number>
  user_id: number
  goal_id: number
  day: Seconds
  /** Cents paid. */
  amount: number
  created_at: Seconds
}

/** Reports of actions the server cannot see (`ad`, `wechat`): one counter per user, kind and local day. */
export interface ActionCountsTable {
  user_id: number
  kind: GoalType
  /** Start of the local day. */
  day: Seconds
  count: number
}

export interface GoalTables {
  goals: GoalsTable
  goal_claims: GoalClaimsTable
  action_counts: ActionCountsTable
}

export type Goal = Selectable<GoalsTable>
export type NewGoal = Insertable<GoalsTable>
export type GoalClaim = Selectable<GoalClaimsTable>
export type GoalUpdate = Updateable<GoalsTable>
