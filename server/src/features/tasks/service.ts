import type { Kysely } from 'kysely'
import type {
  CollectImage,
  OperationStep,
  PageExtra,
  PublisherStats,
  TakeInfo,
  Task,
  TaskCategory,
  TaskDetail,
} from '@orvanta/contract'
import { nowSeconds } from '../../db/clock'
import { parseList } from '../../db/json'
import type { DB, Seconds } from '../../db/tables'
import { requireVisibleTask } from '../../access'
import { effectiveLevel } from '../accounts/membership'
import { readSetting, writeSetting } from '../settings/service'
import {
  countListedTasks,
  findTaskRow,
  selectListedTasks,
  selectShownCategories,
  sumListedTasks,
  type HallCount,
  type HallFilter,
  type HallOrder,
  type TaskRow,
} from './repository'
import type { HallType, TaskListQuery } from './schemas'
import { publisherStats } from '../joins/reputation'
import type { Join } from '../joins/tables'
import type { LatestJoinReader } from '../joins/latest'

/** A task as the server sends it: every field of the contract's record. */
export type TaskRecord = Required<Task>
/** The viewer's latest participation, every field. */
export type TakeInfoRecord = Required<TakeInfo>
export type TaskDetailRecord = Required<TaskDetail> & { take_info: TakeInfoRecord | null }

/** The price a member taker earns: raised by `rate` ten-thousandths, rounded half up to whole cents. */
export function memberPrice(price: number, rate: number): number {
  return price + Math.round((price * rate) / 10000)
}

// Kept here too for the code that still imports it from the task market.
export { effectiveLevel }

export function toTaskRecord(row: TaskRow, memberEarnRate: number, now: Seconds): TaskRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    user_name: row.user_name,
    avatar: row.logo || row.user_avatar,
    level: effectiveLevel(row.user_level, row.user_level_expired_at, now),
    category_id: row.category_id,
    origin_name: row.origin_name,
    tag: row.tag,
    field1: row.field1,
    logo: row.logo,
    price: row.price,
    daili_price: memberPrice(row.price, memberEarnRate),
    num: row.num,
    rest_num: row.rest_num,
    score: row.score,
    markup_num: row.markup_num,
    limit_tag: row.limit_tag,
    limit_type: row.limit_type,
    device: row.device,
    push_limit: row.push_limit,
    verify_limit: row.verify_limit,
    time_end: row.time_end,
    operation_step: parseList<OperationStep>(row.operation_step),
    collect_images: parseList<CollectImage>(row.collect_images),
    collect_information: parseList<string>(row.collect_information),
    status: row.status,
    refuse_reason: row.refuse_reason,
    has_verify_task: row.has_verify_task === 1,
    recommend_until: row.recommend_until,
    time_create: row.created_at,
  }
}

function toTakeInfo(join: Join): TakeInfoRecord {
  return {
    id: join.id,
    status: join.status,
    take_time: join.take_time,
    push_time: join.push_time,
    verify_time: join.verify_time,
    refuse_reason: join.refuse_reason,
    refuse_img: join.refuse_img,
    time_create: join.created_at,
  }
}

export interface TaskPage {
  data: TaskRecord[]
  extra: PageExtra
}

function filterOf(query: TaskListQuery, keywordPath?: HallFilter['keywordPath']): HallFilter {
  const keywords = query.keywords.trim()
  return {
    categoryId: query.category_id === '' ? undefined : Number(query.category_id),
    keywords: keywords || undefined,
    keywordPath,
  }
}

export interface ListOptions {
  now?: Seconds
  /** How the matching tasks are counted; the hall's route shares one count among all pages of a filter. */
  counts?: (db: Kysely<DB>, filter: HallFilter, now: Seconds) => Promise<HallCount>
  /** How keywords are matched (see `HallFilter`); through the search index unless told. */
  keywordPath?: HallFilter['keywordPath']
}

/** The key under which the counts of a query's filter may be shared. */
export function filterKey(query: TaskListQuery): string {
  const filter = filterOf(query)
  return `${filter.categoryId ?? ''}|${filter.keywords ?? ''}`
}

const singleOrders: Record<Exclude<HallType, 'default'>, HallOrder> = {
  latest: 'latest',
  price: 'price',
  rest: 'rest',
  recommend: 'recommended',
}

/**
 * One page of the hall: running tasks with places left and an end in the future. "default" puts the
 * tasks recommended now first, then the rest, each by `refreshed_at` and newest first; "latest" is
 * newest first, "price" highest price first, "rest" most places left first, "recommend" only the tasks
 * recommended now. A page beyond the last is empty.
 */
