// The member flag: whether the user's membership is running. Screens that show member prices keep the flag
// themselves and recompute it every second while they are open.
import type { UserInfo } from '@orvanta/contract'

type MemberFields = Pick<UserInfo, 'level' | 'level_expired_at'>

/** `level_expired_at` ("2025-06-30 23:59:59", local time) in ms since 1970; NaN when it cannot be read. */
export function expiryTime(expiredAt: string | undefined): number {
  if (!expiredAt) return NaN
  // Dashes read as slashes: "YYYY/MM/DD HH:mm:ss" is local time everywhere; the dashed form is not.
  return new Date(expiredAt.replace(/-/g, '/')).getTime()
}

/** True while a level other than "normal" runs: its expiry lies after `now`. */
export function isMember(user: MemberFields, now: number = Date.now()): boolean {
  if (!user.level || user.level === 'normal') return false
  return expiryTime(user.level_expired_at) > now
}

/**
 * The next value of a screen's member flag: recomputed from the expiry while the user has a level, and
 * kept as it was while the level is "normal" or not set.
 */
export function nextMemberFlag(user: MemberFields, previous: boolean, now: number = Date.now()): boolean {
  if (!user.level || user.level === 'normal') return previous
  return isMember(user, now)
}
