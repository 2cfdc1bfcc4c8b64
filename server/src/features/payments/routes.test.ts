import { describe, expect, it } from 'vitest'
import { writeSetting } from '../settings/service'
import { makeTask } from '../tasks/factories'
import { publishMessages } from './publishPayload'
import { buildApp, testPublicUrl, type TestApp } from '../../test/buildApp'
import { membershipMessages } from '../membership/messages'
import { paymentMessages as m } from './messages'
import { expireOverdueOrders } from './service'
import {
  alipayEnv,
  findOrder,
  fundWallet,
  movementsOf,
  orderNoOf,
  pay,
  publishFixture,
  walletOf,
  writtenRows,
  type PublishFixture,
} from './testing'

interface Payer {
  test: TestApp
  fixture: PublishFixture
  headers: { authorization: string }
  userId: number
}

/** A payer with 100 yuan in the wallet and a good payload to publish. */
async function payer(env: Record<string, string> = {}): Promise<Payer> {
  const test = await buildApp(env)
  const { user, headers } = await test.login()
  const fixture = await publishFixture(test, user.id)
  await fundWallet(test.db, user.id, 10_000)
  return { test, fixture, headers, userId: user.id }
}

const publishOrder = (f: PublishFixture, change: Record<string, unknown> = {}) => ({
  type: 'balance',
  money: f.total,
  order_type: '2',
  submitForm: f.payload,
  ...change,
})

const foreign = 'https://elsewhere.example/x.png'
const notStored = `${testPublicUrl}/uploads/${'f'.repeat(32)}.png`

describe('app/pay/index refuses, changing nothing', () => {
  it.each<[string, (f: PublishFixture, p: Payer) => Promise<object> | object, number, string]>([
    ['money a cent above the cost', (f) => publishOrder(f, { money: f.total + 1 }), 400, m.moneyMismatch],
    ['money a cent below the cost', (f) => publishOrder(f, { money: f.total - 1 }), 400, m.moneyMismatch],
    ['a negative amount', (f) => publishOrder(f, { money: -f.total }), 400, '请求参数有误：money 不能小于 0'],
    [
      'an absurd amount',
      (f) => publishOrder(f, { money: 1e13 }),
      400,
      '请求参数有误：money 不能大于 1000000000000',
    ],
    [
      'an unknown way',
      (f) => publishOrder(f, { type: 'wechat' }),
      400,
      '请求参数有误：type 的取值不在允许范围内',
    ],
    [
      'an unknown order type',
      (f) => publishOrder(f, { order_type: '8' }),
      400,
      '请求参数有误：order_type 的取值不在允许范围内',
    ],
    [
      'a membership of a level not on sale',
      (f) => ({ type: 'balance', money: f.total, order_type: '99', vip: { id: 999, num: 1 } }),
      400,
      membershipMessages.unknownLevel,
    ],
    ['another user’s user_id', (f, p) => publishOrder(f, { user_id: p.userId + 1 }), 403, m.otherUser],
    ['no task in a publishing order', (f) => publishOrder(f, { submitForm: undefined }), 400, m.noTask],
    [
      'a logo from elsewhere',
      (f) => publishOrder(f, { submitForm: { ...f.payload, logo: foreign } }),
      400,
      publishMessages.foreignPicture('logo'),
    ],
    [
      'a step picture of our form that was never uploaded',
      (f) =>
        publishOrder(f, {
          submitForm: {
            ...f.payload,
            operation_step: [{ description: '注册', copy: '', images: [notStored] }],
          },
        }),
      400,
      publishMessages.foreignPicture('操作步骤，第 1 步， 示例图'),
    ],
    [
      'a price below the category’s',
      (f) => publishOrder(f, { submitForm: { ...f.payload, price: 99 } }),
      400,
      publishMessages.priceBelow(1),
    ],
    [
      'a payload without steps',
      (f) => publishOrder(f, { submitForm: { ...f.payload, operation_step: [] } }),
      400,
      publishMessages.emptyList('操作步骤'),
    ],
    [
      'a republication of a running task',
      async (f, p) =>
        publishOrder(f, {
          submitForm: { ...f.payload, id: (await makeTask(p.test.db, { user_id: p.userId })).id },
        }),
      400,
      m.republishNotEnded,
    ],
    [
      'a republication of someone else’s ended task',
      async (f, p) =>
        publishOrder(f, { submitForm: { ...f.payload, id: (await makeTask(p.test.db, { status: 4 })).id } }),
      404,
      '任务不存在或已下架',
    ],
    [
      'a recharge from the balance',
      () => ({ type: 'balance', money: 1000, order_type: '7' }),
      400,
      m.rechargeAlipayOnly,
    ],
    [
      'a recharge in fractions of a cent',
      () => ({ type: 'alipay', money: 1000.5, order_type: '7' }),
      400,
      m.rechargeCents,
    ],
    [
      'a recharge below min_recharge',
      () => ({ type: 'alipay', money: 999, order_type: '7' }),
      400,
      m.rechargeBelow(10),
    ],
    [
      'a recharge above the most',
      () => ({ type: 'alipay', money: 50_000_001, order_type: '7' }),
      400,
      m.rechargeAbove,
    ],
  ])('%s', async (_name, body, status, errmsg) => {
    const p = await payer()
    const order = await body(p.fixture, p)
    const before = await writtenRows(p.test.db)
    const reply = await pay(p.test, p.headers, order)
    expect(reply.status).toBe(status)
    expect(reply.body).toMatchObject({ errcode: status, errmsg })
    expect(await writtenRows(p.test.db)).toEqual(before)
    expect(await walletOf(p.test.db, p.userId)).toBe(10_000)
  })

  it('answers "余额不足" when the wallet does not cover the cost, and writes nothing', async () => {
    const p = await payer()
    const poor = await p.test.login()
    const fixture = await publishFixture(p.test, poor.user.id)
    await fundWallet(p.test.db, poor.user.id, p.fixture.total - 1)
    const before = await writtenRows(p.test.db)
    const reply = await pay(p.test, poor.headers, publishOrder(fixture))
    expect(reply).toMatchObject({ status: 400, body: { errcode: 400, errmsg: m.insufficient } })
    expect(await writtenRows(p.test.db)).toEqual(before)
    expect(await walletOf(p.test.db, poor.user.id)).toBe(p.fixture.total - 1)
  })

  it('needs a signed-in caller', async () => {
    const p = await payer()
    expect((await pay(p.test, undefined, publishOrder(p.fixture))).status).toBe(401)
  })
})

