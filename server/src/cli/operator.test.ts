import { describe, expect, it } from 'vitest'
import { verifyPassword } from '../features/accounts/password'
import { buildApp } from '../test/buildApp'
import { CommandError, runCommand } from './commands'

describe('npm run admin -- operator', () => {
  it('adds an operator with a one-time password, lists and disables them', async () => {
    const t = await buildApp()
    const lines: string[] = []
    const run = (...argv: string[]) =>
      runCommand(argv, {
        config: t.config,
        database: { db: t.db, dialect: t.dialect },
        print: (l) => lines.push(l),
      })

    await run('operator', 'add', '13900000009', '--role', 'finance')
    const password = /One-time password: (\S+)/.exec(lines.join('\n'))?.[1] ?? ''
    expect(password).toHaveLength(16)
    const stored = await t.db.selectFrom('operators').selectAll().executeTakeFirstOrThrow()
    expect(stored).toMatchObject({
      phone: '13900000009',
      role: 'finance',
      must_change_password: 1,
      totp_secret: '',
    })
    expect(stored.password_hash).not.toContain(password)
    expect(await verifyPassword(password, { hash: stored.password_hash, salt: stored.password_salt })).toBe(
      true,
    )

    await expect(run('operator', 'add', '13900000009', '--role', 'admin')).rejects.toThrow(/exists already/)
    await expect(run('operator', 'add', '13900000008', '--role', 'root')).rejects.toThrow(CommandError)

    lines.length = 0
    await run('operator', 'list')
    expect(lines).toEqual([
      expect.stringMatching(/^\d+ +13900000009 +finance +not signed in yet +last sign-in never$/),
    ])

    await run('operator', 'disable', '13900000009')
    expect((await t.db.selectFrom('operators').select('disabled').executeTakeFirstOrThrow()).disabled).toBe(1)
    await expect(run('operator', 'disable', '13900000000')).rejects.toThrow(/No operator/)
  })
})
