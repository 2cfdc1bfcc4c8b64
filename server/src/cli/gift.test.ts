import { describe, expect, it } from 'vitest'
import type { ExchangeRecord } from '@orvanta/contract'
import { buildApp } from '../test/buildApp'
import { buy, giftlog, givePoints, makeGift } from '../features/points/testing'
import { runCommand } from './commands'

/** A user who exchanged a card and a top-up, and the CLI on the same database. */
async function exchanged() {
  const test = await buildApp()
  const me = await test.login({ name: '兑换者' })
  await givePoints(test.db, me.user.id, 1000)
  const card = await makeGift(test.db, { name: '视频月卡', score: 100, type: 1 })
  const topUp = await makeGift(test.db, { name: '10元话费', score: 300, type: 0 })
  expect((await buy(test, me.headers, card.id)).status).toBe(200)
  expect((await buy(test, me.headers, topUp.id, '13812345678')).status).toBe(200)
  const [cardExchange, topUpExchange] = await test.db
    .selectFrom('gift_exchanges')
    .selectAll()
    .orderBy('id')
    .execute()
  const lines: string[] = []
  const run = (...argv: string[]) =>
    runCommand(argv, {
      config: test.config,
      database: { db: test.db, dialect: test.dialect },
      print: (line) => lines.push(line),
    })
  const records = async () =>
    (await giftlog<ExchangeRecord[]>(test, me.headers)).body.data.map(({ name, status, kami }) => ({
      name,
      status,
      kami,
    }))
  return { test, me, lines, run, records, card: cardExchange, topUp: topUpExchange }
}

describe('npm run admin -- gift', () => {
  it('lists the waiting exchanges and delivers a card with its code and a top-up without', async () => {
    const { me, lines, run, records, card, topUp } = await exchanged()
    await run('gift', 'list', '--pending')
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`^${card.id}  .*  视频月卡 \\(card, 100 points\\)  by 兑换者 \\(${me.user.phone}\\)$`),
      ),
      expect.stringMatching(
        new RegExp(`^${topUp.id}  .*  10元话费 \\(top-up, 300 points\\)  to phone 13812345678  by 兑换者 `),
      ),
    ])

    lines.length = 0
    await run('gift', 'deliver', String(card.id), '--code', 'ABCD-1234', 'EFGH')
    await run('gift', 'deliver', String(topUp.id))
    expect(lines).toEqual([
      `Delivered exchange ${card.id}: 视频月卡, the code is shown to the user.`,
      `Delivered exchange ${topUp.id}: 10元话费.`,
    ])
    expect(await records()).toEqual([
      { name: '10元话费', status: 1, kami: '' },
      { name: '视频月卡', status: 1, kami: 'ABCD-1234 EFGH' },
    ])

    lines.length = 0
    await run('gift', 'list', '--pending')
    expect(lines).toEqual(['No exchange is waiting for delivery.'])
  })

  it('refuses what it cannot do, changing nothing', async () => {
    const { run, records, card, topUp } = await exchanged()
    const cases: [string[], RegExp][] = [
      [['gift', 'deliver', String(card.id)], /is a card: give its code/],
      [['gift', 'deliver', String(card.id), '--code', '  '], /is a card: give its code/],
      [['gift', 'deliver', String(topUp.id), '--code', 'X'], /is a phone top-up, which has no code/],
      [['gift', 'deliver', '999'], /No exchange has the id 999/],
      [['gift', 'deliver', 'abc'], /"abc" is not an exchange id/],
      [['gift', 'list'], /Usage: npm run admin -- gift/],
    ]
    for (const [argv, message] of cases) {
      await expect(run(...argv), argv.join(' ')).rejects.toThrow(message)
    }
    expect((await records()).map((record) => record.status)).toEqual([0, 0])

    await run('gift', 'deliver', String(topUp.id))
    await expect(run('gift', 'deliver', String(topUp.id))).rejects.toThrow(/was delivered already/)
  })
})
