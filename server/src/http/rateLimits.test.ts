import { describe, expect, it } from 'vitest'
import { buildApp } from '../test/buildApp'

describe('the per-address limit', () => {
  it('counts the API and leaves the app files and pictures alone', async () => {
    const { app } = await buildApp({ RATE_LIMIT_PER_MINUTE: '3' })
    const statuses = async (url: string, times: number) => {
      const seen: number[] = []
      for (let i = 0; i < times; i++)
        seen.push((await app.inject({ url, remoteAddress: '10.0.9.1' })).statusCode)
      return seen
    }
    const files = await statuses('/uploads/0123456789abcdef0123456789abcdef.png', 5)
    expect(files).not.toContain(429)
    const api = await statuses('/api/app/task/category', 4)
    expect(api).toEqual([200, 200, 200, 429])
  })
})
