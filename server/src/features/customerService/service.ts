import type { Kysely } from 'kysely'
import type { ServiceEntry } from '@orvanta/contract'
import { nowSeconds } from '../../db/clock'
import type { DB } from '../../db/tables'
import { forbidden, notFound, refuse } from '../../http/errors'
import { effectiveLevel } from '../accounts/membership'
import { findKefuHolder, selectShownServiceEntries, updateKefu, type KefuHolder } from './repository'

/** Longest contact a team leader may set, in characters. */
export const kefuMaxLength = 50
/** How far up the inviter chain the team contact is looked for. */
export const teamDepth = 20
/** The team contact is not a row of the entry table; it is told apart by this id. */
export const teamEntryId = 0

export const messages = {
  empty: '请填写客服联系方式',
  tooLong: `客服联系方式不能超过${kefuMaxLength}个字`,
  notSvip: '仅SVIP会员可设置客服联系方式',
  noSuchUser: '用户不存在',
} as const

const isRunningSvip = (user: KefuHolder, now: number) =>
  effectiveLevel(user.level, user.level_expired_at, now) === 'svip'

/**
 * The contact a running svip set for their team: the caller's own, else the nearest on the inviter chain.
 * The walk stops at the root, after `teamDepth` steps, or on a loop.
 */
async function teamContact(db: Kysely<DB>, userId: number, now: number): Promise<string | undefined> {
  const seen = new Set<number>()
  let id = userId
  while (id > 0 && !seen.has(id) && seen.size <= teamDepth) {
    seen.add(id)
    const user = await findKefuHolder(db, id)
    if (!user) return undefined
    if (user.kefu && isRunningSvip(user, now)) return user.kefu
    id = user.pid
  }
  return undefined
}

/**
 * The contacts shown to the caller, first the one the My page shows: the team leader's contact when the
 * caller's team has one, then the platform's entries in display order. Signed out: the platform's only.
 */
export async function serviceEntries(db: Kysely<DB>, userId: number | null): Promise<ServiceEntry[]> {
  const [team, rows] = await Promise.all([
    userId === null ? undefined : teamContact(db, userId, nowSeconds()),
    selectShownServiceEntries(db),
  ])
  const platform = rows.map((row): ServiceEntry => ({ id: row.id, title: row.title, content: row.content }))
  return team === undefined ? platform : [{ id: teamEntryId, title: '专属客服', content: team }, ...platform]
}

/** Sets the contact shown to the caller's team; only a running svip may, with 1 to 50 characters. */
export async function setKefu(db: Kysely<DB>, userId: number, typed: string): Promise<void> {
  const kefu = typed.trim()
  if (!kefu) throw refuse(messages.empty)
  if ([...kefu].length > kefuMaxLength) throw refuse(messages.tooLong)
  const user = await findKefuHolder(db, userId)
  if (!user) throw notFound(messages.noSuchUser)
  const now = nowSeconds()
  if (!isRunningSvip(user, now)) throw forbidden(messages.notSvip)
  await updateKefu(db, userId, kefu, now)
}
