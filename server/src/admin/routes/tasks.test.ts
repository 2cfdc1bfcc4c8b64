/*
 * Tests the console's task routes through real requests: searching and paging all tasks, showing
 * one with its figures, and ending one on an operator's decision. Small helpers send the requests
 * and read the public task list. The tests of ending follow the money, from the funded escrow to
 * the publisher's refund and the later settlement of held places. The refusals are checked to
 * leave the task, the escrow and the audit table as they were.
 */
import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/clock'
import { changeStatus, fundTask, waitingFields, walletOf } from '../../features/joins/testing'
import { makeJoin, makeTask } from '../../features/tasks/factories'
import { auditLedger, balanceOf } from '../../ledger'
import { buildApp, type TestApp } from '../../test/buildApp'
import { signedInOperator, type ConsoleOperator } from '../testing'
import { taskEndMessages } from './tasks'

async function consoleGet<T>(t: TestApp, op: ConsoleOperator, url: string) {
  const reply = await t.app.inject({ method: 'GET', url, headers: op.headers })
  // Passing the body as the message makes a failed request show the server's reply in the test
  // output.
  expect(reply.statusCode, reply.body).toBe(200)
  return reply.json<{ data: T; extra: { total: number; page: number; limit: number } }>()
}

/**
 * The default reason suits the tests that aren't about it; the refusal cases pass their own, one
 * of them blank.
 */
function endTask(t: TestApp, op: ConsoleOperator, id: number, reason = '任务内容违规') {
  return t.app.inject({
    method: 'POST',
    url: `/admin-api/tasks/${id}/end`,
    headers: op.headers,
    payload: { reason },
  })
}

/**
 * Sent without any operator or user headers, so it sees the list as a signed-out visitor does.
 */
async function hallIds(t: TestApp): Promise<number[]> {
  const reply = await t.app.inject({ method: 'GET', url: '/api/app/task/index?type=latest&limit=50' })
  return reply.json<{ data: { id: number }[] }>().data.map((task) => task.id)
}

