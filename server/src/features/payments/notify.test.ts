import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/clock'
import { buildApp, type TestApp } from '../../test/buildApp'
import { testDialect } from '../../test/testDatabase'
import { expireOverdueOrders } from './service'
import {
  findOrder,
  gatewayEnv,
  movementsOf,
  notify,
  orderNoOf,
  paidNotification,
  pay,
  publishFixture,
  walletOf,
  writtenRows,
  type GatewayUnderTest,
  type PublishFixture,
} from './testing'
import type { PayOrderRow } from './tables'

interface Pending {
  test: TestApp
  fixture: PublishFixture
  order: PayOrderRow
  userId: number
}

/** A publication waiting for the gateway: the order is pending, nothing is created yet. */
async function pendingPublication(gateway: GatewayUnderTest): Promise<Pending> {
  const test = await buildApp({ ...gatewayEnv[gateway], RATE_LIMIT_PER_MINUTE: '0' })
  const { user, headers } = await test.login()
  const fixture = await publishFixture(test, user.id)
  const reply = await pay(test, headers, {
    type: 'alipay',
    money: fixture.total,
    order_type: '2',
    submitForm: fixture.payload,
  })
  expect(reply.status).toBe(200)
  const order = await findOrder(test.db, orderNoOf(reply.body.data ?? ''))
  return { test, fixture, order, userId: user.id }
}

const success = { status: 200, text: 'success' }
const failure = { status: 400, text: 'failure' }

/** The order paid, its task made and its money moved from the gateway's clearing. */
async function expectPublished({ test, fixture, order, userId }: Pending) {
  const paid = await findOrder(test.db, order.order_no)
  expect(paid).toMatchObject({ status: 'paid', settled_as: 'task' })
  expect(paid.gateway_trade_no).not.toBe('')
  const task = await test.db
    .selectFrom('tasks')
    .selectAll()
    .where('id', '=', paid.task_id ?? 0)
    .executeTakeFirstOrThrow()
  expect(task).toMatchObject({ user_id: userId, origin_name: '星球视频', num: 10, rest_num: 10, status: 0 })
  expect(await movementsOf(test.db, order.id)).toEqual([
    { kind: 2, account: 'clearing', owner_id: null, amount: -fixture.total },
    { kind: 2, account: 'fees', owner_id: null, amount: fixture.fee },
    { kind: 2, account: 'escrow', owner_id: task.id, amount: fixture.base },
  ])
  expect(await writtenRows(test.db)).toMatchObject({ tasks: 1, postings: 1 })
}

async function expectUnchanged({ test, order }: Pending, status: PayOrderRow['status'] = 'pending') {
  expect(await findOrder(test.db, order.order_no)).toMatchObject({ status, settled_as: '', task_id: null })
  expect(await writtenRows(test.db)).toMatchObject({ tasks: 0, postings: 0 })
}

type Row = [
  string,
  GatewayUnderTest[],
  (p: Pending, gateway: GatewayUnderTest) => Promise<{ status: number; text: string }[]>,
  (p: Pending) => Promise<void>,
]

const gateways: GatewayUnderTest[] = ['alipay', 'sandbox']

/** Each case for each gateway that can be told it: Alipay's signed with a test key pair, the sandbox's with its key. */
const rows: Row[] = [
  [
    'a good notification settles the order',
    gateways,
    async (p, gateway) => [await notify(p.test, gateway, paidNotification(gateway, p.order))],
    expectPublished,
  ],
  [
    'a forged one (the amount changed after signing) changes nothing',
    gateways,
    async (p, gateway) => {
      return [await notify(p.test, gateway, { ...paidNotification(gateway, p.order), total_amount: '0.01' })]
    },
    (p) => expectUnchanged(p),
  ],
  [
    'one signed for another amount changes nothing',
    gateways,
    async (p, gateway) => {
      return [
        await notify(
          p.test,
          gateway,
          paidNotification(gateway, p.order, { amountCents: p.order.amount - 1 }),
        ),
      ]
    },
    (p) => expectUnchanged(p),
  ],
  [
    'one signed for another app id changes nothing',
    ['alipay'],
    async (p) => [
      await notify(p.test, 'alipay', paidNotification('alipay', p.order, { appId: '2021000000000002' })),
    ],
    (p) => expectUnchanged(p),
  ],
  [
    'one for an order that is not ours changes nothing',
    gateways,
    async (p, gateway) => {
      return [
        await notify(
          p.test,
          gateway,
          paidNotification(gateway, p.order, { orderNo: '20260101000000aaaaaaaaaaaaaaaaaaaa' }),
        ),
      ]
    },
    (p) => expectUnchanged(p),
  ],
  [
    'a repeated one is answered and changes nothing more',
    gateways,
    async (p, gateway) => {
      const first = await notify(p.test, gateway, paidNotification(gateway, p.order))
      // The gateway resends the same notification; the sandbox would send a new trade number.
      return [first, await notify(p.test, gateway, paidNotification(gateway, p.order))]
    },
    expectPublished,
  ],
  [
    'a late one for an order we had expired still settles it',
    gateways,
    async (p, gateway) => {
      expect(await expireOverdueOrders(p.test.db, nowSeconds() + 31 * 60)).toBe(1)
      return [await notify(p.test, gateway, paidNotification(gateway, p.order))]
    },
    expectPublished,
  ],
  [
    'one for an order the payer had cancelled still settles it',
    gateways,
    async (p, gateway) => {
      await p.test.db
        .updateTable('pay_orders')
        .set({ status: 'failed' })
        .where('id', '=', p.order.id)
        .execute()
      return [await notify(p.test, gateway, paidNotification(gateway, p.order))]
    },
    expectPublished,
  ],
]

