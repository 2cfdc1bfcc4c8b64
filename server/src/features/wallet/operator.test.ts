import type { WithdrawalApplication } from '@orvanta/contract'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { CommandError, runCommand } from '../../cli/commands'
import { accountFor, balanceOf } from '../../ledger'
import { buildApp, type TestApp } from '../../test/buildApp'
import { payOutWithdrawal, refuseWithdrawal } from './operator'
import { bindAlipay, fundWallet, walletOf, withdraw } from './testing'

/** A user with 50.00 yuan who applied for 20.00 yuan. */
async function applied(test: TestApp) {
  const me = await test.login()
  await fundWallet(test.db, me.user.id, 5000)
  await bindAlipay(test, me)
  const reply = await withdraw(test, me.headers, { type: 'alipay', money: 2000 })
  return { me, application: reply.body.data as WithdrawalApplication }
}

const run = (test: TestApp, ...argv: string[]) =>
  runCommand(argv, { config: test.config, database: { db: test.db, dialect: test.dialect }, print: () => {} })

async function accounts(test: TestApp, userId: number) {
  return {
    wallet: await walletOf(test.db, userId),
    payouts: await balanceOf(test.db, await accountFor(test.db, 'payouts')),
    clearing: await balanceOf(test.db, await accountFor(test.db, 'clearing')),
  }
}

describe('the operator’s decision on a withdrawal', () => {
  it.each([
    {
      name: 'pay out',
      decide: (test: TestApp, id: number) => payOutWithdrawal(test.db, id),
      after: { wallet: 3000, payouts: 0, clearing: -3000 },
    },
    {
      name: 'refuse',
      decide: (test: TestApp, id: number) => refuseWithdrawal(test.db, id, '账户信息有误'),
      after: { wallet: 5000, payouts: 0, clearing: -5000 },
    },
  ])('happens once: $name, decided five times at once', async ({ decide, after }) => {
    const test = await buildApp()
    const { me, application } = await applied(test)

    const decisions = await Promise.all(Array.from({ length: 5 }, () => decide(test, application.id)))

    expect(decisions.map((d) => d.outcome).sort()).toEqual([
      'decided',
      'decided',
      'decided',
      'decided',
      'done',
    ])
    expect(await accounts(test, me.user.id)).toEqual(after)
    // Neither decision can follow the other.
    expect((await payOutWithdrawal(test.db, application.id)).outcome).toBe('decided')
    expect((await refuseWithdrawal(test.db, application.id, '再试一次')).outcome).toBe('decided')
    expect(await accounts(test, me.user.id)).toEqual(after)
  })

  it.each([
    [['withdrawal', 'pay', '999'], /No withdrawal has the id 999/],
    [['withdrawal', 'pay', 'abc'], /is not a withdrawal id/],
    [['withdrawal', 'refuse', '1', '--reason', ' '], /The reason must be 1 to 200 characters/],
    [['withdrawal', 'refuse', '1', '--reason', '信息\u200b有误'], /The reason must be 1 to 200 characters/],
    [['withdrawal', 'refuse', '1'], /Usage/],
    [['withdrawal', 'list'], /Usage/],
  ])('the CLI refuses %o', async (argv, message) => {
    const test = await buildApp()
    await applied(test)
    await expect(run(test, ...argv)).rejects.toThrow(CommandError)
    await expect(run(test, ...argv)).rejects.toThrow(message)
  })

  it('the CLI tells a second decision apart and changes nothing', async () => {
    const test = await buildApp()
    const { me, application } = await applied(test)
    await run(test, 'withdrawal', 'pay', String(application.id))
    const after = await accounts(test, me.user.id)
    await expect(
      run(test, 'withdrawal', 'refuse', String(application.id), '--reason', '晚了'),
    ).rejects.toThrow(`Withdrawal ${application.id} was paid out already`)
    expect(await accounts(test, me.user.id)).toEqual(after)
  })
})

describe('npm run admin -- ledger check', () => {
  it.each([
    {
      name: 'an entry’s amount',
      tamper: sql`update ledger_entries set amount = amount + 1 where id = (select max(id) from ledger_entries)`,
      found: [
        /^Account \d+ \(payouts\): balance 20\.00 yuan, its entries sum to 20\.01 yuan\.$/m,
        /^Transaction \d+: its entries sum to 0\.01 yuan\.$/m,
      ],
    },
    {
      name: 'a balance',
      tamper: sql`update ledger_accounts set balance = balance - 100 where kind = 'wallet'`,
      found: [
        /^The balances sum to -1\.00 yuan, not zero\.$/m,
        /^Account \d+ \(wallet of \d+\): balance 29\.00 yuan, its entries sum to 30\.00 yuan\.$/m,
      ],
    },
    {
      name: 'an entry’s balance after it',
      tamper: sql`update ledger_entries set balance_after = balance_after + 5 where id = (select min(id) from ledger_entries)`,
      found: [
        /^Entry \d+ of account \d+: balance after -49\.95 yuan, its entries up to it sum to -50\.00 yuan\.$/m,
      ],
    },
  ])('fails on a tampered $name and names what is off', async ({ tamper, found }) => {
    const test = await buildApp()
    await applied(test)
    await run(test, 'ledger', 'check')

    await tamper.execute(test.db)

    const failure = run(test, 'ledger', 'check')
    await expect(failure).rejects.toThrow(CommandError)
    const message = await failure.catch((error: unknown) => (error as Error).message)
    for (const line of found) expect(message).toMatch(line)
  })
})
