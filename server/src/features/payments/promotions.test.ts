import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/clock'
import { accountFor, auditLedger, balanceOf, BillKind } from '../../ledger'
import { buildApp } from '../../test/buildApp'
import type { NewUser } from '../accounts/tables'
import { messages as taskMessages } from '../tasks/messages'
import { promotionMessages } from '../tasks/promotion'
import { call, countPostings, market, taskRow, type Market } from '../tasks/testing'
import type { TaskFields } from '../tasks/factories'
import type { Task } from '../tasks/tables'
import { maxNum, maxPrice } from './limits'
import { paymentMessages } from './messages'
import { promotionOrderMessages as pm } from './promotions'
import { findOrder, fundWallet, notify, orderNoOf, paidNotification, sandboxEnv, walletOf } from './testing'

const hour = 3600

/** A vip whose membership runs, with the member's own prices: 5% fee, 1.50 yuan an hour, 0.80 a refresh. */
const member: Partial<NewUser> = {
  level: 'vip',
  level_expired_at: nowSeconds() + 30 * 86400,
  service_charge_rate: 500,
  home_recommend_rate: 150,
  refresh_rate: 80,
}

/** A task at 1.50 yuan with 10 places, none paid out, its publisher holding 100 yuan. */
async function promotable(
  fields: TaskFields = {},
  payer: Partial<NewUser> = {},
  env: Record<string, string> = {},
  takers = 1,
) {
  const test = await buildApp(env)
  const f = await market(test, takers, { price: 150, num: 10, ...fields })
  if (Object.keys(payer).length > 0) {
    await test.db.updateTable('users').set(payer).where('id', '=', f.publisher.user.id).execute()
  }
  await fundWallet(test.db, f.publisher.user.id, 10_000)
  return f
}

async function money(f: Market) {
  const { db } = f.test
  return {
    wallet: await walletOf(db, f.publisher.user.id),
    escrow: await balanceOf(db, f.escrow),
    fees: await balanceOf(db, await accountFor(db, 'fees')),
  }
}

