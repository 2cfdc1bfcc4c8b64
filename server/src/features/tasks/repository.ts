import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { DB, Seconds } from '../../db/tables'
import { marketChanged } from './hallCache'
import type { Join } from '../joins/tables'
import type { NewTask, NewTaskCategory, Task, TaskCategory } from './tables'

/** What the hall filters on besides "running, places left, not ended". */
export interface HallFilter {
  categoryId?: number
  /** Matched, case-blind, anywhere in the platform name or the tag. */
  keywords?: string
}

/**
 * The orders of the hall. The default order is served as two segments, each walking one index: the
 * tasks recommended now, then the others (`regular`), both by `refreshed_at` and id, newest first.
 */
export type HallOrder = 'recommended' | 'regular' | 'latest' | 'price' | 'rest'

/** A task row with what the list shows of its publisher. */
export interface TaskRow extends Task {
  user_name: string
  user_avatar: string
  user_level: string
  user_level_expired_at: Seconds
  /** 1 when a submission waits for the publisher's review. */
  has_verify_task: number
}

type TaskQuery<O> = SelectQueryBuilder<DB, 'tasks', O>

/** `%`, `_` and `\` in a search text are matched as themselves. */
export function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

function listed<O>(query: TaskQuery<O>, filter: HallFilter, now: Seconds): TaskQuery<O> {
  // Nearly every running task has places left, but with the 0 bound as a parameter SQLite takes
  // `rest_num > ?` for a narrow range and walks the "rest" index, then sorts. The unary plus leaves the
  // condition to be checked on the entries of whichever index serves the order.
  let result = query
    .where('tasks.status', '=', 1)
    .where(sql<number>`+${sql.ref('tasks.rest_num')}`, '>', 0)
    .where('tasks.time_end', '>', now)
  if (filter.categoryId !== undefined) result = result.where('tasks.category_id', '=', filter.categoryId)
  if (filter.keywords) {
    const pattern = likePattern(filter.keywords)
    result = result.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('tasks.origin_name')}) like ${pattern} escape '\\'`,
        sql<boolean>`lower(${eb.ref('tasks.tag')}) like ${pattern} escape '\\'`,
      ]),
    )
  }
  return result
}

type OrderColumn = 'tasks.refreshed_at' | 'tasks.id' | 'tasks.price' | 'tasks.rest_num'

/** Each order is total (the id breaks ties), so pages never overlap or skip a task. */
const orderColumns: Record<HallOrder, OrderColumn[]> = {
  recommended: ['tasks.refreshed_at', 'tasks.id'],
  regular: ['tasks.refreshed_at', 'tasks.id'],
  latest: ['tasks.id'],
  price: ['tasks.price', 'tasks.id'],
  rest: ['tasks.rest_num', 'tasks.id'],
}

function ordered<O>(query: TaskQuery<O>, order: HallOrder, now: Seconds): TaskQuery<O> {
  if (order === 'recommended') {
    // Few tasks are recommended at a time: find them by `recommend_until` and sort them, instead of
    // walking the whole default order for them. The unary plus keeps the planner off that order's index.
    return query
      .where('tasks.recommend_until', '>', now)
      .orderBy(sql`+${sql.ref('tasks.refreshed_at')}`, 'desc')
      .orderBy(sql`+${sql.ref('tasks.id')}`, 'desc')
  }
  let result = query
  if (order === 'regular') result = result.where('tasks.recommend_until', '<=', now)
  for (const column of orderColumns[order]) result = result.orderBy(column, 'desc')
  return result
}

export interface HallCount {
  total: number
  /** How many of them are recommended now. */
  recommended: number
}

/** Two counts, each from one index: all listed tasks, and the recommended ones among them. */
export async function countListedTasks(db: Kysely<DB>, filter: HallFilter, now: Seconds): Promise<HallCount> {
  const count = (query: TaskQuery<object>) =>
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const total = await count(listed(db.selectFrom('tasks'), filter, now))
  const recommended = await count(
    listed(db.selectFrom('tasks'), filter, now).where('tasks.recommend_until', '>', now),
  )
  return { total: Number(total.n), recommended: Number(recommended.n) }
}

/** The publisher's public fields and whether the task has a submission waiting for review. */
export const publisherColumns = (eb: ExpressionBuilder<DB, 'tasks' | 'users'>) => [
  eb.ref('users.name').as('user_name'),
  eb.ref('users.avatar').as('user_avatar'),
  eb.ref('users.level').as('user_level'),
  eb.ref('users.level_expired_at').as('user_level_expired_at'),
  eb
    .case()
    .when(
      eb.exists(
        eb
          .selectFrom('joins as pending')
          .select('pending.id')
          .whereRef('pending.task_id', '=', 'tasks.id')
          .where('pending.status', '=', 3),
      ),
    )
    .then(1)
    .else(0)
    .end()
    .as('has_verify_task'),
]

/**
 * One page of listed tasks. The page's ids are found first, from the order's index alone, and only
 * those rows are read, so skipping to a deep page does not read the rows it skips.
 */
export function selectListedTasks(
  db: Kysely<DB>,
  filter: HallFilter,
  order: HallOrder,
  now: Seconds,
  offset: number,
  limit: number,
): Promise<TaskRow[]> {
  const page = ordered(listed(db.selectFrom('tasks').select('tasks.id'), filter, now), order, now)
    .limit(limit)
    .offset(offset)
  let rows = db
    .selectFrom(page.as('page'))
    .innerJoin('tasks', 'tasks.id', 'page.id')
    .innerJoin('users', 'users.id', 'tasks.user_id')
    .selectAll('tasks')
    .select(publisherColumns)
  for (const column of orderColumns[order]) rows = rows.orderBy(column, 'desc')
  return rows.execute()
}

export function findTaskRow(db: Kysely<DB>, id: number): Promise<TaskRow | undefined> {
  return db
    .selectFrom('tasks')
    .innerJoin('users', 'users.id', 'tasks.user_id')
    .selectAll('tasks')
    .select(publisherColumns)
    .where('tasks.id', '=', id)
    .executeTakeFirst()
}

/** The user's latest participation in the task, if any. */
export function findLatestJoin(db: Kysely<DB>, taskId: number, userId: number): Promise<Join | undefined> {
  return db
    .selectFrom('joins')
    .selectAll()
    .where('task_id', '=', taskId)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export function selectShownCategories(db: Kysely<DB>): Promise<TaskCategory[]> {
  return db
    .selectFrom('task_categories')
    .selectAll()
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export interface MarketTotals {
  tasks: number
  /** Cents still to be earned: price x places left, over the listed tasks. */
  money: number
}

export async function sumListedTasks(db: Kysely<DB>, now: Seconds): Promise<MarketTotals> {
  const row = await listed(db.selectFrom('tasks'), {}, now)
    .select((eb) => [
      eb.fn.countAll<number>().as('tasks'),
      sql<number>`cast(coalesce(sum(${eb.ref('tasks.price')} * ${eb.ref('tasks.rest_num')}), 0) as bigint)`.as(
        'money',
      ),
    ])
    .executeTakeFirstOrThrow()
  return { tasks: Number(row.tasks), money: Number(row.money) }
}

export async function insertCategory(db: Kysely<DB>, category: NewTaskCategory): Promise<TaskCategory> {
  return db.insertInto('task_categories').values(category).returningAll().executeTakeFirstOrThrow()
}

/** Every write to the tasks tells the hall's page cache (`marketChanged`). */
export async function insertTask(db: Kysely<DB>, task: NewTask): Promise<Task> {
  const row = await db.insertInto('tasks').values(task).returningAll().executeTakeFirstOrThrow()
  marketChanged()
  return row
}

export function findTask(db: Kysely<DB>, id: number): Promise<Task | undefined> {
  return db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Holds one place: succeeds only while the task runs, has a place left and has not ended, all checked
 * by the same statement that takes the place. On PostgreSQL the row lock makes concurrent takes of one
 * task wait here and re-check against the committed row.
 */
export async function holdPlace(db: Kysely<DB>, taskId: number, now: Seconds): Promise<boolean> {
  const result = await db
    .updateTable('tasks')
    .set((eb) => ({ rest_num: eb('rest_num', '-', 1) }))
    .where('id', '=', taskId)
    .where('rest_num', '>', 0)
    .where('status', '=', 1)
    .where('time_end', '>', now)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Gives a place back to a task that has not ended; false when it has (the place's money then goes back). */
export async function returnPlace(db: Kysely<DB>, taskId: number, now: Seconds): Promise<boolean> {
  const result = await db
    .updateTable('tasks')
    .set((eb) => ({ rest_num: eb('rest_num', '+', 1) }))
    .where('id', '=', taskId)
    .where('status', '!=', 4)
    .where('time_end', '>', now)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
