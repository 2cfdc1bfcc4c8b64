import { Type, type Static } from '@sinclair/typebox'
import { OneOf } from './schema'

/** The poster designs of `app/user/popularize`. */
export const PosterType = OneOf('first', 'second', 'third')
export type PosterType = Static<typeof PosterType>

/** Query of `GET app/user/popularize`: the poster of that design for that user, a PNG picture. */
export const PosterQuery = Type.Object({
  type: Type.String({ maxLength: 16 }),
  user_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
})
export type PosterQuery = Static<typeof PosterQuery>

/** One invitee of `app/user/relation`. */
export const Invitee = Type.Object({
  /** The invitee's user id; sent as `sub_uid` when the rate is set. */
  id: Type.Integer(),
  /** Profile picture address; empty for none. */
  avatar: Type.String(),
  /** Membership level while it runs, else "normal". */
  level: OneOf('normal', 'vip', 'svip'),
  name: Type.String(),
  /** Registration time, local "YYYY-MM-DD HH:mm:ss", shown as it comes. */
  time: Type.String(),
  /** The share of commission the invitee receives, percent (100 until the inviter sets another). */
  commission_rate: Type.Number(),
  /** 1 once the invitee has a passed participation (an effective invitee). */
  effective: OneOf(0, 1),
  /** What the invitee's activity has earned the caller in all, cents. */
  commission: Type.Integer(),
})
export type Invitee = Static<typeof Invitee>

/** Query of `app/user/relation`: one page of each level (page from 1; the default page holds 100). */
export const RelationQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
export type RelationQuery = Static<typeof RelationQuery>

/** `data` of `app/user/relation`: the caller's invitees (first level) and theirs (second level), newest first. */
export const Relation = Type.Object({
  first_list: Type.Array(Invitee),
  second_list: Type.Array(Invitee),
  /** Commission the caller earned from each level in all, cents. */
  first_commission: Type.Integer(),
  second_commission: Type.Integer(),
})
export type Relation = Static<typeof Relation>

/** `extra` of `app/user/relation`: the number of invitees of each level and the page sent. */
export const RelationExtra = Type.Object({
  first_total: Type.Integer(),
  second_total: Type.Integer(),
  page: Type.Integer(),
})
export type RelationExtra = Static<typeof RelationExtra>

/**
 * Body of `POST app/user/set-commission-rate`: an svip member sets the share (percent, 0 to 100) of the
 * commission that one of their own first-level invitees receives. The app sends the rate as typed.
 */
export const SetCommissionRateRequest = Type.Object({
  sub_uid: Type.Union([Type.Integer(), Type.String()]),
  commissionRate: Type.Union([Type.Number(), Type.String()]),
})
export type SetCommissionRateRequest = Static<typeof SetCommissionRateRequest>
