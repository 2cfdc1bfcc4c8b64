import { afterEach, expect, it, vi } from 'vitest'
import { $emit, $off, $on } from './events'

afterEach(() => $off())

it('delivers the payload to every handler; a failing handler is logged and the others still run', async () => {
  const log = vi.spyOn(console, 'error').mockImplementation(() => {})
  const seen: unknown[] = []
  $on('share', () => {
    throw new Error('boom')
  })
  $on('share', () => Promise.reject(new Error('late boom')))
  $on('share', (request) => seen.push(request))

  $emit('share', { provider: 'link' })
  await Promise.resolve()
  expect(seen).toEqual([{ provider: 'link' }])
  expect(log).toHaveBeenCalledTimes(2)
  log.mockRestore()
})

it('$off removes one handler, or every handler of an event', () => {
  const a = vi.fn()
  const b = vi.fn()
  $on('getSettings', a)
  $on('getSettings', b)
  $off('getSettings', a)
  $emit('getSettings')
  expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1])

  $off('getSettings')
  $emit('getSettings')
  expect(b).toHaveBeenCalledOnce()
})
