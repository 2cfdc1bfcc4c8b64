import { describe, expect, it, vi } from 'vitest'
import { buildApp as buildServer } from '../app'
import { nowSeconds } from '../db/clock'
import { balanceOf } from '../ledger'
import { buildApp } from '../test/buildApp'
import { makeUser } from '../test/factories'
import { fundTask, walletOf } from '../features/joins/testing'
import { makeJoin, makeTask } from '../features/tasks/factories'
import { sweepOverdueJoins } from './deadlines'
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
