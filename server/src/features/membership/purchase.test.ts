import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '@orvanta/contract'
import { localDateTime, nowSeconds } from '../../db/clock'
import { accountFor, auditLedger, balanceOf, BillKind } from '../../ledger'
import { buildApp, type TestApp } from '../../test/buildApp'
import type { NewUser, User } from '../accounts/tables'
import { paymentMessages } from '../payments/messages'
import { expireOverdueOrders } from '../payments/service'
import {
  findOrder,
  fundWallet,
  movementsOf,
  notify,
  orderNoOf,
  paidNotification,
  pay,
  publishFixture,
  sandboxEnv,
  walletOf,
  writtenRows,
} from '../payments/testing'
import { call } from '../tasks/testing'
import { membershipMessages as mm } from './messages'
import { addMonths, maxMonths } from './purchase'

/** Every purchase below happens at 2026-03-10 12:00:00, server time. */
const now = new Date(2026, 2, 10, 12, 0, 0)
const at = (y: number, mo: number, d: number, h = 0) => Math.floor(new Date(y, mo - 1, d, h).getTime() / 1000)

beforeEach(() => {
  // Only the clock: the database and the server keep their real timers.
  vi.useFakeTimers({ toFake: ['Date'], now })
})
afterEach(() => {
  vi.useRealTimers()
})

/** The seeded levels: vip 29.90 a month (5%, 1 yuan an hour, 0.50 a refresh), svip 99.00 (3%, 0.50, 0.30). */
const vip = {
  id: 1,
  price: 2990,
  rates: { service_charge_rate: 0.05, home_recommend_rate: 1, refresh_rate: 0.5 },
}
const svip = {
  id: 2,
  price: 9900,
  rates: { service_charge_rate: 0.03, home_recommend_rate: 0.5, refresh_rate: 0.3 },
}

interface Buyer {
  test: TestApp
  user: User
  inviter: User
  headers: { authorization: string }
}

const funds = 50_000

/** A buyer invited by someone (not the platform), holding 500 yuan, with the membership fields given. */
async function buyer(fields: Partial<NewUser> = {}): Promise<Buyer> {
  const test = await buildApp(sandboxEnv)
  const inviter = (await test.login()).user
  const { user, headers } = await test.login({ pid: inviter.id, ...fields })
  await fundWallet(test.db, user.id, funds)
  return { test, user, inviter, headers }
}

async function record(b: Buyer): Promise<UserInfo> {
  return (await call<UserInfo>(b.test, b.headers, '/api/app/user/info')).body.data
}

const order = (level: { id: number; price: number }, num = 1, change: Record<string, unknown> = {}) => ({
  type: 'balance',
  money: level.price * num,
  order_type: '99',
  vip: { id: level.id, num },
  ...change,
})

