import { describe, expect, it } from 'vitest'
import { accountFor, balanceOf } from '../../ledger'
import { buildApp } from '../../test/buildApp'
import { testDialect } from '../../test/testDatabase'
import { writeSetting } from '../settings/service'
import { walletMessages as m } from './messages'
import { bindAlipay, countWithdrawals, fundWallet, walletOf, withdraw } from './testing'

describe(`simultaneous withdrawals (${testDialect})`, () => {
  it.each([
    { limit: 'the balance', funds: 10_000, dailyLimit: 500_000, granted: 10, errmsg: m.overBalance },
    {
      limit: 'the day’s limit',
      funds: 1_000_000,
      dailyLimit: 5_000,
      granted: 5,
      errmsg: m.overDaily('0.00'),
    },
  ])(
    'of 100 at 10.00 yuan, pass only as many as $limit covers',
    async ({ funds, dailyLimit, granted, errmsg }) => {
      const test = await buildApp({ RATE_LIMIT_PER_MINUTE: '0' })
      await writeSetting(test.db, 'withdraw_daily_limit', dailyLimit)
      const me = await test.login()
      await fundWallet(test.db, me.user.id, funds)
      await bindAlipay(test, me)

      const replies = await Promise.all(
        Array.from({ length: 100 }, () => withdraw(test, me.headers, { type: 'alipay', money: 1000 })),
      )

      expect(replies.filter((reply) => reply.status === 200)).toHaveLength(granted)
      expect(
        new Set(replies.filter((reply) => reply.status !== 200).map((r) => `${r.status} ${r.body.errmsg}`)),
      ).toEqual(new Set([`400 ${errmsg}`]))
      expect(await countWithdrawals(test.db)).toBe(granted)
      expect(await walletOf(test.db, me.user.id)).toBe(funds - granted * 1000)
      expect(await balanceOf(test.db, await accountFor(test.db, 'payouts'))).toBe(granted * 1000)
    },
  )
})
