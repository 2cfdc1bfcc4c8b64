import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../test/buildApp'
import { faultMessage, schemaMessage } from './errorHandler'

describe('the envelope', () => {
  it('wraps a success in errcode 0 with HTTP 200', async () => {
    const { app } = await buildApp()
    const reply = await app.inject('/api/app/setting/version')
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ errcode: 0, errmsg: 'ok', data: { app_version: '1.0.7' } })
  })

  it('answers a refusal with its status, errcode and a person’s message', async () => {
    const { app } = await buildApp()
    const reply = await app.inject('/api/app/setting/content?type=no_such_setting')
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ errcode: 404, errmsg: '没有这项设置', data: null })
  })

  it('refuses a schema failure with 400 and a readable message', async () => {
    const { app } = await buildApp()
    const reply = await app.inject(`/api/app/setting/content?type=${'x'.repeat(65)}`)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({
      errcode: 400,
      errmsg: '请求参数有误：type 不能超过 64 个字符',
      data: null,
    })
  })

  it.each(['GET', 'POST'] as const)('answers an unknown %s under /api with errcode 404', async (method) => {
    const { app } = await buildApp()
    const reply = await app.inject({ method, url: '/api/app/no/such/route' })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ errcode: 404, errmsg: '请求的接口不存在' })
  })

  it('answers a fault with 500 and a generic message, never the internals', async () => {
    const { app, db } = await buildApp()
    await sql`drop table settings`.execute(db)
    const reply = await app.inject('/api/app/setting/content?type=all')
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ errcode: 500, errmsg: faultMessage, data: null })
    expect(reply.body).not.toMatch(/settings|table|relation|sql/i)
  })

  it('answers a body that is not JSON with 400 in the envelope', async () => {
    const { app, login } = await buildApp()
    const { headers } = await login()
    const reply = await app.inject({
      method: 'POST',
      url: '/api/app/upload/index',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: '{"broken',
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ errcode: 400, errmsg: '请求格式不正确', data: null })
  })
})

describe('schemaMessage', () => {
  it.each([
    [{ keyword: 'required', instancePath: '', params: { missingProperty: 'phone' } }, '缺少参数 phone'],
    [{ keyword: 'minLength', instancePath: '/password', params: { limit: 6 } }, 'password 不能少于 6 个字符'],
    [{ keyword: 'maximum', instancePath: '/limit', params: { limit: 100 } }, 'limit 不能大于 100'],
    [
      { keyword: 'type', instancePath: '/steps/0/title', params: { type: 'string' } },
      'steps[0].title 的格式不正确',
    ],
    [{ keyword: 'anyOf', instancePath: '/type', params: {} }, 'type 的取值不在允许范围内'],
  ])('reads %o as a person would', (issue, detail) => {
    expect(schemaMessage([issue], 'body')).toBe(`请求参数有误：${detail}`)
  })
})
