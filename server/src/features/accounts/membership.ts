import type { MemberLevel } from '@orvanta/contract'
import type { Seconds } from '../../db/tables'

/** A membership level counts while it runs. */
export function effectiveLevel(level: string, expiresAt: Seconds, now: Seconds): MemberLevel {
  if ((level === 'vip' || level === 'svip') && expiresAt > now) return level
  return 'normal'
}

/** The level a user row holds, whether or not it still runs; "normal" for anything else. */
export function storedLevel(level: string): MemberLevel {
  return level === 'vip' || level === 'svip' ? level : 'normal'
}
