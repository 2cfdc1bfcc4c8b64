import { beforeEach, describe, expect, it, vi } from 'vitest'

/** The holders as a new start of the app sees them: empty caches over what storage holds. */
async function start() {
  vi.resetModules()
  const { authorization } = await import('./authorization')
  const { codeCooldown } = await import('./codeCooldown')
  return { authorization, codeCooldown }
}

const stored = (key: string) => localStorage.getItem(key)

beforeEach(() => localStorage.clear())

describe('authorization', () => {
  type Auth = Awaited<ReturnType<typeof start>>['authorization']
  it.each<{
    name: string
    before?: Record<string, string>
    act?: (auth: Auth) => void
    token: string
    storedToken: string | null
  }>([
    { name: 'nothing stored reads as empty text', token: '', storedToken: null },
    { name: 'a stored token is read', before: { token: '"abc"' }, token: 'abc', storedToken: '"abc"' },
    {
      name: 'a write is cached and stored',
      act: (a) => (a.token = 'new'),
      token: 'new',
      storedToken: '"new"',
    },
    {
      name: 'the cache wins over a later change of storage',
      act: (a) => {
        a.token = 'cached'
        localStorage.setItem('token', '"other"')
      },
      token: 'cached',
      storedToken: '"other"',
    },
    {
      name: 'an empty write leaves empty text in storage and lets a later stored token through',
      before: { token: '"old"' },
      act: (a) => {
        a.token = ''
        expect(stored('token')).toBe('""')
        localStorage.setItem('token', '"later"')
      },
      token: 'later',
      storedToken: '"later"',
    },
  ])('$name', async ({ before = {}, act, token, storedToken }) => {
    for (const [key, value] of Object.entries(before)) localStorage.setItem(key, value)
    const { authorization } = await start()
    act?.(authorization)
    expect(authorization.token).toBe(token)
    expect(stored('token')).toBe(storedToken)
  })

  it('clear() wipes every stored key, and a new start finds no token', async () => {
    const keys = {
      token: '"t"',
      endTime: String(Date.now() + 5000),
      debug: '{"apiIndex":0}',
      msgData: '{}',
      helpData: '{}',
      wangzhan: '"<p>x</p>"',
    }
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value)
    const { authorization } = await start()
    expect(authorization.token).toBe('t')

    authorization.clear()
    expect(authorization.token).toBe('')
    expect(localStorage.length).toBe(0)
    expect((await start()).authorization.token).toBe('')
  })

  it('logout (an empty token) keeps the other keys and the running cooldown', async () => {
    const end = Date.now() + 30000
    const { authorization, codeCooldown } = await start()
    authorization.token = 't'
    codeCooldown.endTime = end
    localStorage.setItem('helpData', '{"title":"a"}')

    authorization.token = ''
    expect(codeCooldown.endTime).toBe(end)
    expect(stored('endTime')).toBe(String(end))
    expect(stored('helpData')).toBe('{"title":"a"}')
  })
})

describe('codeCooldown.endTime', () => {
  const now = 1_700_000_000_000
  beforeEach(() => {
    vi.useFakeTimers({ now })
    return () => vi.useRealTimers()
  })

  it.each([
    {
      name: 'a stored end ahead is read',
      storedEnd: now + 1000,
      want: now + 1000,
      storedAfter: String(now + 1000),
    },
    { name: 'a stored end equal to now still counts', storedEnd: now, want: now, storedAfter: String(now) },
    {
      name: 'a stored end in the past is no cooldown and stays stored',
      storedEnd: now - 1,
      want: undefined,
      storedAfter: String(now - 1),
    },
    { name: 'nothing stored is no cooldown', storedEnd: undefined, want: undefined, storedAfter: null },
  ])('$name', async ({ storedEnd, want, storedAfter }) => {
    if (storedEnd !== undefined) localStorage.setItem('endTime', String(storedEnd))
    const { codeCooldown } = await start()
    expect(codeCooldown.endTime).toBe(want)
    expect(stored('endTime')).toBe(storedAfter)
  })

  it('a cached end is returned even once it lies in the past, and even after storage is wiped', async () => {
    const { codeCooldown } = await start()
    codeCooldown.endTime = now + 1000
    localStorage.clear()
    vi.setSystemTime(now + 5000)
    expect(codeCooldown.endTime).toBe(now + 1000)
  })

  it('clear() empties cache and storage', async () => {
    const { codeCooldown } = await start()
    codeCooldown.endTime = now + 1000
    codeCooldown.clear()
    expect(codeCooldown.endTime).toBeUndefined()
    expect(stored('endTime')).toBe('""')
  })
})
