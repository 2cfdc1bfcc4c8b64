import { describe, expect, it, vi } from 'vitest'
import { useLock } from './useLock'

/** An action whose settling the test decides. */
function pending<T>() {
  let settle!: { resolve(value: T): void; reject(error: unknown): void }
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }))
  return { promise, ...settle }
}

describe('useLock', () => {
  it('runs one action at a time: a second run while the first is on its way does nothing', async () => {
    const lock = useLock()
    const reply = pending<string>()
    const action = vi.fn(() => reply.promise)
    const first = lock.run(action)
    const second = lock.run(action)
    expect(lock.locked).toBe(true)
    expect(await second).toBeUndefined()
    reply.resolve('taken')
    expect(await first).toBe('taken')
    expect(action).toHaveBeenCalledTimes(1)
    expect(lock.locked).toBe(false)
    await lock.run(action)
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('opens again after a failure, which reaches the caller', async () => {
    const lock = useLock()
    await expect(lock.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused')
    expect(lock.locked).toBe(false)
    expect(await lock.run(() => 1)).toBe(1)
  })

  it('stays taken once kept, so a success cannot be sent again', async () => {
    const lock = useLock()
    const action = vi.fn(() => lock.keep())
    await lock.run(action)
    await lock.run(action)
    expect(lock.locked).toBe(true)
    expect(action).toHaveBeenCalledTimes(1)
  })
})
