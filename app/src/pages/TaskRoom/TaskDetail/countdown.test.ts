import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countdownText, createCountdown, todayZeroHour } from './countdown'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

describe('countdownText', () => {
  it.each([
    [22 * HOUR - SECOND, true, '21小时59分59秒'],
    [DAY + 23 * HOUR + 59 * MINUTE + 59 * SECOND, true, '1天23小时59分5...'],
    [12 * DAY + 13 * HOUR + 14 * MINUTE + 15 * SECOND, false, '12天13小时14分...'],
    [5 * MINUTE + 7 * SECOND, true, '5分7秒'],
    [5 * MINUTE + 7 * SECOND, false, '0天0小时5分7秒'],
    [DAY + 5 * SECOND, true, '1天0小时0分5秒'],
    [3 * HOUR + 999, true, '3小时0分0秒'],
    [999, true, '0分0秒'],
  ])('%i ms left, taken %s: %s', (remaining, hasTake, text) => {
    expect(countdownText(remaining, hasTake)).toBe(text)
  })
})

describe('todayZeroHour', () => {
  it('is the local midnight of the day, in whole seconds', () => {
    const noon = new Date(2025, 5, 30, 12, 34, 56, 789)
    expect(todayZeroHour(noon)).toBe(new Date(2025, 5, 30).getTime() / 1000)
    expect(todayZeroHour(new Date(2025, 5, 30, 0, 0, 0))).toBe(todayZeroHour(noon))
  })
})

describe('createCountdown', () => {
  const now = new Date(2025, 5, 30, 10, 0, 0).getTime()
  const nowSeconds = now / 1000

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
  })
  afterEach(() => vi.useRealTimers())

  it("counts a taker's hand-in time down each second from take_time + push_limit", () => {
    const texts: string[] = []
    const countdown = createCountdown((text) => texts.push(text))
    countdown.start({ has_take: true, take_time: nowSeconds - 26 * 3600, push_limit: 48, time_end: 0 })
    expect(texts).toEqual(['22小时0分0秒'])
    vi.advanceTimersByTime(2000)
    expect(texts).toEqual(['22小时0分0秒', '21小时59分59秒', '21小时59分58秒'])
    countdown.stop()
    vi.advanceTimersByTime(5000)
    expect(texts).toHaveLength(3)
  })

  it('counts down to time_end while not taken', () => {
    const texts: string[] = []
    createCountdown((text) => texts.push(text)).start({ has_take: false, time_end: nowSeconds + 307 })
    expect(texts).toEqual(['0天0小时5分7秒'])
  })

  it('stops at the deadline and writes nothing more, so the last text stays', () => {
    const texts: string[] = []
    createCountdown((text) => texts.push(text)).start({ has_take: false, time_end: nowSeconds + 2 })
    vi.advanceTimersByTime(10_000)
    expect(texts).toEqual(['0天0小时0分2秒', '0天0小时0分1秒'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('writes nothing at all when the deadline had passed at the start', () => {
    const write = vi.fn()
    createCountdown(write).start({ has_take: true, take_time: nowSeconds - 7200, push_limit: 1 })
    vi.advanceTimersByTime(3000)
    expect(write).not.toHaveBeenCalled()
  })

  it('a restart replaces the running countdown: one timer writes', () => {
    const texts: string[] = []
    const countdown = createCountdown((text) => texts.push(text))
    countdown.start({ has_take: false, time_end: nowSeconds + 600 })
    countdown.start({ has_take: true, take_time: nowSeconds, push_limit: 1 })
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(texts).toEqual(['0天0小时10分0秒', '1小时0分0秒', '59分59秒'])
  })
})
