import { describe, expect, it, vi } from 'vitest'
import { buildApp as buildServer } from '../app'
import { nowSeconds } from '../db/clock'
import { balanceOf } from '../ledger'
import { buildApp } from '../test/buildApp'
import { makeUser } from '../test/factories'
import { fundTask, waitingFields, walletOf } from '../features/joins/testing'
import { makeJoin, makeTask } from '../features/tasks/factories'
import { sweepOverdueJoins, sweepOverdueReviews } from './deadlines'
import { scheduleSweeps } from './index'

const hour = 3600

async function statusOf(db: Awaited<ReturnType<typeof buildApp>>['db'], joinId: number) {
  const row = await db.selectFrom('joins').select('status').where('id', '=', joinId).executeTakeFirstOrThrow()
  return row.status
}

async function restOf(db: Awaited<ReturnType<typeof buildApp>>['db'], taskId: number) {
  const row = await db
    .selectFrom('tasks')
    .select('rest_num')
    .where('id', '=', taskId)
    .executeTakeFirstOrThrow()
  return row.rest_num
}

describe('sweepOverdueJoins', () => {
  it('ends open participations past their hand-in limit and frees their places, nothing else', async () => {
    const { db } = await buildApp()
    const now = nowSeconds()
    const task = await makeTask(db, { num: 10, rest_num: 6, push_limit: 2 })
    const takers = await Promise.all([1, 2, 3, 4].map(() => makeUser(db)))
    const join = (n: number, status: 0 | 3, takeTime: number) =>
      makeJoin(db, { task_id: task.id, user_id: takers[n].id, status, take_time: takeTime })
    const overdue = await join(0, 0, now - 2 * hour)
    const justInTime = await join(1, 0, now - 2 * hour + 1)
    const handedIn = await join(2, 3, now - 30 * hour)
    const alsoOverdue = await join(3, 0, now - 5 * hour)

    expect(await sweepOverdueJoins(db, { now, batch: 1 })).toEqual({ closed: 2, failed: 0 })
    expect(await statusOf(db, overdue.id)).toBe(4)
    expect(await statusOf(db, alsoOverdue.id)).toBe(4)
    expect(await statusOf(db, justInTime.id)).toBe(0)
    expect(await statusOf(db, handedIn.id)).toBe(3)
    expect(await restOf(db, task.id)).toBe(8)

    expect(await sweepOverdueJoins(db, { now })).toEqual({ closed: 0, failed: 0 })
    expect(await restOf(db, task.id)).toBe(8)
  })

  it('sends the price of an ended task’s place back to its publisher', async () => {
    const { db } = await buildApp()
    const now = nowSeconds()
    const publisher = await makeUser(db)
    const task = await makeTask(db, { user_id: publisher.id, num: 3, rest_num: 0, push_limit: 1 })
    const escrow = await fundTask(db, task, 3)
    await db
      .updateTable('tasks')
      .set({ time_end: now - 10 })
      .where('id', '=', task.id)
      .execute()
    const join = await makeJoin(db, {
      task_id: task.id,
      user_id: (await makeUser(db)).id,
      take_time: now - hour,
    })

    expect(await sweepOverdueJoins(db, { now })).toEqual({ closed: 1, failed: 0 })
    expect(await statusOf(db, join.id)).toBe(4)
    expect(await restOf(db, task.id)).toBe(0)
    expect(await balanceOf(db, escrow)).toBe(task.price * 2)
    expect(await walletOf(db, publisher.id)).toBe(task.price)
  })

  it('closes each participation once when several nodes sweep at the same time', async () => {
    const { db } = await buildApp()
    const now = nowSeconds()
    const task = await makeTask(db, { num: 30, rest_num: 0, push_limit: 1 })
    for (let n = 0; n < 30; n += 1) {
      await makeJoin(db, { task_id: task.id, user_id: (await makeUser(db)).id, take_time: now - 2 * hour })
    }

    const reports = await Promise.all([1, 2, 3].map(() => sweepOverdueJoins(db, { now, batch: 7 })))

    expect(reports.reduce((sum, report) => sum + report.closed, 0)).toBe(30)
    expect(reports.every((report) => report.failed === 0)).toBe(true)
    expect(await restOf(db, task.id)).toBe(30)
  })

  it('runs when the server is ready and stops when it closes', async () => {
    const { db, config } = await buildApp()
    const now = nowSeconds()
    const task = await makeTask(db, { num: 1, rest_num: 0, push_limit: 1 })
    const join = await makeJoin(db, {
      task_id: task.id,
      user_id: (await makeUser(db)).id,
      take_time: now - 2 * hour,
    })

    const app = await buildServer(config, { db })
    scheduleSweeps(app, db, 50)
    await app.ready()
    await vi.waitFor(async () => expect(await statusOf(db, join.id)).toBe(4))
    await app.close()
    expect(await restOf(db, task.id)).toBe(1)
  })
})

