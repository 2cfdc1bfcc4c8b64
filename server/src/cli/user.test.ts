import { describe, expect, it } from 'vitest'
import { buildApp } from '../test/buildApp'
import { defaultPassword } from '../test/factories'
import { CommandError, runCommand } from './commands'

describe('npm run admin -- user', () => {
  it('bans an account, ending its sessions and answering its logins with the reason, and lifts the ban', async () => {
    const { app, db, dialect, config, login } = await buildApp()
    const { user, headers } = await login()
    const other = await login(user)
    const lines: string[] = []
    const run = (...argv: string[]) =>
      runCommand(argv, { config, database: { db, dialect }, print: (line) => lines.push(line) })
    const signIn = () =>
      app.inject({
        method: 'POST',
        url: '/api/app/common/login',
        payload: { phone: user.phone, password: defaultPassword },
      })

    await run('user', 'ban', user.phone, '发布违规任务', '多次')
    for (const token of [headers, other.headers]) {
      expect((await app.inject({ url: '/api/app/user/info', headers: token })).statusCode).toBe(401)
    }
    expect(
      await db.selectFrom('sessions').select('user_id').where('user_id', '=', user.id).execute(),
    ).toEqual([])
    const refused = await signIn()
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toEqual({
      errcode: 403,
      errmsg: '您的账号已被封禁',
      data: { reason: '发布违规任务 多次' },
    })

    await run('user', 'unban', user.phone)
    expect((await app.inject({ url: '/api/app/user/info', headers })).statusCode).toBe(401)
    expect((await signIn()).statusCode).toBe(200)
    expect(lines).toEqual([`Banned ${user.phone}: 发布违规任务 多次`, `Lifted the ban of ${user.phone}.`])
  })

  it('unlocks the logins of a phone that too many failures locked out', async () => {
    const { app, db, dialect, config, login } = await buildApp()
    const { user } = await login()
    const lines: string[] = []
    const signIn = (password: string) =>
      app.inject({
        method: 'POST',
        url: '/api/app/common/login',
        payload: { phone: user.phone, password },
        remoteAddress: '10.3.0.1',
      })
    for (let i = 0; i < 10; i += 1) expect((await signIn('wrong123')).statusCode).toBe(400)
    expect((await signIn(defaultPassword)).statusCode).toBe(429)

    await runCommand(['user', 'unlock', user.phone], {
      config,
      database: { db, dialect },
      print: (line) => lines.push(line),
    })
    expect((await signIn(defaultPassword)).statusCode).toBe(200)
    expect(lines).toEqual([`Unlocked the logins of ${user.phone}.`])
  })

  it.each([
    [['user', 'unlock', '13900009999'], /No account has the phone 13900009999/],
    [['user', 'unlock', '123'], /not a phone number/],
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
