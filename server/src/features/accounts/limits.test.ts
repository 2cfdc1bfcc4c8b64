import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp, type TestApp } from '../../test/buildApp'
import { defaultPassword } from '../../test/factories'
import { messages } from './rules'

afterEach(() => {
  vi.useRealTimers()
})

function attempt(t: TestApp, phone: string, password: string, address = '127.0.0.1') {
  return t.app.inject({
    method: 'POST',
    url: '/api/app/common/login',
    payload: { phone, password },
    remoteAddress: address,
  })
}

describe('login limits', () => {
  it('allow 10 failures per phone in 15 minutes, then refuse even the right password until the window ends', async () => {
    const t = await buildApp()
    const { user } = await t.login()
    vi.useFakeTimers({ toFake: ['Date'] })
    for (let i = 0; i < 10; i += 1) {
      expect((await attempt(t, user.phone, 'wrong123', `10.0.1.${i}`)).statusCode).toBe(400)
    }
    const blocked = await attempt(t, user.phone, defaultPassword, '10.0.2.1')
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json()).toMatchObject({ errmsg: messages.tooManyLogins })
    vi.setSystemTime(Date.now() + 15 * 60 * 1000)
    expect((await attempt(t, user.phone, defaultPassword, '10.0.2.1')).statusCode).toBe(200)
  })

  it('allow 10 failures per address, whatever the phones, and do not count successes', async () => {
    const t = await buildApp()
    const { user } = await t.login()
    for (let i = 0; i < 12; i += 1) {
      expect((await attempt(t, user.phone, defaultPassword, '10.0.3.1')).statusCode).toBe(200)
    }
    for (let i = 0; i < 10; i += 1) {
      expect((await attempt(t, `1340000000${i}`, 'wrong123', '10.0.3.1')).statusCode).toBe(400)
    }
    expect((await attempt(t, user.phone, defaultPassword, '10.0.3.1')).statusCode).toBe(429)
    expect((await attempt(t, user.phone, defaultPassword, '10.0.3.2')).statusCode).toBe(200)
  })

  it('hold under concurrent guesses', async () => {
    const t = await buildApp()
    const { user } = await t.login()
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) => attempt(t, user.phone, `wrong${i}x`, `10.0.4.${i}`)),
    )
    const codes = replies.map((reply) => reply.statusCode)
    expect(codes.filter((code) => code === 400)).toHaveLength(10)
    expect(codes.filter((code) => code === 429)).toHaveLength(6)
  })
})
