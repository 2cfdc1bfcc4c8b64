import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { LimitTag, LimitType, TaskDevice, TaskStatus } from '@orvanta/contract'
import type { Defaulted, Flag, Seconds } from '../../db/tables'

export interface TaskCategoriesTable {
  id: Generated<number>
  name: string
  /** The lowest unit price allowed, cents. */
  min_price: number
  /** The fewest places allowed. */
  min_num: number
  /** Ascending display order. */
  sort: Defaulted<number>
  enabled: Defaulted<Flag>
  created_at: Seconds
}

export interface TasksTable {
  id: Generated<number>
  /** The publisher. */
  user_id: number
  category_id: number
  /** Name of the app or platform the work is done on; the task's title. */
  origin_name: string
  tag: Defaulted<string>
  /** The publisher's introduction of the app. */
  field1: Defaulted<string>
  /** Picture address of the logo; empty for none (the publisher's avatar is shown then). */
  logo: Defaulted<string>
  /** Unit price, cents. */
  price: number
  /** Places paid for. */
  num: number
  /** Places still open. */
  rest_num: number
  /** Points a passed participation brings. */
  score: Defaulted<number>
  /** Places a price raise is charged for. */
  markup_num: Defaulted<number>
  limit_tag: Defaulted<LimitTag>
  limit_type: Defaulted<LimitType>
  device: Defaulted<TaskDevice>
  /** Hours a taker has to hand in, from taking. */
  push_limit: number
  /** Hours the publisher has to review a submission. */
  verify_limit: number
  time_end: Seconds
  /** JSON text of `OperationStep[]`. */
  operation_step: string
  /** JSON text of `CollectImage[]`. */
  collect_images: string
  /** JSON text of `string[]`. */
  collect_information: string
  status: Defaulted<TaskStatus>
  refuse_reason: Defaulted<string>
  /** Recommended while this lies in the future; 0 when never recommended. */
  recommend_until: Defaulted<Seconds>
  /** Position in the default order: the creation time, moved to now by a refresh. */
  refreshed_at: Seconds
  created_at: Seconds
  updated_at: Seconds
}

/**
 * `0020_task_search`, `0027_task_pair_listing` (SQLite), `0028_pg_task_pairs` (PostgreSQL): one row per
 * task for every one- and two-character substring of its lowered platform name and tag, with what "listed"
 * needs of the task, kept by triggers. Read by the hall's keyword search alone.
 */
export interface TaskPairsTable {
  pair: string
  task_id: number
  /** 1 while the task runs with places left. */
  listed: Flag
  category_id: number
  time_end: Seconds
  /** PostgreSQL only: the task's, for the orders of a page. */
  refreshed_at: Seconds
  /** PostgreSQL only. */
  recommend_until: Seconds
  /** PostgreSQL only. */
  price: number
}

/**
 * How many listed tasks have the pair, by category (`0027_task_pair_listing`, `0028_pg_task_pairs`); on
 * PostgreSQL in stripes by task id (a `stripe` column), summed.
 */
export interface TaskPairCountsTable {
  pair: string
  category_id: number
  listed_num: number
}

export interface TaskTables {
  task_categories: TaskCategoriesTable
  tasks: TasksTable
  task_pairs: TaskPairsTable
  task_pair_counts: TaskPairCountsTable
}

export type TaskCategory = Selectable<TaskCategoriesTable>
export type NewTaskCategory = Insertable<TaskCategoriesTable>
export type Task = Selectable<TasksTable>
export type NewTask = Insertable<TasksTable>
export type TaskUpdate = Updateable<TasksTable>
