import { describe, expect, it } from 'vitest'
import { buildApp } from '../test/buildApp'

describe('ids sent as text', () => {
  it.each(['0x10', '1e3', '%2014', '14.0', '+14'])('refuses user_id=%s with 400', async (id) => {
    const { app } = await buildApp()
    const reply = await app.inject({ url: `/api/app/user/index?user_id=${id}` })
    expect([reply.statusCode, reply.json().errmsg]).toEqual([400, '请求参数有误：user_id 的格式不正确'])
  })

  it('takes plain digits', async () => {
    const { app } = await buildApp()
    const reply = await app.inject({ url: '/api/app/user/index?user_id=1' })
    expect(reply.statusCode, reply.body).toBe(200)
  })
})
