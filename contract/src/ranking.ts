import { Type, type Static } from '@sinclair/typebox'
import { OneOf } from './schema'

/**
 * The boards of `app/task/ranking`: "task" passed participations, "invite" effective invitees,
 * "shangjin" bounty earned (cents), "ticheng" commission earned (cents).
 */
export const RankType = OneOf('task', 'invite', 'shangjin', 'ticheng')
export type RankType = Static<typeof RankType>

/** Query of `app/task/ranking`: this local calendar month's board, or the previous month's with `prevMonth`. */
export const RankListQuery = Type.Object({
  type: RankType,
  prevMonth: Type.Optional(Type.Boolean()),
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
})
export type RankListQuery = Static<typeof RankListQuery>

/** One place of a board; the first entry of page 1 is place 1. */
export const RankEntry = Type.Object({
  /** Picture address; empty when the user has none. */
  avatar: Type.String(),
  name: Type.String(),
  /** A count for "task" and "invite", cents for "shangjin" and "ticheng". */
  num: Type.Integer(),
  /** The prize of this place, cents; 0 past the places that win one. */
  reward_money: Type.Integer(),
})
export type RankEntry = Static<typeof RankEntry>

/** `extra` of `app/task/ranking`: the page, the number of ranked users, and the caller's own standing. */
export const RankListExtra = Type.Object({
  page: Type.Integer(),
  total: Type.Integer(),
  /** The caller's place on the board; null while the caller has no figure on it this month. */
  place: Type.Union([Type.Integer(), Type.Null()]),
  /** The caller's figure on the board (0 when unranked), in the board's unit. */
  num: Type.Integer(),
})
export type RankListExtra = Static<typeof RankListExtra>