describe('the console’s search of all tasks', () => {
  /** Task ids far above the user ids, so a number names either a task or a publisher. */
  async function market() {
    const t = await buildApp()
    const op = await signedInOperator(t, 'reviewer')
    const a = await t.login({ phone: '13712345678' })
    const b = await t.login({ phone: '15800001111' })
    // Each task is created at this base plus its id, so 504 is the newest and 501 the oldest, and
    // all four lie in the past: 504 at 496 seconds before now.
    const at = nowSeconds() - 1000
    const make = (id: number, user_id: number, origin_name: string, status: 0 | 1 | 2 | 3 | 4) =>
      makeTask(t.db, { id, user_id, origin_name, status, created_at: at + id })
    await make(501, a.user.id, '星河浏览器 注册送会员', 1)
    await make(502, a.user.id, '快手极速版', 3)
    await make(503, b.user.id, '星河音乐', 0)
    await make(504, b.user.id, '抖音 Lite', 4)
    return { t, op, a, b }
  }

  it('finds by task id, title words, publisher id or phone, and status, newest first', async () => {
    const { t, op, a, b } = await market()
    // Each case pairs a query with the ids expected in order. Two title words must both match, so
    // the second word drops 503. The word lite finds Lite whatever its case. Seven leading digits
    // of a phone find its publisher, while 137 alone finds nothing.
    const cases: [string, number[]][] = [
      ['q=503', [503]],
      [`q=${encodeURIComponent('星河')}`, [503, 501]],
      [`q=${encodeURIComponent('星河 注册')}`, [501]],
      [`q=${encodeURIComponent('lite')}`, [504]],
      [`q=${a.user.id}`, [502, 501]],
      [`q=${b.user.phone}`, [504, 503]],
      ['q=1371234', [502, 501]],
      ['q=137', []],
      ['status=0', [503]],
      [`q=${encodeURIComponent('星河')}&status=1`, [501]],
      [`q=${encodeURIComponent('没有这个')}`, []],
    ]
    for (const [query, ids] of cases) {
      const page = await consoleGet<{ id: number }[]>(t, op, `/admin-api/tasks?${query}`)
      expect(
        page.data.map((row) => row.id),
        query,
      ).toEqual(ids)
      // Each result fits on one page, so the total must equal the number of ids.
      expect(page.extra.total, query).toBe(ids.length)
    }
    const [row] = (await consoleGet<object[]>(t, op, '/admin-api/tasks?q=501')).data
    expect(row).toMatchObject({
      origin_name: '星河浏览器 注册送会员',
      user_id: a.user.id,
      user_phone: a.user.phone,
      price: 100,
      num: 10,
      rest_num: 10,
      status: 1,
    })
  })

  it('pages the tasks with their total; a page past the last is empty', async () => {
    const { t, op } = await market()
    const pages = []
    // Four tasks at three a page give three, then one, then none; the total stays 4 even on the
    // empty page.
    for (const page of [1, 2, 3]) {
      const reply = await consoleGet<{ id: number }[]>(t, op, `/admin-api/tasks?page=${page}&limit=3`)
      expect(reply.extra).toEqual({ total: 4, page, limit: 3 })
      pages.push(reply.data.map((row) => row.id))
    }
    expect(pages).toEqual([[504, 503, 502], [501], []])
  })

  it('shows one task as a taker sees it, with its participations and escrow', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'reviewer')
    // Four places with two open match the two participations made below, and 4 × 300 gives the
    // 1200 expected in escrow.
    const task = await makeTask(t.db, { num: 4, rest_num: 2, price: 300 })
    await fundTask(t.db, task, 4)
    const takers = [await t.login(), await t.login()]
    await makeJoin(t.db, { task_id: task.id, user_id: takers[0].user.id })
    // The waiting fields turn this one into a hand-in, counted under status 3, while the plain
    // participation above counts under 0.
    await makeJoin(t.db, { task_id: task.id, user_id: takers[1].user.id, ...waitingFields(nowSeconds()) })
    const { data } = await consoleGet<Record<string, unknown>>(t, op, `/admin-api/tasks/${task.id}`)
    expect(data).toMatchObject({
      id: task.id,
      status: 1,
      rest_num: 2,
      operation_step: [{ description: '下载并注册' }],
      collect_information: ['注册手机号'],
      figures: { joins: { 0: 1, 1: 0, 2: 0, 3: 1, 4: 0 }, escrow: 1200 },
    })
    const missing = await t.app.inject({ method: 'GET', url: '/admin-api/tasks/999999', headers: op.headers })
    expect(missing.statusCode).toBe(404)
  })
})