describe('a publication paid from the balance', () => {
  it.each([
    ['the cost to the cent', 0],
    ['money half a cent above, as the form may round it', 0.5],
    ['money just under a cent below', -0.99],
  ])('creates the task waiting for approval and moves its money, for %s', async (_name, off) => {
    const p = await payer()
    const reply = await pay(p.test, p.headers, publishOrder(p.fixture, { money: p.fixture.total + off }))
    expect(reply).toMatchObject({ status: 200, body: { errcode: 0, data: null } })

    const order = await p.test.db.selectFrom('pay_orders').selectAll().executeTakeFirstOrThrow()
    expect(order).toMatchObject({
      user_id: p.userId,
      order_type: '2',
      pay_way: 'balance',
      amount: p.fixture.total,
      status: 'paid',
      settled_as: 'task',
      gateway: '',
    })
    const task = await p.test.db
      .selectFrom('tasks')
      .selectAll()
      .where('id', '=', order.task_id ?? 0)
      .executeTakeFirstOrThrow()
    expect(task).toMatchObject({
      user_id: p.userId,
      category_id: p.fixture.category.id,
      origin_name: '星球视频',
      price: 150,
      num: 10,
      rest_num: 10,
      status: 0,
    })
    expect(JSON.parse(task.operation_step)).toEqual(p.fixture.payload.operation_step)
    expect(await movementsOf(p.test.db, order.id)).toEqual([
      { kind: 2, account: 'wallet', owner_id: p.userId, amount: -p.fixture.total },
      { kind: 2, account: 'fees', owner_id: null, amount: p.fixture.fee },
      { kind: 2, account: 'escrow', owner_id: task.id, amount: p.fixture.base },
    ])
    expect(await walletOf(p.test.db, p.userId)).toBe(10_000 - p.fixture.total)
  })

  it('runs the task at once and lists it in the hall under task_auto_approve', async () => {
    const p = await payer()
    await writeSetting(p.test.db, 'task_auto_approve', 1)
    expect((await pay(p.test, p.headers, publishOrder(p.fixture))).status).toBe(200)
    const hall = await p.test.app.inject({ url: `/api/app/task/index?category_id=${p.fixture.category.id}` })
    expect(hall.json()).toMatchObject({ data: [{ origin_name: '星球视频', status: 1 }], extra: { total: 1 } })
  })

  it('republishes an ended task of the caller as a new task', async () => {
    const p = await payer()
    const ended = await makeTask(p.test.db, { user_id: p.userId, status: 4 })
    const reply = await pay(
      p.test,
      p.headers,
      publishOrder(p.fixture, { submitForm: { ...p.fixture.payload, id: ended.id } }),
    )
    expect(reply.status).toBe(200)
    const order = await p.test.db.selectFrom('pay_orders').selectAll().executeTakeFirstOrThrow()
    expect(order.task_id).not.toBe(ended.id)
    expect(order.settled_as).toBe('task')
  })

  it('charges a running member the member’s rate', async () => {
    const p = await payer()
    const member = await p.test.login({
      level: 'vip',
      level_expired_at: 4_000_000_000,
      service_charge_rate: 500,
    })
    await fundWallet(p.test.db, member.user.id, 10_000)
    const fixture = await publishFixture(p.test, member.user.id)
    // 1500 at 5%: a fee of 75.
    expect((await pay(p.test, member.headers, publishOrder(fixture))).body.errmsg).toBe(m.moneyMismatch)
    expect((await pay(p.test, member.headers, publishOrder(fixture, { money: 1575 }))).status).toBe(200)
    expect(await walletOf(p.test.db, member.user.id)).toBe(10_000 - 1575)
  })
})

