import { Type, type Static } from '@sinclair/typebox'
import { OneOf } from './schema'

/** The kind of action that counts towards a reward goal. */
export const GoalType = OneOf('ad', 'wechat', 'complete', 'publish', 'invite')
export type GoalType = Static<typeof GoalType>

/** The list a goal belongs to: new-user goals (counted for ever) or daily goals (counted per local day). */
export const GoalAttr = OneOf('new', 'daily')
export type GoalAttr = Static<typeof GoalAttr>

/** 0: still open; 1: reached, reward not yet claimed; 2: claimed (today for a daily goal, ever for a new one). */
export const GoalProcess = OneOf(0, 1, 2)
export type GoalProcess = Static<typeof GoalProcess>

/** A reward goal with the caller's progress: an entry of `app/cycle-task`, in the operator's order. */
export const CycleTask = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  /** The reward, cents. */
  price: Type.Integer(),
  /** The count needed to reach the goal. */
  num: Type.Integer(),
  /** The count reached so far (today for a daily goal), at most `num`. */
  finish_num: Type.Integer(),
  process: GoalProcess,
  type: GoalType,
  attr: GoalAttr,
})
export type CycleTask = Static<typeof CycleTask>

/** Query of `app/cycle-task`. */
export const CycleTaskQuery = Type.Object({ attr: GoalAttr })
export type CycleTaskQuery = Static<typeof CycleTaskQuery>

/** Query of `app/cycle-task/take-reward`: the goal whose reward is claimed. */
export const TakeRewardQuery = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export type TakeRewardQuery = Static<typeof TakeRewardQuery>

/** Query of `app/user/action`: an action the user took towards a goal. */
export const UserActionQuery = Type.Object({ type: Type.String({ maxLength: 32 }) })
export type UserActionQuery = Static<typeof UserActionQuery>