describe('the operator’s end of a task', () => {
  it('refunds exactly the open places, keeps the held ones in escrow, and is refused a second time', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'reviewer')
    const publisher = await t.login()
    // Three of the five places are open and the two participations below hold the others. At 300
    // each, the escrow of 1500 should split into 900 refunded and 600 kept.
    const task = await makeTask(t.db, { user_id: publisher.user.id, num: 5, rest_num: 3, price: 300 })
    const escrow = await fundTask(t.db, task, 5)
    const [taking, handedIn] = [await t.login(), await t.login()]
    const open = await makeJoin(t.db, { task_id: task.id, user_id: taking.user.id })
    const waiting = await makeJoin(t.db, {
      task_id: task.id,
      user_id: handedIn.user.id,
      ...waitingFields(nowSeconds()),
    })
    // Makes the later absence meaningful: the task was listed before it was ended.
    expect(await hallIds(t)).toContain(task.id)

    const reply = await endTask(t, op, task.id)
    expect(reply.statusCode, reply.body).toBe(200)
    expect(reply.json().data).toEqual({ refunded: 900 })
    expect(await walletOf(t.db, publisher.user.id)).toBe(900)
    expect(await balanceOf(t.db, escrow)).toBe(600)
    expect(await hallIds(t)).not.toContain(task.id)
    // Reads the whole table, so the check also proves that ending wrote exactly one entry.
    const entries = await t.db.selectFrom('operator_audit').selectAll().execute()
    expect(entries.map((e) => [e.action, e.record, JSON.parse(e.before), JSON.parse(e.after)])).toEqual([
      [
        'task.end',
        `task:${task.id}`,
        { status: 1, rest_num: 3 },
        { status: 4, reason: '任务内容违规', refunded: 900 },
      ],
    ])

    // A repeat must neither refund again nor add an audit entry, hence the wallet still at 900 and
    // the single row.
    const again = await endTask(t, op, task.id)
    expect([again.statusCode, again.json().errmsg]).toEqual([400, taskEndMessages['ended-already']])
    expect(await walletOf(t.db, publisher.user.id)).toBe(900)
    expect(await t.db.selectFrom('operator_audit').selectAll().execute()).toHaveLength(1)

    // The held places are settled as their participations end: the pass is paid, the give-up refunded.
    const pass = await changeStatus(t.app, publisher.headers, { join_id: waiting.id, status: 1 })
    expect(pass.status, pass.body.errmsg).toBe(200)
    const giveUp = await changeStatus(t.app, taking.headers, { join_id: open.id, status: 4 })
    expect(giveUp.status, giveUp.body.errmsg).toBe(200)
    expect(await walletOf(t.db, handedIn.user.id)).toBe(300)
    // The 900 from the end plus 300 for the place given up. With 300 paid to the other taker, the
    // 600 held in escrow is used up.
    expect(await walletOf(t.db, publisher.user.id)).toBe(1200)
    expect(await balanceOf(t.db, escrow)).toBe(0)
    expect(await auditLedger(t.db)).toMatchObject({ sound: true, sum: 0 })
  })

  it('ends a paused task too', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'admin')
    // Status 3 is the paused state. Both places are open, so the whole 2 × 500 comes back.
    const task = await makeTask(t.db, { status: 3, num: 2, price: 500 })
    await fundTask(t.db, task, 2)
    const reply = await endTask(t, op, task.id)
    expect([reply.statusCode, reply.json().data]).toEqual([200, { refunded: 1000 }])
    expect(await walletOf(t.db, task.user_id)).toBe(1000)
  })

  // The first three rows give a valid reason, so the task's status alone causes the refusal. The
  // last turns this around: a running task with a reason of spaces, which must not count as filled
  // in.
  it.each([
    ['waiting for approval', { status: 0 as const }, '违规', 400, taskEndMessages.waiting],
    ['refused', { status: 2 as const }, '违规', 400, taskEndMessages.refused],
    ['ended', { status: 4 as const }, '违规', 400, taskEndMessages['ended-already']],
    ['running, without a reason', { status: 1 as const }, '   ', 400, taskEndMessages.badReason],
  ])('refuses a task %s and changes nothing', async (_name, fields, reason, status, message) => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'reviewer')
    const task = await makeTask(t.db, { ...fields, num: 2 })
    const escrow = await fundTask(t.db, task, 2)
    const reply = await endTask(t, op, task.id, reason)
    expect([reply.statusCode, reply.json().errmsg]).toEqual([status, message])
    const after = await t.db
      .selectFrom('tasks')
      .selectAll()
      .where('id', '=', task.id)
      .executeTakeFirstOrThrow()
    // Compares the full row with the one first created, so a change to any column would show, not
    // just one to the status.
    expect(after).toEqual(task)
    // Two places at the factory's price of 100, all still in escrow.
    expect(await balanceOf(t.db, escrow)).toBe(200)
    expect(await t.db.selectFrom('operator_audit').selectAll().execute()).toEqual([])
  })

  it('answers 404 for a task that does not exist', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'reviewer')
    const reply = await endTask(t, op, 999_999)
    expect([reply.statusCode, reply.json().errmsg]).toEqual([404, taskEndMessages.missing])
    // A missing task must not leave an audit entry either.
    expect(await t.db.selectFrom('operator_audit').selectAll().execute()).toEqual([])
  })
})
