import { afterEach, describe, expect, it, vi } from 'vitest'
import { accountFor, BillKind, post } from '../../ledger'
import { buildApp } from '../../test/buildApp'
import { makeUser } from '../../test/factories'
import { makeJoin, makeTask } from '../tasks/factories'
import { startOfLocalDay } from '../../db/clock'

afterEach(() => {
  vi.useRealTimers()
})

describe('app/user/info', () => {
  it('computes the figures from the ledger, the invitees and the tasks, and shows the member rates', async () => {
    const t = await buildApp()
    const expiry = Math.floor(Date.now() / 1000) + 30 * 86400
    const { user, headers } = await t.login({
      name: '会员',
      level: 'vip',
      level_expired_at: expiry,
      service_charge_rate: 500,
      home_recommend_rate: 150,
      refresh_rate: 80,
    })
    const wallet = await accountFor(t.db, 'wallet', user.id)
    const [clearing, fees] = [await accountFor(t.db, 'clearing'), await accountFor(t.db, 'fees')]
    const credit = (kind: BillKind, amount: number, from: number) =>
      post(t.db, {
        kind,
        title: '测试',
        entries: [
          { account: wallet, amount },
          { account: from, amount: -amount },
        ],
      })

    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime((startOfLocalDay(Math.floor(Date.now() / 1000)) - 3600) * 1000)
    await credit(BillKind.TaskEarning, 1000, fees)
    await credit(BillKind.Commission, 70, fees)
    vi.useRealTimers()
    await credit(BillKind.Recharge, 5000, clearing)
    await credit(BillKind.TaskEarning, 300, fees)
    await credit(BillKind.SecondCommission, 20, fees)

    const invitee = await makeUser(t.db, { pid: user.id })
    await makeUser(t.db, { pid: user.id })
    const task = await makeTask(t.db, { user_id: user.id })
    await makeJoin(t.db, { task_id: (await makeTask(t.db)).id, user_id: invitee.id, status: 1 })
    await makeJoin(t.db, { task_id: task.id, user_id: invitee.id, status: 0 })
    await makeJoin(t.db, { task_id: (await makeTask(t.db)).id, user_id: user.id, status: 0 })

    const reply = await t.app.inject({ url: '/api/app/user/info', headers })
    expect(reply.statusCode, reply.body).toBe(200)
    const data = reply.json<{ data: Record<string, unknown> }>().data
    expect(data).toMatchObject({
      id: user.id,
      balance: 6390,
      total_balance: 6390,
      total_recharge: 5000,
      day_income: 320,
      total_income: 13.9,
      day_commission: 20,
      total_commission: 90,
      son_num: 2,
      usable_son_num: 1,
      process_task: 1,
      publish_num: 1,
      is_fabu: 1,
      level: 'vip',
      service_charge_rate: 0.05,
      home_recommend_rate: 1.5,
      refresh_rate: 0.8,
      process_withdraw_amount: 0,
      finish_withdraw_amount: 0,
    })
    // The app reads the expiry as local time with "/" for "-".
    const shown = String(data.level_expired_at)
    expect(shown).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(new Date(shown.replace(/-/g, '/')).getTime() / 1000).toBe(expiry)
  })

  it('needs a signed-in user', async () => {
    const t = await buildApp()
    expect((await t.app.inject({ url: '/api/app/user/info' })).statusCode).toBe(401)
  })
})
