import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CycleTask } from '@orvanta/contract'
import { nowSeconds, startOfLocalDay } from '../../db/clock'
import { accountFor, balanceOf, BillKind } from '../../ledger'
import { buildApp, type SignedIn, type TestApp } from '../../test/buildApp'
import { makeUser } from '../../test/factories'
import { changeStatus, fundTask, waitingFields, walletOf } from '../joins/testing'
import { makeJoin, makeTask } from '../tasks/factories'
import { dailyActionLimit, goalMessages as m } from './messages'
import { goalBillKind } from './service'
import { claimReward, goalList, makeGoal, reportAction } from './testing'

afterEach(() => {
  vi.useRealTimers()
})

const at = (seconds: number) => vi.setSystemTime(seconds * 1000)

/** The list as `title: finish_num/num process`, easy to read in a failure. */
async function standing(t: TestApp, who: SignedIn, attr: 'daily' | 'new') {
  const reply = await goalList(t.app, who.headers, attr)
  expect(reply.status, reply.body.errmsg).toBe(200)
  return Object.fromEntries(
    reply.body.data.map((goal: CycleTask) => [goal.title, `${goal.finish_num}/${goal.num} ${goal.process}`]),
  )
}

async function claimCount(t: TestApp, userId: number) {
  const row = await t.db
    .selectFrom('goal_claims')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

describe('app/cycle-task', () => {
  it('counts each kind from its events, per local day for daily goals and for ever for new-user ones', async () => {
    const t = await buildApp({ RATE_LIMIT_PER_MINUTE: '0' })
    const me = await t.login()
    for (const type of ['complete', 'publish', 'invite', 'wechat', 'ad'] as const) {
      await makeGoal(t.db, { title: `每日${type}`, type, num: 1 })
    }
    await makeGoal(t.db, { title: '新人complete', attr: 'new', type: 'complete', num: 3, price: 300 })
    await makeGoal(t.db, { title: '新人invite', attr: 'new', type: 'invite', num: 10 })
    await makeGoal(t.db, { title: '新人wechat', attr: 'new', type: 'wechat', num: 5 })
    const today = startOfLocalDay(nowSeconds())
    const lateYesterday = today - 3600
    const pass = (userId: number, when: number) =>
      makeTask(t.db).then((task) =>
        makeJoin(t.db, { task_id: task.id, user_id: userId, status: 1, verify_time: when }),
      )

    vi.useFakeTimers({ toFake: ['Date'] })
    at(lateYesterday)
    await pass(me.user.id, lateYesterday - 2 * 86400)
    await pass(me.user.id, lateYesterday)
    await makeTask(t.db, { user_id: me.user.id })
    const invitee = await makeUser(t.db, { pid: me.user.id })
    await pass(invitee.id, lateYesterday)
    // An invitee who never had a pass, and a stranger's pass, count for nobody.
    await makeUser(t.db, { pid: me.user.id })
    await pass((await makeUser(t.db)).id, lateYesterday)
    for (const type of ['wechat', 'ad'])
      expect((await reportAction(t.app, me.headers, type)).status).toBe(200)

    expect(await standing(t, me, 'daily')).toEqual({
      每日complete: '1/1 1',
      每日publish: '1/1 1',
      每日invite: '1/1 1',
      每日wechat: '1/1 1',
      每日ad: '1/1 1',
    })
    const completeDaily = (await goalList(t.app, me.headers, 'daily')).body.data[0]
    expect((await claimReward(t.app, me.headers, completeDaily.id)).status).toBe(200)
    expect((await standing(t, me, 'daily')).每日complete).toBe('1/1 2')
    const newcomer = { 新人complete: '2/3 0', 新人invite: '1/10 0', 新人wechat: '1/5 0' }
    expect(await standing(t, me, 'new')).toEqual(newcomer)

    at(today + 60)
    expect(await standing(t, me, 'daily')).toEqual({
      每日complete: '0/1 0',
      每日publish: '0/1 0',
      每日invite: '0/1 0',
      每日wechat: '0/1 0',
      每日ad: '0/1 0',
    })
    expect(await standing(t, me, 'new')).toEqual(newcomer)
    expect((await claimReward(t.app, me.headers, completeDaily.id)).body.errmsg).toBe(m.notReached)

    // The new day's pass reaches the daily goal again (yesterday's claim is yesterday's) and the third one ever.
    await pass(me.user.id, today + 60)
    expect((await standing(t, me, 'daily')).每日complete).toBe('1/1 1')
    expect((await standing(t, me, 'new')).新人complete).toBe('3/3 1')
    expect((await claimReward(t.app, me.headers, completeDaily.id)).status).toBe(200)
    expect(await walletOf(t.db, me.user.id)).toBe(200)
  })

  it('lists in the operator order, leaves disabled goals out, and stops finish_num at num', async () => {
    const t = await buildApp()
    const me = await t.login()
    await makeGoal(t.db, { title: '二', sort: 2 })
    await makeGoal(t.db, { title: '一', sort: 1 })
    await makeGoal(t.db, { title: '停用', sort: 0, enabled: 0 })
    await makeGoal(t.db, { title: '新人', attr: 'new' })
    for (let n = 0; n < 3; n += 1) {
      await makeJoin(t.db, {
        task_id: (await makeTask(t.db)).id,
        user_id: me.user.id,
        status: 1,
        verify_time: nowSeconds(),
      })
    }

    const reply = await goalList(t.app, me.headers, 'daily')
    expect(reply.body.data.map((goal) => [goal.title, goal.finish_num, goal.process])).toEqual([
      ['一', 1, 1],
      ['二', 1, 1],
    ])
    expect(reply.body.extra).toEqual({ total: 2, page: 1 })
    expect(reply.body.data[0]).toMatchObject({
      description: '完成后可领取',
      price: 100,
      type: 'complete',
      attr: 'daily',
    })
  })
})

describe('app/cycle-task/take-reward', () => {
  it('pays a goal reached by a real pass once, from the fee account, as the bill kind naming the goal', async () => {
    const t = await buildApp()
    const publisher = await t.login()
    const taker = await t.login()
    const goal = await makeGoal(t.db, { title: '完成1个任务', price: 150 })
    const task = await makeTask(t.db, { user_id: publisher.user.id, num: 1, rest_num: 0 })
    await fundTask(t.db, task, 1)
    const join = await makeJoin(t.db, {
      task_id: task.id,
      user_id: taker.user.id,
      ...waitingFields(nowSeconds() - 60),
    })
    expect((await standing(t, taker, 'daily'))['完成1个任务']).toBe('0/1 0')
    expect((await changeStatus(t.app, publisher.headers, { join_id: join.id, status: 1 })).status).toBe(200)
    expect((await standing(t, taker, 'daily'))['完成1个任务']).toBe('1/1 1')
    const earned = await walletOf(t.db, taker.user.id)
    const fees = await balanceOf(t.db, await accountFor(t.db, 'fees'))

    expect((await claimReward(t.app, taker.headers, goal.id)).status).toBe(200)

    expect(await walletOf(t.db, taker.user.id)).toBe(earned + 150)
    expect(await balanceOf(t.db, await accountFor(t.db, 'fees'))).toBe(fees - 150)
    const bill = await t.db
      .selectFrom('ledger_transactions')
      .select(['kind', 'title'])
      .where('ref_type', '=', 'goal_claim')
      .execute()
    expect(bill).toEqual([{ kind: BillKind.DailyCompleteTask, title: '完成奖励任务「完成1个任务」' }])
    expect((await standing(t, taker, 'daily'))['完成1个任务']).toBe('1/1 2')
  })

  interface Refusal {
    name: string
    status: number
    errmsg: string | RegExp
    /** Makes the case; answers the request's goal id (or a text to send as it) and the caller. */
    setUp(t: TestApp, me: SignedIn): Promise<{ id: number | string; anonymous?: boolean }>
  }

  const reached = async (t: TestApp, me: SignedIn) => {
    const task = await makeTask(t.db)
    await makeJoin(t.db, { task_id: task.id, user_id: me.user.id, status: 1, verify_time: nowSeconds() })
  }

  const refusals: Refusal[] = [
    { name: 'an unknown goal', status: 404, errmsg: m.goalMissing, setUp: async () => ({ id: 999999 }) },
    {
      name: 'a disabled goal, even when reached',
      status: 404,
      errmsg: m.goalMissing,
      setUp: async (t, me) => {
        await reached(t, me)
        return { id: (await makeGoal(t.db, { enabled: 0 })).id }
      },
    },
    {
      name: 'a goal not reached',
      status: 400,
      errmsg: m.notReached,
      setUp: async (t, me) => {
        await reached(t, me)
        return { id: (await makeGoal(t.db, { num: 2 })).id }
      },
    },
    {
      name: 'a daily goal claimed today',
      status: 400,
      errmsg: m.claimedToday,
      setUp: async (t, me) => {
        await reached(t, me)
        const goal = await makeGoal(t.db)
        expect((await claimReward(t.app, me.headers, goal.id)).status).toBe(200)
        return { id: goal.id }
      },
    },
    {
      name: 'a new-user goal claimed before',
      status: 400,
      errmsg: m.claimedOnce,
      setUp: async (t, me) => {
        await reached(t, me)
        const goal = await makeGoal(t.db, { attr: 'new' })
        expect((await claimReward(t.app, me.headers, goal.id)).status).toBe(200)
        return { id: goal.id }
      },
    },
    {
      name: 'an id that is no number',
      status: 400,
      errmsg: /^请求参数有误/,
      setUp: async () => ({ id: 'abc' }),
    },
    {
      name: 'a caller who is not signed in',
      status: 401,
      errmsg: '请先登录',
      setUp: async (t, me) => {
        await reached(t, me)
        return { id: (await makeGoal(t.db)).id, anonymous: true }
      },
    },
  ]

  it.each(refusals)('refuses $name and changes nothing', async ({ status, errmsg, setUp }) => {
    const t = await buildApp()
    const me = await t.login()
    const { id, anonymous } = await setUp(t, me)
    const before = { wallet: await walletOf(t.db, me.user.id), claims: await claimCount(t, me.user.id) }

    const reply = await claimReward(t.app, anonymous ? undefined : me.headers, id)

    expect(reply.status).toBe(status)
    expect(reply.body.errmsg).toMatch(errmsg)
    expect({ wallet: await walletOf(t.db, me.user.id), claims: await claimCount(t, me.user.id) }).toEqual(
      before,
    )
  })
})

describe('app/user/action', () => {
  it(`counts at most ${dailyActionLimit} reports of a kind a day, however many arrive at once`, async () => {
    const t = await buildApp({ RATE_LIMIT_PER_MINUTE: '0' })
    const me = await t.login()
    await makeGoal(t.db, { title: '分享', attr: 'new', type: 'wechat', num: 50 })

    const replies = await Promise.all(
      Array.from({ length: dailyActionLimit + 5 }, () => reportAction(t.app, me.headers, 'wechat')),
    )

    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(dailyActionLimit)
    expect(
      new Set(replies.filter((reply) => reply.status !== 200).map((r) => `${r.status} ${r.body.errmsg}`)),
    ).toEqual(new Set([`429 ${m.actionLimit}`]))
    expect((await standing(t, me, 'new')).分享).toBe(`${dailyActionLimit}/50 0`)
    // Another kind has its own count.
    expect((await reportAction(t.app, me.headers, 'ad')).status).toBe(200)
  })

  it('accepts the kinds the server counts itself without counting them, and refuses unknown ones', async () => {
    const t = await buildApp()
    const me = await t.login()
    for (const type of ['complete', 'publish', 'invite'] as const) await makeGoal(t.db, { title: type, type })

    for (const type of ['complete', 'publish', 'invite']) {
      expect((await reportAction(t.app, me.headers, type)).status).toBe(200)
    }
    expect(await standing(t, me, 'daily')).toEqual({ complete: '0/1 0', publish: '0/1 0', invite: '0/1 0' })

    for (const type of ['dance', '', 'AD']) {
      const reply = await reportAction(t.app, me.headers, type)
      expect([reply.status, reply.body.errmsg]).toEqual([400, m.unknownAction])
    }
    expect((await reportAction(t.app, undefined, 'ad')).status).toBe(401)
    const badList = await goalList(t.app, me.headers, 'weekly')
    expect(badList.status).toBe(400)
  })
})

describe('goalBillKind', () => {
  it.each([
    ['daily', 'ad', 1, BillKind.DailyWatchAd],
    ['daily', 'ad', 3, BillKind.DailyWatchAd],
    ['daily', 'wechat', 1, BillKind.DailyShareGroup],
    ['daily', 'invite', 1, BillKind.DailyInviteFriend],
    ['daily', 'publish', 1, BillKind.DailyPublishTask],
    ['daily', 'complete', 1, BillKind.DailyCompleteTask],
    ['daily', 'complete', 2, BillKind.DailyTask],
    ['new', 'complete', 3, BillKind.NewcomerThreeTasks],
    ['new', 'complete', 1, BillKind.NewcomerTask],
    ['new', 'invite', 10, BillKind.NewcomerTenFriends],
    ['new', 'wechat', 1, BillKind.NewcomerTask],
  ] as const)('%s %s ×%i pays as kind %i', (attr, type, num, kind) => {
    expect(goalBillKind({ attr, type, num })).toBe(kind)
  })
})