export async function listTasks(
  db: Kysely<DB>,
  query: TaskListQuery,
  { now = nowSeconds(), counts = countListedTasks, keywordPath }: ListOptions = {},
): Promise<TaskPage> {
  const filter = filterOf(query, keywordPath)
  const { page, limit } = query
  const offset = (page - 1) * limit
  const count = await counts(db, filter, now)
  const total = query.type === 'recommend' ? count.recommended : count.total
  const extra = { total, page }
  if (offset >= total) return { data: [], extra }

  let rows: TaskRow[]
  // A search's page may take the cheaper path knowing how many tasks it finds (`HallFilter.found`).
  const found = (tasks: number) => (filter.keywords ? { ...filter, found: tasks } : filter)
  if (query.type === 'default') {
    // Recommended tasks first; the page may straddle the two segments.
    rows =
      offset < count.recommended
        ? await selectListedTasks(db, found(count.total), 'recommended', now, offset, limit)
        : []
    if (rows.length < limit) {
      const regularOffset = Math.max(0, offset - count.recommended)
      const regular = found(count.total - count.recommended)
      rows = rows.concat(
        await selectListedTasks(db, regular, 'regular', now, regularOffset, limit - rows.length),
      )
    }
  } else {
    rows = await selectListedTasks(db, found(count.total), singleOrders[query.type], now, offset, limit)
  }
  const memberEarnRate = await readSetting(db, 'member_earn_rate')
  return { data: rows.map((row) => toTaskRecord(row, memberEarnRate, now)), extra }
}

/** What every viewer of a task is shown alike: its record and its publisher's review record. */
export interface SharedDetail {
  row: TaskRow
  record: TaskRecord
  publisherStats: PublisherStats | null
}

/** Reads a task's shared part; undefined when there is no such task. */
export type SharedDetailReader = (
  db: Kysely<DB>,
  id: number,
  now: Seconds,
) => Promise<SharedDetail | undefined>

export const readSharedDetail: SharedDetailReader = async (db, id, now) => {
  const row = await findTaskRow(db, id)
  if (!row) return undefined
  const memberEarnRate = await readSetting(db, 'member_earn_rate')
  return {
    row,
    record: toTaskRecord(row, memberEarnRate, now),
    publisherStats: await publisherStats(db, row.user_id, now),
  }
}

/** The detail's fields after the task's record: the viewer's own relation to it, and the publisher's record. */
export type ViewerFields = Omit<TaskDetailRecord, keyof TaskRecord>

export function viewerFields(join: Join | undefined, publisherStats: PublisherStats | null): ViewerFields {
  return {
    has_take: join !== undefined,
    take_time: join?.take_time ?? 0,
    take_info: join ? toTakeInfo(join) : null,
    join_collect_images: join ? parseList<CollectImage>(join.collect_images) : [],
    join_collect_information: join ? parseList<string>(join.collect_information) : [],
    publisher_stats: publisherStats,
  }
}

/** A task's detail as read: its shared part and the viewer's latest participation. */
export interface DetailParts<S extends SharedDetail = SharedDetail> {
  shared: S
  join: Join | undefined
}

/**
 * One task with the viewer's participation. Approved tasks are open to everyone; a task waiting for
 * approval or refused only to its publisher and to those who took it before. Anything else is "not
 * found", so ids cannot be probed. The route reads the shared part through its cache (`readShared`) and
 * the viewer's participation through its own (`findJoin`); by default both come from the database.
 */
export async function taskDetailParts<S extends SharedDetail>(
  db: Kysely<DB>,
  id: number,
  viewerId: number | null,
  now: Seconds,
  readShared: (db: Kysely<DB>, id: number, now: Seconds) => Promise<S | undefined>,
  findJoin?: LatestJoinReader,
): Promise<DetailParts<S>> {
  const shared = await readShared(db, id, now)
  const { join } = await requireVisibleTask(db, id, viewerId, async () => shared?.row, findJoin)
  // requireVisibleTask has answered "not found" when there is no task.
  return { shared: shared as S, join }
}

export async function taskCategories(db: Kysely<DB>): Promise<TaskCategory[]> {
  const rows = await selectShownCategories(db)
  return rows.map(({ id, name, min_price, min_num }): TaskCategory => ({ id, name, min_price, min_num }))
}

export interface MarketFigures {
  /** Tasks open in the hall now. */
  task_num: number
  /** What can still be earned from them, whole yuan (price x places left, cents cut off). */
  task_money: number
}

/**
 * Writes the home screen's statistics from the tasks table. Runs when the server starts, every minute
 * while it runs (tasks also leave the hall by reaching their end) and after the demo market is seeded;
 * whatever changes the open tasks may call it to show the change at once.
 */
export async function refreshMarketFigures(
  db: Kysely<DB>,
  now: Seconds = nowSeconds(),
): Promise<MarketFigures> {
  const totals = await sumListedTasks(db, now)
  const figures = { task_num: totals.tasks, task_money: Math.floor(totals.money / 100) }
  await writeSetting(db, 'task_num', figures.task_num)
  await writeSetting(db, 'task_money', figures.task_money)
  return figures
}
