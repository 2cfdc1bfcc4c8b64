import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../db/clock'
import { buildApp } from '../test/buildApp'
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
    const { app, db, login } = await buildApp()
    const { headers: auth } = await login()
    await db
      .updateTable('sessions')
      .set({ expires_at: nowSeconds() - 1 })
      .execute()
    const { payload, headers } = upload()
    const reply = await app.inject({
      method: 'POST',
      url: '/api/app/upload/index',
      payload,
      headers: { ...headers, ...auth },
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
