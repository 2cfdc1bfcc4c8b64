import { describe, expect, it } from 'vitest'
import { twoServers, type TwoServers } from '../test/twoServers'
import { countRequest } from './requestLimits'

interface Spread {
  method?: 'GET' | 'POST'
  url: string
  /** Each request's own address, or one address for all. */
  remoteAddress: (n: number) => string
  headers?: Record<string, string>
}

/** `times` requests handed to the servers in turn; answers their statuses in order. */
async function spread(servers: TwoServers['servers'], times: number, request: Spread): Promise<number[]> {
  const statuses: number[] = []
  for (let n = 0; n < times; n += 1) {
    const reply = await servers[n % servers.length].inject({
      method: request.method ?? 'GET',
      url: request.url,
      remoteAddress: request.remoteAddress(n),
      headers: request.headers,
    })
    statuses.push(reply.statusCode)
  }
  return statuses
}

const oneAddress = () => '10.0.7.1'

describe('request limits with the database store', () => {
  it.each([
    ['the per-address limit', { url: '/api/app/task/category' }, 4, 200],
    ['a route of its own limit (the public record, 30)', { url: '/api/app/user/index?user_id=1' }, 30, 200],
    // Refused for want of a token, but counted first: the per-address limit runs before the token check.
    [
      'the per-address limit of the upload',
      { method: 'POST' as const, url: '/api/app/upload/index' },
      4,
      401,
    ],
  ])(
    'holds %s over two processes: refused after the limit, not twice it',
    async (_name, route, max, status) => {
      const { servers } = await twoServers({ RATE_LIMIT_PER_MINUTE: '4', RATE_LIMIT_STORE: 'database' })
      const statuses = await spread(servers, max + 2, { ...route, remoteAddress: oneAddress })
      expect(statuses).toEqual([...Array<number>(max).fill(status), 429, 429])
    },
  )

  it('holds the per-user upload limit for one user whose requests come from many addresses', async () => {
    const { servers, token } = await twoServers({
      RATE_LIMIT_PER_MINUTE: '1000',
      RATE_LIMIT_STORE: 'database',
    })
    const statuses = await spread(servers, 21, {
      method: 'POST',
      url: '/api/app/upload/index',
      remoteAddress: (n) => `10.0.8.${n + 1}`,
      headers: { authorization: `Bearer ${await token()}` },
    })
    // Without a picture each is refused by the route (400), after it counted: 20 refusals, then the limit.
    expect(statuses).toEqual([...Array<number>(20).fill(400), 429])
  })

  it('keeps one window per limit and address: other addresses and routes still pass', async () => {
    const { servers } = await twoServers({ RATE_LIMIT_PER_MINUTE: '2', RATE_LIMIT_STORE: 'database' })
    expect(await spread(servers, 3, { url: '/api/app/task/category', remoteAddress: oneAddress })).toEqual([
      200, 200, 429,
    ])
    expect(
      await spread(servers, 1, { url: '/api/app/task/category', remoteAddress: () => '10.0.7.2' }),
    ).toEqual([200])
    expect(
      await spread(servers, 1, { url: '/api/app/user/index?user_id=1', remoteAddress: oneAddress }),
    ).toEqual([200])
  })

  it('counts in each process alone with the memory store (why several processes need the database)', async () => {
    const { servers } = await twoServers({ RATE_LIMIT_PER_MINUTE: '2', RATE_LIMIT_STORE: 'memory' })
    expect(await spread(servers, 5, { url: '/api/app/task/category', remoteAddress: oneAddress })).toEqual([
      200, 200, 200, 200, 429,
    ])
  })
})

describe('the shared request counter', () => {
  it('counts within the window and starts over once it has ended', async () => {
    const { database } = await twoServers({})
    const now = 1_900_000_000
    expect(await countRequest(database.db, 'k', 60, now)).toEqual({ hits: 1, resetsAt: now + 60 })
    expect(await countRequest(database.db, 'k', 60, now + 59)).toEqual({ hits: 2, resetsAt: now + 60 })
    expect(await countRequest(database.db, 'other', 60, now + 59)).toEqual({ hits: 1, resetsAt: now + 119 })
    expect(await countRequest(database.db, 'k', 60, now + 60)).toEqual({ hits: 1, resetsAt: now + 120 })
  })

  it('loses no count when many requests arrive at once on both connections', async () => {
    const { servers } = await twoServers({ RATE_LIMIT_PER_MINUTE: '25', RATE_LIMIT_STORE: 'database' })
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        servers[n % 2].inject({ url: '/api/app/task/category', remoteAddress: '10.0.9.9' }),
      ),
    )
    const statuses = replies.map((reply) => reply.statusCode)
    expect(statuses.filter((s) => s === 200)).toHaveLength(25)
    expect(statuses.filter((s) => s === 429)).toHaveLength(15)
  })
})
