/*
 * Tests what an operator's reversal of a reported rejection does to the participation, the task's
 * places, the wallets and the ledger. A shared setup drives a real rejection with a report through
 * the app and returns a function that sends the reversal. A second helper takes a snapshot of the
 * values a reversal may touch, so a test can compare the state before and after. The cases cover
 * the full payout, twenty simultaneous requests, and three situations in which the reversal is
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/clock'
import { chatMessages } from '../../features/chat/service'
import { reversalMessages } from '../../features/joins/reversal'
import { changeStatus, fundTask, mine, waitingFields, walletOf } from '../../features/joins/testing'
import { writeSetting } from '../../features/settings/service'
import { endTaskAsOperator } from '../../features/tasks/operatorEnd'
import { makeJoin, makeTask } from '../../features/tasks/factories'
import { accountFor, auditLedger, balanceOf } from '../../ledger'
import { buildApp, type TestApp } from '../../test/buildApp'
import { signedInOperator } from '../testing'
import { reportMessages } from './reports'

/**
 * A task of 3 places at 5.00 with 7 points, one held by a taker (invited by someone) whose hand-in the
 * publisher rejects with a report; the rejection gives the place back, so 2 are open.
 */
async function reported(t: TestApp) {
  const publisher = await t.login()
  const inviter = await t.login({ pid: 0 })
  // The taker's pid is the inviter's id. This link is what later sends the commission and the
  // first-pass reward to the inviter's wallet.
  const taker = await t.login({ pid: inviter.user.id })
  const task = await makeTask(t.db, { user_id: publisher.user.id, num: 3, rest_num: 1, price: 500, score: 7 })
  // Funds all 3 places, 3 × 500 = 1500 in escrow, because the held places still have their money
  // there along with the open one.
  const escrow = await fundTask(t.db, task, 3)
  const join = await makeJoin(t.db, {
    task_id: task.id,
    user_id: taker.user.id,
    ...waitingFields(nowSeconds()),
  })
  // Another user holds a second place, which explains rest_num 1 out of 3. This participation
  // stays untouched, so its 500 must still be in escrow after the reversal.
  await makeJoin(t.db, { task_id: task.id, user_id: (await t.login()).user.id })
  const rejected = await changeStatus(t.app, publisher.headers, {
    join_id: join.id,
    status: 2,
    join_refuse_reason: '盗用他人截图',
    report: 1,
  })
  // Stops at a failed setup with the server's own message; otherwise the tests would go on without
  // a report and fail somewhere less telling.
  if (rejected.status !== 200) throw new Error(rejected.body.errmsg)
  // Fixes the reward amounts so that the expected sums don't depend on defaults. Of the three,
  // first_task is the one the payout below shows, as 100 for the inviter.
  await writeSetting(t.db, 'reward_rule', { first_task: 100, three_task: 300, first_withdraw: 200 })
  // Takes the first report without a filter, which works because the setup has made just one.
  const report = await t.db.selectFrom('reports').select('id').executeTakeFirstOrThrow()
  const op = await signedInOperator(t, 'reviewer')
  // Returned as a function and not sent here, so a test can change the task first or send the
  // request many times.
  const reverse = () =>
    t.app.inject({
      method: 'POST',
      url: `/admin-api/reports/${report.id}/resolve`,
      headers: op.headers,
      payload: { resolution: 'reverse' },
    })
  return { publisher, inviter, taker, task, escrow, join, report, reverse }
}

/**
 * Reads everything from the database anew on each call and returns plain values, so two snapshots
 * can be compared whole with toEqual.
 */
async function state(t: TestApp, r: Awaited<ReturnType<typeof reported>>) {
  const join = await t.db
    .selectFrom('joins')
    .select('status')
    .where('id', '=', r.join.id)
    .executeTakeFirstOrThrow()
  const task = await t.db
    .selectFrom('tasks')
    .select(['rest_num', 'status'])
    .where('id', '=', r.task.id)
    .executeTakeFirstOrThrow()
  const report = await t.db
    .selectFrom('reports')
    .select('status')
    .where('id', '=', r.report.id)
    .executeTakeFirstOrThrow()
  const points = await t.db
    .selectFrom('users')
    .select('points')
    .where('id', '=', r.taker.user.id)
    .executeTakeFirstOrThrow()
  return {
    join: join.status,
    rest_num: task.rest_num,
    report: report.status,
    taker: await walletOf(t.db, r.taker.user.id),
    inviter: await walletOf(t.db, r.inviter.user.id),
    points: points.points,
    escrow: await balanceOf(t.db, r.escrow),
    audit: (await t.db.selectFrom('operator_audit').select('action').execute()).map((e) => e.action),
  }
}

