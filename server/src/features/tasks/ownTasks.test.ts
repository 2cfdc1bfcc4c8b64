import { describe, expect, it } from 'vitest'
import type { TaskStatus } from '@orvanta/contract'
import { nowSeconds } from '../../db/clock'
import { auditLedger, balanceOf, BillKind } from '../../ledger'
import { sweepEndedTasks } from '../../jobs/taskEnds'
import { buildApp } from '../../test/buildApp'
import { makeUser } from '../../test/factories'
import { messages } from './messages'
import { makeJoin, makeTask } from './factories'
import { ownTaskMessages as m } from './ownTasks'
import { call, countPostings, market, taskRow, walletBalance } from './testing'

const day = 86400

describe('app/task/mine-task', () => {
  it('lists the caller’s own tasks of one status, newest first, paged, with the review mark and the refusal', async () => {
    const test = await buildApp()
    const { user, headers } = await test.login()
    const mine = (status: TaskStatus, refuse_reason = '') =>
      makeTask(test.db, { user_id: user.id, status, refuse_reason })
    const older = await mine(1)
    const refused = await mine(2, '图片不清晰')
    await mine(3)
    const newer = await mine(1)
    await makeTask(test.db, { status: 1 })
    await makeJoin(test.db, { task_id: older.id, user_id: (await makeUser(test.db)).id, status: 3 })

    const list = (query: string) => call<{ id: number }[]>(test, headers, `/api/app/task/mine-task?${query}`)
    const running = await list('status=1&page=1&limit=20')
    expect(running.status).toBe(200)
    expect(running.body.data.map((task) => task.id)).toEqual([newer.id, older.id])
    expect(running.body.data).toMatchObject([{ has_verify_task: false }, { has_verify_task: true }])
    expect(running.body.extra).toEqual({ total: 2, page: 1 })
    expect((await list('status=2')).body.data).toMatchObject([
      { id: refused.id, status: 2, refuse_reason: '图片不清晰' },
    ])
    expect((await list('status=&page=2&limit=3')).body).toMatchObject({
      data: [{ id: older.id }],
      extra: { total: 4, page: 2 },
    })
    expect((await list('status=1&page=9')).body).toMatchObject({ data: [], extra: { total: 2, page: 9 } })
    expect((await list('status=4')).body).toMatchObject({ data: [], extra: { total: 0, page: 1 } })
    expect((await list('status=7')).status).toBe(400)
  })
})

describe('app/task/change-status', () => {
  // Every status a task may be in, against every status asked for.
  const table: [from: TaskStatus, to: TaskStatus, outcome: 'done' | string][] = [
    [0, 0, m.notSettable],
    [0, 1, m.waiting],
    [0, 2, m.notSettable],
    [0, 3, m.waiting],
    [0, 4, m.waiting],
    [1, 0, m.notSettable],
    [1, 1, m.alreadyRunning],
    [1, 2, m.notSettable],
    [1, 3, 'done'],
    [1, 4, m.pauseFirst],
    [2, 0, m.notSettable],
    [2, 1, m.refusedContinue],
    [2, 2, m.notSettable],
    [2, 3, m.refusedPause],
    [2, 4, 'done'],
    [3, 0, m.notSettable],
    [3, 1, 'done'],
    [3, 2, m.notSettable],
    [3, 3, m.alreadyPaused],
    [3, 4, 'done'],
    [4, 0, m.notSettable],
    [4, 1, m.ended],
    [4, 2, m.notSettable],
    [4, 3, m.ended],
    [4, 4, m.ended],
  ]
  it.each(table)('%i -> %i: %s', async (from, to, outcome) => {
    const test = await buildApp()
    const f = await market(test, 0, { status: from })
    const before = await taskRow(test.db, f.task.id)
    const reply = await f.setStatus(to)
    const after = await taskRow(test.db, f.task.id)
    const refunds = await countPostings(test.db, BillKind.TaskRefund)
    if (outcome === 'done') {
      expect(reply.status, reply.body.errmsg).toBe(200)
      expect(after.status).toBe(to)
      // An end gives the ten open places back; a pause or a continue moves no money.
      expect(await walletBalance(test.db, f.publisher.user.id)).toBe(to === 4 ? 1000 : 0)
      expect(refunds).toBe(to === 4 ? 1 : 0)
    } else {
      expect(reply).toMatchObject({ status: 400, body: { errcode: 400, errmsg: outcome } })
      expect(after).toEqual(before)
      expect(refunds).toBe(0)
    }
  })

  it.each([
    ['someone else’s task', (id: number) => id],
    ['a task that does not exist', (id: number) => id + 1000],
  ])('answers %s as not found and changes nothing', async (_name, idOf) => {
    const test = await buildApp()
    const f = await market(test, 0, { status: 3 })
    const stranger = await test.login()
    const reply = await call(
      test,
      stranger.headers,
      `/api/app/task/change-status?id=${idOf(f.task.id)}&status=4`,
    )
    expect(reply).toMatchObject({ status: 404, body: { errmsg: messages.taskMissing } })
    expect((await taskRow(test.db, f.task.id)).status).toBe(3)
    expect(await walletBalance(test.db, f.publisher.user.id)).toBe(0)
  })
})

