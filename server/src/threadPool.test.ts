import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { threadPoolSize } from './threadPool'

describe('the libuv pool size', () => {
  it.each([
    [{}, 16, '16'],
    [{}, 2, '4'],
    [{ UV_THREADPOOL_SIZE: '3' }, 16, '3'],
    [{ UV_THREADPOOL_SIZE: '' }, 8, '8'],
  ])('with %o on %i CPUs is %s', (env, cpus, size) => {
    expect(threadPoolSize(env, cpus)).toBe(size)
  })

  it('is set in the process before main.ts goes on, and the operator’s value is kept', () => {
    const module = fileURLToPath(new URL('./threadPool.ts', import.meta.url))
    const script = `await import(${JSON.stringify(module)}); console.log(process.env.UV_THREADPOOL_SIZE)`
    const run = (env: Record<string, string>) =>
      execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        env: { PATH: process.env.PATH ?? '', ...env },
        encoding: 'utf8',
      }).trim()
    expect(Number(run({}))).toBeGreaterThanOrEqual(4)
    expect(run({ UV_THREADPOOL_SIZE: '7' })).toBe('7')
  })
})
