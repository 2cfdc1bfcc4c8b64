import { describe, expect, it, vi } from 'vitest'
import { buildApp as buildServer } from '../app'
import { nowSeconds } from '../db/clock'
import type { PayStatus } from '@orvanta/contract'
import { buildApp, type TestApp } from '../test/buildApp'
import { testDialect } from '../test/testDatabase'
import { newOrderNo } from '../features/payments/orders'
import { scheduleSweeps } from './index'
import { sweepExpiredOrders } from './payOrders'

const minute = 60

/** A recharge order of `status` made `age` seconds ago (payable for 30 minutes from then). */
async function order(test: TestApp, userId: number, status: PayStatus, age: number) {
  const made = nowSeconds() - age
  return test.db
    .insertInto('pay_orders')
    .values({
      order_no: newOrderNo(),
      user_id: userId,
      order_type: '7',
      pay_way: 'alipay',
      gateway: 'sandbox',
      amount: 1000,
      status,
      created_at: made,
      expires_at: made + 30 * minute,
      updated_at: made,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

async function statuses(test: TestApp) {
  const rows = await test.db.selectFrom('pay_orders').select(['id', 'status']).orderBy('id').execute()
  return rows.map((row) => row.status)
}

describe(`sweepExpiredOrders (${testDialect})`, () => {
  it('expires the pending orders past their 30 minutes, once, however many sweeps run at the same time', async () => {
    const test = await buildApp()
    const { user } = await test.login()
    await order(test, user.id, 'pending', 31 * minute)
    await order(test, user.id, 'pending', 30 * minute)
    await order(test, user.id, 'pending', 29 * minute)
    await order(test, user.id, 'paid', 60 * minute)
    await order(test, user.id, 'failed', 60 * minute)

    const reports = await Promise.all([1, 2, 3].map(() => sweepExpiredOrders(test.db)))

    expect(reports.reduce((sum, report) => sum + report.expired, 0)).toBe(2)
    expect(await statuses(test)).toEqual(['expired', 'expired', 'pending', 'paid', 'failed'])
    expect(await sweepExpiredOrders(test.db)).toEqual({ expired: 0 })
  })

  it('runs with the other sweeps while the server runs', async () => {
    const test = await buildApp()
    const { user } = await test.login()
    await order(test, user.id, 'pending', 31 * minute)
    const app = await buildServer(test.config, { db: test.db, files: test.files })
    scheduleSweeps(app, test.db, 50)
    await app.ready()
    await vi.waitFor(async () => expect(await statuses(test)).toEqual(['expired']))
    await app.close()
  })
})