describe('promotions paid from the balance', () => {
  type Case = {
    name: string
    payer?: Partial<NewUser>
    task?: TaskFields
    order: Record<string, unknown>
    /** What the payer pays, what goes into the escrow, and the bill kind. */
    paid: number
    escrow: number
    kind: number
    /** What the task looks like after it, given the time of the order and the task before it. */
    after: (now: number, before: Task) => Record<string, number>
  }
  const cases: Case[] = [
    {
      name: 'recommending 3 hours at 2 yuan an hour, no fee',
      order: { order_type: '3', recommend_hour: 3, money: 600 },
      paid: 600,
      escrow: 0,
      kind: BillKind.TaskRecommend,
      after: (now) => ({ recommend_until: now + 3 * hour }),
    },
    {
      name: 'a member recommending 3 hours at the member’s 1.50 yuan',
      payer: member,
      order: { order_type: '3', recommend_hour: 3, money: 450 },
      paid: 450,
      escrow: 0,
      kind: BillKind.TaskRecommend,
      after: (now) => ({ recommend_until: now + 3 * hour }),
    },
    {
      name: 'recommending 2 more hours of a task recommended for 5: from its end',
      task: { recommend_until: nowSeconds() + 5 * hour },
      order: { order_type: '3', recommend_hour: 2, money: 400 },
      paid: 400,
      escrow: 0,
      kind: BillKind.TaskRecommend,
      after: (_now, before) => ({ recommend_until: before.recommend_until + 2 * hour }),
    },
    {
      name: 'recommending a task whose recommendation ran out: from now',
      task: { recommend_until: nowSeconds() - 5 * hour },
      order: { order_type: '3', recommend_hour: 2, money: 400 },
      paid: 400,
      escrow: 0,
      kind: BillKind.TaskRecommend,
      after: (now) => ({ recommend_until: now + 2 * hour }),
    },
    {
      name: 'a refresh at 1 yuan',
      task: { refreshed_at: nowSeconds() - 10 * hour },
      order: { order_type: '4', refresh: true, money: 100 },
      paid: 100,
      escrow: 0,
      kind: BillKind.TaskRefresh,
      after: (now) => ({ refreshed_at: now }),
    },
    {
      name: 'a member’s refresh at 0.80 yuan',
      payer: member,
      order: { order_type: '4', refresh: true, money: 80 },
      paid: 80,
      escrow: 0,
      kind: BillKind.TaskRefresh,
      after: (now) => ({ refreshed_at: now }),
    },
    {
      name: '10 more places at 1.50 yuan with the 10% fee, sent as the form rounds it',
      order: { order_type: '6', num: 10, money: 1650.0000000001 },
      paid: 1650,
      escrow: 1500,
      kind: BillKind.TaskAddPlaces,
      after: () => ({ num: 20, rest_num: 20, markup_num: 20, price: 150 }),
    },
    {
      name: 'a member’s 10 more places of a paused task, with the 5% fee',
      payer: member,
      task: { status: 3 },
      order: { order_type: '6', num: 10, money: 1575 },
      paid: 1575,
      escrow: 1500,
      kind: BillKind.TaskAddPlaces,
      after: () => ({ num: 20, rest_num: 20, markup_num: 20, status: 3 }),
    },
    {
      name: 'a raise of 0.25 yuan on the 8 places not yet paid out, with the 10% fee',
      task: { markup_num: 8, rest_num: 8 },
      order: { order_type: '5', price: 25, money: 220 },
      paid: 220,
      escrow: 200,
      kind: BillKind.TaskMarkup,
      after: () => ({ price: 175, markup_num: 8, num: 10 }),
    },
    {
      name: 'a member’s raise whose fee of 12.5 cents is cut down to 12',
      payer: member,
      order: { order_type: '5', price: 25, money: 262 },
      paid: 262,
      escrow: 250,
      kind: BillKind.TaskMarkup,
      after: () => ({ price: 175, markup_num: 10 }),
    },
  ]

  it.each(cases)('$name', async ({ payer, task, order, paid, escrow, kind, after }) => {
    const f = await promotable(task, payer)
    const before = await money(f)
    const now = nowSeconds()
    const unpromoted = await taskRow(f.test.db, f.task.id)
    const reply = await f.promote(order)
    expect(reply, reply.body.errmsg).toMatchObject({ status: 200, body: { errcode: 0, data: null } })
    const moved = await money(f)
    expect(moved.wallet).toBe(before.wallet - paid)
    expect(moved.escrow).toBe(before.escrow + escrow)
    expect(moved.fees).toBe(before.fees + paid - escrow)
    expect(await countPostings(f.test.db, kind)).toBe(1)
    const row = await taskRow(f.test.db, f.task.id)
    for (const [field, value] of Object.entries(after(now, unpromoted))) {
      const actual = row[field as keyof typeof row]
      if (field === 'recommend_until' || field === 'refreshed_at') {
        // The server's clock may have ticked on since `now`.
        expect(actual, field).toBeGreaterThanOrEqual(value)
        expect(actual, field).toBeLessThanOrEqual(value + 2)
      } else {
        expect(actual, field).toBe(value)
      }
    }
    expect(await auditLedger(f.test.db)).toMatchObject({ sound: true })
  })
})

