import type { Kysely } from 'kysely'
import type {
  Course,
  CourseList,
  ExchangeRecord,
  Gift,
  PageExtra,
  PointsInfo,
  ScoreLogEntry,
} from '@orvanta/contract'
import { localDateTime, nowSeconds } from '../../db/clock'
import type { DB, Seconds } from '../../db/tables'
import { refuse } from '../../http/errors'
import { rootAccount } from '../accounts/seed'
import { readSetting } from '../settings/service'
import { pointsMessages, pointsRemarks } from './messages'
import {
  addToBalance,
  balanceOfPoints,
  countExchanges,
  countLog,
  findInviterId,
  findShownGift,
  insertExchange,
  insertLogEntry,
  selectCourses,
  selectExchanges,
  selectLog,
  selectShownGifts,
  takePoints,
  takeStock,
} from './repository'
import type { CourseScreen, GiftExchangeRow, GiftRow } from './tables'

/** A grant of points: to whom, how many, what for, and the event it is for (granted once). */
export interface PointsGrant {
  userId: number
  score: number
  remark: string
  /** Names the event; a second grant with the same ref does nothing. */
  ref?: string
  now?: Seconds
}

/**
 * Grants points inside the caller's transaction: the log row and the balance change together. A grant
 * of 0 points or less does nothing; so does one whose `ref` was granted before. Answers whether it
 * granted.
 */
export async function grantPoints(trx: Kysely<DB>, grant: PointsGrant): Promise<boolean> {
  if (!Number.isSafeInteger(grant.score) || grant.score <= 0) return false
  const logged = await insertLogEntry(trx, {
    user_id: grant.userId,
    score: grant.score,
    remark: grant.remark,
    ref: grant.ref ?? null,
    created_at: grant.now ?? nowSeconds(),
  })
  if (logged) await addToBalance(trx, grant.userId, grant.score)
  return logged
}

/**
 * The inviter's points for an invitee's first paid-out withdrawal (setting `score_invite` while
 * `score_invite_open` is 1), inside the payout's transaction. The caller decides that it is the first;
 * the ref names the invitee, so concurrent payouts grant once. The platform's own account earns none.
 */
export async function grantFirstWithdrawalPoints(
  trx: Kysely<DB>,
  inviteeId: number,
  now: Seconds = nowSeconds(),
): Promise<boolean> {
  if ((await readSetting(trx, 'score_invite_open')) !== 1) return false
  const inviterId = await findInviterId(trx, inviteeId)
  if (!inviterId || inviterId === rootAccount.id || inviterId === inviteeId) return false
  return grantPoints(trx, {
    userId: inviterId,
    score: await readSetting(trx, 'score_invite'),
    remark: pointsRemarks.inviteFirstWithdrawal,
    ref: `invitee:${inviteeId}:first-withdrawal`,
    now,
  })
}

/**
 * The buyer's points for a paid membership (setting `month` while `month_open` is 1), once per pay order,
 * inside the settlement's transaction.
 */
export async function grantMembershipPoints(
  trx: Kysely<DB>,
  purchase: { userId: number; orderId: number; title: string },
  now: Seconds = nowSeconds(),
): Promise<boolean> {
  if ((await readSetting(trx, 'month_open')) !== 1) return false
  return grantPoints(trx, {
    userId: purchase.userId,
    score: await readSetting(trx, 'month'),
    remark: pointsRemarks.membership(purchase.title),
    ref: `membership:${purchase.orderId}`,
    now,
  })
}

const toGift = (row: GiftRow): Gift => ({
  id: row.id,
  pic: row.pic,
  name: row.name,
  score: row.score,
  type: row.type,
  detail: row.detail,
})

