import type { Kysely } from 'kysely'
import type { PaidLevel, VipPurchase } from '@orvanta/contract'
import type { DB, Seconds } from '../../db/tables'
import { refuse } from '../../http/errors'
import { accountFor, BillKind, post } from '../../ledger'
import { effectiveLevel } from '../accounts/membership'
import { findUserById } from '../accounts/repository'
import { rootAccount } from '../accounts/seed'
import type { User } from '../accounts/tables'
import { grantMembershipPoints } from '../points/service'
import { readSetting } from '../settings/service'
import { membershipMessages as m } from './messages'
import { findLevelOnSale } from './repository'

/** The longest purchase at once, months. */
export const maxMonths = 36

/**
 * What a paid order "99" buys, kept with the order as it was when the order was made: the level, the
 * months, their price and the member prices the level grants (ten-thousandths and cents). A later change
 * of the level's row does not change an order already made.
 */
export interface MembershipContent {
  order_type: '99'
  level_id: number
  level: PaidLevel
  title: string
  months: number
  /** The price of the months, cents: what the order charges. */
  base: number
  service_charge_rate: number
  home_recommend_rate: number
  refresh_rate: number
}

const rank: Readonly<Record<PaidLevel, number>> = { vip: 1, svip: 2 }

/** The local date and time `months` calendar months later; the 31st becomes the month's last day. */
export function addMonths(seconds: Seconds, months: number): Seconds {
  const d = new Date(seconds * 1000)
  const day = d.getDate()
  d.setDate(1)
  d.setMonth(d.getMonth() + months)
  const lastDay = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()
  d.setDate(Math.min(day, lastDay))
  return Math.floor(d.getTime() / 1000)
}

export type Extension = { ok: true; level: PaidLevel; expiresAt: Seconds } | { ok: false; why: string }

/**
 * The membership after buying `months` of `level`. The same level while it runs is extended from its
 * expiry; a level that has ended (or none) starts now. A higher level than the running one starts now and
 * replaces it (what was left of the lower level ends). A lower level than the running one is refused,
 * because it would end the higher level's paid time.
 */
export function extendMembership(
  current: Pick<User, 'level' | 'level_expired_at'>,
  bought: { level: PaidLevel; months: number },
  now: Seconds,
): Extension {
  const running = effectiveLevel(current.level, current.level_expired_at, now)
  if (running !== 'normal' && rank[bought.level] < rank[running])
    return { ok: false, why: m.lowerWhileHigher }
  const from = running === bought.level ? current.level_expired_at : now
  return { ok: true, level: bought.level, expiresAt: addMonths(from, bought.months) }
}

/**
 * The content of an order "99" for `vip`, refused (changing nothing) for a level that is not on sale, a
 * number of months outside 1 to `maxMonths`, or a lower level than the buyer's running one.
 */
export async function membershipOrderContent(
  db: Kysely<DB>,
  buyer: Pick<User, 'level' | 'level_expired_at'>,
  vip: VipPurchase | undefined,
  now: Seconds,
): Promise<MembershipContent> {
  if (!vip) throw refuse(m.noLevel)
  if (!Number.isInteger(vip.num) || vip.num < 1 || vip.num > maxMonths) throw refuse(m.monthsRange(maxMonths))
  const row = await findLevelOnSale(db, vip.id)
  if (!row) throw refuse(m.unknownLevel)
  const extension = extendMembership(buyer, { level: row.level, months: vip.num }, now)
  if (!extension.ok) throw refuse(extension.why)
  return {
    order_type: '99',
    level_id: row.id,
    level: row.level,
    title: row.title,
    months: vip.num,
    base: row.price * vip.num,
    service_charge_rate: row.service_charge_rate,
    home_recommend_rate: row.home_recommend_rate,
    refresh_rate: row.refresh_rate,
  }
}

/** The inviter's rebate of a purchase: `amount × rate / 10000`, half up to whole cents. */
export function rebateOf(amount: number, rate: number): number {
  return Number((BigInt(amount) * BigInt(rate) + 5000n) / 10000n)
}

/** The pay order being settled, as the postings name it. */
export interface PaidOrderRef {
  orderId: number
  userId: number
  amount: number
}

/**
 * Grants a paid membership inside the caller's transaction: the buyer's row is locked first, the level and
 * its expiry set (`extendMembership`) with the level's member prices, and the money moved: from the payer
 * (the wallet, or the gateway's clearing) to the platform's fees (bill kind 99), then the inviter's rebate
 * of `vip_rebate_rate` from the fees (kind 88; none for the platform's own account), and the buyer's points
 * for it (`grantMembershipPoints`). Answers why the
 * membership can no longer be granted (nothing was written then), or undefined when it was.
 */
export async function settleMembership(
  trx: Kysely<DB>,
  order: PaidOrderRef,
  content: MembershipContent,
  payer: number,
  now: Seconds,
): Promise<string | undefined> {
  if (content.base !== order.amount) throw new Error(`pay order ${order.orderId}: cost and amount differ`)
  // Taking the row's lock before reading it: two purchases of one buyer extend one after the other.
  await trx.updateTable('users').set({ updated_at: now }).where('id', '=', order.userId).execute()
  const buyer = await findUserById(trx, order.userId)
  if (!buyer) throw new Error(`pay order ${order.orderId} has no buyer`)
  const extension = extendMembership(buyer, content, now)
  if (!extension.ok) return extension.why
  await trx
    .updateTable('users')
    .set({
      level: extension.level,
      level_expired_at: extension.expiresAt,
      service_charge_rate: content.service_charge_rate,
      home_recommend_rate: content.home_recommend_rate,
      refresh_rate: content.refresh_rate,
    })
    .where('id', '=', buyer.id)
    .execute()
  const fees = await accountFor(trx, 'fees')
  await post(trx, {
    kind: BillKind.VipPurchase,
    title: `开通${content.title}${content.months}个月`,
    refType: 'pay_order',
    refId: order.orderId,
    idempotencyKey: `pay:${order.orderId}`,
    entries: [
      { account: payer, amount: -order.amount },
      { account: fees, amount: order.amount },
    ],
  })
  await grantMembershipPoints(trx, { userId: buyer.id, orderId: order.orderId, title: content.title }, now)
  const inviter =
    buyer.pid > 0 && buyer.pid !== rootAccount.id ? await findUserById(trx, buyer.pid) : undefined
  const rebate = inviter ? rebateOf(order.amount, await readSetting(trx, 'vip_rebate_rate')) : 0
  if (inviter && rebate > 0) {
    await post(trx, {
      kind: BillKind.VipRebate,
      title: `下级「${buyer.name}」开通${content.title}返现`,
      refType: 'pay_order',
      refId: order.orderId,
      idempotencyKey: `pay:${order.orderId}:rebate`,
      entries: [
        { account: fees, amount: -rebate },
        { account: await accountFor(trx, 'wallet', inviter.id), amount: rebate },
      ],
    })
  }
  return undefined
}
