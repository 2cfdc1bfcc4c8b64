import fc from 'fast-check'
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { nowSeconds } from '../../db/clock'
import { expectLedgerConsistent } from '../../ledger/testLedger'
import { buildApp } from '../../test/buildApp'
import { publishCost } from './cost'
import { expireOverdueOrders } from './service'
import {
  findOrder,
  fundWallet,
  notify,
  orderNoOf,
  paidNotification,
  pay,
  publishFixture,
  sandboxEnv,
  walletOf,
} from './testing'

/** What happens to an order paid through the gateway before and after its notification. */
const gatewayFate = fc.constantFrom(
  'paid',
  'paid twice',
  'paid twice at once',
  'expired, then paid',
  'cancelled, then paid',
  'forged',
  'never paid',
  'category gone, then paid',
)

const action = fc.oneof(
  fc.record({
    kind: fc.constant('balance' as const),
    price: fc.integer({ min: 100, max: 5000 }),
    num: fc.integer({ min: 1, max: 50 }),
    /** Cents put into the wallet first: sometimes less than the cost. */
    funds: fc.integer({ min: 0, max: 300_000 }),
  }),
  fc.record({
    kind: fc.constant('publish through the gateway' as const),
    price: fc.integer({ min: 100, max: 5000 }),
    num: fc.integer({ min: 1, max: 50 }),
    fate: gatewayFate,
  }),
  fc.record({
    kind: fc.constant('recharge' as const),
    amount: fc.integer({ min: 1000, max: 1_000_000 }),
    fate: gatewayFate,
  }),
)

/** The non-member's cost of places × price under the default fee. */
const costOf = (price: number, num: number) =>
  publishCost(
    { price, num },
    { level: 'normal', level_expired_at: 0, service_charge_rate: 0, home_recommend_rate: 0, refresh_rate: 0 },
    { publish_task_fee: 1000, first_invite: 200, refresh: 100 },
    0,
  ).total

it('the ledger balances to zero after every payment path, and each paid order is posted once', async () => {
  const test = await buildApp({ ...sandboxEnv, RATE_LIMIT_PER_MINUTE: '0' })
  const { db } = test

  await fc.assert(
    fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 6 }), async (actions) => {
      const { user, headers } = await test.login()
      const fixture = await publishFixture(test, user.id)
      for (const step of actions) {
        if (step.kind === 'balance') {
          if (step.funds > 0) await fundWallet(db, user.id, step.funds)
          const payload = { ...fixture.payload, price: step.price, num: step.num }
          const total = costOf(step.price, step.num)
          const before = await walletOf(db, user.id)
          const reply = await pay(test, headers, {
            type: 'balance',
            money: total,
            order_type: '2',
            submitForm: payload,
          })
          expect(reply.status).toBe(before >= total ? 200 : 400)
          expect(await walletOf(db, user.id)).toBe(before >= total ? before - total : before)
          continue
        }
        const body =
          step.kind === 'recharge'
            ? { type: 'alipay', money: step.amount, order_type: '7' }
            : {
                type: 'alipay',
                money: costOf(step.price, step.num),
                order_type: '2',
                submitForm: { ...fixture.payload, price: step.price, num: step.num },
              }
        const reply = await pay(test, headers, body)
        expect(reply.status).toBe(200)
        const order = await findOrder(db, orderNoOf(reply.body.data ?? ''))
        const notification = paidNotification('sandbox', order)
        switch (step.fate) {
          case 'paid':
            await notify(test, 'sandbox', notification)
            break
          case 'paid twice':
            await notify(test, 'sandbox', notification)
            await notify(test, 'sandbox', notification)
            break
          case 'paid twice at once':
            await Promise.all([notify(test, 'sandbox', notification), notify(test, 'sandbox', notification)])
            break
          case 'expired, then paid':
            await expireOverdueOrders(db, nowSeconds() + 31 * 60)
            await notify(test, 'sandbox', notification)
            break
          case 'cancelled, then paid':
            await test.app.inject({
              method: 'POST',
              url: `/pay/checkout/${order.order_no}/cancel`,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: '',
            })
            expect((await findOrder(db, order.order_no)).status).toBe('failed')
            await notify(test, 'sandbox', notification)
            break
          case 'forged':
            await notify(test, 'sandbox', { ...notification, total_amount: '0.01' })
            break
          case 'never paid':
            break
          case 'category gone, then paid':
            await db
              .updateTable('task_categories')
              .set({ enabled: 0 })
              .where('id', '=', fixture.category.id)
              .execute()
            await notify(test, 'sandbox', notification)
            await db
              .updateTable('task_categories')
              .set({ enabled: 1 })
              .where('id', '=', fixture.category.id)
              .execute()
            break
        }
      }

      await expectLedgerConsistent(db)
      const sum = await db
        .selectFrom('ledger_accounts')
        .select(sql<number>`coalesce(sum(balance), 0)`.as('total'))
        .executeTakeFirstOrThrow()
      expect(Number(sum.total)).toBe(0)
      // Every paid order is posted exactly once, moving its amount; an unpaid one not at all.
      const orders = await db
        .selectFrom('pay_orders as o')
        .leftJoin('ledger_transactions as t', (join) =>
          join.onRef('t.ref_id', '=', 'o.id').on('t.ref_type', '=', 'pay_order'),
        )
        .leftJoin('ledger_entries as e', 'e.transaction_id', 't.id')
        .select((eb) => [
          'o.status',
          'o.amount',
          eb.fn.count('t.id').distinct().as('postings'),
          sql<number>`coalesce(sum(case when e.amount > 0 then e.amount else 0 end), 0)`.as('moved'),
        ])
        .groupBy(['o.id', 'o.status', 'o.amount'])
        .execute()
      for (const order of orders) {
        const paid = order.status === 'paid'
        expect({ postings: Number(order.postings), moved: Number(order.moved) }).toEqual({
          postings: paid ? 1 : 0,
          moved: paid ? order.amount : 0,
        })
      }
    }),
    { numRuns: 25 },
  )
})
