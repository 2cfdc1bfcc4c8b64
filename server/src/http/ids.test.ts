import { describe, expect, it } from 'vitest'
import { buildApp } from '../test/buildApp'
import { badIdParameter } from './ids'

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

describe('badIdParameter', () => {
  it.each([
    [{ id: '0x10' }, 'id'],
    [{ page: '2', task_id: '1e3' }, 'task_id'],
    [{ id: '12', user_id: '' }, undefined],
    // Only `id` and names ending in `_id` after at least one character are ids.
    [{ _id: 'x', idx: 'y', valid: 'z', identity: 'w' }, undefined],
    [{ id: ['1', '2'] }, undefined],
  ])('finds %j to have %s', (values, bad) => {
    expect(badIdParameter(values)).toBe(bad)
  })
})
