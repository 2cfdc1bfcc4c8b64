import type { Seconds } from '../../db/tables'
import type { MonthRange } from './repository'

/** A local calendar month of the server: its name ("2025-03") and its half-open range of seconds. */
export interface Month extends MonthRange {
  name: string
}

const seconds = (date: Date): Seconds => Math.floor(date.getTime() / 1000)

function monthStarting(year: number, monthIndex: number): Month {
  const start = new Date(year, monthIndex, 1)
  const end = new Date(year, monthIndex + 1, 1)
  const name = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}`
  return { name, start: seconds(start), end: seconds(end) }
}

/** The local month holding `at`, or the one before it. */
export function monthOf(at: Seconds, { previous = false } = {}): Month {
  const day = new Date(at * 1000)
  return monthStarting(day.getFullYear(), day.getMonth() - (previous ? 1 : 0))
}

/** The month named "YYYY-MM", or undefined when the text names none. */
export function parseMonth(text: string): Month | undefined {
  const match = /^(\d{4})-(\d{2})$/.exec(text)
  if (!match) return undefined
  const year = Number(match[1])
  const month = Number(match[2])
  if (year < 1970 || month < 1 || month > 12) return undefined
  return monthStarting(year, month - 1)
}
