import type { Kysely } from 'kysely'
import type { DB, Seconds } from '../../db/tables'
import type {
  CourseRow,
  CourseScreen,
  GiftExchangeRow,
  GiftRow,
  GiftUpdate,
  NewCourse,
  NewGift,
  PointsLogRow,
} from './tables'

/** Adds a log row unless one with the same `ref` exists; answers whether it was added. */
export async function insertLogEntry(
  db: Kysely<DB>,
  entry: { user_id: number; score: number; remark: string; ref: string | null; created_at: Seconds },
): Promise<boolean> {
  const added = await db
    .insertInto('points_log')
    .values(entry)
    .onConflict((oc) => oc.column('ref').doNothing())
    .returning('id')
    .executeTakeFirst()
  return added !== undefined
}

/** Adds to a user's balance of points (`score` may be negative only through `takePoints`). */
export async function addToBalance(db: Kysely<DB>, userId: number, score: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', score) }))
    .where('id', '=', userId)
    .execute()
}

/** Takes `score` points from the balance in one conditional update; false when the balance is short. */
export async function takePoints(db: Kysely<DB>, userId: number, score: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '-', score) }))
    .where('id', '=', userId)
    .where('points', '>=', score)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function balanceOfPoints(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst()
  return Number(row?.points ?? 0)
}

export async function findInviterId(db: Kysely<DB>, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('pid').where('id', '=', userId).executeTakeFirst()
  return row?.pid
}

export function selectLog(
  db: Kysely<DB>,
  userId: number,
  offset: number,
  limit: number,
): Promise<PointsLogRow[]> {
  return db
    .selectFrom('points_log')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countLog(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('points_log')
    .where('user_id', '=', userId)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** The gifts on offer (shown, and not run out), in display order. */
export function selectShownGifts(db: Kysely<DB>): Promise<GiftRow[]> {
  return db
    .selectFrom('gifts')
    .selectAll()
    .where('enabled', '=', 1)
    .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>', 0)]))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function findShownGift(db: Kysely<DB>, id: number): Promise<GiftRow | undefined> {
  return db
    .selectFrom('gifts')
    .selectAll()
    .where('id', '=', id)
    .where('enabled', '=', 1)
    .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>', 0)]))
    .executeTakeFirst()
}

/**
 * Takes one of a gift's stock in one conditional update; a gift without a limit (null) stays without.
 * False when none is left, so concurrent exchanges never take more than there is.
 */
export async function takeStock(db: Kysely<DB>, giftId: number): Promise<boolean> {
  const result = await db
    .updateTable('gifts')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', giftId)
    .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>', 0)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Every gift, shown or not, in display order (the operator's list). */
export function selectAllGifts(db: Kysely<DB>): Promise<GiftRow[]> {
  return db.selectFrom('gifts').selectAll().orderBy('sort').orderBy('id').execute()
}

export function findGift(db: Kysely<DB>, id: number): Promise<GiftRow | undefined> {
  return db.selectFrom('gifts').selectAll().where('id', '=', id).executeTakeFirst()
}

export function updateGift(db: Kysely<DB>, id: number, fields: GiftUpdate): Promise<GiftRow | undefined> {
  return db.updateTable('gifts').set(fields).where('id', '=', id).returningAll().executeTakeFirst()
}

export function findGiftByName(db: Kysely<DB>, name: string): Promise<GiftRow | undefined> {
  return db.selectFrom('gifts').selectAll().where('name', '=', name).executeTakeFirst()
}

export function insertGift(db: Kysely<DB>, gift: NewGift): Promise<GiftRow> {
  return db.insertInto('gifts').values(gift).returningAll().executeTakeFirstOrThrow()
}

export function insertExchange(
  db: Kysely<DB>,
  exchange: Pick<
    GiftExchangeRow,
    'user_id' | 'gift_id' | 'name' | 'type' | 'score' | 'content' | 'created_at'
  >,
): Promise<GiftExchangeRow> {
  return db.insertInto('gift_exchanges').values(exchange).returningAll().executeTakeFirstOrThrow()
}

export function selectExchanges(
  db: Kysely<DB>,
  userId: number,
  offset: number,
  limit: number,
): Promise<GiftExchangeRow[]> {
  return db
    .selectFrom('gift_exchanges')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countExchanges(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('gift_exchanges')
    .where('user_id', '=', userId)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

export interface PendingExchangeRow extends GiftExchangeRow {
  user_name: string
  user_phone: string
}

/** The exchanges waiting for delivery, oldest first, with who asked. */
export function selectPendingExchanges(db: Kysely<DB>): Promise<PendingExchangeRow[]> {
  return db
    .selectFrom('gift_exchanges')
    .innerJoin('users', 'users.id', 'gift_exchanges.user_id')
    .selectAll('gift_exchanges')
    .select(['users.name as user_name', 'users.phone as user_phone'])
    .where('gift_exchanges.status', '=', 0)
    .orderBy('gift_exchanges.id')
    .execute()
}

export function findExchange(db: Kysely<DB>, id: number): Promise<GiftExchangeRow | undefined> {
  return db.selectFrom('gift_exchanges').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Marks a waiting exchange delivered (0 -> 1) in one conditional update; undefined when it was not waiting. */
export function markDelivered(
  db: Kysely<DB>,
  id: number,
  kami: string,
  now: Seconds,
): Promise<GiftExchangeRow | undefined> {
  return db
    .updateTable('gift_exchanges')
    .set({ status: 1, kami, delivered_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .returningAll()
    .executeTakeFirst()
}

/** The shown courses of one screen, in display order. */
export function selectCourses(db: Kysely<DB>, screen: CourseScreen): Promise<CourseRow[]> {
  return db
    .selectFrom('courses')
    .selectAll()
    .where('screen', '=', screen)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function findCourseByName(
  db: Kysely<DB>,
  screen: CourseScreen,
  name: string,
): Promise<CourseRow | undefined> {
  return db
    .selectFrom('courses')
    .selectAll()
    .where('screen', '=', screen)
    .where('name', '=', name)
    .executeTakeFirst()
}

export function insertCourse(db: Kysely<DB>, course: NewCourse): Promise<CourseRow> {
  return db.insertInto('courses').values(course).returningAll().executeTakeFirstOrThrow()
}
