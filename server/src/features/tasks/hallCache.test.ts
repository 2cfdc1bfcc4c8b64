import { describe, expect, it } from 'vitest'
import { marketChanged, PageCache } from './hallCache'

function setUp(ttlMs = 1000, maxEntries = 3) {
  let now = 0
  const reads: string[] = []
  const cache = new PageCache<string>(ttlMs, maxEntries, () => now)
  const get = (key: string) =>
    cache.get(key, async () => {
      reads.push(key)
      return `${key}@${now}`
    })
  return { cache, get, reads, tick: (ms: number) => (now += ms) }
}

describe('PageCache', () => {
  it('reads a page once per period, also for requests that arrive while it is read', async () => {
    const { get, reads, tick } = setUp()
    expect(await Promise.all([get('p1'), get('p1')])).toEqual(['p1@0', 'p1@0'])
    tick(999)
    expect(await get('p1')).toBe('p1@0')
    tick(1)
    expect(await get('p1')).toBe('p1@1000')
    expect(reads).toEqual(['p1', 'p1'])
  })

  it('reads again after tasks changed, and holds no failed read', async () => {
    const { cache, get, reads } = setUp()
    await get('p1')
    marketChanged()
    await get('p1')
    await expect(cache.get('p2', () => Promise.reject(new Error('database down')))).rejects.toThrow(
      'database down',
    )
    expect(await get('p2')).toBe('p2@0')
    expect(reads).toEqual(['p1', 'p1', 'p2'])
  })

  it('lets go of the oldest page beyond its size, and holds nothing with no period', async () => {
    const { get, reads } = setUp()
    for (const key of ['a', 'b', 'c', 'd', 'a']) await get(key)
    expect(reads).toEqual(['a', 'b', 'c', 'd', 'a'])
    const uncached = setUp(0)
    await uncached.get('a')
    await uncached.get('a')
    expect(uncached.reads).toEqual(['a', 'a'])
  })

  it('shows a page without waiting only once it is read, and not when it is stale', async () => {
    const { cache, get, tick } = setUp()
    const reading = get('p1')
    expect(cache.peek('p1')).toBeUndefined()
    await reading
    expect(cache.peek('p1')).toEqual({ value: 'p1@0' })
    tick(1000)
    expect(cache.peek('p1')).toBeUndefined()
    await get('p1')
    marketChanged()
    expect(cache.peek('p1')).toBeUndefined()
    await expect(cache.get('p2', () => Promise.reject(new Error('database down')))).rejects.toThrow()
    expect(cache.peek('p2')).toBeUndefined()
  })

  it('follows the version it is given, and holds no read that the version overtook', async () => {
    let version = 0
    const reads: number[] = []
    let finish = () => {}
    const cache = new PageCache<number>(
      1000,
      10,
      () => 0,
      () => version,
    )
    const read = () => {
      reads.push(version)
      return new Promise<number>((resolve) => (finish = () => resolve(reads.length)))
    }
    const first = cache.get('k', read)
    version += 1
    finish()
    expect(await first).toBe(1)
    const second = cache.get('k', read)
    finish()
    expect(await second).toBe(2)
    expect(await cache.get('k', read)).toBe(2)
    marketChanged()
    expect(await cache.get('k', read)).toBe(2)
    expect(reads).toEqual([0, 1])
  })
})