describe('promotions refused, changing nothing', () => {
  const now = nowSeconds()
  const cases: [string, TaskFields, (f: Market) => Record<string, unknown>, number, string][] = [
    ['without a task', {}, () => ({ task_info_id: undefined, order_type: '4', money: 100 }), 400, pm.noTask],
    [
      'of a task waiting for approval',
      { status: 0 },
      () => ({ order_type: '4', money: 100 }),
      400,
      promotionMessages.waiting,
    ],
    [
      'of a refused task',
      { status: 2 },
      () => ({ order_type: '6', num: 1, money: 165 }),
      400,
      promotionMessages.refused,
    ],
    [
      'of an ended task',
      { status: 4 },
      () => ({ order_type: '6', num: 1, money: 165 }),
      400,
      promotionMessages.ended,
    ],
    [
      'of a task whose end has come',
      { time_end: now - 1 },
      () => ({ order_type: '3', recommend_hour: 1, money: 200 }),
      400,
      promotionMessages.ended,
    ],
    [
      'recommending a paused task',
      { status: 3 },
      () => ({ order_type: '3', recommend_hour: 1, money: 200 }),
      400,
      promotionMessages.paused,
    ],
    [
      'refreshing a paused task',
      { status: 3 },
      () => ({ order_type: '4', money: 100 }),
      400,
      promotionMessages.paused,
    ],
    ['recommending no hours', {}, () => ({ order_type: '3', money: 200 }), 400, pm.noHours],
    ['adding no places', {}, () => ({ order_type: '6', money: 165 }), 400, pm.noPlaces],
    ['raising by nothing given', {}, () => ({ order_type: '5', money: 165 }), 400, pm.noRaise],
    [
      '0 hours',
      {},
      () => ({ order_type: '3', recommend_hour: 0, money: 200 }),
      400,
      '请求参数有误：recommend_hour 不能小于 1',
    ],
    [
      '1.5 hours',
      {},
      () => ({ order_type: '3', recommend_hour: 1.5, money: 300 }),
      400,
      '请求参数有误：recommend_hour 的格式不正确',
    ],
    [
      'negative places',
      {},
      () => ({ order_type: '6', num: -2, money: 165 }),
      400,
      '请求参数有误：num 不能小于 1',
    ],
    [
      'half a place',
      {},
      () => ({ order_type: '6', num: 0.5, money: 165 }),
      400,
      '请求参数有误：num 的格式不正确',
    ],
    [
      'a raise of 0',
      {},
      () => ({ order_type: '5', price: 0, money: 165 }),
      400,
      '请求参数有误：price 不能小于 1',
    ],
    [
      'a raise of half a cent',
      {},
      () => ({ order_type: '5', price: 0.5, money: 165 }),
      400,
      '请求参数有误：price 的格式不正确',
    ],
    [
      'a raise when every place is paid out',
      { markup_num: 0, rest_num: 0 },
      () => ({ order_type: '5', price: 10, money: 1 }),
      400,
      pm.nothingToRaise,
    ],
    [
      'a raise past the highest price',
      {},
      () => ({ order_type: '5', price: maxPrice - 149, money: 1 }),
      400,
      pm.priceAbove,
    ],
    ['places past the most', {}, () => ({ order_type: '6', num: maxNum - 9, money: 1 }), 400, pm.placesAbove],
    [
      'money a cent below the cost',
      {},
      () => ({ order_type: '6', num: 10, money: 1649 }),
      400,
      paymentMessages.moneyMismatch,
    ],
    [
      'money a cent above the cost',
      {},
      () => ({ order_type: '3', recommend_hour: 3, money: 601 }),
      400,
      paymentMessages.moneyMismatch,
    ],
    [
      'more than the wallet holds',
      {},
      () => ({ order_type: '6', num: 1000, money: 165_000 }),
      400,
      paymentMessages.insufficient,
    ],
  ]

  it.each(cases)('%s', async (_name, task, order, status, message) => {
    const f = await promotable(task)
    const before = { task: await taskRow(f.test.db, f.task.id), money: await money(f) }
    const reply = await f.promote(order(f))
    expect(reply).toMatchObject({ status, body: { errmsg: message } })
    expect(await taskRow(f.test.db, f.task.id)).toEqual(before.task)
    expect(await money(f)).toEqual(before.money)
    expect(await f.test.db.selectFrom('pay_orders').select('id').execute()).toEqual([])
  })

  it('answers someone else’s task as not found', async () => {
    const f = await promotable()
    const stranger = await f.test.login()
    await fundWallet(f.test.db, stranger.user.id, 10_000)
    const reply = await call(f.test, stranger.headers, '/api/app/pay/index', {
      type: 'balance',
      task_info_id: f.task.id,
      order_type: '4',
      money: 100,
    })
    expect(reply).toMatchObject({ status: 404, body: { errmsg: taskMessages.taskMissing } })
    expect(await walletOf(f.test.db, stranger.user.id)).toBe(10_000)
    expect((await taskRow(f.test.db, f.task.id)).refreshed_at).toBe(f.task.refreshed_at)
  })
})

