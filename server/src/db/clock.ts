import type { Seconds } from './tables'

/** Whole seconds since 1970 UTC, the unit of every stored time. */
export function nowSeconds(): Seconds {
  return Math.floor(Date.now() / 1000)
}
