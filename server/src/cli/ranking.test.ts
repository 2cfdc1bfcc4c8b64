import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../db/clock'
import { monthOf } from '../features/ranking/months'
import { passAt } from '../features/ranking/testing'
import { writeSetting } from '../features/settings/service'
import { buildApp } from '../test/buildApp'
import { CommandError, runCommand } from './commands'

async function cli() {
  const test = await buildApp()
  const lines: string[] = []
  const run = (...argv: string[]) =>
    runCommand(argv, {
      config: test.config,
      database: { db: test.db, dialect: test.dialect },
      print: (line) => lines.push(line),
    })
  return { test, lines, run }
}

describe('npm run admin -- ranking award', () => {
  it("pays last month's prizes, and nothing on a second run", async () => {
    const { test, lines, run } = await cli()
    await writeSetting(test.db, 'rank_prizes', { task: [1234], invite: [], shangjin: [], ticheng: [] })
    const { user } = await test.login({ name: '上月第一' })
    const last = monthOf(nowSeconds(), { previous: true })
    await passAt(test.db, user.id, last.start + 3600)

    await run('ranking', 'award', '--month', last.name)
    expect(lines).toEqual([
      `接单榜 #1: 12.34 yuan to user ${user.id}`,
      `Paid 1 prize of ${last.name}, 12.34 yuan in all.`,
    ])
    lines.length = 0
    await run('ranking', 'award', '--month', last.name)
    expect(lines).toEqual([`Nothing to pay for ${last.name} (1 paid by an earlier run).`])
  })

  it.each<[string, (thisMonth: string) => string[], RegExp]>([
    ['the month that runs', (month) => ['ranking', 'award', '--month', month], /is not over yet/],
    ['a month to come', () => ['ranking', 'award', '--month', '2999-01'], /2999-01 is not over yet/],
    ['no month', () => ['ranking', 'award', '--month', 'soon'], /"soon" is not a month/],
    ['no flag', () => ['ranking', 'award'], /Usage: npm run admin -- ranking award --month YYYY-MM/],
  ])('refuses %s', async (_name, argv, message) => {
    const { run } = await cli()
    const error = await run(...argv(monthOf(nowSeconds()).name)).catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(CommandError)
    expect((error as CommandError).message).toMatch(message)
  })
})