describe('what promotions change for takers and the hall', () => {
  it('pays a taker who held a place before a raise the raised price', async () => {
    const f = await promotable({ price: 100 })
    const join = (await f.take(0)).body.data.join_id
    expect((await f.handIn(0)).status).toBe(200)
    expect((await f.promote({ order_type: '5', price: 50, money: 550 })).status).toBe(200)
    expect((await f.decide(join, 1)).status).toBe(200)
    expect(await walletOf(f.test.db, f.takers[0].user.id)).toBe(150)
    // The other nine places are still paid for at the new price, and a raise now pays for them alone.
    expect(await balanceOf(f.test.db, f.escrow)).toBe(9 * 150)
    expect(await taskRow(f.test.db, f.task.id)).toMatchObject({ price: 150, markup_num: 9 })
  })

  it('keeps the escrow exact when a raise races the passes of held places', async () => {
    const f = await promotable({ price: 100 }, {}, {}, 3)
    const joins: number[] = []
    for (const taker of [0, 1, 2]) {
      const reply = await f.take(taker)
      joins.push(reply.body.data.join_id)
      expect((await f.handIn(taker)).status).toBe(200)
    }
    const [raise, ...passes] = await Promise.all([
      f.promote({ order_type: '5', price: 50, money: 550 }),
      ...joins.map((join) => f.decide(join, 1)),
    ])
    expect(passes.map((pass) => pass.status)).toEqual([200, 200, 200])
    const row = await taskRow(f.test.db, f.task.id)
    expect(row).toMatchObject({ markup_num: 7, price: raise.status === 200 ? 150 : 100 })
    expect(await balanceOf(f.test.db, f.escrow)).toBe(row.price * 7)
    const earned = await Promise.all(f.takers.map((taker) => walletOf(f.test.db, taker.user.id)))
    const fees = await balanceOf(f.test.db, await accountFor(f.test.db, 'fees'))
    const wallet = await walletOf(f.test.db, f.publisher.user.id)
    expect(earned.reduce((a, b) => a + b, 0) + fees + wallet + row.price * 7).toBe(10_000 + 1000)
    expect(await auditLedger(f.test.db)).toMatchObject({ sound: true })
  })

  it('lists a task recommended from the balance among the recommended at once', async () => {
    const f = await promotable()
    const recommended = async () =>
      (await call<{ id: number }[]>(f.test, undefined, '/api/app/task/index?type=recommend&limit=3')).body
        .data
    expect(await recommended()).toEqual([])
    expect((await f.promote({ order_type: '3', recommend_hour: 2, money: 400 })).status).toBe(200)
    expect((await recommended()).map((task) => task.id)).toEqual([f.task.id])
  })
})

describe('promotions paid through the gateway', () => {
  async function throughGateway(fields: TaskFields, order: Record<string, unknown>) {
    const f = await promotable(fields, {}, sandboxEnv)
    const reply = await f.promote({ ...order, type: 'alipay' })
    expect(reply.status, reply.body.errmsg).toBe(200)
    const orderNo = orderNoOf(reply.body.data ?? '')
    const paid = async () =>
      notify(f.test, 'sandbox', paidNotification('sandbox', await findOrder(f.test.db, orderNo)))
    return { f, orderNo, paid }
  }

  it('applies the promotion when the notification arrives, once', async () => {
    const { f, orderNo, paid } = await throughGateway({}, { order_type: '6', num: 4, money: 660 })
    expect(await taskRow(f.test.db, f.task.id)).toMatchObject({ num: 10, rest_num: 10 })
    expect((await paid()).status).toBe(200)
    expect((await paid()).status).toBe(200)
    expect(await findOrder(f.test.db, orderNo)).toMatchObject({
      status: 'paid',
      settled_as: 'promotion',
      task_id: f.task.id,
    })
    expect(await taskRow(f.test.db, f.task.id)).toMatchObject({ num: 14, rest_num: 14, markup_num: 14 })
    expect(await balanceOf(f.test.db, f.escrow)).toBe(14 * 150)
    expect(await countPostings(f.test.db, BillKind.TaskAddPlaces)).toBe(1)
    expect(await walletOf(f.test.db, f.publisher.user.id)).toBe(10_000)
  })

  it.each<[string, (f: Market) => Promise<void>, Record<string, unknown>]>([
    [
      'the task ended before the payment arrived',
      async (f) =>
        void (await f.test.db.updateTable('tasks').set({ status: 4 }).where('id', '=', f.task.id).execute()),
      { order_type: '3', recommend_hour: 2, money: 400 },
    ],
    [
      'a place was paid out between the order of a raise and its payment',
      async (f) => {
        const join = (await f.take(0)).body.data.join_id
        await f.handIn(0)
        await f.decide(join, 1)
      },
      { order_type: '5', price: 10, money: 110 },
    ],
  ])('credits the payer’s wallet when %s', async (_name, meanwhile, order) => {
    const { f, orderNo, paid } = await throughGateway({}, order)
    await meanwhile(f)
    const before = await taskRow(f.test.db, f.task.id)
    const escrow = await balanceOf(f.test.db, f.escrow)
    expect((await paid()).status).toBe(200)
    expect(await findOrder(f.test.db, orderNo)).toMatchObject({ status: 'paid', settled_as: 'wallet' })
    expect(await taskRow(f.test.db, f.task.id)).toEqual(before)
    expect(await balanceOf(f.test.db, f.escrow)).toBe(escrow)
    expect(await walletOf(f.test.db, f.publisher.user.id)).toBe(10_000 + (order.money as number))
    expect(await auditLedger(f.test.db)).toMatchObject({ sound: true })
  })
})