describe('sweepOverdueReviews', () => {
  it('passes and pays the submissions past their review limit as the publisher’s pass would, nothing else', async () => {
    const { db } = await buildApp()
    const now = nowSeconds()
    const inviter = await makeUser(db, { pid: 0 })
    const task = await makeTask(db, { num: 10, rest_num: 6, verify_limit: 24, price: 200, score: 3 })
    const escrow = await fundTask(db, task, 10)
    const takers = await Promise.all([1, 2, 3, 4].map(() => makeUser(db, { pid: inviter.id })))
    const submission = (n: number, pushTime: number, status: 0 | 3 = 3) =>
      makeJoin(db, { task_id: task.id, user_id: takers[n].id, ...waitingFields(pushTime), status })
    const overdue = await submission(0, now - 24 * hour)
    const inTime = await submission(1, now - 24 * hour + 1)
    const alsoOverdue = await submission(2, now - 50 * hour)
    const notHandedIn = await submission(3, 0, 0)

    expect(await sweepOverdueReviews(db, { now, batch: 1 })).toEqual({ passed: 2, failed: 0 })
    expect(await statusOf(db, overdue.id)).toBe(1)
    expect(await statusOf(db, alsoOverdue.id)).toBe(1)
    expect(await statusOf(db, inTime.id)).toBe(3)
    expect(await statusOf(db, notHandedIn.id)).toBe(0)
    expect(await walletOf(db, takers[0].id)).toBe(200)
    expect(await walletOf(db, takers[2].id)).toBe(200)
    expect(await walletOf(db, takers[1].id)).toBe(0)
    // 5% of each pass, and the reward of each taker's first pass (the seeded 1.00 yuan).
    expect(await walletOf(db, inviter.id)).toBe(20 + 2 * 100)
    expect(await balanceOf(db, escrow)).toBe(200 * 8)
    expect(await restOf(db, task.id)).toBe(6)

    expect(await sweepOverdueReviews(db, { now })).toEqual({ passed: 0, failed: 0 })
    expect(await walletOf(db, takers[0].id)).toBe(200)
  })

  it('pays each submission once when several nodes sweep at the same time', async () => {
    const { db } = await buildApp()
    const now = nowSeconds()
    const task = await makeTask(db, { num: 20, rest_num: 0, verify_limit: 1, price: 100 })
    const escrow = await fundTask(db, task, 20)
    const takers = []
    for (let n = 0; n < 20; n += 1) {
      const taker = await makeUser(db, { pid: 0 })
      takers.push(taker)
      await makeJoin(db, { task_id: task.id, user_id: taker.id, ...waitingFields(now - 2 * hour) })
    }

    const reports = await Promise.all([1, 2, 3].map(() => sweepOverdueReviews(db, { now, batch: 6 })))

    expect(reports.reduce((sum, report) => sum + report.passed, 0)).toBe(20)
    expect(reports.every((report) => report.failed === 0)).toBe(true)
    expect(await balanceOf(db, escrow)).toBe(0)
    expect(await Promise.all(takers.map((taker) => walletOf(db, taker.id)))).toEqual(takers.map(() => 100))
  })

  it('leaves a submission it cannot pay waiting and says so', async () => {
    const { db } = await buildApp()
    const now = nowSeconds()
    // Never funded: there is no escrow to pay from.
    const task = await makeTask(db, { num: 2, rest_num: 1, verify_limit: 1 })
    const join = await makeJoin(db, {
      task_id: task.id,
      user_id: (await makeUser(db)).id,
      ...waitingFields(now - 2 * hour),
    })
    const faults: number[] = []
    expect(await sweepOverdueReviews(db, { now, onError: (_, id) => faults.push(id) })).toEqual({
      passed: 0,
      failed: 1,
    })
    expect(faults).toEqual([join.id])
    expect(await statusOf(db, join.id)).toBe(3)
  })
})
