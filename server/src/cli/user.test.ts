import { describe, expect, it } from 'vitest'
import { buildApp } from '../test/buildApp'
import { CommandError, runCommand } from './commands'

describe('npm run admin -- user', () => {
  it('bans an account with a reason its tokens then get, and lifts the ban', async () => {
    const { app, db, dialect, config, login } = await buildApp()
    const { user, headers } = await login()
    const lines: string[] = []
    const run = (...argv: string[]) =>
      runCommand(argv, { config, database: { db, dialect }, print: (line) => lines.push(line) })

    await run('user', 'ban', user.phone, '发布违规任务', '多次')
    const refused = await app.inject({ url: '/api/app/user/info', headers })
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toEqual({
      errcode: 403,
      errmsg: '您的账号已被封禁',
      data: { reason: '发布违规任务 多次' },
    })

    await run('user', 'unban', user.phone)
    expect((await app.inject({ url: '/api/app/user/info', headers })).statusCode).toBe(200)
    expect(lines).toEqual([`Banned ${user.phone}: 发布违规任务 多次`, `Lifted the ban of ${user.phone}.`])
  })

  it.each([
    [['user', 'ban', '13900009999', '理由'], /No account has the phone 13900009999/],
    [['user', 'ban', '13900009999'], /Usage/],
    [['user', 'unban', '123'], /not a phone number/],
    [['user', 'delete', '13800000000'], /Usage/],
  ])('refuses %o', async (argv, message) => {
    const { db, dialect, config } = await buildApp()
    await expect(runCommand(argv, { config, database: { db, dialect }, print: () => {} })).rejects.toThrow(
      CommandError,
    )
    await expect(runCommand(argv, { config, database: { db, dialect }, print: () => {} })).rejects.toThrow(
      message,
    )
  })
})
