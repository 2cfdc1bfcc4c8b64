import { describe, expect, it } from 'vitest'
import { buildApp } from '../test/buildApp'

describe('control characters in request texts', () => {
  it.each([
    ['a NUL in the hall’s keywords', 'GET', '/api/app/task/index?keywords=%00', undefined],
    [
      'a NUL in a login phone',
      'POST',
      '/api/app/common/login',
      { phone: '1390000\u00000000', password: 'abc12345' },
    ],
    ['a NUL inside a nickname', 'POST', '/api/app/user/update', { name: 'a\u0000b' }],
    ['an escape character in a nickname', 'POST', '/api/app/user/update', { name: 'a\u001bb' }],
    [
      'a DEL in a registration code',
      'POST',
      '/api/app/common/register',
      { phone: '13900000000', code: '12\u007f456' },
    ],
  ])('refuses %s with 400 at the schema', async (_case, method, url, payload) => {
    const { app, login } = await buildApp()
    const { headers } = await login()
    const reply = await app.inject({ method: method as 'GET' | 'POST', url, headers, payload })
    expect(reply.statusCode, reply.body).toBe(400)
    expect(reply.json().errmsg).toMatch(/^请求参数有误：.+ 的格式不正确$/)
  })

  it('lets ordinary text and a tab through', async () => {
    const { app, login } = await buildApp()
    const { headers } = await login()
    const reply = await app.inject({
      method: 'POST',
      url: '/api/app/user/update',
      headers,
      payload: { name: '小明' },
    })
    expect(reply.statusCode, reply.body).toBe(200)
    const hall = await app.inject({ url: '/api/app/task/index?keywords=%E8%A7%86%E9%A2%91%09' })
    expect(hall.statusCode, hall.body).toBe(200)
  })
})
