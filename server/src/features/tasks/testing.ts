import type { Kysely } from 'kysely'
import type { DB } from '../../db/tables'
import { accountFor, balanceOf } from '../../ledger'
import type { SignedIn, TestApp } from '../../test/buildApp'
import { changeStatus, fundTask, handIn, take, type Reply } from '../joins/testing'
import { storedPicture } from '../payments/testing'
import { makeTask, type TaskFields } from './factories'
import type { Task } from './tables'

/**
 * Test helpers of a publisher's market: a funded task with takers, and every step a taker or the
 * publisher takes on it, through the endpoints as the app calls them.
 */

type Headers = { authorization: string }

export interface Market {
  test: TestApp
  publisher: SignedIn
  takers: SignedIn[]
  task: Task
  /** The task's escrow account. */
  escrow: number
  /** One stored picture per taker, that taker's upload, for hand-ins. */
  pictures: string[]
  take(taker: number): Promise<Reply<{ join_id: number }>>
  handIn(taker: number): Promise<Reply<null>>
  /** The publisher passes (1) or rejects (2) a participation. */
  decide(joinId: number, status: 1 | 2): Promise<Reply<null>>
  giveUp(taker: number, joinId: number): Promise<Reply<null>>
  /** `app/task/change-status` as the publisher. */
  setStatus(status: number): Promise<Reply<null>>
  /** A promotion paid from the publisher's wallet. */
  promote(order: Record<string, unknown>): Promise<Reply<string | null>>
}

export async function call<T>(test: TestApp, headers: Headers | undefined, url: string, payload?: object) {
  const reply = await test.app.inject({ method: payload ? 'POST' : 'GET', url, headers, payload })
  return { status: reply.statusCode, body: reply.json() } as Reply<T>
}

/**
 * A running task of the publisher with every place not yet paid out (`markup_num`) paid into its escrow
 * (a price of 1 yuan unless `fields` say otherwise), `takers` more users, and a stored picture of each taker's own to hand
 * in with.
 */
export async function market(test: TestApp, takers: number, fields: TaskFields = {}): Promise<Market> {
  const publisher = await test.login()
  const people = await Promise.all(Array.from({ length: takers }, () => test.login()))
  const task = await makeTask(test.db, { user_id: publisher.user.id, price: 100, limit_type: 3, ...fields })
  const escrow =
    task.markup_num > 0
      ? await fundTask(test.db, task, task.markup_num)
      : await accountFor(test.db, 'escrow', task.id)
  const pictures = await Promise.all(people.map((person) => storedPicture(test, person.user.id)))
  const { app } = test
  return {
    test,
    publisher,
    takers: people,
    task,
    escrow,
    pictures,
    take: (n) => take(app, people[n].headers, { task_id: task.id }),
    handIn: (n) =>
      handIn(app, people[n].headers, task.id, {
        collect_images: [{ images: [pictures[n]] }],
        collect_information: ['13900000000'],
      }),
    decide: (joinId, status) =>
      changeStatus(app, publisher.headers, {
        join_id: joinId,
        status,
        ...(status === 2 ? { join_refuse_reason: '截图不清楚' } : {}),
      }),
    giveUp: (n, joinId) => changeStatus(app, people[n].headers, { join_id: joinId, status: 4 }),
    setStatus: (status) =>
      call(test, publisher.headers, `/api/app/task/change-status?id=${task.id}&status=${status}`),
    promote: (order) =>
      call(test, publisher.headers, '/api/app/pay/index', {
        type: 'balance',
        task_info_id: task.id,
        ...order,
      }),
  }
}

export function taskRow(db: Kysely<DB>, id: number): Promise<Task> {
  return db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export async function walletBalance(db: Kysely<DB>, userId: number): Promise<number> {
  return balanceOf(db, await accountFor(db, 'wallet', userId))
}

/** The postings of one bill kind that name `ref_type` / `ref_id`, with their amounts per account kind. */
export function postingsOfKind(db: Kysely<DB>, kind: number, refType?: string, refId?: number) {
  let query = db
    .selectFrom('ledger_transactions as t')
    .innerJoin('ledger_entries as e', 'e.transaction_id', 't.id')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .select(['t.id', 't.ref_id', 'a.kind as account', 'a.owner_id', 'e.amount'])
    .where('t.kind', '=', kind)
  if (refType !== undefined) query = query.where('t.ref_type', '=', refType)
  if (refId !== undefined) query = query.where('t.ref_id', '=', refId)
  return query.orderBy('e.id').execute()
}

/** How many postings of one bill kind name `ref_type` / `ref_id`. */
export async function countPostings(db: Kysely<DB>, kind: number, refType?: string, refId?: number) {
  return new Set((await postingsOfKind(db, kind, refType, refId)).map((row) => row.id)).size
}
