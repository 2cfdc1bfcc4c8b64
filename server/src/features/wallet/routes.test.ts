import type { BalanceMovement, PayoutAccount, WithdrawalApplication } from '@orvanta/contract'
import { describe, expect, it } from 'vitest'
import { runCommand } from '../../cli/commands'
import { BillKind } from '../../ledger'
import { buildApp, type SignedIn, type TestApp } from '../../test/buildApp'
import { writeSetting } from '../settings/service'
import { walletMessages as m } from './messages'
import { bindAlipay, countWithdrawals, fundWallet, get, walletOf, withdraw } from './testing'

function admin(test: TestApp) {
  const lines: string[] = []
  const run = (...argv: string[]) =>
    runCommand(argv, {
      config: test.config,
      database: { db: test.db, dialect: test.dialect },
      print: (line) => lines.push(line),
    })
  return { lines, run }
}

async function userInfo(test: TestApp, who: SignedIn) {
  const reply = await get<{
    balance: number
    process_withdraw_amount: number
    finish_withdraw_amount: number
  }>(test, who.headers, 'app/user/info')
  const { balance, process_withdraw_amount, finish_withdraw_amount } = reply.body.data
  return { balance, process_withdraw_amount, finish_withdraw_amount }
}

describe('a withdrawal from the bound account to the operator’s payout', () => {
  it('binds, applies, lists, pays out, and shows every movement in the bill list, to its owner only', async () => {
    const test = await buildApp()
    const me = await test.login()
    const stranger = await test.login()
    await fundWallet(test.db, me.user.id, 5000)

    expect((await get(test, me.headers, 'app/user/account?type=alipay')).body.data).toBeNull()
    await bindAlipay(test, me)
    const account = (await get<PayoutAccount>(test, me.headers, 'app/user/account?type=alipay')).body.data
    expect(account).toMatchObject({ type: 'alipay', name: '张三', account: 'zhang.san@example.com' })
    expect((await get(test, me.headers, 'app/user/account?type=wechat')).body.data).toBeNull()

    const applied = await withdraw(test, me.headers, { type: 'alipay', money: 2000 })
    expect(applied.status, JSON.stringify(applied.body)).toBe(200)
    const application = applied.body.data as WithdrawalApplication
    expect(application).toMatchObject({ money: 2000, status: 0, time_finish: '', fail_reason: '' })
    expect(await userInfo(test, me)).toEqual({
      balance: 3000,
      process_withdraw_amount: 2000,
      finish_withdraw_amount: 0,
    })

    const history = await get<WithdrawalApplication[]>(test, me.headers, 'app/withdraw/index?page=1&limit=20')
    expect(history.body).toMatchObject({ data: [application], extra: { total: 1, page: 1 } })
    const bills = await get<BalanceMovement[]>(test, me.headers, 'app/user/balance-log')
    expect(bills.body.extra).toEqual({ total: 2, page: 1 })
    expect(bills.body.data.map(({ type, amount, trade_no }) => ({ type, amount, trade_no }))).toEqual([
      { type: BillKind.Withdrawal, amount: -2000, trade_no: application.trade_no },
      { type: BillKind.Recharge, amount: 5000, trade_no: expect.stringMatching(/^\d+$/) },
    ])

    // Another user sees none of it.
    expect((await get(test, stranger.headers, 'app/user/account?type=alipay')).body.data).toBeNull()
    expect((await get(test, stranger.headers, 'app/withdraw/index')).body).toMatchObject({
      data: [],
      extra: { total: 0 },
    })
    expect((await get(test, stranger.headers, 'app/user/balance-log')).body).toMatchObject({
      data: [],
      extra: { total: 0 },
    })

    const { lines, run } = admin(test)
    await run('withdrawal', 'list', '--pending')
    expect(lines.at(-1)).toContain(`${application.id}  `)
    expect(lines.at(-1)).toContain('20.00 yuan  to 支付宝 zhang.san@example.com (张三')
    await run('withdrawal', 'pay', String(application.id))
    expect(lines.at(-1)).toBe(`Paid out withdrawal ${application.id}: 20.00 yuan.`)

    const paid = (await get<WithdrawalApplication[]>(test, me.headers, 'app/withdraw/index')).body.data[0]
    expect(paid).toMatchObject({
      id: application.id,
      status: 1,
      time_finish: expect.stringMatching(/^\d{4}-\d\d-\d\d /),
    })
    expect(await userInfo(test, me)).toEqual({
      balance: 3000,
      process_withdraw_amount: 0,
      finish_withdraw_amount: 2000,
    })
    // The payout moves money between platform accounts only: the bill list is unchanged.
    expect((await get(test, me.headers, 'app/user/balance-log')).body.extra).toEqual({ total: 2, page: 1 })

    await run('ledger', 'check')
    expect(lines.slice(-5)).toEqual([
      expect.stringMatching(/^clearing\s+1 accounts\s+-30\.00 yuan$/),
      expect.stringMatching(/^payouts\s+1 accounts\s+0\.00 yuan$/),
      expect.stringMatching(/^wallet\s+1 accounts\s+30\.00 yuan$/),
      expect.stringMatching(/^all\s+0\.00 yuan$/),
      'The ledger is sound: every balance is the sum of its entries, and everything sums to zero.',
    ])
  })

  it('gives the money back when the operator refuses, with the reason, and frees the day’s allowance', async () => {
    const test = await buildApp()
    const me = await test.login()
    await writeSetting(test.db, 'withdraw_daily_limit', 3000)
    await fundWallet(test.db, me.user.id, 5000)
    await bindAlipay(test, me)
    const first = (await withdraw(test, me.headers, { type: 'alipay', money: 3000 })).body
      .data as WithdrawalApplication

    const { lines, run } = admin(test)
    await run('withdrawal', 'refuse', String(first.id), '--reason', '收款码无法识别，', '请重新上传')
    expect(lines.at(-1)).toBe(
      `Refused withdrawal ${first.id}: 30.00 yuan back to the wallet. Reason: 收款码无法识别， 请重新上传`,
    )

    const [refused] = (await get<WithdrawalApplication[]>(test, me.headers, 'app/withdraw/index')).body.data
    expect(refused).toMatchObject({ status: 2, fail_reason: '收款码无法识别， 请重新上传', time_finish: '' })
    expect(await userInfo(test, me)).toEqual({
      balance: 5000,
      process_withdraw_amount: 0,
      finish_withdraw_amount: 0,
    })
    const bills = (await get<BalanceMovement[]>(test, me.headers, 'app/user/balance-log')).body.data
    expect(bills.map(({ type, amount }) => [type, amount])).toEqual([
      [BillKind.WithdrawalRefund, 3000],
      [BillKind.Withdrawal, -3000],
      [BillKind.Recharge, 5000],
    ])
    expect(bills[0].trade_no).toBe(first.trade_no)
    // A refused application no longer counts against the day's limit.
    expect((await withdraw(test, me.headers, { type: 'alipay', money: 3000 })).status).toBe(200)
  })
})

