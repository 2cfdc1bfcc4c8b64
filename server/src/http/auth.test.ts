import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../db/clock'
import { checkSession, endOtherSessions, issueSession, sessionLifetime } from '../features/accounts/sessions'
import { buildApp } from '../test/buildApp'
import { makeUser } from '../test/factories'
import { multipart, tinyPng } from '../test/multipart'

const upload = () => multipart({ filename: 'a.png', contentType: 'image/png', bytes: tinyPng })

describe('bearer-token sign-in on a protected route', () => {
  it.each([
    ['no Authorization header', () => ({})],
    ['another scheme', () => ({ authorization: 'Token abc' })],
    ['an unknown token', () => ({ authorization: 'Bearer not-a-session-token' })],
  ])('answers 401 for %s', async (_case, header) => {
    const { app } = await buildApp()
    const { payload, headers } = upload()
    const reply = await app.inject({
      method: 'POST',
      url: '/api/app/upload/index',
      payload,
      headers: { ...headers, ...header() },
    })
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual({ errcode: 401, errmsg: '请先登录', data: null })
  })

  it('answers 401 for an expired token and forgets it', async () => {
    const { app, db } = await buildApp()
    const user = await makeUser(db)
    const { token } = await issueSession(db, user.id, nowSeconds() - sessionLifetime - 1)
    const { payload, headers } = upload()
    const reply = await app.inject({
      method: 'POST',
      url: '/api/app/upload/index',
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    })
    expect(reply.statusCode).toBe(401)
    expect(await db.selectFrom('sessions').select('user_id').execute()).toEqual([])
  })

  it('lets a valid token through', async () => {
    const { app, login } = await buildApp()
    const { headers: auth } = await login()
    const { payload, headers } = upload()
    const reply = await app.inject({
      method: 'POST',
      url: '/api/app/upload/index',
      payload,
      headers: { ...headers, ...auth },
    })
    expect(reply.statusCode).toBe(200)
  })

  it('refuses a banned account’s token with the ban reason', async () => {
    const { app, login } = await buildApp()
    const { headers: auth } = await login({ banned: 1, ban_reason: '提交虚假截图' })
    const reply = await app.inject({ url: '/api/app/common/message', headers: auth })
    expect(reply.statusCode).toBe(403)
    expect(reply.json()).toEqual({
      errcode: 403,
      errmsg: '您的账号已被封禁',
      data: { reason: '提交虚假截图' },
    })
  })
})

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
})
