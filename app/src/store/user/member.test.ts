import { describe, expect, it } from 'vitest'
import { expiryTime, isMember, nextMemberFlag } from './member'

const now = new Date(2025, 5, 15, 12, 0, 0).getTime()

describe('the member flag', () => {
  it.each([
    { level: 'vip', level_expired_at: '2025-06-15 12:00:01', member: true },
    { level: 'svip', level_expired_at: '2026-01-01 00:00:00', member: true },
    { level: 'vip', level_expired_at: '2025-06-15 11:59:59', member: false },
    { level: 'vip', level_expired_at: '2025-06-15 12:00:00', member: false },
    { level: 'vip', level_expired_at: '', member: false },
    { level: 'vip', level_expired_at: undefined, member: false },
    { level: 'normal', level_expired_at: '2030-01-01 00:00:00', member: false },
    { level: undefined, level_expired_at: '2030-01-01 00:00:00', member: false },
  ] as const)('level $level until $level_expired_at: member $member', (user) => {
    expect(isMember(user, now)).toBe(user.member)
  })

  it('reads the expiry as local time', () => {
    expect(expiryTime('2025-06-15 12:00:00')).toBe(now)
    expect(expiryTime('not a date')).toBeNaN()
  })

  it.each([
    {
      name: 'a running level sets the flag',
      user: { level: 'vip', level_expired_at: '2026-01-01 00:00:00' },
      previous: false,
      want: true,
    },
    {
      name: 'a past level clears it',
      user: { level: 'vip', level_expired_at: '2025-01-01 00:00:00' },
      previous: true,
      want: false,
    },
    {
      name: '"normal" keeps a set flag',
      user: { level: 'normal', level_expired_at: '' },
      previous: true,
      want: true,
    },
    { name: 'no level keeps a clear flag', user: {}, previous: false, want: false },
  ] as const)('$name', ({ user, previous, want }) => {
    expect(nextMemberFlag(user, previous, now)).toBe(want)
  })
})
