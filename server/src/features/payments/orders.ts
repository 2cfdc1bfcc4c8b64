import { randomBytes } from 'node:crypto'
import type { OrderType } from '@orvanta/contract'

/** An unpaid order expires this long after it was made. */
export const payOrderLifetimeSeconds = 30 * 60

/** What each order type pays for, in the words the checkout page and the gateway's cashier show. */
export const orderSubjects: Readonly<Record<OrderType, string>> = {
  '2': '发布任务',
  '3': '任务推荐',
  '4': '任务刷新',
  '5': '任务加价',
  '6': '任务加量',
  '7': '余额充值',
  '99': '开通会员',
}

/** 14 digits of the Beijing date and time, then 80 random bits in hex. */
export const orderNoPattern = /^\d{14}[0-9a-f]{20}$/

/**
 * A new order number: readable by date for support, and unguessable, because the checkout page and
 * the status route find an order by its number alone. Fits the gateway's `out_trade_no` (at most 64
 * letters and digits).
 */
export function newOrderNo(nowMs: number = Date.now()): string {
  const stamp = new Date(nowMs + 8 * 3600 * 1000).toISOString().slice(0, 19).replace(/[-T:]/g, '')
  return `${stamp}${randomBytes(10).toString('hex')}`
}