describe('refused withdrawals change nothing', () => {
  interface Case {
    name: string
    body: { type: 'alipay' | 'wechat'; money: number }
    errmsg: string
    /** Withdrawn before, today. */
    earlier?: number
  }
  // The wallet holds 50.00 yuan, an Alipay account is bound, the least is 10.00 and the day's limit 30.00.
  const cases: Case[] = [
    { name: 'a fraction of a cent', body: { type: 'alipay', money: 1000.5 }, errmsg: m.cents },
    { name: 'below the least', body: { type: 'alipay', money: 999 }, errmsg: m.belowLeast('10.00') },
    { name: 'nothing', body: { type: 'alipay', money: 0 }, errmsg: m.belowLeast('10.00') },
    { name: 'a negative amount', body: { type: 'alipay', money: -1000 }, errmsg: m.belowLeast('10.00') },
    { name: 'above the balance', body: { type: 'alipay', money: 5001 }, errmsg: m.overBalance },
    { name: 'an amount past any balance', body: { type: 'alipay', money: 1e300 }, errmsg: m.overBalance },
    { name: 'above the day’s limit', body: { type: 'alipay', money: 3001 }, errmsg: m.overDaily('30.00') },
    {
      name: 'above what is left of the day’s limit',
      body: { type: 'alipay', money: 1500 },
      earlier: 2000,
      errmsg: m.overDaily('10.00'),
    },
    {
      name: 'to a kind that is not bound',
      body: { type: 'wechat', money: 1000 },
      errmsg: m.notBound('wechat'),
    },
  ]

  it.each(cases)('$name: $errmsg', async ({ body, errmsg, earlier }) => {
    const test = await buildApp()
    const me = await test.login()
    await writeSetting(test.db, 'withdraw_daily_limit', 3000)
    await fundWallet(test.db, me.user.id, 5000)
    await bindAlipay(test, me)
    if (earlier)
      expect((await withdraw(test, me.headers, { type: 'alipay', money: earlier })).status).toBe(200)
    const before = {
      balance: await walletOf(test.db, me.user.id),
      withdrawals: await countWithdrawals(test.db),
    }

    const reply = await withdraw(test, me.headers, body)

    expect(reply).toEqual({ status: 400, body: { errcode: 400, errmsg, data: null } })
    expect({
      balance: await walletOf(test.db, me.user.id),
      withdrawals: await countWithdrawals(test.db),
    }).toEqual(before)
  })

  it('refuses an application while no account is bound', async () => {
    const test = await buildApp()
    const me = await test.login()
    await fundWallet(test.db, me.user.id, 5000)
    const reply = await withdraw(test, me.headers, { type: 'alipay', money: 1000 })
    expect(reply.body).toEqual({ errcode: 400, errmsg: m.notBound('alipay'), data: null })
    expect(await walletOf(test.db, me.user.id)).toBe(5000)
  })
})
