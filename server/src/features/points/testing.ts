/*
 * Sets up and inspects points data for tests in two ways. Gifts, grants and counts go straight to
 * the database, while the endpoint calls run through the app's injected HTTP requests, so sign-in
 * and validation apply to them. A test typically makes a gift, grants points, buys, then reads the
 * balance or row counts.
 */
import type { Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { DB } from '../../db/tables'
import type { TestApp } from '../../test/buildApp'
import { grantPoints } from './service'
import { insertGift } from './repository'
import type { GiftRow, NewGift } from './tables'

/** Test helpers of the points shop: gifts, points in a balance, the endpoints as the app calls them. */

type Headers = { authorization: string }

export interface Reply<T = unknown> {
  status: number
  body: { errcode: number; errmsg: string; data: T; extra?: { total: number; page: number } }
}

/**
 * Shared by the whole module, so gifts made without a name get different ones.
 */
let counter = 0

/** A gift on offer: a card of 100 points unless told otherwise. */
export function makeGift(db: Kysely<DB>, fields: Partial<NewGift> = {}): Promise<GiftRow> {
  counter += 1
  // `fields` is spread last, so whatever a test passes wins over the defaults.
  return insertGift(db, {
    name: `礼品${counter}`,
    pic: 'http://orvanta.test/uploads/gift.png',
    score: 100,
    type: 1,
    detail: '兑换须知',
    created_at: nowSeconds(),
    ...fields,
  })
}

/** Grants the user points in a transaction of their own, as a pass does. */
export function givePoints(db: Kysely<DB>, userId: number, score: number, remark = '测试积分') {
  // No `ref` is given, so repeated calls each add points; a score of 0 or less grants nothing and
  // resolves to false.
  return db.transaction().execute((trx) => grantPoints(trx, { userId, score, remark }))
}

export async function pointsOf(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()
  // Drivers may return big integers as strings, hence the conversion.
  return Number(row.points)
}

export async function countRows(db: Kysely<DB>, table: 'gift_exchanges' | 'points_log'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function call<T>(
  test: TestApp,
  method: 'GET' | 'POST',
  url: string,
  headers?: Headers,
  payload?: object,
) {
  const reply = await test.app.inject({ method, url: `/api/${url}`, headers, payload })
  // The cast checks nothing: `T` is the caller's claim about the body.
  return { status: reply.statusCode, body: reply.json() } as Reply<T>
}

/**
 * `id` is unknown and the headers may be undefined so that tests can send refused requests.
 */
export const info = <T>(test: TestApp, headers: Headers | undefined, id: unknown) =>
  call<T>(test, 'POST', 'app/score/info', headers, { id })

/**
 * An undefined `content` is left out of the query, which lets the schema's default of '' apply; an
 * explicit '' is sent as such.
 */
export const buy = (test: TestApp, headers: Headers, id: number, content?: string) =>
  call(
    test,
    'GET',
    `app/score/buygift?${new URLSearchParams({ id: String(id), ...(content === undefined ? {} : { content }) })}`,
    headers,
  )

export const scorelog = <T>(test: TestApp, headers: Headers, body: object = {}) =>
  call<T>(test, 'POST', 'app/score/scorelog', headers, body)

export const giftlog = <T>(test: TestApp, headers: Headers, body: object = {}) =>
  call<T>(test, 'POST', 'app/score/giftlog', headers, body)
