import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp, type TestApp } from '../../test/buildApp'
import { defaultPassword } from '../../test/factories'
import { limits } from './limits'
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
  const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)

  it('lock out only the phone and address that failed 10 times in 15 minutes, until the window ends', async () => {
    const t = await buildApp()
    const { user } = await t.login()
    vi.useFakeTimers({ toFake: ['Date'] })
    for (let i = 0; i < 10; i += 1) {
      expect((await attempt(t, user.phone, 'wrong123', '10.0.1.1')).statusCode).toBe(400)
    }
    const blocked = await attempt(t, user.phone, defaultPassword, '10.0.1.1')
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json()).toMatchObject({ errmsg: messages.tooManyLogins })
    // The owner elsewhere, and the same address for another phone, are not locked out.
    expect((await attempt(t, user.phone, defaultPassword, '10.0.1.2')).statusCode).toBe(200)
    expect((await attempt(t, '13400000001', 'wrong123', '10.0.1.1')).statusCode).toBe(400)
    later(15 * 60)
    expect((await attempt(t, user.phone, defaultPassword, '10.0.1.1')).statusCode).toBe(200)
  })

  it('stop a guess spread over addresses at 100 failures per phone an hour', async () => {
    const t = await buildApp()
    const { user } = await t.login()
    vi.useFakeTimers({ toFake: ['Date'] })
    const max = limits.loginFailuresPerPhone.max
    const guesses = await Promise.all(
      Array.from({ length: max }, (_, i) => attempt(t, user.phone, 'wrong123', `10.1.${i >> 3}.${i & 7}`)),
    )
    expect(guesses.map((reply) => reply.statusCode)).toEqual(Array<number>(max).fill(400))
    const blocked = await attempt(t, user.phone, defaultPassword, '10.2.0.1')
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json()).toMatchObject({ errmsg: messages.tooManyAccountLogins })
    later(3600)
    expect((await attempt(t, user.phone, defaultPassword, '10.2.0.1')).statusCode).toBe(200)
  })

  it('allow 50 failures per address, whatever the phones, and do not count successes', async () => {
    const t = await buildApp()
    const { user } = await t.login()
    for (let i = 0; i < 12; i += 1) {
      expect((await attempt(t, user.phone, defaultPassword, '10.0.3.1')).statusCode).toBe(200)
    }
    for (let i = 0; i < limits.loginFailuresPerAddress.max; i += 1) {
      expect(
        (await attempt(t, `134000001${String(i).padStart(2, '0')}`, 'wrong123', '10.0.3.1')).statusCode,
      ).toBe(400)
    }
    expect((await attempt(t, user.phone, defaultPassword, '10.0.3.1')).statusCode).toBe(429)
    expect((await attempt(t, user.phone, defaultPassword, '10.0.3.2')).statusCode).toBe(200)
  })

  it('behind one trusted proxy, count the address the proxy saw, not a forged leftmost X-Forwarded-For', async () => {
    const t = await buildApp({ TRUST_PROXY: '10.9.0.1' })
    const viaProxy = (phone: string, forwardedFor: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/app/common/login',
        payload: { phone, password: 'wrong123' },
        headers: { 'x-forwarded-for': forwardedFor },
        remoteAddress: '10.9.0.1',
      })
    for (let i = 0; i < limits.loginFailuresPerAddress.max; i += 1) {
      const phone = `134000002${String(i).padStart(2, '0')}`
      expect((await viaProxy(phone, `198.51.100.${i}, 203.0.113.7`)).statusCode).toBe(400)
    }
    expect((await viaProxy('13400000399', '198.51.100.99, 203.0.113.7')).statusCode).toBe(429)
    expect((await viaProxy('13400000398', '203.0.113.8')).statusCode).toBe(400)
  })

  it('hold under concurrent guesses', async () => {
    const t = await buildApp()
    const { user } = await t.login()
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) => attempt(t, user.phone, `wrong${i}x`, '10.0.4.1')),
    )
    const codes = replies.map((reply) => reply.statusCode)
    expect(codes.filter((code) => code === 400)).toHaveLength(10)
    expect(codes.filter((code) => code === 429)).toHaveLength(6)
  })
})

describe('old-password limits on app/user/reset-password', () => {
  const change = (t: TestApp, token: string, old_password: string, address: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/app/user/reset-password',
      payload: { old_password, password: 'new12345' },
      headers: { authorization: `Bearer ${token}` },
      remoteAddress: address,
    })

  it.each<[string, (i: number) => { user: number; address: string }]>([
    ['account, whatever the addresses', (i) => ({ user: 0, address: `10.0.5.${i}` })],
    ['address, whatever the accounts', (i) => ({ user: i, address: '10.0.6.1' })],
  ])('allow 10 wrong old passwords per %s, then refuse even the right one', async (_case, who) => {
    const t = await buildApp()
    const tokens = await Promise.all(Array.from({ length: 11 }, async () => (await t.login()).token))
    for (let i = 0; i < 10; i += 1) {
      const { user, address } = who(i)
      expect((await change(t, tokens[user], 'wrong123', address)).statusCode).toBe(400)
    }
    const { user, address } = who(10)
    const blocked = await change(t, tokens[user], defaultPassword, address)
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json()).toMatchObject({ errmsg: messages.tooManyOldPasswords })
    expect((await change(t, tokens[10], defaultPassword, '10.0.7.1')).statusCode).toBe(200)
  })
})