describe('the end of a task', () => {
  // 10 places at 1 yuan: 2 passed, 3 held (one taken, two handed in), 5 open.
  async function endable() {
    const test = await buildApp()
    const f = await market(test, 5, { num: 10 })
    const joins: number[] = []
    for (const n of [0, 1, 2, 3, 4]) joins.push((await f.take(n)).body.data.join_id)
    for (const n of [0, 1, 2, 3]) expect((await f.handIn(n)).status).toBe(200)
    for (const join of joins.slice(0, 2)) expect((await f.decide(join, 1)).status).toBe(200)
    expect(await taskRow(test.db, f.task.id)).toMatchObject({ rest_num: 5, markup_num: 8 })
    return { test, f, joins }
  }

  const ends = {
    'the publisher ends it': async ({ f }: Awaited<ReturnType<typeof endable>>) => {
      expect((await f.setStatus(3)).status).toBe(200)
      expect((await f.setStatus(4)).status).toBe(200)
      // Once only: a second end is refused, and the sweep finds nothing.
      expect((await f.setStatus(4)).body.errmsg).toBe(m.ended)
    },
    'its end comes and the sweep ends it': async ({ test, f }: Awaited<ReturnType<typeof endable>>) => {
      const now = nowSeconds()
      await test.db
        .updateTable('tasks')
        .set({ time_end: now - 1 })
        .where('id', '=', f.task.id)
        .execute()
      expect(await sweepEndedTasks(test.db, { now })).toEqual({ ended: 1, failed: 0 })
      expect(await sweepEndedTasks(test.db, { now: now + 60 })).toEqual({ ended: 0, failed: 0 })
    },
    'the publisher and the sweep end it at once': async ({
      test,
      f,
    }: Awaited<ReturnType<typeof endable>>) => {
      expect((await f.setStatus(3)).status).toBe(200)
      const now = nowSeconds()
      await test.db
        .updateTable('tasks')
        .set({ time_end: now - 1 })
        .where('id', '=', f.task.id)
        .execute()
      const [byPublisher, bySweep] = await Promise.all([f.setStatus(4), sweepEndedTasks(test.db, { now })])
      expect([byPublisher.status === 200 ? 1 : 0, bySweep.ended].sort()).toEqual([0, 1])
    },
  }

  it.each(Object.keys(ends))(
    '%s: the open places go back once, the held ones as they settle',
    async (name) => {
      const setting = await endable()
      const { test, f, joins } = setting
      const publisher = f.publisher.user.id
      await ends[name as keyof typeof ends](setting)
      await sweepEndedTasks(test.db, { now: nowSeconds() + 120 })

      expect(await taskRow(test.db, f.task.id)).toMatchObject({ status: 4, rest_num: 5 })
      expect(await walletBalance(test.db, publisher)).toBe(500)
      expect(await countPostings(test.db, BillKind.TaskRefund, 'task', f.task.id)).toBe(1)
      // The three held places stay in escrow until their participations end.
      expect(await balanceOf(test.db, f.escrow)).toBe(300)

      // A held place passed after the end is paid; one rejected and one given up come back one by one.
      expect((await f.decide(joins[2], 1)).status).toBe(200)
      expect((await f.decide(joins[3], 2)).status).toBe(200)
      expect((await f.giveUp(4, joins[4])).status).toBe(200)
      expect(await walletBalance(test.db, publisher)).toBe(700)
      expect(await balanceOf(test.db, f.escrow)).toBe(0)
      expect(await taskRow(test.db, f.task.id)).toMatchObject({ rest_num: 5 })
      for (const n of [0, 1, 2]) expect(await walletBalance(test.db, f.takers[n].user.id)).toBe(100)
      expect(await auditLedger(test.db)).toMatchObject({ sound: true, sum: 0 })
      // Nothing more can happen to an ended task.
      expect((await f.take(0)).status).toBe(400)
    },
  )

  it('leaves a task whose end has not come, and tasks already ended, alone', async () => {
    const test = await buildApp()
    const now = nowSeconds()
    const runs = await makeTask(test.db, { time_end: now + 1 })
    const ended = await makeTask(test.db, { status: 4, time_end: now - day })
    const due = await makeTask(test.db, { status: 0, time_end: now })
    expect(await sweepEndedTasks(test.db, { now })).toEqual({ ended: 1, failed: 0 })
    expect((await taskRow(test.db, runs.id)).status).toBe(1)
    expect(await taskRow(test.db, ended.id)).toEqual(ended)
    expect((await taskRow(test.db, due.id)).status).toBe(4)
  })
})