/** Pays from the wallet, or through the sandbox's checkout and its signed notification; answers the order. */
async function buy(b: Buyer, way: 'balance' | 'alipay', body: ReturnType<typeof order>) {
  const reply = await pay(b.test, b.headers, { ...body, type: way })
  expect(reply.status).toBe(200)
  if (way === 'balance') {
    const row = await b.test.db
      .selectFrom('pay_orders')
      .selectAll()
      .where('user_id', '=', b.user.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return row
  }
  const orderNo = orderNoOf(reply.body.data ?? '')
  const pending = await findOrder(b.test.db, orderNo)
  expect(pending.status).toBe('pending')
  expect((await notify(b.test, 'sandbox', paidNotification('sandbox', pending))).status).toBe(200)
  return findOrder(b.test.db, orderNo)
}

describe('buying a membership', () => {
  type Case = {
    name: string
    before: Partial<NewUser>
    level: typeof vip
    num: number
    after: { level: 'vip' | 'svip'; expires: string }
  }
  const cases: Case[] = [
    {
      name: 'a first vip month starts now',
      before: {},
      level: vip,
      num: 1,
      after: { level: 'vip', expires: '2026-04-10 12:00:00' },
    },
    {
      name: 'a running vip is extended from its expiry (the 31st ends on the last of the month)',
      before: { level: 'vip', level_expired_at: at(2026, 3, 31, 8) },
      level: vip,
      num: 2,
      after: { level: 'vip', expires: '2026-05-31 08:00:00' },
    },
    {
      name: 'a running vip, one month from the 31st',
      before: { level: 'vip', level_expired_at: at(2026, 3, 31, 8) },
      level: vip,
      num: 1,
      after: { level: 'vip', expires: '2026-04-30 08:00:00' },
    },
    {
      name: 'an expired vip starts again from now',
      before: { level: 'vip', level_expired_at: at(2026, 1, 1) },
      level: vip,
      num: 1,
      after: { level: 'vip', expires: '2026-04-10 12:00:00' },
    },
    {
      name: 'svip bought over a running vip replaces it from now',
      before: { level: 'vip', level_expired_at: at(2026, 6, 1) },
      level: svip,
      num: 3,
      after: { level: 'svip', expires: '2026-06-10 12:00:00' },
    },
  ]

  describe.each(['balance', 'alipay'] as const)('paid by %s', (way) => {
    it.each(cases)('$name', async ({ before, level, num, after }) => {
      const b = await buyer(before)
      const paid = await buy(b, way, order(level, num))
      const amount = level.price * num
      const rebate = Math.round(amount / 10) // vip_rebate_rate 1000: a tenth
      expect(paid).toMatchObject({ status: 'paid', settled_as: 'membership', amount })

      expect(await record(b)).toMatchObject({
        level: after.level,
        level_expired_at: after.expires,
        ...level.rates,
      })
      const payer = way === 'balance' ? 'wallet' : 'clearing'
      const buyerOwner = way === 'balance' ? b.user.id : null
      expect(await movementsOf(b.test.db, paid.id)).toEqual(
        [
          { kind: BillKind.VipPurchase, account: payer, owner_id: buyerOwner, amount: -amount },
          { kind: BillKind.VipRebate, account: 'fees', owner_id: null, amount: -rebate },
          { kind: BillKind.VipRebate, account: 'wallet', owner_id: b.inviter.id, amount: rebate },
          { kind: BillKind.VipPurchase, account: 'fees', owner_id: null, amount },
        ].sort((x, y) => x.amount - y.amount),
      )
      expect(await walletOf(b.test.db, b.user.id)).toBe(way === 'balance' ? funds - amount : funds)
      expect(await walletOf(b.test.db, b.inviter.id)).toBe(rebate)
      expect(await auditLedger(b.test.db)).toMatchObject({ sound: true })
    })
  })

  it('pays no rebate to the platform’s own account, and none at a rate of 0', async () => {
    const test = await buildApp()
    const { user, headers } = await test.login({ pid: 1 })
    await fundWallet(test.db, user.id, funds)
    expect((await pay(test, headers, order(vip))).status).toBe(200)
    const fees = await balanceOf(test.db, await accountFor(test.db, 'fees'))
    expect(fees).toBe(vip.price)
    expect(await walletOf(test.db, 1)).toBe(0)
  })

  it('gives the member’s fee to the next publication at once', async () => {
    const b = await buyer()
    expect((await pay(b.test, b.headers, order(vip))).status).toBe(200)
    const f = await publishFixture(b.test, b.user.id)
    // 15 yuan of places: 10% for everyone else, 5% for a vip.
    const asBefore = { type: 'balance', order_type: '2', submitForm: f.payload, money: f.total }
    expect((await pay(b.test, b.headers, asBefore)).body.errmsg).toBe(paymentMessages.moneyMismatch)
    const asMember = { ...asBefore, money: f.base + 75 }
    expect((await pay(b.test, b.headers, asMember)).status).toBe(200)
  })
})

describe('membership orders refused, changing nothing', () => {
  const both = ['balance', 'alipay'] as const
  it.each<[string, Partial<NewUser>, Record<string, unknown>, string, (readonly string[])?]>([
    ['an unknown level', {}, order({ id: 999, price: 2990 }), mm.unknownLevel],
    ['a level taken off sale', {}, order({ id: 3, price: 100 }), mm.unknownLevel],
    ['a cent too little', {}, order(vip, 1, { money: 2989 }), paymentMessages.moneyMismatch],
    ['the price of one month for two', {}, order(vip, 2, { money: 2990 }), paymentMessages.moneyMismatch],
    ['no level named', {}, { ...order(vip), vip: undefined }, mm.noLevel],
    ['0 months', {}, order(vip, 0, { money: 2990 }), '请求参数有误：vip.num 不能小于 1'],
    ['half a month', {}, order(vip, 1, { vip: { id: 1, num: 0.5 } }), '请求参数有误：vip.num 的格式不正确'],
    [`more than ${maxMonths} months`, {}, order(vip, maxMonths + 1), mm.monthsRange(maxMonths)],
    [
      'vip while an svip runs',
      { level: 'svip', level_expired_at: at(2026, 5, 1) },
      order(vip),
      mm.lowerWhileHigher,
    ],
    ['more than the wallet holds', {}, order(svip, 6), paymentMessages.insufficient, ['balance']],
  ])('%s', async (_name, before, body, errmsg, ways = both) => {
    const b = await buyer(before)
    await b.test.db
      .insertInto('member_levels')
      .values({
        id: 3,
        level: 'vip',
        title: '停售',
        price: 100,
        service_charge_rate: 0,
        home_recommend_rate: 0,
        refresh_rate: 0,
        enabled: 0,
        created_at: 0,
        updated_at: 0,
      })
      .execute()
    const rows = await writtenRows(b.test.db)
    const user = await record(b)
    for (const way of ways) {
      const reply = await pay(b.test, b.headers, { ...body, type: way })
      expect(reply).toMatchObject({ status: 400, body: { errmsg } })
    }
    expect(await writtenRows(b.test.db)).toEqual(rows)
    expect(await record(b)).toEqual(user)
  })
})

describe('membership paid through the gateway', () => {
  async function pendingOrder(b: Buyer, body = order(vip)) {
    const reply = await pay(b.test, b.headers, { ...body, type: 'alipay' })
    return findOrder(b.test.db, orderNoOf(reply.body.data ?? ''))
  }

  it('settles a notification that arrives after the order expired, and only once', async () => {
    const b = await buyer()
    const pending = await pendingOrder(b)
    expect(await expireOverdueOrders(b.test.db, nowSeconds() + 31 * 60)).toBe(1)
    const fields = paidNotification('sandbox', pending)
    expect((await notify(b.test, 'sandbox', fields)).status).toBe(200)
    expect((await notify(b.test, 'sandbox', fields)).status).toBe(200)
    expect(await findOrder(b.test.db, pending.order_no)).toMatchObject({
      status: 'paid',
      settled_as: 'membership',
    })
    expect(await record(b)).toMatchObject({ level: 'vip', level_expired_at: '2026-04-10 12:00:00' })
    expect(await walletOf(b.test.db, b.inviter.id)).toBe(299)
    expect(await auditLedger(b.test.db)).toMatchObject({ sound: true })
    // The points of upgrading (setting `month`, 500) are granted once as well, with a line in the log.
    const points = await b.test.db
      .selectFrom('users')
      .select('points')
      .where('id', '=', b.user.id)
      .executeTakeFirstOrThrow()
    expect(points.points).toBe(500)
    const log = await b.test.db
      .selectFrom('points_log')
      .select(['score', 'remark'])
      .where('user_id', '=', b.user.id)
      .execute()
    expect(log).toEqual([{ score: 500, remark: '开通VIP会员' }])
  })

  it('keeps the price of the order, whatever the operator changed since', async () => {
    const b = await buyer()
    const pending = await pendingOrder(b)
    await b.test.db.updateTable('member_levels').set({ price: 5000, service_charge_rate: 900 }).execute()
    expect((await notify(b.test, 'sandbox', paidNotification('sandbox', pending))).status).toBe(200)
    expect(await record(b)).toMatchObject({ level: 'vip', ...vip.rates })
  })

  it('credits the wallet when an svip bought meanwhile makes the paid vip a downgrade', async () => {
    const b = await buyer()
    const pending = await pendingOrder(b)
    expect((await pay(b.test, b.headers, order(svip))).status).toBe(200)
    expect((await notify(b.test, 'sandbox', paidNotification('sandbox', pending))).status).toBe(200)
    expect(await findOrder(b.test.db, pending.order_no)).toMatchObject({
      status: 'paid',
      settled_as: 'wallet',
    })
    expect(await record(b)).toMatchObject({ level: 'svip', level_expired_at: '2026-04-10 12:00:00' })
    expect(await walletOf(b.test.db, b.user.id)).toBe(funds - svip.price + vip.price)
    expect(await walletOf(b.test.db, b.inviter.id)).toBe(990)
    expect(await auditLedger(b.test.db)).toMatchObject({ sound: true })
  })
})

describe('the membership rule', () => {
  it.each([
    ['Jan 31 + 1', at(2026, 1, 31, 9), 1, '2026-02-28 09:00:00'],
    ['Jan 31 + 1 in a leap year', at(2028, 1, 31, 9), 1, '2028-02-29 09:00:00'],
    ['Nov 15 + 3 crosses the year', at(2026, 11, 15), 3, '2027-02-15 00:00:00'],
    ['Mar 10 + 12', at(2026, 3, 10, 12), 12, '2027-03-10 12:00:00'],
  ])('adds calendar months: %s', (_name, from, months, expected) => {
    expect(localDateTime(addMonths(from, months))).toBe(expected)
  })
})
