import type { JoinStatus } from '@orvanta/contract'
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { DB, Seconds } from '../../db/tables'
import { publisherColumns, type TaskRow } from '../tasks/repository'
import { joinsChanged } from './latest'
import type { Join, NewJoin } from './tables'

/** A participation with what its rules need of its task. */
export interface JoinWithTask extends Join {
  task_user_id: number
  push_limit: number
}

/** A row of the taker's own list: the task as the hall shows it, plus the participation. */
export interface TakerJoinRow extends TaskRow {
  join_id: number
  join_status: JoinStatus
  join_refuse_reason: string
  join_refuse_img: string
  join_take_time: Seconds
}

/** An open participation whose hand-in limit has passed. */
export interface OverdueJoin {
  id: number
  task_id: number
  user_id: number
}

/** The taker's participations in one task, newest first. */
export function selectTakerHistory(db: Kysely<DB>, taskId: number, userId: number): Promise<Join[]> {
  return db
    .selectFrom('joins')
    .selectAll()
    .where('task_id', '=', taskId)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
}

/** Whether the user ever had a participation passed, in any task. */
export async function hasPassedJoin(db: Kysely<DB>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('joins')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertJoin(db: Kysely<DB>, join: NewJoin): Promise<Join> {
  const inserted = await db.insertInto('joins').values(join).returningAll().executeTakeFirstOrThrow()
  joinsChanged()
  return inserted
}

export function findJoinWithTask(db: Kysely<DB>, id: number): Promise<JoinWithTask | undefined> {
  return db
    .selectFrom('joins')
    .innerJoin('tasks', 'tasks.id', 'joins.task_id')
    .selectAll('joins')
    .select(['tasks.user_id as task_user_id', 'tasks.push_limit'])
    .where('joins.id', '=', id)
    .executeTakeFirst()
}

/** Hands in: stores the submission and moves 0 -> 3, only if the participation is still in 0. */
export async function storeSubmission(
  db: Kysely<DB>,
  joinId: number,
  submission: { collect_images: string; collect_information: string; image_hashes: string },
  now: Seconds,
): Promise<boolean> {
  const result = await db
    .updateTable('joins')
    .set({ ...submission, status: 3, push_time: now, updated_at: now })
    .where('id', '=', joinId)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (result.numUpdatedRows > 0n) joinsChanged()
  return result.numUpdatedRows > 0n
}

/** Ends a participation (-> 4), only if it is still in `from`; whoever changes it first wins. */
export async function closeJoin(
  db: Kysely<DB>,
  joinId: number,
  from: JoinStatus,
  now: Seconds,
): Promise<boolean> {
  const result = await db
    .updateTable('joins')
    .set({ status: 4, updated_at: now })
    .where('id', '=', joinId)
    .where('status', '=', from)
    .executeTakeFirst()
  if (result.numUpdatedRows > 0n) joinsChanged()
  return result.numUpdatedRows > 0n
}

function ofTaker(eb: ExpressionBuilder<DB, 'joins'>, userId: number, status: JoinStatus | undefined) {
  return status === undefined
    ? eb('joins.user_id', '=', userId)
    : eb.and([eb('joins.user_id', '=', userId), eb('joins.status', '=', status)])
}

export async function countTakerJoins(
  db: Kysely<DB>,
  userId: number,
  status: JoinStatus | undefined,
): Promise<number> {
  const row = await db
    .selectFrom('joins')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where((eb) => ofTaker(eb, userId, status))
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** One page of the taker's participations, newest first, each with its task and publisher. */
export function selectTakerJoins(
  db: Kysely<DB>,
  userId: number,
  status: JoinStatus | undefined,
  offset: number,
  limit: number,
): Promise<TakerJoinRow[]> {
  return db
    .selectFrom('joins')
    .innerJoin('tasks', 'tasks.id', 'joins.task_id')
    .innerJoin('users', 'users.id', 'tasks.user_id')
    .selectAll('tasks')
    .select((eb) => [
      ...publisherColumns(eb),
      eb.ref('joins.id').as('join_id'),
      eb.ref('joins.status').as('join_status'),
      eb.ref('joins.refuse_reason').as('join_refuse_reason'),
      eb.ref('joins.refuse_img').as('join_refuse_img'),
      eb.ref('joins.take_time').as('join_take_time'),
    ])
    .where((eb) => ofTaker(eb, userId, status))
    .orderBy('joins.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The task's escrow account, if the task was ever funded. */
export function findEscrow(db: Kysely<DB>, taskId: number): Promise<{ id: number } | undefined> {
  return db
    .selectFrom('ledger_accounts')
    .select('id')
    .where('kind', '=', 'escrow')
    .where('owner_id', '=', taskId)
    .executeTakeFirst()
}

/** Open participations past `take_time` + `push_limit`, by id from `afterId` on. */
export function selectOverdueJoins(
  db: Kysely<DB>,
  now: Seconds,
  afterId: number,
  limit: number,
): Promise<OverdueJoin[]> {
  return db
    .selectFrom('joins')
    .innerJoin('tasks', 'tasks.id', 'joins.task_id')
    .select(['joins.id', 'joins.task_id', 'joins.user_id'])
    .where('joins.status', '=', 0)
    .where('joins.take_time', '<=', now)
    .where((eb) => eb(eb('joins.take_time', '+', eb('tasks.push_limit', '*', 3600)), '<=', now))
    .where('joins.id', '>', afterId)
    .orderBy('joins.id')
    .limit(limit)
    .execute()
}

// --- reviews ---

/** One row of the publisher's review lists: the participation, its taker, its pictures and their hashes. */
export interface ReviewRow {
  id: number
  user_id: number
  status: JoinStatus
  created_at: Seconds
  collect_images: string
  image_hashes: string
  name: string
  avatar: string
}

function reviewRows(db: Kysely<DB>, taskId: number, status: JoinStatus | undefined) {
  const query = db
    .selectFrom('joins')
    .innerJoin('users', 'users.id', 'joins.user_id')
    .select([
      'joins.id',
      'joins.user_id',
      'joins.status',
      'joins.created_at',
      'joins.collect_images',
      'joins.image_hashes',
      'users.name',
      'users.avatar',
    ])
    .where('joins.task_id', '=', taskId)
  return status === undefined ? query : query.where('joins.status', '=', status)
}

export async function countTaskJoins(
  db: Kysely<DB>,
  taskId: number,
  status: JoinStatus | undefined,
): Promise<number> {
  const query = db
    .selectFrom('joins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('task_id', '=', taskId)
  const row = await (
    status === undefined ? query : query.where('status', '=', status)
  ).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The submissions of a task waiting for review, the one handed in first first. */
export function selectWaitingReviews(
  db: Kysely<DB>,
  taskId: number,
  offset: number,
  limit: number,
): Promise<ReviewRow[]> {
  return reviewRows(db, taskId, 3)
    .orderBy('joins.push_time')
    .orderBy('joins.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** A task's participations of one status (or all), newest first. */
export function selectTaskLog(
  db: Kysely<DB>,
  taskId: number,
  status: JoinStatus | undefined,
  offset: number,
  limit: number,
): Promise<ReviewRow[]> {
  return reviewRows(db, taskId, status).orderBy('joins.id', 'desc').limit(limit).offset(offset).execute()
}

/** Every submission ever handed in for a task, with its pictures' hashes. */
export function selectHashedSubmissions(
  db: Kysely<DB>,
  taskId: number,
): Promise<Pick<Join, 'id' | 'user_id' | 'collect_images' | 'image_hashes'>[]> {
  return db
    .selectFrom('joins')
    .select(['id', 'user_id', 'collect_images', 'image_hashes'])
    .where('task_id', '=', taskId)
    .where('push_time', '>', 0)
    .where('image_hashes', '<>', '[]')
    .execute()
}

/** The pass: 3 -> 1, only while it is waiting; whoever decides first wins. */
export async function markPassed(db: Kysely<DB>, joinId: number, now: Seconds): Promise<boolean> {
  const result = await db
    .updateTable('joins')
    .set({ status: 1, verify_time: now, updated_at: now })
    .where('id', '=', joinId)
    .where('status', '=', 3)
    .executeTakeFirst()
  if (result.numUpdatedRows > 0n) joinsChanged()
  return result.numUpdatedRows > 0n
}

/** A rejection undone by the operator: 2 -> 1, only while it stands rejected; whoever decides first wins. */
export async function markReversed(db: Kysely<DB>, joinId: number, now: Seconds): Promise<boolean> {
  const result = await db
    .updateTable('joins')
    .set({ status: 1, verify_time: now, updated_at: now })
    .where('id', '=', joinId)
    .where('status', '=', 2)
    .executeTakeFirst()
  if (result.numUpdatedRows > 0n) joinsChanged()
  return result.numUpdatedRows > 0n
}

/** The rejection: 3 -> 2 with its reason, picture and report flag, only while it is waiting. */
export async function markRejected(
  db: Kysely<DB>,
  joinId: number,
  rejection: Pick<Join, 'refuse_reason' | 'refuse_img' | 'report'>,
  now: Seconds,
): Promise<boolean> {
  const result = await db
    .updateTable('joins')
    .set({ ...rejection, status: 2, verify_time: now, updated_at: now })
    .where('id', '=', joinId)
    .where('status', '=', 3)
    .executeTakeFirst()
  if (result.numUpdatedRows > 0n) joinsChanged()
  return result.numUpdatedRows > 0n
}

/** Submissions waiting past `push_time` + `verify_limit`, by id from `afterId` on. */
export function selectOverdueReviews(
  db: Kysely<DB>,
  now: Seconds,
  afterId: number,
  limit: number,
): Promise<{ id: number }[]> {
  return db
    .selectFrom('joins')
    .innerJoin('tasks', 'tasks.id', 'joins.task_id')
    .select('joins.id')
    .where('joins.status', '=', 3)
    .where('joins.push_time', '<=', now)
    .where((eb) => eb(eb('joins.push_time', '+', eb('tasks.verify_limit', '*', 3600)), '<=', now))
    .where('joins.id', '>', afterId)
    .orderBy('joins.id')
    .limit(limit)
    .execute()
}

/** The decisions on a publisher's submissions from `since` on: passed or not, handed in and decided when. */
export function selectPublisherDecisions(
  db: Kysely<DB>,
  publisherId: number,
  since: Seconds,
): Promise<Pick<Join, 'status' | 'push_time' | 'verify_time'>[]> {
  return db
    .selectFrom('joins')
    .innerJoin('tasks', 'tasks.id', 'joins.task_id')
    .select(['joins.status', 'joins.push_time', 'joins.verify_time'])
    .where('tasks.user_id', '=', publisherId)
    .where('joins.verify_time', '>=', Math.max(since, 1))
    .where('joins.push_time', '>', 0)
    .execute()
}