/** `app/score/info` with `id` 1: the caller's points, the ways to earn and the gifts on offer. */
export async function pointsInfo(db: Kysely<DB>, userId: number): Promise<PointsInfo> {
  return {
    score: await balanceOfPoints(db, userId),
    task_score_open: await readSetting(db, 'task_score_open'),
    task_score: await readSetting(db, 'task_score'),
    score_invite_open: await readSetting(db, 'score_invite_open'),
    score_invite: await readSetting(db, 'score_invite'),
    month_open: await readSetting(db, 'month_open'),
    month: await readSetting(db, 'month'),
    goods_list: (await selectShownGifts(db)).map(toGift),
  }
}

/** `app/score/info` with `id` 2 or 3: the courses of that screen. */
export async function courseList(db: Kysely<DB>, screen: CourseScreen): Promise<CourseList> {
  const rows = await selectCourses(db, screen)
  return {
    goods_list: rows.map(({ id, pic, name, content, detail }): Course => ({
      id,
      pic,
      name,
      content,
      detail,
    })),
  }
}

export interface PageQuery {
  page: number
  limit: number
}

export interface PointsPage<T> {
  data: T[]
  extra: PageExtra
}

/** `app/score/scorelog`: the caller's changes of points, newest first. */
export async function scoreLog(
  db: Kysely<DB>,
  userId: number,
  { page, limit }: PageQuery,
): Promise<PointsPage<ScoreLogEntry>> {
  const total = await countLog(db, userId)
  const offset = (page - 1) * limit
  const rows = offset < total ? await selectLog(db, userId, offset, limit) : []
  return {
    data: rows.map((row) => ({
      remark: row.remark,
      createtime: localDateTime(row.created_at),
      score: row.score,
    })),
    extra: { total, page },
  }
}

/** An exchange as its owner sees it; the code only once delivered. */
export const toExchangeRecord = (row: GiftExchangeRow): ExchangeRecord => ({
  id: row.id,
  name: row.name,
  createtime: localDateTime(row.created_at),
  type: row.type,
  status: row.status,
  kami: row.status === 1 ? row.kami : '',
})

/** `app/score/giftlog`: the caller's exchanges, newest first. */
export async function giftLog(
  db: Kysely<DB>,
  userId: number,
  { page, limit }: PageQuery,
): Promise<PointsPage<ExchangeRecord>> {
  const total = await countExchanges(db, userId)
  const offset = (page - 1) * limit
  const rows = offset < total ? await selectExchanges(db, userId, offset, limit) : []
  return { data: rows.map(toExchangeRecord), extra: { total, page } }
}

/** A number a phone top-up can go to: eleven digits, 1 then 2 to 8. */
export const topUpPhone = /^1[2-8]\d{9}$/

/**
 * `app/score/buygift`: exchanges a gift on offer for its points. The points are taken by one
 * conditional update (balance at least the price) in the same transaction as the exchange and its log
 * row, so concurrent exchanges never take the balance below zero; a refusal changes nothing. A top-up
 * needs a phone number; a card takes none (whatever was sent is dropped).
 */
export async function buyGift(
  db: Kysely<DB>,
  userId: number,
  query: { id: number; content?: string },
  now: Seconds = nowSeconds(),
): Promise<ExchangeRecord> {
  const gift = await findShownGift(db, query.id)
  if (!gift) throw refuse(pointsMessages.noGift)
  const content = gift.type === 0 ? (query.content ?? '').trim() : ''
  if (gift.type === 0 && !topUpPhone.test(content)) throw refuse(pointsMessages.badPhone)
  const exchange = await db.transaction().execute(async (trx) => {
    if (!(await takeStock(trx, gift.id))) throw refuse(pointsMessages.soldOut)
    if (!(await takePoints(trx, userId, gift.score))) throw refuse(pointsMessages.tooFewPoints)
    const row = await insertExchange(trx, {
      user_id: userId,
      gift_id: gift.id,
      name: gift.name,
      type: gift.type,
      score: gift.score,
      content,
      created_at: now,
    })
    await insertLogEntry(trx, {
      user_id: userId,
      score: -gift.score,
      remark: pointsRemarks.exchange(gift.name),
      ref: null,
      created_at: now,
    })
    return row
  })
  return toExchangeRecord(exchange)
}