describe('reversing a reported rejection', () => {
  it('passes the participation and pays it as a pass does, taking back an open place', async () => {
    const t = await buildApp()
    const r = await reported(t)
    // Taken before the reversal as a baseline, since the check further down is on the change in
    // the fees account and not on its absolute balance.
    const fees = await balanceOf(t.db, await accountFor(t.db, 'fees'))
    expect(await state(t, r)).toMatchObject({ join: 2, rest_num: 2, report: 'open', escrow: 1500 })

    const reply = await r.reverse()
    expect(reply.statusCode, reply.body).toBe(200)
    // The price, the inviter's commission (5%) and reward of a first pass, the task's points.
    expect(await state(t, r)).toEqual({
      join: 1,
      rest_num: 1,
      report: 'reversed',
      taker: 500,
      inviter: 25 + 100,
      points: 7,
      escrow: 1000,
      audit: ['report.reverse'],
    })
    // The inviter's 25 + 100 comes out of the fees account, while the taker's 500 comes out of
    // escrow, which fell from 1500 to 1000.
    expect(await balanceOf(t.db, await accountFor(t.db, 'fees'))).toBe(fees - 125)
    const postings = await t.db
      .selectFrom('ledger_transactions')
      .select('kind')
      .where('ref_type', '=', 'join')
      .where('ref_id', '=', r.join.id)
      .execute()
    // The rows come back in no stated order, so they are sorted first. The comparison is numeric
    // because the default sort compares as text and would put 10 before 8.
    expect(postings.map((row) => row.kind).sort((a, b) => a - b)).toEqual([8, 10])
    expect(await auditLedger(t.db)).toMatchObject({ sound: true, sum: 0 })

    // The taker sees it passed, and the conversation is closed with the system's notice.
    const taken = await mine(t.app, r.taker.headers, 'join_status=1&page=1&limit=10')
    expect(taken.body.data.map((entry) => [entry.join_id, entry.join_status])).toEqual([[r.join.id, 1]])
    const notices = await t.db
      .selectFrom('chat_messages')
      .select('content')
      .where('join_id', '=', r.join.id)
      .where('kind', '=', 4)
      .execute()
    expect(notices).toEqual([{ content: chatMessages.passedNotice }])
    const entry = await t.db.selectFrom('operator_audit').selectAll().executeTakeFirstOrThrow()
    // The audit row keeps its after value as JSON text, hence the parse before comparing.
    expect([entry.record, JSON.parse(entry.after)]).toEqual([
      `report:${r.report.id}`,
      { status: 'reversed', reported_user: r.taker.user.id, join: r.join.id, join_status: 1 },
    ])
  })

  it('pays once, however many reversals arrive together', async () => {
    // The losing requests must all carry the not-open message, so a reply turned away by rate
    // limiting would break the check on them.
    const t = await buildApp({ RATE_LIMIT_PER_MINUTE: '0' })
    const r = await reported(t)
    const replies = await Promise.all(Array.from({ length: 20 }, () => r.reverse()))
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(1)
    // The set folds the 19 refusals into their distinct messages; a single different error among
    // them would make it larger.
    expect(
      new Set(replies.filter((reply) => reply.statusCode !== 200).map((reply) => reply.json().errmsg)),
    ).toEqual(new Set([reportMessages.notOpen]))
    // One payment's worth of change: 500 to the taker and one place taken back. A second payment
    // would show here as 1000 and 500 left in escrow.
    expect(await state(t, r)).toMatchObject({
      join: 1,
      rest_num: 1,
      taker: 500,
      escrow: 1000,
      audit: ['report.reverse'],
    })
    expect(await auditLedger(t.db)).toMatchObject({ sound: true, sum: 0 })
  })

  it.each([
    [
      'the task is full',
      async (t: TestApp, r: Awaited<ReturnType<typeof reported>>) => {
        // Fills the task directly in the table, so the place given back by the rejection is no
        // longer there to take again.
        await t.db.updateTable('tasks').set({ rest_num: 0 }).where('id', '=', r.task.id).execute()
      },
      reversalMessages.noPlace,
    ],
    [
      'the task ended and refunded its open places',
      async (t: TestApp, r: Awaited<ReturnType<typeof reported>>) => {
        // The rejected place is one of the open ones, so ending the task sends its money back to
        // the publisher and leaves nothing to pay the taker from.
        expect((await endTaskAsOperator(t.db, r.task.id, '到期下架')).outcome).toBe('ended')
      },
      reversalMessages.noPlace,
    ],
    [
      'the taker gave the participation up',
      async (t: TestApp, r: Awaited<ReturnType<typeof reported>>) => {
        // Status 4 moves the participation out of the rejected state, which a reversal requires.
        const reply = await changeStatus(t.app, r.taker.headers, { join_id: r.join.id, status: 4 })
        expect(reply.status, reply.body.errmsg).toBe(200)
      },
      reversalMessages.notRejected,
    ],
  ])('is refused when %s, and changes nothing', async (_case, arrange, message) => {
    const t = await buildApp()
    const r = await reported(t)
    await arrange(t, r)
    // Taken after the arrangement, so that its own effects, such as the refund of an ended task,
    // don't count as changes made by the refused request.
    const before = await state(t, r)
    const reply = await r.reverse()
    expect([reply.statusCode, reply.json().errmsg]).toEqual([400, message])
    expect(await state(t, r)).toEqual(before)
    // Checks the snapshot itself too: two equal states would prove little if the report were
    // already closed or the taker already paid.
    expect(before).toMatchObject({ report: 'open', taker: 0, audit: [] })
    expect(await auditLedger(t.db)).toMatchObject({ sound: true, sum: 0 })
  })
})
