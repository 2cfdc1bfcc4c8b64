import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import type { JoinStatus, TaskStatus } from '@orvanta/contract'
import type { DB } from '../db/tables'
import { findEscrow } from '../features/joins/repository'
import { likePattern } from '../features/tasks/repository'
import { balanceOf } from '../ledger'

/**
 * The console's search of all tasks. One box finds a task by its id, by words of its title, or by its
 * publisher: a number of up to 10 digits is a task's or a publisher's id, one of 7 digits or more also
 * the start of a publisher's phone; every word typed must be in the title. Newest first. The operator
 * searches seldom, so this reads the rows themselves rather than the hall's search tables.
 */

export interface TaskSearch {
  q: string
  status?: TaskStatus
  page: number
  limit: number
}

const phoneDigits = 7

function matching(eb: ExpressionBuilder<DB, 'tasks' | 'users'>, { q, status }: TaskSearch) {
  const text = q.trim()
  const conditions = []
  if (status !== undefined) conditions.push(eb('tasks.status', '=', status))
  if (text !== '') {
    const words = text.split(/\s+/)
    const title = eb.and(
      words.map(
        (word) => sql<boolean>`lower(${sql.ref('tasks.origin_name')}) like ${likePattern(word)} escape '\\'`,
      ),
    )
    const found = [title]
    if (/^\d{1,10}$/.test(text)) {
      const id = Number(text)
      found.push(eb('tasks.id', '=', id), eb('tasks.user_id', '=', id))
    }
    if (/^\d+$/.test(text) && text.length >= phoneDigits) {
      found.push(eb(eb.fn('substr', ['users.phone', eb.val(1), eb.val(text.length)]), '=', text))
    }
    conditions.push(eb.or(found))
  }
  return eb.and(conditions)
}

function searched(db: Kysely<DB>, search: TaskSearch) {
  return db
    .selectFrom('tasks')
    .innerJoin('users', 'users.id', 'tasks.user_id')
    .where((eb) => matching(eb, search))
}

/** One page of the tasks found, newest first, and how many were found. */
export async function searchTasks(db: Kysely<DB>, search: TaskSearch) {
  const counted = await searched(db, search)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const total = Number(counted.n)
  const offset = (search.page - 1) * search.limit
  if (offset >= total) return { rows: [], total }
  const rows = await searched(db, search)
    .select([
      'tasks.id',
      'tasks.origin_name',
      'tasks.tag',
      'tasks.price',
      'tasks.num',
      'tasks.rest_num',
      'tasks.status',
      'tasks.time_end',
      'tasks.created_at',
      'tasks.user_id',
      'users.name as user_name',
      'users.phone as user_phone',
    ])
    .orderBy('tasks.id', 'desc')
    .limit(search.limit)
    .offset(offset)
    .execute()
  return { rows, total }
}

/** One task with its publisher, for the console's drawer. */
export function findTaskWithPublisher(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('tasks')
    .innerJoin('users', 'users.id', 'tasks.user_id')
    .selectAll('tasks')
    .select(['users.name as user_name', 'users.phone as user_phone'])
    .where('tasks.id', '=', id)
    .executeTakeFirst()
}

export interface TaskFigures {
  /** The task's participations by status: taken, passed, rejected, waiting for review, ended. */
  joins: Record<JoinStatus, number>
  /** What its escrow holds now, cents; 0 for a task never paid through the ledger. */
  escrow: number
}

export async function taskFigures(db: Kysely<DB>, taskId: number): Promise<TaskFigures> {
  const counts = await db
    .selectFrom('joins')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('task_id', '=', taskId)
    .groupBy('status')
    .execute()
  const joins: Record<JoinStatus, number> = { 0: 0, 1: 0, 2: 0, 3: 0, 4: 0 }
  for (const row of counts) joins[row.status] = Number(row.n)
  const escrow = await findEscrow(db, taskId)
  return { joins, escrow: escrow ? await balanceOf(db, escrow.id) : 0 }
}
