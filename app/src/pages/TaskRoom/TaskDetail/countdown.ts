// The countdown of the task detail: the taker's time left to hand in, or the time left until the task
// ends, written into the "提交审核" button.
import type { TaskDetail } from '@orvanta/contract'

const DAY = 86_400_000
const HOUR = 3_600_000
const MINUTE = 60_000
const SECOND = 1_000

/** Longer texts are cut to this many characters and "...". */
const MAX_TEXT = 10

/** The local midnight that began the day of `now`, in whole seconds. */
export function todayZeroHour(now: Date = new Date()): number {
  return Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000)
}

export type CountdownTask = Partial<Pick<TaskDetail, 'has_take' | 'take_time' | 'push_limit' | 'time_end'>>

/** The moment the countdown runs to, in ms: the hand-in limit once taken, else the task's end. */
export function countdownDeadline(task: CountdownTask): number {
  if (task.has_take === true) return Number(task.take_time) * 1000 + Number(task.push_limit) * HOUR
  return Number(task.time_end) * 1000
}

/**
 * The text for `remaining` ms: days, hours, minutes and seconds, each with its unit. A taker's text leaves
 * out leading zero days (and hours after them); the task's end always shows all four. Cut at 10 characters.
 */
export function countdownText(remaining: number, hasTake: boolean): string {
  const days = Math.floor(remaining / DAY)
  const hours = Math.floor((remaining % DAY) / HOUR)
  const minutes = Math.floor((remaining % HOUR) / MINUTE)
  const seconds = Math.floor((remaining % MINUTE) / SECOND)
  let text = `${minutes}分${seconds}秒`
  if (!hasTake || days > 0 || hours > 0) text = `${hours}小时${text}`
  if (!hasTake || days > 0) text = `${days}天${text}`
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}...` : text
}

/** One screen's countdown: starting it again replaces the running one. */
export interface Countdown {
  /** Writes the text for `task` now and then every second until its deadline passes. */
  start(task: CountdownTask): void
  stop(): void
}

/**
 * Makes the countdown that hands each text to `write`. Once the deadline has passed it stops and writes
 * nothing more, so the last text stays (none at all when it had passed at the start).
 */
export function createCountdown(write: (text: string) => void): Countdown {
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    start(task) {
      stop()
      const deadline = countdownDeadline(task)
      const hasTake = task.has_take === true
      const tick = () => {
        timer = undefined
        const remaining = deadline - Date.now()
        if (!(remaining > 0)) return
        write(countdownText(remaining, hasTake))
        timer = setTimeout(tick, SECOND)
      }
      tick()
    },
    stop,
  }
}
