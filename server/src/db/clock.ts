import type { Seconds } from './tables'

/** Whole seconds since 1970 UTC, the unit of every stored time. */
export function nowSeconds(): Seconds {
  return Math.floor(Date.now() / 1000)
}

/** The start of the server's local day holding `seconds`. */
export function startOfLocalDay(seconds: Seconds): Seconds {
  const day = new Date(seconds * 1000)
  day.setHours(0, 0, 0, 0)
  return Math.floor(day.getTime() / 1000)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Seconds as the server's local date and time, `2025-03-01 08:00:00`. */
export function localDateTime(seconds: Seconds): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
