import { SqliteAdapter, sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { DB, Seconds } from '../../db/tables'
import { marketChanged, taskChanged } from './hallCache'
import type { TaskStatus } from '@orvanta/contract'
import type { Join } from '../joins/tables'
import type { NewTask, NewTaskCategory, Task, TaskCategory, TaskUpdate } from './tables'

/** What the hall filters on besides "running, places left, not ended". */
export interface HallFilter {
  categoryId?: number
  /** Matched, case-blind, anywhere in the platform name or the tag. */
  keywords?: string
  /**
   * `scan` matches the keywords against every listed task's row instead of through the search index:
   * the reference the index is checked against, answering the same tasks.
   */
  keywordPath?: 'index' | 'scan'
  /**
   * How many listed tasks the keywords find (in the recommended order: in all orders), when the caller
   * has counted them: a page of keywords that
   * find a large share of the market is then found by walking the order's index and matching each row
   * (the scan), which stops after a few rows, instead of reading every task found by id and sorting them.
   */
  found?: number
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

/** The characters a keyword needs for the trigram index to find it. */
export const trigramLength = 3

/** An FTS5 phrase: the keywords as one string, double quotes doubled. */
function ftsPhrase(keywords: string): string {
  return `"${keywords.replace(/"/g, '""')}"`
}

/** The lowered keywords when they are too short for the trigram index (one or two characters). */
function shortKeywords(filter: HallFilter): string | undefined {
  const lowered = (filter.keywords ?? '').toLowerCase()
  const length = [...lowered].length
  return length > 0 && length < trigramLength ? lowered : undefined
}

/**
 * The `task_pairs` rows of the listed tasks whose lowered name or tag holds `lowered` (one or two
 * characters): one row per task (the unique `task_pairs_task`; on PostgreSQL the primary key), from the
 * primary key or `task_pairs_category` alone (on PostgreSQL `task_pairs_listed`). Pairs and the row scan
 * lower with the same `lower` (the database's), and equality with a pair is the scan's `like`.
 */
function listedPairs(db: Kysely<DB>, filter: HallFilter, lowered: string, now: Seconds) {
  let query = db
    .selectFrom('task_pairs')
    .where('task_pairs.pair', '=', lowered)
    .where('task_pairs.listed', '=', 1)
    .where('task_pairs.time_end', '>', now)
  if (filter.categoryId !== undefined) query = query.where('task_pairs.category_id', '=', filter.categoryId)
  return query
}

/**
 * Whether the keywords are in the platform name or the tag, as `lower(column) like '%keywords%'`. The
 * matching tasks' ids come from the search tables (migrations `0020_task_search`, `0027_task_pair_listing`,
 * `0028_pg_task_pairs`): keywords of one or two characters from `task_pairs` (`listedPairs`), on both
 * databases; on SQLite longer ones through the trigram index of `tasks_search`, whose candidates (it folds
 * case beyond ASCII) the same `like` then decides on its narrow rows. The caller then reads only those
 * tasks by id (see `listed`). On PostgreSQL the trigram indexes serve the `like` of longer keywords itself.
 */
function keywordMatch(db: Kysely<DB>, eb: ExpressionBuilder<DB, 'tasks'>, filter: HallFilter, now: Seconds) {
  const keywords = filter.keywords ?? ''
  const pattern = likePattern(keywords)
  const like = (column: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
  if (!searchesByIndex(db, filter)) return eb.or([like('tasks.origin_name'), like('tasks.tag')])
  const short = shortKeywords(filter)
  if (short !== undefined) {
    const ids = listedPairs(db, filter, short, now).select('task_pairs.task_id')
    // PostgreSQL takes the tasks' conditions (their statistics hidden by the unary plus, see `listed`) for
    // few rows and hashes the ids against a whole hall index; as an array they are looked up by id.
    return db.getExecutor().adapter instanceof SqliteAdapter
      ? eb('tasks.id', 'in', ids)
      : sql<boolean>`${eb.ref('tasks.id')} = any(array(${ids}))`
  }
  return sql<boolean>`${eb.ref('tasks.id')} in (select rowid from tasks_search
    where tasks_search match ${ftsPhrase(keywords)}
      and (${like('tasks_search.origin_name')} or ${like('tasks_search.tag')}))`
}

/**
 * Whether the keywords are found through the search tables (`keywordMatch`) rather than on the rows: any
 * keywords on SQLite, one or two characters on PostgreSQL (whose planner weighs the trigram indexes
 * against walking an order's index itself).
 */
function searchesByIndex(db: Kysely<DB>, filter: HallFilter): boolean {
  if (filter.keywords === undefined || filter.keywordPath === 'scan') return false
  return db.getExecutor().adapter instanceof SqliteAdapter || shortKeywords(filter) !== undefined
}

/**
 * `walk`: the page walks the order's index and matches each row (a search that finds a large share of
 * the market): only the end is checked on the index entries, so no other index (`tasks_due`) is chosen.
 */
function listed<O>(
  db: Kysely<DB>,
  query: TaskQuery<O>,
  filter: HallFilter,
  now: Seconds,
  walk = false,
): TaskQuery<O> {
  // Nearly every running task has places left, but with the 0 bound as a parameter SQLite takes
  // `rest_num > ?` for a narrow range and walks the "rest" index, then sorts. The unary plus leaves the
  // condition to be checked on the entries of whichever index serves the order.
  // With keywords found through the search tables the matching ids are few next to the listed tasks:
  // every condition but the id's then gets the unary plus, so the tasks are read by id and not the ids
  // checked along a whole hall index.
  const column = (name: 'tasks.status' | 'tasks.time_end' | 'tasks.category_id') =>
    searchesByIndex(db, filter) || (walk && name === 'tasks.time_end')
      ? sql<number>`+${sql.ref(name)}`
      : sql.ref<number>(name)
  let result = query
    .where(column('tasks.status'), '=', 1)
    .where(sql<number>`+${sql.ref('tasks.rest_num')}`, '>', 0)
    .where(column('tasks.time_end'), '>', now)
  if (filter.categoryId !== undefined)
    result = result.where(column('tasks.category_id'), '=', filter.categoryId)
  if (filter.keywords) result = result.where((eb) => keywordMatch(db, eb, filter, now))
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

type PairOrderColumn = 'task_pairs.refreshed_at' | 'task_pairs.task_id' | 'task_pairs.price'

/** The orders a page of `task_pairs` (PostgreSQL) comes in: all but "rest", whose places change with every take. */
const pairOrderColumns: Partial<Record<HallOrder, PairOrderColumn[]>> = {
  recommended: ['task_pairs.refreshed_at', 'task_pairs.task_id'],
  regular: ['task_pairs.refreshed_at', 'task_pairs.task_id'],
  latest: ['task_pairs.task_id'],
  price: ['task_pairs.price', 'task_pairs.task_id'],
}

/**
 * On PostgreSQL the ids of the listed tasks a one- or two-character keyword finds, in `order`, from
 * `task_pairs_listed` alone (it carries the order columns): reading thousands of tasks by id to sort them
 * costs several times more there. Undefined where the pairs cannot answer (SQLite, longer keywords, "rest").
 */
function pairPage(db: Kysely<DB>, filter: HallFilter, order: HallOrder, now: Seconds) {
  const short = searchesByIndex(db, filter) ? shortKeywords(filter) : undefined
  const columns = pairOrderColumns[order]
  if (db.getExecutor().adapter instanceof SqliteAdapter || short === undefined || !columns) return undefined
  let query = listedPairs(db, filter, short, now).select('task_pairs.task_id as id')
  if (order === 'recommended') query = query.where('task_pairs.recommend_until', '>', now)
  if (order === 'regular') query = query.where('task_pairs.recommend_until', '<=', now)
  for (const column of columns) query = query.orderBy(column, 'desc')
  return query
}

function ordered<O>(query: TaskQuery<O>, order: HallOrder, now: Seconds, walk = false): TaskQuery<O> {
  if (order === 'recommended') {
    // Few tasks are recommended at a time: find them by `recommend_until` and sort them, instead of
    // walking the whole default order for them. The unary plus keeps the planner off that order's index.
    return query
      .where('tasks.recommend_until', '>', now)
      .orderBy(sql`+${sql.ref('tasks.refreshed_at')}`, 'desc')
      .orderBy(sql`+${sql.ref('tasks.id')}`, 'desc')
  }
  let result = query
  if (order === 'regular')
    result = result.where(
      walk ? sql`+${sql.ref('tasks.recommend_until')}` : 'tasks.recommend_until',
      '<=',
      now,
    )
  for (const column of orderColumns[order]) result = result.orderBy(column, 'desc')
  return result
}

export interface HallCount {
  total: number
  /** How many of them are recommended now. */
  recommended: number
}

/** One keyword search of the hall, as a search thread runs it (`runSearch`). */
export type SearchCall =
  | { op: 'count'; filter: HallFilter; now: Seconds }
  | { op: 'page'; filter: HallFilter; order: HallOrder; now: Seconds; offset: number; limit: number }

export type SearchAnswer<C extends SearchCall> = C extends { op: 'count' } ? HallCount : TaskRow[]

/** Runs keyword searches somewhere else than on the caller's thread (`offloadSearches`). */
export interface SearchRunner {
  run<C extends SearchCall>(call: C): Promise<SearchAnswer<C>>
}

const runners = new WeakMap<Kysely<DB>, SearchRunner>()

/**
 * From now on the keyword searches through the search tables on `db` run in `runner` (a thread with a
 * connection of its own); undefined puts them back on the caller's thread. Writes, transactions (another
 * Kysely instance) and the plain lists stay where they are.
 */
export function offloadSearches(db: Kysely<DB>, runner: SearchRunner | undefined): void {
  if (runner) runners.set(db, runner)
  else runners.delete(db)
}

function runnerFor(db: Kysely<DB>, filter: HallFilter): SearchRunner | undefined {
  return filter.keywords && searchesByIndex(db, filter) ? runners.get(db) : undefined
}

/** Runs one search on `db` itself, whatever runner it has. */
export function runSearch<C extends SearchCall>(db: Kysely<DB>, call: C): Promise<SearchAnswer<C>> {
  const answer =
    call.op === 'count'
      ? countHere(db, call.filter, call.now)
      : selectHere(db, call.filter, call.order, call.now, call.offset, call.limit)
  return answer as Promise<SearchAnswer<C>>
}

/**
 * Two counts, each from one index: all listed tasks, and the recommended ones among them. Keywords of one
 * or two characters are counted from their pairs (`countByPairs`); the tasks longer ones find through the
 * search tables are read by id once for both.
 */
export function countListedTasks(db: Kysely<DB>, filter: HallFilter, now: Seconds): Promise<HallCount> {
  return runnerFor(db, filter)?.run({ op: 'count', filter, now }) ?? countHere(db, filter, now)
}

async function countHere(db: Kysely<DB>, filter: HallFilter, now: Seconds): Promise<HallCount> {
  const short = searchesByIndex(db, filter) ? shortKeywords(filter) : undefined
  if (short !== undefined) return countByPairs(db, filter, short, now)
  if (searchesByIndex(db, filter)) {
    const row = await listed(db, db.selectFrom('tasks'), filter, now)
      .select((eb) => [
        eb.fn.countAll<number>().as('total'),
        eb.fn
          .sum<number>(eb.case().when('tasks.recommend_until', '>', now).then(1).else(0).end())
          .as('recommended'),
      ])
      .executeTakeFirstOrThrow()
    return { total: Number(row.total), recommended: Number(row.recommended ?? 0) }
  }
  const count = (query: TaskQuery<object>) =>
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const total = await count(listed(db, db.selectFrom('tasks'), filter, now))
  const recommended = await count(
    listed(db, db.selectFrom('tasks'), filter, now).where('tasks.recommend_until', '>', now),
  )
  return { total: Number(total.n), recommended: Number(recommended.n) }
}

/**
 * The counts of one- or two-character keywords, without reading the tasks found: the total from the
 * listed tasks' counts by pair and category (`task_pair_counts`), less the listed tasks with the pair whose
 * end has come; those and the recommended ones (both few: the sweep ends the former) by walking the tasks'
 * `tasks_due` and recommendation indexes, each task probed for the pair. The cross join keeps that order:
 * the tasks first.
 */
async function countByPairs(
  db: Kysely<DB>,
  filter: HallFilter,
  lowered: string,
  now: Seconds,
): Promise<HallCount> {
  let counted = db
    .selectFrom('task_pair_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('listed_num'), eb.lit(0)).as('n'))
    .where('pair', '=', lowered)
  if (filter.categoryId !== undefined) counted = counted.where('category_id', '=', filter.categoryId)
  const withPair = (
    tasks: (
      query: SelectQueryBuilder<DB, 'tasks' | 'task_pairs', object>,
    ) => SelectQueryBuilder<DB, 'tasks' | 'task_pairs', object>,
  ) => {
    let query = tasks(
      db
        .selectFrom('tasks')
        .crossJoin('task_pairs')
        .where('tasks.status', '=', 1)
        .where(sql<number>`+${sql.ref('tasks.rest_num')}`, '>', 0)
        .where('task_pairs.pair', '=', lowered)
        .whereRef('task_pairs.task_id', '=', 'tasks.id'),
    )
    if (filter.categoryId !== undefined)
      query = query.where(sql<number>`+${sql.ref('tasks.category_id')}`, '=', filter.categoryId)
    return query.select((eb) => eb.fn.countAll<number>().as('n'))
  }
  const ended = withPair((query) => query.where('tasks.time_end', '<=', now))
  const recommended = withPair((query) =>
    query
      .where('tasks.recommend_until', '>', now)
      .where(sql<number>`+${sql.ref('tasks.time_end')}`, '>', now),
  )
  const row = await db
    .selectNoFrom([counted.as('counted'), ended.as('ended'), recommended.as('recommended')])
    .executeTakeFirstOrThrow()
  return { total: Number(row.counted) - Number(row.ended), recommended: Number(row.recommended) }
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
  const runner = runnerFor(db, filter)
  if (runner) return runner.run({ op: 'page', filter, order, now, offset, limit })
  return selectHere(db, filter, order, now, offset, limit)
}

async function selectHere(
  db: Kysely<DB>,
  hallFilter: HallFilter,
  order: HallOrder,
  now: Seconds,
  offset: number,
  limit: number,
): Promise<TaskRow[]> {
  let filter = hallFilter
  let walk = false
  const { found } = filter
  if (searchesByIndex(db, filter) && found) {
    // Walking the order's index reads about (offset + limit) x listed / found rows, reading the tasks
    // found by id reads `found`; the highest id bounds the listed tasks from above. Only where they find
    // a quarter of it or more: where the order and the keywords go together (none of the first tasks in
    // the order match) the walk reads all listed tasks, then at most four times `found`.
    const top = await db
      .selectFrom('tasks')
      .select((eb) => eb.fn.max('tasks.id').as('id'))
      .executeTakeFirst()
    const listedAtMost = Number(top?.id ?? 0)
    // The recommended tasks are few: walking them all costs less than reading a large share by id.
    walk =
      found * 4 >= listedAtMost &&
      (order === 'recommended' || (offset + limit) * listedAtMost <= found * found)
    if (walk) filter = { ...filter, keywordPath: 'scan' }
  }
  const pairs = walk ? undefined : pairPage(db, filter, order, now)
  const page = pairs
    ? pairs.limit(limit).offset(offset).as('page')
    : ordered(listed(db, db.selectFrom('tasks').select('tasks.id'), filter, now, walk), order, now, walk)
        .limit(limit)
        .offset(offset)
        .as('page')
  let rows = db
    .selectFrom(page)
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
  const row = await listed(db, db.selectFrom('tasks'), {}, now)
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
  if (result.numUpdatedRows > 0n) taskChanged(taskId)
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
  if (result.numUpdatedRows > 0n) taskChanged(taskId)
  return result.numUpdatedRows > 0n
}

/**
 * Takes back one open place of a task that has not ended, for a rejected participation passed after all
 * (the rejection gave its place back); false when no place is left or the task has ended (its open places'
 * money then went back to the publisher).
 */
export async function takeBackPlace(db: Kysely<DB>, taskId: number): Promise<boolean> {
  const result = await db
    .updateTable('tasks')
    .set((eb) => ({ rest_num: eb('rest_num', '-', 1) }))
    .where('id', '=', taskId)
    .where('rest_num', '>', 0)
    .where('status', '!=', 4)
    .executeTakeFirst()
  if (result.numUpdatedRows > 0n) taskChanged(taskId)
  return result.numUpdatedRows > 0n
}

/**
 * Writes an edit of the publisher's own task and the status it goes back to, while the task is still in
 * a status that may be edited (0, 2, 3); false when it is not (any more).
 */
export async function updateEditableTask(
  db: Kysely<DB>,
  taskId: number,
  userId: number,
  fields: TaskUpdate,
  now: Seconds,
): Promise<boolean> {
  const result = await db
    .updateTable('tasks')
    .set({ ...fields, updated_at: now })
    .where('id', '=', taskId)
    .where('user_id', '=', userId)
    .where('status', 'in', [0, 2, 3])
    .executeTakeFirst()
  marketChanged()
  return result.numUpdatedRows > 0n
}

/**
 * The operator's decision on a task waiting for approval: running (1), or refused (2) with the reason.
 * False when the task is not waiting (any more).
 */
export async function decidePendingTask(
  db: Kysely<DB>,
  taskId: number,
  decision: { status: 1 } | { status: 2; refuse_reason: string },
  now: Seconds,
): Promise<boolean> {
  const result = await db
    .updateTable('tasks')
    .set({ refuse_reason: '', ...decision, updated_at: now })
    .where('id', '=', taskId)
    .where('status', '=', 0)
    .executeTakeFirst()
  marketChanged()
  return result.numUpdatedRows > 0n
}

/** A task waiting for approval with its publisher's phone and name. */
export interface PendingTaskRow extends Task {
  user_phone: string
  user_name: string
}

/** The tasks waiting for approval, oldest first. */
export function selectPendingTasks(db: Kysely<DB>): Promise<PendingTaskRow[]> {
  return db
    .selectFrom('tasks')
    .innerJoin('users', 'users.id', 'tasks.user_id')
    .selectAll('tasks')
    .select(['users.phone as user_phone', 'users.name as user_name'])
    .where('tasks.status', '=', 0)
    .orderBy('tasks.id')
    .execute()
}

// --- the publisher's own tasks ---

/** The publisher's tasks of one status (or all): their count, and one page of them newest first. */
function ofPublisher(db: Kysely<DB>, userId: number, status: TaskStatus | undefined) {
  const query = db.selectFrom('tasks').where('tasks.user_id', '=', userId)
  return status === undefined ? query : query.where('tasks.status', '=', status)
}

export async function countPublisherTasks(
  db: Kysely<DB>,
  userId: number,
  status: TaskStatus | undefined,
): Promise<number> {
  const row = await ofPublisher(db, userId, status)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function selectPublisherTasks(
  db: Kysely<DB>,
  userId: number,
  status: TaskStatus | undefined,
  offset: number,
  limit: number,
): Promise<TaskRow[]> {
  return ofPublisher(db, userId, status)
    .innerJoin('users', 'users.id', 'tasks.user_id')
    .selectAll('tasks')
    .select(publisherColumns)
    .orderBy('tasks.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Moves the publisher's task from `from` to `to` (pause, continue); false when it is not in `from` (any more). */
export async function moveOwnTask(
  db: Kysely<DB>,
  taskId: number,
  userId: number,
  from: TaskStatus,
  to: TaskStatus,
  now: Seconds,
): Promise<boolean> {
  const result = await db
    .updateTable('tasks')
    .set({ status: to, updated_at: now })
    .where('id', '=', taskId)
    .where('user_id', '=', userId)
    .where('status', '=', from)
    .executeTakeFirst()
  marketChanged()
  return result.numUpdatedRows > 0n
}

/** What the end of a task needs to give its open places' money back. */
export type EndedTask = Pick<Task, 'id' | 'user_id' | 'origin_name' | 'price' | 'rest_num'>

/**
 * Ends a task that is in one of `from` (and, with `dueBy`, whose `time_end` is not after it), answering
 * its open places as they stand at that moment; undefined when it is not (any more). Once the task is
 * ended `rest_num` never changes again (a place can neither be taken nor given back to it), so the
 * answer is what the end must refund, and a concurrent give-up either lands in it first or is refunded
 * on its own afterwards. The caller's transaction does the refund.
 */
export async function markTaskEnded(
  db: Kysely<DB>,
  taskId: number,
  from: readonly TaskStatus[],
  now: Seconds,
  dueBy?: Seconds,
): Promise<EndedTask | undefined> {
  let query = db
    .updateTable('tasks')
    .set({ status: 4, updated_at: now })
    .where('id', '=', taskId)
    .where('status', 'in', from)
  if (dueBy !== undefined) query = query.where('time_end', '<=', dueBy)
  const ended = await query
    .returning(['id', 'user_id', 'origin_name', 'price', 'rest_num'])
    .executeTakeFirst()
  marketChanged()
  return ended
}

/** Tasks not ended whose `time_end` has come, by id from `afterId` on. */
export function selectDueTasks(
  db: Kysely<DB>,
  now: Seconds,
  afterId: number,
  limit: number,
): Promise<{ id: number }[]> {
  return db
    .selectFrom('tasks')
    .select('id')
    .where('status', 'in', [0, 1, 2, 3])
    .where('time_end', '<=', now)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
}

// --- promotions ---

/** A running task's recommendation, extended from the later of now and its current end by `hours`. */
export async function extendRecommendation(
  db: Kysely<DB>,
  taskId: number,
  hours: number,
  now: Seconds,
): Promise<boolean> {
  const result = await db
    .updateTable('tasks')
    .set((eb) => ({
      recommend_until: eb(
        eb.case().when('recommend_until', '>', now).then(eb.ref('recommend_until')).else(now).end(),
        '+',
        hours * 3600,
      ),
      updated_at: now,
    }))
    .where('id', '=', taskId)
    .where('status', '=', 1)
    .where('time_end', '>', now)
    .executeTakeFirst()
  marketChanged()
  return result.numUpdatedRows > 0n
}

/** Moves a running task to the top of the default order. */
export async function refreshTask(db: Kysely<DB>, taskId: number, now: Seconds): Promise<boolean> {
  const result = await db
    .updateTable('tasks')
    .set({ refreshed_at: now, updated_at: now })
    .where('id', '=', taskId)
    .where('status', '=', 1)
    .where('time_end', '>', now)
    .executeTakeFirst()
  marketChanged()
  return result.numUpdatedRows > 0n
}

/** Statuses in which a task takes more places or a higher price: running or paused. */
const growable: readonly TaskStatus[] = [1, 3]

/**
 * Adds places to a running or paused task that has not ended, while its price is still `price` (what
 * the places were paid at) and the places stay within `maxPlaces`. They are open and not yet paid out.
 */
export async function addPlaces(
  db: Kysely<DB>,
  taskId: number,
  places: number,
  price: number,
  maxPlaces: number,
  now: Seconds,
): Promise<boolean> {
  const result = await db
    .updateTable('tasks')
    .set((eb) => ({
      num: eb('num', '+', places),
      rest_num: eb('rest_num', '+', places),
      markup_num: eb('markup_num', '+', places),
      updated_at: now,
    }))
    .where('id', '=', taskId)
    .where('status', 'in', growable)
    .where('time_end', '>', now)
    .where('price', '=', price)
    .where('num', '<=', maxPlaces - places)
    .executeTakeFirst()
  marketChanged()
  return result.numUpdatedRows > 0n
}

/**
 * Raises the price of a running or paused task that has not ended, while `markup_num` is still the count
 * the raise was paid for and the price stays within `maxPrice`.
 */
export async function raisePrice(
  db: Kysely<DB>,
  taskId: number,
  raise: number,
  markupNum: number,
  maxPrice: number,
  now: Seconds,
): Promise<boolean> {
  const result = await db
    .updateTable('tasks')
    .set((eb) => ({ price: eb('price', '+', raise), updated_at: now }))
    .where('id', '=', taskId)
    .where('status', 'in', growable)
    .where('time_end', '>', now)
    .where('markup_num', '=', markupNum)
    .where('price', '<=', maxPrice - raise)
    .executeTakeFirst()
  marketChanged()
  return result.numUpdatedRows > 0n
}

/**
 * Counts one place of the task as paid out (a pass): a later raise no longer pays for it. The update
 * holds the task's row until the pass commits, so a raise running alongside is decided before the pass
 * reads the price it pays.
 */
export async function placePaidOut(db: Kysely<DB>, taskId: number): Promise<void> {
  await db
    .updateTable('tasks')
    .set((eb) => ({
      markup_num: eb
        .case()
        .when('markup_num', '>', 0)
        .then(eb('markup_num', '-', 1))
        .else(0)
        .end(),
    }))
    .where('id', '=', taskId)
    .execute()
  taskChanged(taskId)
}