describe('an order paid through the gateway', () => {
  it('is pending and answers our checkout page on the web', async () => {
    const p = await payer()
    const reply = await pay(p.test, p.headers, publishOrder(p.fixture, { type: 'alipay' }))
    expect(reply.status).toBe(200)
    const orderNo = orderNoOf(reply.body.data ?? '')
    expect(reply.body.data).toBe(`${testPublicUrl}/pay/checkout/${orderNo}`)
    expect(orderNo).toMatch(/^\d{14}[0-9a-f]{20}$/)
    const order = await findOrder(p.test.db, orderNo)
    expect(order).toMatchObject({
      status: 'pending',
      pay_way: 'alipay',
      gateway: 'sandbox',
      amount: p.fixture.total,
    })
    expect(order.expires_at - order.created_at).toBe(30 * 60)
    expect(await writtenRows(p.test.db)).toMatchObject({ tasks: 0 })
    expect(await walletOf(p.test.db, p.userId)).toBe(10_000)
  })

  it.each([
    ['the H5 site', undefined, /^http:\/\/orvanta\.test\/pay\/checkout\/\d{14}[0-9a-f]{20}$/],
    ['the packaged app', 'app', /method=alipay\.trade\.app\.pay&.*sign=/],
  ])('with Alipay, answers %s its order string', async (_name, channel, form) => {
    const p = await payer(alipayEnv)
    const reply = await pay(p.test, p.headers, { type: 'alipay', money: 1000, order_type: '7', channel })
    expect(reply.status).toBe(200)
    expect(reply.body.data).toMatch(form)
  })

  it('answers the owner where the order stands, and no one else', async () => {
    const p = await payer()
    const orderNo = orderNoOf(
      (await pay(p.test, p.headers, { type: 'alipay', money: 1000, order_type: '7' })).body.data ?? '',
    )
    const status = (headers?: { authorization: string }) =>
      p.test.app.inject({ url: `/api/app/pay/status?order_no=${orderNo}`, headers })
    expect((await status(p.headers)).json()).toEqual({
      errcode: 0,
      errmsg: 'ok',
      data: { order_no: orderNo, status: 'pending' },
    })
    await expireOverdueOrders(p.test.db, Math.floor(Date.now() / 1000) + 31 * 60)
    expect((await status(p.headers)).json()).toMatchObject({ data: { status: 'expired' } })
    const other = await p.test.login()
    expect((await status(other.headers)).json()).toMatchObject({ errcode: 404, errmsg: m.orderMissing })
    const unknown = await p.test.app.inject({ url: '/api/app/pay/status?order_no=nope', headers: p.headers })
    expect(unknown.statusCode).toBe(404)
  })
})