const expectedAnswers: Record<string, { status: number; text: string }[]> = {
  'a good notification settles the order': [success],
  'a repeated one is answered and changes nothing more': [success, success],
  'a late one for an order we had expired still settles it': [success],
  'one for an order the payer had cancelled still settles it': [success],
}

describe(`the notify route (${testDialect})`, () => {
  const cases = rows.flatMap(([name, on, send, check]) =>
    on.map((gateway) => ({ name, gateway, send, check })),
  )
  it.each(cases)('$gateway: $name', async ({ name, gateway, send, check }) => {
    const p = await pendingPublication(gateway)
    expect(p.test.config.payments.gateway).toBe(gateway)
    expect(await send(p, gateway)).toEqual(expectedAnswers[name] ?? [failure])
    await check(p)
  })

  it('credits the wallet once for a paid recharge', async () => {
    const test = await buildApp(gatewayEnv.alipay)
    const { user, headers } = await test.login()
    const orderNo = orderNoOf(
      (await pay(test, headers, { type: 'alipay', money: 2500, order_type: '7', user_id: user.id })).body
        .data ?? '',
    )
    const order = await findOrder(test.db, orderNo)
    const notification = paidNotification('alipay', order)
    expect(await notify(test, 'alipay', notification)).toEqual(success)
    expect(await notify(test, 'alipay', notification)).toEqual(success)
    expect(await walletOf(test.db, user.id)).toBe(2500)
    expect(await findOrder(test.db, orderNo)).toMatchObject({ status: 'paid', settled_as: 'recharge' })
    expect(await movementsOf(test.db, order.id)).toEqual([
      { kind: 7, account: 'clearing', owner_id: null, amount: -2500 },
      { kind: 7, account: 'wallet', owner_id: user.id, amount: 2500 },
    ])
    const list = await test.app.inject({ url: '/api/app/recharge/index', headers })
    expect(list.json()).toMatchObject({
      data: [
        {
          id: order.id,
          trade_no: orderNo,
          money: 2500,
          status: 1,
          time_create: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        },
      ],
      extra: { total: 1, page: 1 },
    })
  })

  it.each([
    [
      'its category was removed',
      async (p: Pending) => {
        await p.test.db
          .updateTable('task_categories')
          .set({ enabled: 0 })
          .where('id', '=', p.fixture.category.id)
          .execute()
      },
    ],
    [
      'its end passed while it waited',
      async (p: Pending) => {
        const content = JSON.parse(p.order.content) as { submitForm: object }
        content.submitForm = { ...content.submitForm, time_end: nowSeconds() - 1 }
        await p.test.db
          .updateTable('pay_orders')
          .set({ content: JSON.stringify(content) })
          .where('id', '=', p.order.id)
          .execute()
      },
    ],
  ])('credits the payer’s wallet when the task can no longer be made: %s', async (_name, spoil) => {
    const p = await pendingPublication('alipay')
    await spoil(p)
    expect(await notify(p.test, 'alipay', paidNotification('alipay', p.order))).toEqual(success)
    expect(await findOrder(p.test.db, p.order.order_no)).toMatchObject({
      status: 'paid',
      settled_as: 'wallet',
      task_id: null,
    })
    expect(await walletOf(p.test.db, p.userId)).toBe(p.fixture.total)
    expect(await movementsOf(p.test.db, p.order.id)).toEqual([
      { kind: 7, account: 'clearing', owner_id: null, amount: -p.fixture.total },
      { kind: 7, account: 'wallet', owner_id: p.userId, amount: p.fixture.total },
    ])
    expect(await writtenRows(p.test.db)).toMatchObject({ tasks: 0, postings: 1 })
  })

  it('answers only at the configured gateway’s address', async () => {
    const p = await pendingPublication('alipay')
    const reply = await notify(p.test, 'sandbox', paidNotification('sandbox', p.order))
    expect(reply.status).toBe(404)
    await expectUnchanged(p)
  })

  it('settles once when two notifications arrive at the same time', async () => {
    const p = await pendingPublication('alipay')
    const notification = paidNotification('alipay', p.order)
    const answers = await Promise.all(Array.from({ length: 2 }, () => notify(p.test, 'alipay', notification)))
    expect(answers).toEqual([success, success])
    await expectPublished(p)
  })
})
