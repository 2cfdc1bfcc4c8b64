import { Type, type Static } from '@sinclair/typebox'
import { OneOf } from './schema'

/** How a gift is delivered: 0 a phone top-up to the number typed when exchanging, 1 a card code. */
export const GiftType = OneOf(0, 1)
export type GiftType = Static<typeof GiftType>

/** A gift of the points shop: an entry of `goods_list` of `app/score/info` with `id` 1. */
export const Gift = Type.Object({
  /** Sent back as `id` of `app/score/buygift`. */
  id: Type.Integer(),
  /** Picture address. */
  pic: Type.String(),
  name: Type.String(),
  /** Price in points. */
  score: Type.Integer(),
  type: GiftType,
  /** Exchange notes, plain text. */
  detail: Type.String(),
})
export type Gift = Static<typeof Gift>

/** `data` of `app/score/info` with `id` 1: the caller's points, the ways to earn and the gifts. */
export const PointsInfo = Type.Object({
  /** The caller's points. */
  score: Type.Integer(),
  /** 1: a passed task earns its points ("做任务", shown with "1:" and `task_score`). */
  task_score_open: OneOf(0, 1),
  task_score: Type.Integer(),
  /** 1: an invitee's first paid-out withdrawal earns the inviter `score_invite` points. */
  score_invite_open: OneOf(0, 1),
  score_invite: Type.Integer(),
  /** 1: upgrading the membership earns `month` points. */
  month_open: OneOf(0, 1),
  month: Type.Integer(),
  goods_list: Type.Array(Gift),
})
export type PointsInfo = Static<typeof PointsInfo>

/** A course of the business school (`id` 2) or of the online-earning screen (`id` 3). */
export const Course = Type.Object({
  id: Type.Integer(),
  /** Picture address. */
  pic: Type.String(),
  name: Type.String(),
  /** The course itself, rich text (HTML). */
  content: Type.String(),
  /** Plain text a member may copy (the online-earning screen). */
  detail: Type.String(),
})
export type Course = Static<typeof Course>

/** `data` of `app/score/info` with `id` 2 or 3: the courses of that screen, in display order. */
export const CourseList = Type.Object({ goods_list: Type.Array(Course) })
export type CourseList = Static<typeof CourseList>

/** Which information `app/score/info` delivers: 1 points, 2 business-school courses, 3 online-earning courses. */
export const ScoreInfoId = OneOf(1, 2, 3)
export type ScoreInfoId = Static<typeof ScoreInfoId>

/** Body of `app/score/info`. */
export const ScoreInfoRequest = Type.Object({ id: ScoreInfoId })
export type ScoreInfoRequest = Static<typeof ScoreInfoRequest>

/** Body of `app/score/scorelog` and `app/score/giftlog`. */
export const ScorePageRequest = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
export type ScorePageRequest = Static<typeof ScorePageRequest>

/** One change of the caller's points: an entry of `app/score/scorelog`, newest first. */
export const ScoreLogEntry = Type.Object({
  /** What the points were for. */
  remark: Type.String(),
  /** Local time "YYYY-MM-DD HH:mm:ss". */
  createtime: Type.String(),
  /** The change: positive for a grant, negative for an exchange. */
  score: Type.Integer(),
})
export type ScoreLogEntry = Static<typeof ScoreLogEntry>

/** Where an exchange stands: 0 waiting for delivery, 1 delivered. */
export const ExchangeStatus = OneOf(0, 1)
export type ExchangeStatus = Static<typeof ExchangeStatus>

/** One of the caller's exchanges: an entry of `app/score/giftlog`, newest first. */
export const ExchangeRecord = Type.Object({
  id: Type.Integer(),
  /** The gift's name. */
  name: Type.String(),
  /** Local time "YYYY-MM-DD HH:mm:ss". */
  createtime: Type.String(),
  type: GiftType,
  status: ExchangeStatus,
  /** The card code of a delivered card; empty otherwise. */
  kami: Type.String(),
})
export type ExchangeRecord = Static<typeof ExchangeRecord>

/** Query of `app/score/buygift`: the gift, and the phone number to top up (empty for a card). */
export const BuyGiftQuery = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  content: Type.Optional(Type.String({ maxLength: 64 })),
})
export type BuyGiftQuery = Static<typeof BuyGiftQuery>
