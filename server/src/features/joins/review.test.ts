import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { DB } from '../../db/tables'
import { accountFor, balanceOf, BillKind } from '../../ledger'
import { writeSetting } from '../settings/service'
import { buildApp, testPublicUrl, type TestApp } from '../../test/buildApp'
import { makeUser } from '../../test/factories'
import type { User } from '../accounts/tables'
import { makeJoin, makeTask, type TaskFields } from '../tasks/factories'
import { chatMessages } from '../chat/service'
import { reviewMessages } from './messages'
import { minDecisions } from './reputation'
import { messages } from './service'
import type { Join } from './tables'
import { blockPicture, changeStatus, fundTask, handIn, waitingFields, walletOf } from './testing'

const hour = 3600
const day = 86400

async function joinRow(db: Kysely<DB>, id: number): Promise<Join> {
  return db.selectFrom('joins').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

async function restOf(db: Kysely<DB>, taskId: number): Promise<number> {
  const row = await db
    .selectFrom('tasks')
    .select('rest_num')
    .where('id', '=', taskId)
    .executeTakeFirstOrThrow()
  return row.rest_num
}

/** Every posting that names the participation, by kind, with the wallets it credited. */
async function postingsOf(db: Kysely<DB>, joinId: number) {
  return db
    .selectFrom('ledger_transactions')
    .innerJoin('ledger_entries', 'ledger_entries.transaction_id', 'ledger_transactions.id')
    .innerJoin('ledger_accounts', 'ledger_accounts.id', 'ledger_entries.account_id')
    .select([
      'ledger_transactions.kind',
      'ledger_accounts.kind as account',
      'ledger_accounts.owner_id',
      'ledger_entries.amount',
    ])
    .where('ledger_transactions.ref_type', '=', 'join')
    .where('ledger_transactions.ref_id', '=', joinId)
    .orderBy('ledger_entries.id')
    .execute()
}

/**
 * A published, funded task with one submission waiting for review. The inviter's rewards of a first pass
 * are set to nothing here, so the wallets show the pass's own payments (features/invitations tests those).
 */
async function waiting(test: TestApp, taker: User, fields: TaskFields = {}) {
  await writeSetting(test.db, 'reward_rule', { first_task: 0, three_task: 0, first_withdraw: 0 })
  const publisher = await test.login()
  const task = await makeTask(test.db, {
    user_id: publisher.user.id,
    num: 5,
    rest_num: 4,
    price: 1000,
    score: 5,
    ...fields,
  })
  const escrow = await fundTask(test.db, task, 5)
  const join = await makeJoin(test.db, {
    task_id: task.id,
    user_id: taker.id,
    ...waitingFields(nowSeconds() - hour),
  })
  return { publisher, task, escrow, join }
}

const running = () => nowSeconds() + 30 * day
const lapsed = () => nowSeconds() - day

describe('the pass pays', () => {
  type Member = { level?: 'vip' | 'svip'; until?: () => number; commission_rate?: number }
  const cases: {
    name: string
    taker?: Member
    /** The taker's inviter, the inviter's inviter, and who invited that one; none: the taker has none. */
    chain?: Member[]
    /** The taker was invited with the root account's code. */
    root?: boolean
    taker_gets: number
    /** What the chain's first two get (0: nothing), with their bill kinds. */
    inviters_get?: [number, number][]
  }[] = [
    { name: 'a normal taker without an inviter the price', taker_gets: 1000 },
    { name: 'a member taker the member price', taker: { level: 'vip', until: running }, taker_gets: 1100 },
    {
      name: 'a taker whose membership ran out the price',
      taker: { level: 'svip', until: lapsed },
      taker_gets: 1000,
    },
    { name: 'nobody for an invitation by the platform itself', root: true, taker_gets: 1000 },
    {
      name: 'one level of commission',
      chain: [{}],
      taker_gets: 1000,
      inviters_get: [[50, BillKind.Commission]],
    },
    {
      name: 'two levels of commission',
      chain: [{}, {}],
      taker_gets: 1000,
      inviters_get: [
        [50, BillKind.Commission],
        [20, BillKind.SecondCommission],
      ],
    },
    {
      name: 'the inviter the share an svip set for them, and a member taker the member price',
      taker: { level: 'vip', until: running },
      chain: [
        { commission_rate: 40 },
        { level: 'svip', until: running, commission_rate: 50 },
        { level: 'svip', until: running },
      ],
      taker_gets: 1100,
      inviters_get: [
        [20, BillKind.Commission],
        [10, BillKind.SecondCommission],
      ],
    },
    {
      name: 'the full commission once the svip who set the share is no longer one',
      chain: [{ commission_rate: 40 }, { level: 'svip', until: lapsed }],
      taker_gets: 1000,
      inviters_get: [
        [50, BillKind.Commission],
        [20, BillKind.SecondCommission],
      ],
    },
    {
      name: 'nothing to an inviter whose svip set 0 percent',
      chain: [{ commission_rate: 0 }, { level: 'svip', until: running }],
      taker_gets: 1000,
      inviters_get: [
        [0, BillKind.Commission],
        [20, BillKind.SecondCommission],
      ],
    },
  ]

  it.each(cases)('$name', async ({ taker: takerFields, chain = [], root, taker_gets, inviters_get = [] }) => {
    const test = await buildApp()
    const { db } = test
    // Built from the top of the chain down: each person invited by the one made before.
    let pid = 0
    const people: User[] = []
    for (const member of [...chain].reverse()) {
      const made = await makeUser(db, {
        pid,
        level: member.level ?? 'normal',
        level_expired_at: member.until?.() ?? 0,
        commission_rate: member.commission_rate ?? 100,
      })
      people.unshift(made)
      pid = made.id
    }
    const taker = await makeUser(db, {
      pid: root ? 1 : pid,
      level: takerFields?.level ?? 'normal',
      level_expired_at: takerFields?.until?.() ?? 0,
    })
    const { publisher, task, escrow, join } = await waiting(test, taker)
    const fees = await accountFor(db, 'fees')
    const feesBefore = await balanceOf(db, fees)

    const reply = await changeStatus(test.app, publisher.headers, { join_id: join.id, status: 1 })
    expect(reply.status, reply.body.errmsg).toBe(200)

    const row = await joinRow(db, join.id)
    expect(row.status).toBe(1)
    expect(row.verify_time).toBeGreaterThan(0)
    expect(await walletOf(db, taker.id)).toBe(taker_gets)
    expect(await balanceOf(db, escrow)).toBe(task.price * 4)
    const inviterWallets = await Promise.all(people.slice(0, 2).map((person) => walletOf(db, person.id)))
    expect(inviterWallets).toEqual(inviters_get.map(([amount]) => amount))
    expect(await walletOf(db, 1)).toBe(0)
    const fromFees = taker_gets - task.price + inviters_get.reduce((sum, [amount]) => sum + amount, 0)
    expect(await balanceOf(db, fees)).toBe(feesBefore - fromFees)
    const kinds = (await postingsOf(db, join.id))
      .filter((entry) => entry.account === 'wallet')
      .map((e) => [e.amount, e.kind])
    expect(kinds).toEqual([
      [taker_gets, BillKind.TaskEarning],
      ...inviters_get.filter(([amount]) => amount > 0),
    ])
    const points = await db
      .selectFrom('users')
      .select('points')
      .where('id', '=', taker.id)
      .executeTakeFirstOrThrow()
    expect(points.points).toBe(5)
    expect(await restOf(db, task.id)).toBe(4)
  })

  it('uses the rates the operator set', async () => {
    const test = await buildApp()
    await writeSetting(test.db, 'first_commission_rate', 1000)
    await writeSetting(test.db, 'member_earn_rate', 2550)
    const inviter = await makeUser(test.db, { pid: 0 })
    const taker = await makeUser(test.db, { pid: inviter.id, level: 'vip', level_expired_at: running() })
    const { publisher, join } = await waiting(test, taker, { price: 333 })
    expect((await changeStatus(test.app, publisher.headers, { join_id: join.id, status: 1 })).status).toBe(
      200,
    )
    // 333 + 84.915 -> 418; 10 % of 333 -> 33.3 -> 33
    expect(await walletOf(test.db, taker.id)).toBe(418)
    expect(await walletOf(test.db, inviter.id)).toBe(33)
  })
})

describe('the publisher’s decision', () => {
  const ours = (n: number) => `${testPublicUrl}/uploads/${n.toString(16).padStart(32, '0')}.png`

  async function setup() {
    const test = await buildApp()
    const taker = await test.login({ pid: 0 })
    const fixture = await waiting(test, taker.user)
    await test.storeUpload(fixture.publisher.user.id, `${'7'.padStart(32, '0')}.png`)
    return { ...test, taker, ...fixture }
  }

  it('rejects with a reason and a picture, frees the place, and tells the taker', async () => {
    const { app, db, publisher, taker, task, join, escrow } = await setup()
    const reply = await changeStatus(app, publisher.headers, {
      join_id: join.id,
      status: 2,
      join_refuse_reason: '  截图不是注册成功页面\r\n请重新截图  ',
      join_refuse_img: ours(7),
      report: 0,
    })
    expect(reply.status, reply.body.errmsg).toBe(200)
    expect(await joinRow(db, join.id)).toMatchObject({
      status: 2,
      refuse_reason: '截图不是注册成功页面\n请重新截图',
      refuse_img: ours(7),
      report: 0,
    })
    expect(await restOf(db, task.id)).toBe(5)
    expect(await balanceOf(db, escrow)).toBe(task.price * 5)
    expect(await walletOf(db, taker.user.id)).toBe(0)
    expect(await db.selectFrom('reports').selectAll().execute()).toEqual([])
    const mine = await app.inject({ url: '/api/app/task/mine-join?join_status=2', headers: taker.headers })
    expect(mine.json().data[0]).toMatchObject({
      join_id: join.id,
      join_refuse_reason: '截图不是注册成功页面\n请重新截图',
    })
  })

  it('sends the freed place’s price back to the publisher when the task has ended', async () => {
    const { app, db, publisher, task, join, escrow } = await setup()
    await db
      .updateTable('tasks')
      .set({ time_end: nowSeconds() - 1 })
      .where('id', '=', task.id)
      .execute()
    const reply = await changeStatus(app, publisher.headers, {
      join_id: join.id,
      status: 2,
      join_refuse_reason: '不符',
    })
    expect(reply.status, reply.body.errmsg).toBe(200)
    expect(await restOf(db, task.id)).toBe(4)
    expect(await balanceOf(db, escrow)).toBe(task.price * 4)
    expect(await walletOf(db, publisher.user.id)).toBe(task.price)
    expect((await postingsOf(db, join.id)).map((entry) => entry.kind)).toEqual([
      BillKind.TaskRefund,
      BillKind.TaskRefund,
    ])
  })

  it('files a report for the operator and puts a report card into the conversation', async () => {
    const { app, db, publisher, taker, task, join } = await setup()
    const reply = await changeStatus(app, publisher.headers, {
      join_id: join.id,
      status: 2,
      join_refuse_reason: '盗用别人的截图',
      join_refuse_img: '',
      report: 1,
    })
    expect(reply.status, reply.body.errmsg).toBe(200)
    expect(await db.selectFrom('reports').selectAll().execute()).toEqual([
      expect.objectContaining({
        join_id: join.id,
        task_id: task.id,
        reporter_id: publisher.user.id,
        reported_id: taker.user.id,
        reason: '盗用别人的截图',
        image: '',
        status: 'open',
      }),
    ])
    const talk = await app.inject({
      url: `/api/app/task/msgdetail?join_id=${join.id}`,
      headers: taker.headers,
    })
    const [card] = talk.json().data
    expect(card).toMatchObject({ fromuid: publisher.user.id, msg_type: 5 })
    // picture | name | price in yuan | places left | places earned (5 places, all open again)
    expect(card.content.split('|').slice(1)).toEqual([task.origin_name, '10.00', '5', '0'])
    expect(talk.json().extra).toEqual({})
  })

  const refusals: [string, Record<string, string | number>, number, string][] = [
    ['a rejection without a reason', { status: 2 }, 400, reviewMessages.reason.empty],
    [
      'a rejection with blanks for a reason',
      { status: 2, join_refuse_reason: '  \n ' },
      400,
      reviewMessages.reason.empty,
    ],
    [
      'a reason with a direction mark',
      { status: 2, join_refuse_reason: '截图\u202e不符' },
      400,
      reviewMessages.reason.badCharacter,
    ],
    [
      'a reason over 500 characters',
      { status: 2, join_refuse_reason: '错'.repeat(501) },
      400,
      reviewMessages.reason.tooLong,
    ],
    [
      'a picture from elsewhere',
      { status: 2, join_refuse_reason: '不符', join_refuse_img: 'https://evil.example/x.png' },
      400,
      reviewMessages.foreignImage,
    ],
    [
      'a picture never uploaded',
      { status: 2, join_refuse_reason: '不符', join_refuse_img: ours(8) },
      400,
      reviewMessages.missingImage,
    ],
  ]
  it.each(refusals)('refuses %s and changes nothing', async (_, query, status, errmsg) => {
    const { app, db, publisher, task, join } = await setup()
    const reply = await changeStatus(app, publisher.headers, { join_id: join.id, ...query })
    expect(reply.status).toBe(status)
    expect(reply.body.errmsg).toBe(errmsg)
    expect(await joinRow(db, join.id)).toEqual(join)
    expect(await restOf(db, task.id)).toBe(4)
  })

  it('refuses someone else’s submission as if there were none, and a pass asked twice', async () => {
    const { app, db, publisher, taker, join, login } = await setup()
    const other = await login()
    const foreign = await changeStatus(app, other.headers, { join_id: join.id, status: 1 })
    expect(foreign.status).toBe(404)
    expect(foreign.body.errmsg).toBe(messages.joinMissing)
    expect((await changeStatus(app, publisher.headers, { join_id: join.id, status: 1 })).status).toBe(200)
    const again = await changeStatus(app, publisher.headers, { join_id: join.id, status: 1 })
    expect(again.body.errmsg).toBe(reviewMessages.notWaiting[1])
    const late = await changeStatus(app, publisher.headers, {
      join_id: join.id,
      status: 2,
      join_refuse_reason: '不符',
    })
    expect(late.body.errmsg).toBe(reviewMessages.notWaiting[1])
    expect(await walletOf(db, taker.user.id)).toBe(1000)
    expect((await joinRow(db, join.id)).status).toBe(1)
  })
})

describe('the review lists and one submission', () => {
  /** Hands in one picture drawn from `seed` for the task, as the taker would. */
  async function handInPicture(test: TestApp, taskId: number, seed: number, format: 'png' | 'jpeg' = 'png') {
    const taker = await test.login()
    await makeJoin(test.db, { task_id: taskId, user_id: taker.user.id })
    const name = `${(1000 + seed * 10 + (format === 'png' ? 0 : 1)).toString(16).padStart(32, '0')}.${format === 'png' ? 'png' : 'jpg'}`
    const url = await test.storeUpload(taker.user.id, name, await blockPicture(seed, format))
    const reply = await handIn(test.app, taker.headers, taskId, {
      collect_images: [{ images: [url] }],
      collect_information: ['13900000000'],
    })
    expect(reply.status, reply.body.errmsg).toBe(200)
    return { taker, url }
  }

  it('lists what waits, the log by status, and marks a picture another account also handed in', async () => {
    const test = await buildApp()
    const publisher = await test.login()
    // Four participations hold four of the ten places.
    const task = await makeTask(test.db, { user_id: publisher.user.id, num: 10, rest_num: 6 })
    const first = await handInPicture(test, task.id, 1)
    const copy = await handInPicture(test, task.id, 1, 'jpeg')
    const own = await handInPicture(test, task.id, 2)
    const taken = await test.login()
    const open = await makeJoin(test.db, { task_id: task.id, user_id: taken.user.id })

    const list = await test.app.inject({
      url: `/api/app/task/verify-list?task_id=${task.id}&page=1&limit=20`,
      headers: publisher.headers,
    })
    expect(list.statusCode).toBe(200)
    expect(list.json().extra).toEqual({ total: 3, page: 1 })
    expect(
      list
        .json()
        .data.map((row: { user_id: number; duplicate: boolean; task_status: number }) => [
          row.user_id,
          row.duplicate,
          row.task_status,
        ]),
    ).toEqual([
      [first.taker.user.id, true, 0],
      [copy.taker.user.id, true, 0],
      [own.taker.user.id, false, 0],
    ])
    expect(list.json().data[0]).toMatchObject({
      name: first.taker.user.name,
      avatar: expect.any(String),
      time_create: expect.any(Number),
    })
    const second = await test.app.inject({
      url: `/api/app/task/verify-list?task_id=${task.id}&page=2&limit=2`,
      headers: publisher.headers,
    })
    expect(second.json().data.map((row: { user_id: number }) => row.user_id)).toEqual([own.taker.user.id])

    const log = await test.app.inject({
      url: `/api/app/task/task-log?task_id=${task.id}&status=0&page=1`,
      headers: publisher.headers,
    })
    expect(log.json().data.result).toEqual([
      expect.objectContaining({ id: open.id, task_status: 0, duplicate: false }),
    ])

    const [firstJoin] = await test.db
      .selectFrom('joins')
      .select('id')
      .where('user_id', '=', first.taker.user.id)
      .execute()
    const detail = await test.app.inject({
      url: `/api/app/task/join-detail?id=${firstJoin.id}`,
      headers: publisher.headers,
    })
    expect(detail.json().data).toEqual({
      collect_images: [{ text: '注册成功页面', images: [first.url] }],
      collect_information: ['13900000000'],
      duplicate_images: [first.url],
    })
    const ownView = await test.app.inject({
      url: `/api/app/task/join-detail?id=${firstJoin.id}`,
      headers: first.taker.headers,
    })
    expect(ownView.json().data.duplicate_images).toEqual([])

    // Decided rows leave the waiting list and show their decision in the log.
    expect(
      (
        await changeStatus(test.app, publisher.headers, {
          join_id: firstJoin.id,
          status: 2,
          join_refuse_reason: '重复截图',
        })
      ).status,
    ).toBe(200)
    const rejected = await test.app.inject({
      url: `/api/app/task/task-log?task_id=${task.id}&status=2`,
      headers: publisher.headers,
    })
    expect(rejected.json().data.result).toEqual([
      expect.objectContaining({ id: firstJoin.id, task_status: 2, duplicate: true }),
    ])
    const after = await test.app.inject({
      url: `/api/app/task/verify-list?task_id=${task.id}`,
      headers: publisher.headers,
    })
    expect(after.json().extra.total).toBe(2)
  })
})

describe('the publisher’s record on the task detail', () => {
  async function decisions(
    db: Kysely<DB>,
    publisherId: number,
    passed: number,
    rejected: number,
    waitHours: number[],
  ) {
    const task = await makeTask(db, { user_id: publisherId, num: 50, rest_num: 50 })
    const now = nowSeconds()
    for (let n = 0; n < passed + rejected; n += 1) {
      const pushed = now - 5 * day
      await makeJoin(db, {
        task_id: task.id,
        user_id: (await makeUser(db)).id,
        // A rejected taker who gave up afterwards still counts as a rejection.
        status: n < passed ? 1 : n % 2 === 0 ? 2 : 4,
        push_time: pushed,
        verify_time: pushed + waitHours[n % waitHours.length] * hour,
      })
    }
    return task
  }

  it.each([
    ['absent below 10 decisions in 30 days', 8, 1, [1], null],
    [
      'the pass rate and the median review time from 10 on',
      9,
      1,
      [1, 2, 3, 10, 2],
      { pass_rate: 90, median_review_hours: 2 },
    ],
    [
      'a rate rounded down, so 100 only with no rejection',
      29,
      1,
      [4],
      { pass_rate: 96, median_review_hours: 4 },
    ],
  ] as const)('%s', async (_, passed, rejected, waits, stats) => {
    const { app, db, login } = await buildApp()
    const publisher = await makeUser(db)
    const task = await decisions(db, publisher.id, passed, rejected, [...waits])
    // Older decisions and open participations do not count.
    const old = nowSeconds() - 40 * day
    for (let n = 0; n < minDecisions; n += 1) {
      await makeJoin(db, {
        task_id: task.id,
        user_id: (await makeUser(db)).id,
        status: 2,
        push_time: old,
        verify_time: old + hour,
      })
    }
    await makeJoin(db, { task_id: task.id, user_id: (await makeUser(db)).id, ...waitingFields(nowSeconds()) })
    const viewer = await login()
    const reply = await app.inject({ url: `/api/app/task/detail?id=${task.id}`, headers: viewer.headers })
    expect(reply.json().data.publisher_stats).toEqual(stats)
  })
})

describe('the closing notice', () => {
  it('closes a conversation that began when its participation is passed, and refuses sending then', async () => {
    const test = await buildApp()
    const taker = await test.login({ pid: 0 })
    const { publisher, task, join } = await waiting(test, taker.user)
    const send = (headers: { authorization: string }, touid: number) =>
      test.app.inject({
        method: 'POST',
        url: '/api/app/task/send',
        headers,
        payload: { touid, join_id: join.id, task_id: task.id, content: '麻烦尽快审核', msg_type: 0 },
      })
    expect((await send(taker.headers, publisher.user.id)).statusCode).toBe(200)
    expect((await changeStatus(test.app, publisher.headers, { join_id: join.id, status: 1 })).status).toBe(
      200,
    )

    const talk = await test.app.inject({
      url: `/api/app/task/msgdetail?join_id=${join.id}`,
      headers: publisher.headers,
    })
    expect(talk.json().extra).toEqual({ msg_type: 4 })
    expect(
      talk
        .json()
        .data.map((m: { msg_type: number; content: string; fromuid: number }) => [m.msg_type, m.fromuid]),
    ).toEqual([
      [0, taker.user.id],
      [4, 0],
    ])
    expect(talk.json().data[1].content).toBe(chatMessages.passedNotice)
    const refused = await send(publisher.headers, taker.user.id)
    expect(refused.statusCode).toBe(400)
    expect(refused.json().errmsg).toBe(chatMessages.locked)
  })
})
