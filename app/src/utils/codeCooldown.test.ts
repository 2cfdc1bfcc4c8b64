import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

const now = 1_700_000_000_000

/** A new start of the app: empty caches over what storage holds. */
async function start() {
  vi.resetModules()
  return {
    ...(await import('./codeCooldown')),
    authorization: (await import('./authorization')).authorization,
  }
}

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers({ now })
})
afterEach(() => vi.useRealTimers())

describe('countDown', () => {
  it('60 seconds after a code request: stores the end, steps each second, clears at 0', async () => {
    const { useCodeCooldown, codeCooldown } = await start()
    const { countDownValue, countDown } = useCodeCooldown()

    countDown(60)
    expect(countDownValue.value).toBe(60)
    expect(localStorage.getItem('endTime')).toBe(String(now + 60000))
    await vi.advanceTimersByTimeAsync(1000)
    expect(countDownValue.value).toBe(59)
    await vi.advanceTimersByTimeAsync(58000)
    expect(countDownValue.value).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(countDownValue.value).toBe(0)
    expect(codeCooldown.endTime).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('without a cooldown and without seconds shows 0 and starts nothing', async () => {
    const { useCodeCooldown } = await start()
    const { countDownValue, countDown } = useCodeCooldown()
    countDownValue.value = 9
    countDown()
    expect(countDownValue.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('another code screen opened 20 s later shows the seconds left, rounded up', async () => {
    const { countDown } = await start()
    const registration = ref(0)
    countDown(registration, 60)
    await vi.advanceTimersByTimeAsync(20500)

    const phoneChange = ref(0)
    countDown(phoneChange)
    expect(phoneChange.value).toBe(40)
    // Asking again while the cooldown runs keeps its end.
    countDown(phoneChange, 60)
    expect(phoneChange.value).toBe(40)
  })

  it.each([
    { name: 'a cooldown stored before a restart resumes', storedEnd: now + 12000, shows: 12 },
    {
      name: 'an end that passed before the restart frees the button at once',
      storedEnd: now - 3000,
      shows: 0,
    },
  ])('$name', async ({ storedEnd, shows }) => {
    localStorage.setItem('endTime', String(storedEnd))
    const { useCodeCooldown } = await start()
    const { countDownValue, countDown } = useCodeCooldown()
    countDown()
    expect(countDownValue.value).toBe(shows)
  })

  it('a 401 wipe leaves a running cooldown going on from the cached end until it ends', async () => {
    const { useCodeCooldown, codeCooldown, authorization } = await start()
    const { countDownValue, countDown } = useCodeCooldown()
    countDown(60)
    await vi.advanceTimersByTimeAsync(10000)

    authorization.clear()
    expect(localStorage.getItem('endTime')).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(countDownValue.value).toBe(49)
    await vi.advanceTimersByTimeAsync(49000)
    expect(countDownValue.value).toBe(0)
    expect(codeCooldown.endTime).toBeUndefined()
  })

  it('a late step never shows a negative count', async () => {
    const { countDown, codeCooldown } = await start()
    codeCooldown.endTime = now - 2500
    const value = ref(5)
    countDown(value)
    expect(value.value).toBe(0)
    expect(codeCooldown.endTime).toBeUndefined()
  })
})
