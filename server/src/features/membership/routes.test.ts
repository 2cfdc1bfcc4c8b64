import { describe, expect, it } from 'vitest'
import { CommandError, runCommand } from '../../cli/commands'
import { buildApp, type TestApp } from '../../test/buildApp'
import { call } from '../tasks/testing'

const levels = async (test: TestApp) =>
  (await call<unknown[]>(test, undefined, '/api/app/user/level-list')).body

describe('app/user/level-list', () => {
  it('lists the levels on sale in their order, as the operator changes them', async () => {
    const test = await buildApp()
    expect(await levels(test)).toEqual({
      errcode: 0,
      errmsg: 'ok',
      data: [
        {
          id: 1,
          level: 'vip',
          title: 'VIP会员',
          price: '29.90',
          service_charge_rate: 0.05,
          home_recommend_rate: 1,
          refresh_rate: 0.5,
        },
        {
          id: 2,
          level: 'svip',
          title: 'SVIP会员',
          price: '99.00',
          service_charge_rate: 0.03,
          home_recommend_rate: 0.5,
          refresh_rate: 0.3,
        },
      ],
    })

    const lines: string[] = []
    const run = (...argv: string[]) =>
      runCommand(argv, {
        config: test.config,
        database: { db: test.db, dialect: test.dialect },
        print: (line) => lines.push(line),
      })
    await run('level', 'set', '2', 'price', '0.1')
    await run('level', 'set', '2', 'sort', '0')
    await run('level', 'set', '1', 'enabled', '0')
    expect((await levels(test)).data).toEqual([expect.objectContaining({ id: 2, price: '0.10' })])

    await run('level', 'list')
    expect(lines.at(-2)).toBe(
      '2  svip  SVIP会员  0.10 yuan/month  fee 3%  recommend 0.50  refresh 0.30  sort 0  on sale',
    )
    expect(lines.at(-1)).toMatch(/^1 {2}vip .* off sale$/)
  })

  it.each([
    [['level', 'set', '9', 'price', '10'], /No level has the id 9/],
    [['level', 'set', '1', 'price', '0'], /price must be/],
    [['level', 'set', '1', 'price', '1.234'], /price must be/],
    [['level', 'set', '1', 'service_charge_rate', '10001'], /0 to 10000/],
    [['level', 'set', '1', 'level', 'svip'], /Unknown field "level"/],
    [['level', 'set', 'x', 'price', '1'], /not a level id/],
  ])('the operator’s change %j is refused', async (argv, message) => {
    const test = await buildApp()
    const before = await levels(test)
    const run = runCommand(argv, {
      config: test.config,
      database: { db: test.db, dialect: test.dialect },
      print: () => {},
    })
    await expect(run).rejects.toThrow(CommandError)
    await expect(run).rejects.toThrow(message)
    expect(await levels(test)).toEqual(before)
  })
})
