import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/clock'
import { accountFor, balanceOf } from '../../ledger'
import { buildApp } from '../../test/buildApp'
import { writeSetting } from '../settings/service'
import { testDialect } from '../../test/testDatabase'
import { makeJoin, makeTask } from '../tasks/factories'
import { reviewMessages } from './messages'
import { messages } from './service'
import { changeStatus, fundTask, take, waitingFields, walletOf } from './testing'

async function counts(db: Awaited<ReturnType<typeof buildApp>>['db'], taskId: number) {
  const task = await db
    .selectFrom('tasks')
    .select('rest_num')
    .where('id', '=', taskId)
    .executeTakeFirstOrThrow()
  const joins = await db
    .selectFrom('joins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('task_id', '=', taskId)
    .executeTakeFirstOrThrow()
  return { rest_num: task.rest_num, joins: Number(joins.n) }
}

describe(`simultaneous takes (${testDialect})`, () => {
  it('hold exactly the places a task has: 200 takers, 10 places', async () => {
    const { app, db, login } = await buildApp({ RATE_LIMIT_PER_MINUTE: '0' })
    const task = await makeTask(db, { num: 10 })
    const takers = []
    for (let n = 0; n < 200; n += 1) takers.push(await login())

    const replies = await Promise.all(takers.map((taker) => take(app, taker.headers, { task_id: task.id })))

    const taken = replies.filter((reply) => reply.status === 200)
    expect(taken).toHaveLength(10)
    const refused = replies.filter((reply) => reply.status !== 200)
    expect(new Set(refused.map((reply) => `${reply.status} ${reply.body.errmsg}`))).toEqual(
      new Set([`400 ${messages.taskFull}`]),
    )
    expect(await counts(db, task.id)).toEqual({ rest_num: 0, joins: 10 })
  })

  it('let one person hold one place of an unlimited task, however many times they tap', async () => {
    const { app, db, login } = await buildApp({ RATE_LIMIT_PER_MINUTE: '0' })
    const task = await makeTask(db, { num: 10, limit_type: 3 })
    const taker = await login()

    const replies = await Promise.all(
      Array.from({ length: 20 }, () => take(app, taker.headers, { task_id: task.id })),
    )

    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1)
    const refused = replies.filter((reply) => reply.status !== 200)
    expect(new Set(refused.map((reply) => `${reply.status} ${reply.body.errmsg}`))).toEqual(
      new Set([`400 ${messages.stillOpen}`]),
    )
    expect(await counts(db, task.id)).toEqual({ rest_num: 9, joins: 1 })
  })
})

describe(`simultaneous passes (${testDialect})`, () => {
  it('pay a submission once: 50 passes of one submission by its publisher', async () => {
    const { app, db, login } = await buildApp({ RATE_LIMIT_PER_MINUTE: '0' })
    const publisher = await login()
    const inviter = await login({ pid: 0 })
    const taker = await login({ pid: inviter.user.id })
    const task = await makeTask(db, { user_id: publisher.user.id, num: 3, rest_num: 2, price: 500, score: 7 })
    const escrow = await fundTask(db, task, 3)
    const join = await makeJoin(db, {
      task_id: task.id,
      user_id: taker.user.id,
      ...waitingFields(nowSeconds() - 60),
    })
    await writeSetting(db, 'reward_rule', { first_task: 100, three_task: 300, first_withdraw: 200 })
    const fees = await balanceOf(db, await accountFor(db, 'fees'))

    const replies = await Promise.all(
      Array.from({ length: 50 }, () => changeStatus(app, publisher.headers, { join_id: join.id, status: 1 })),
    )

    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1)
    const refusals = new Set(
      replies.filter((reply) => reply.status !== 200).map((reply) => `${reply.status} ${reply.body.errmsg}`),
    )
    expect(
      [...refusals].every((refusal) =>
        [`400 ${messages.changed}`, `400 ${reviewMessages.notWaiting[1]}`].includes(refusal),
      ),
    ).toBe(true)
    expect(await walletOf(db, taker.user.id)).toBe(500)
    // The commission, and the reward of the invitee's first pass, once each.
    expect(await walletOf(db, inviter.user.id)).toBe(25 + 100)
    expect(await balanceOf(db, escrow)).toBe(1000)
    expect(await balanceOf(db, await accountFor(db, 'fees'))).toBe(fees - 125)
    const postings = await db
      .selectFrom('ledger_transactions')
      .select('kind')
      .where('ref_id', '=', join.id)
      .where('ref_type', '=', 'join')
      .execute()
    expect(postings.map((row) => row.kind).sort((a, b) => a - b)).toEqual([8, 10])
    const points = await db
      .selectFrom('users')
      .select('points')
      .where('id', '=', taker.user.id)
      .executeTakeFirstOrThrow()
    expect(points.points).toBe(7)
  })
})
