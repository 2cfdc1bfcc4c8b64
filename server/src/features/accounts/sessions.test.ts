import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/clock'
import { buildApp } from '../../test/buildApp'
import { defaultPassword, makeUser } from '../../test/factories'
import { setBan } from './service'
import { checkSession, endOtherSessions, forgetUserSessions, issueSession } from './sessions'

describe('sessions', () => {
  it('stores only the token’s hash, valid for 30 days', async () => {
    const { db } = await buildApp()
    const user = await makeUser(db)
    const now = nowSeconds()
    const { token, expiresAt } = await issueSession(db, user.id, now)
    expect(expiresAt).toBe(now + 30 * 24 * 3600)
    const rows = await db.selectFrom('sessions').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(await checkSession(db, token, expiresAt - 1)).toEqual({ status: 'valid', userId: user.id })
    expect(await checkSession(db, token, expiresAt)).toEqual({ status: 'invalid' })
  })

  it('ends the other sessions of a user and keeps the current one and other users’', async () => {
    const { db } = await buildApp()
    const [alice, bob] = [await makeUser(db), await makeUser(db)]
    const current = await issueSession(db, alice.id)
    const other = await issueSession(db, alice.id)
    const bobs = await issueSession(db, bob.id)
    expect(await endOtherSessions(db, alice.id, current.token)).toBe(1)
    expect((await checkSession(db, current.token)).status).toBe('valid')
    expect((await checkSession(db, other.token)).status).toBe('invalid')
    expect((await checkSession(db, bobs.token)).status).toBe('valid')
  })

  // Each signed-in request finds its session among those this process holds for a moment: whatever ends
  // a session or bans its account here must refuse the token on the very next request.
  it.each([
    ['a sign-out', 'logout'],
    ['a ban', 'ban'],
    ['a password change on another device', 'password'],
  ] as const)('refuses a held session at once after %s', async (_case, change) => {
    const test = await buildApp()
    const me = await test.login()
    const other = await test.login(me.user)
    const info = (headers: { authorization: string }) =>
      test.app.inject({ url: '/api/app/user/info', headers }).then((reply) => reply.statusCode)
    expect([await info(me.headers), await info(other.headers)]).toEqual([200, 200])

    if (change === 'logout') {
      await test.app.inject({ method: 'POST', url: '/api/app/user/logout', headers: me.headers })
    } else if (change === 'ban') {
      expect(await setBan(test.db, me.user.phone, { reason: '提交虚假截图' })).toBe(true)
    } else {
      const reply = await test.app.inject({
        method: 'POST',
        url: '/api/app/user/reset-password',
        headers: other.headers,
        payload: { old_password: defaultPassword, password: 'new12345', password2: 'new12345' },
      })
      expect(reply.statusCode).toBe(200)
    }

    expect(await info(me.headers)).toBe(401)
    // A sign-out ends that session alone; the password change keeps the session that made it.
    expect(await info(other.headers)).toBe(change === 'ban' ? 401 : 200)
  })

  it('looks a token up once for the requests that come while it is looked up', async () => {
    const { db } = await buildApp()
    const user = await makeUser(db)
    const { token } = await issueSession(db, user.id)
    forgetUserSessions(user.id)
    let queries = 0
    const counted = db.withPlugin({
      transformQuery: (args) => {
        queries += 1
        return args.node
      },
      transformResult: async (args) => args.result,
    })
    const checks = await Promise.all(Array.from({ length: 10 }, () => checkSession(counted, token)))
    expect(checks).toEqual(Array.from({ length: 10 }, () => ({ status: 'valid', userId: user.id })))
    expect(queries).toBe(1)
  })

  it('does not hold a lookup that a drop overtook', async () => {
    const { db } = await buildApp()
    const user = await makeUser(db)
    const { token } = await issueSession(db, user.id)
    // As on PostgreSQL when a ban commits while the lookup reads: the lookup still finds the session,
    // the drop comes while it is under way, and the row is gone right after.
    const looking = checkSession(db, token)
    forgetUserSessions(user.id)
    expect(await looking).toEqual({ status: 'valid', userId: user.id })
    await db.deleteFrom('sessions').where('user_id', '=', user.id).execute()
    expect(await checkSession(db, token)).toEqual({ status: 'invalid' })
  })
})
