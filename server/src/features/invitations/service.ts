import type { Kysely } from 'kysely'
import type { Invitee, Relation, RelationExtra } from '@orvanta/contract'
import { localDateTime, nowSeconds } from '../../db/clock'
import type { DB, Seconds } from '../../db/tables'
import { forbidden, notFound, refuse } from '../../http/errors'
import { effectiveLevel } from '../accounts/membership'
import { findUserById } from '../accounts/repository'
import { messages } from './messages'
import {
  commissionByInvitee,
  commissionTotal,
  countInviteesAt,
  selectInviteesAt,
  updateCommissionRate,
  type InviteeRow,
} from './repository'

/** Invitees per level on one page of `app/user/relation` when the caller names no `limit`. */
export const defaultRelationLimit = 100

export interface RelationPage {
  data: Relation
  extra: RelationExtra
}

function toInvitee(row: InviteeRow, commissions: Map<number, number>, now: Seconds): Invitee {
  return {
    id: row.id,
    avatar: row.avatar,
    level: effectiveLevel(row.level, row.level_expired_at, now),
    name: row.name,
    time: localDateTime(row.created_at),
    commission_rate: row.commission_rate,
    effective: row.effective === 1 ? 1 : 0,
    commission: commissions.get(row.id) ?? 0,
  }
}

async function levelPage(
  db: Kysely<DB>,
  userId: number,
  level: 1 | 2,
  page: number,
  limit: number,
  now: Seconds,
) {
  const [total, rows, sum] = await Promise.all([
    countInviteesAt(db, userId, level),
    selectInviteesAt(db, userId, level, (page - 1) * limit, limit),
    commissionTotal(db, userId, level),
  ])
  const commissions = await commissionByInvitee(
    db,
    userId,
    level,
    rows.map((row) => row.id),
  )
  return { total, sum, list: rows.map((row) => toInvitee(row, commissions, now)) }
}

/**
 * `app/user/relation`: one page (newest first) of the caller's own invitees and of theirs, each with
 * whether it is effective and the commission it earned the caller, and the commission of each level.
 */
export async function relation(
  db: Kysely<DB>,
  userId: number,
  { page = 1, limit = defaultRelationLimit }: { page?: number; limit?: number },
  now: Seconds = nowSeconds(),
): Promise<RelationPage> {
  const [first, second] = await Promise.all([
    levelPage(db, userId, 1, page, limit, now),
    levelPage(db, userId, 2, page, limit, now),
  ])
  return {
    data: {
      first_list: first.list,
      second_list: second.list,
      first_commission: first.sum,
      second_commission: second.sum,
    },
    extra: { first_total: first.total, second_total: second.total, page },
  }
}

/** A percentage from 0 to 100 with at most two decimals, as a number or its text; else undefined. */
export function commissionShare(value: number | string): number | undefined {
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(text)) return undefined
  const share = Number(text)
  return share >= 0 && share <= 100 ? share : undefined
}

function inviteeId(value: number | string): number | undefined {
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (!/^[1-9]\d{0,9}$/.test(text)) return undefined
  const id = Number(text)
  return id <= 2147483647 ? id : undefined
}

/**
 * `app/user/set-commission-rate`: a running svip sets the share of commission one of their own
 * first-level invitees receives. Anyone else, another user's invitee, or a share outside 0 to 100 is
 * refused and nothing changes.
 */
export async function setCommissionRate(
  db: Kysely<DB>,
  userId: number,
  body: { sub_uid: number | string; commissionRate: number | string },
  now: Seconds = nowSeconds(),
): Promise<void> {
  const caller = await findUserById(db, userId)
  if (!caller) throw notFound(messages.noSuchUser)
  if (effectiveLevel(caller.level, caller.level_expired_at, now) !== 'svip') throw forbidden(messages.notSvip)
  const share = commissionShare(body.commissionRate)
  if (share === undefined) throw refuse(messages.badRate)
  const id = inviteeId(body.sub_uid)
  if (id === undefined || !(await updateCommissionRate(db, userId, id, share, now))) {
    throw notFound(messages.notYourInvitee)
  }
}
