import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { Defaulted, Flag, Seconds } from '../../db/tables'

/** One change of a user's points; the balance itself is `users.points`, changed in the same transaction. */
export interface PointsLogTable {
  id: Generated<number>
  user_id: number
  /** The change: positive for a grant, negative for an exchange. */
  score: number
  /** What the points were for, shown to the user. */
  remark: string
  /** Names the event a grant is for, so that it is granted once; null for exchanges. */
  ref: string | null
  created_at: Seconds
}

/** A gift of the points shop. */
export interface GiftsTable {
  id: Generated<number>
  name: string
  pic: string
  /** Price in points. */
  score: number
  /** 0: a phone top-up to the number typed when exchanging; 1: a card code the operator delivers. */
  type: 0 | 1
  /** Exchange notes, plain text. */
  detail: string
  /** 0 takes the gift off the shop. */
  enabled: Defaulted<Flag>
  /** Ascending display order. */
  sort: Defaulted<number>
  /** How many are left to exchange; null for no limit. At 0 the shop no longer offers the gift. */
  stock: number | null
  created_at: Seconds
}

/** One exchange of a gift, waiting for the operator's delivery (status 0) or delivered (1). */
export interface GiftExchangesTable {
  id: Generated<number>
  user_id: number
  gift_id: number
  /** The gift's name and type at the time of the exchange. */
  name: string
  type: 0 | 1
  /** The points paid. */
  score: number
  /** The phone number to top up; empty for a card. */
  content: string
  status: Defaulted<0 | 1>
  /** The card code, once a card is delivered. */
  kami: Defaulted<string>
  created_at: Seconds
  delivered_at: Defaulted<Seconds>
}

/** Which screen lists a course: 2 the business school, 3 online earning (the ids of `app/score/info`). */
export type CourseScreen = 2 | 3

export interface CoursesTable {
  id: Generated<number>
  screen: CourseScreen
  name: string
  pic: string
  /** The course, rich text (HTML); the app sanitises it before rendering. */
  content: string
  /** Plain text a member may copy. */
  detail: Defaulted<string>
  enabled: Defaulted<Flag>
  sort: Defaulted<number>
  created_at: Seconds
}

export interface PointsTables {
  points_log: PointsLogTable
  gifts: GiftsTable
  gift_exchanges: GiftExchangesTable
  courses: CoursesTable
}

export type PointsLogRow = Selectable<PointsLogTable>
export type GiftRow = Selectable<GiftsTable>
export type NewGift = Insertable<GiftsTable>
export type GiftUpdate = Updateable<GiftsTable>
export type GiftExchangeRow = Selectable<GiftExchangesTable>
export type CourseRow = Selectable<CoursesTable>
export type NewCourse = Insertable<CoursesTable>
