import { describe, expect, it } from 'vitest'
import { readSetting } from '../features/settings/service'
import { buildApp } from '../test/buildApp'
import { CommandError, parseValue, runCommand } from './commands'

async function cli() {
  const { db, dialect, config } = await buildApp()
  const lines: string[] = []
  const run = (...argv: string[]) =>
    runCommand(argv, { config, database: { db, dialect }, print: (line) => lines.push(line) })
  return { db, lines, run }
}

describe('parseValue', () => {
  it.each([
    ['12', 12],
    ['true', true],
    ['{"first_task":1}', { first_task: 1 }],
    ['"1.2.0"', '1.2.0'],
    ['1.2.0', '1.2.0'],
    ['<p>公告</p>', '<p>公告</p>'],
  ])('reads %s as %o', (raw, value) => {
    expect(parseValue(raw)).toEqual(value)
  })
})

describe('npm run admin', () => {
  it('sets and gets settings', async () => {
    const { db, lines, run } = await cli()
    await run('settings', 'set', 'reward_rule', '{"first_task":150,"three_task":300,"first_withdraw":200}')
    await run('settings', 'set', 'app_version', '1.3.0')
    expect(await readSetting(db, 'reward_rule')).toEqual({
      first_task: 150,
      three_task: 300,
      first_withdraw: 200,
    })
    expect(await readSetting(db, 'app_version')).toBe('1.3.0')
    lines.length = 0
    await run('settings', 'get', 'app_version')
    expect(lines).toEqual(['"1.3.0"'])
  })

  it.each([
    [['settings', 'set', 'refresh', 'abc'], /refresh/],
    [['settings', 'set', 'no_such_key', '1'], /Unknown setting "no_such_key"/],
    [['settings', 'get'], /Usage/],
    [['frobnicate'], /Unknown command "frobnicate"/],
  ])('refuses %o', async (argv, message) => {
    const { db, run } = await cli()
    await expect(run(...argv)).rejects.toThrow(CommandError)
    await expect(run(...argv)).rejects.toThrow(message)
    expect(await readSetting(db, 'refresh')).toBe(100)
  })

  it('seed-demo says what it did', async () => {
    const { db, lines, run } = await cli()
    await db.deleteFrom('settings').where('key', 'in', ['pic', 'about_us']).execute()
    await run('seed-demo')
    expect(lines.slice(0, 2)).toEqual([
      'The root account (user 1, phone 13800000000) is already there.',
      'Added settings: pic, about_us',
    ])
  })
})
