import type { Seconds, User } from '../../db/tables'
import { effectiveLevel } from '../accounts/membership'

/**
 * What an order costs, in whole cents. Rates are ten-thousandths (the user table and the settings keep
 * them so; the user record on the wire carries the member's rate as a fraction).
 */
export interface Cost {
  /** What the order buys: places × price, hours × hourly price, ... */
  base: number
  /** The service fee on top; 0 for the promotions without one. */
  fee: number
  total: number
}

/** The member's own prices, which replace the settings while the membership runs. */
export type Payer = Pick<
  User,
  'level' | 'level_expired_at' | 'service_charge_rate' | 'home_recommend_rate' | 'refresh_rate'
>

/** The settings the prices come from: a fee rate (ten-thousandths) and two prices in cents. */
export interface PriceSettings {
  publish_task_fee: number
  first_invite: number
  refresh: number
}

function memberRuns(payer: Payer, now: Seconds): boolean {
  return effectiveLevel(payer.level, payer.level_expired_at, now) !== 'normal'
}

/** The fee rate in ten-thousandths: the member's while the membership runs, else `publish_task_fee`. */
export function feeRate(payer: Payer, settings: PriceSettings, now: Seconds): number {
  return memberRuns(payer, now) ? payer.service_charge_rate : settings.publish_task_fee
}

function wholeCents(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`${name} must be whole cents: ${value}`)
}

/** `amount × rate / 10000` in exact integer arithmetic, half up or cut down to whole cents. */
function feeOf(amount: number, rate: number, rounding: 'half-up' | 'down'): number {
  wholeCents('amount', amount)
  wholeCents('rate', rate)
  const scaled = BigInt(amount) * BigInt(rate) + (rounding === 'half-up' ? 5000n : 0n)
  return Number(scaled / 10000n)
}

/** Publishing (order "2"): places × price, plus the fee rounded half up to whole cents. */
export function publishCost(
  task: { price: number; num: number },
  payer: Payer,
  settings: PriceSettings,
  now: Seconds,
): Cost {
  const base = task.price * task.num
  wholeCents('price × num', base)
  const fee = feeOf(base, feeRate(payer, settings, now), 'half-up')
  return { base, fee, total: base + fee }
}

/** A promotion of a published task, with what its cost depends on. */
export type Promotion =
  /** "3": recommended for whole hours. */
  | { order_type: '3'; hours: number }
  /** "4": moved to the top of the default order. */
  | { order_type: '4' }
  /** "5": the price of the `markupNum` places not yet paid out raised by `raise` cents each. */
  | { order_type: '5'; raise: number; markupNum: number }
  /** "6": `places` more at the task's `price`. */
  | { order_type: '6'; places: number; price: number }

/**
 * A promotion's cost. "3" and "4" carry no fee: hours × the hourly price and one refresh, at the member's
 * prices while the membership runs, else the settings `first_invite` and `refresh`. "5" and "6" add the
 * fee, cut down to whole cents as the promotion pop-up shows it to the payer.
 */
export function promotionCost(
  promotion: Promotion,
  payer: Payer,
  settings: PriceSettings,
  now: Seconds,
): Cost {
  const member = memberRuns(payer, now)
  let base: number
  switch (promotion.order_type) {
    case '3':
      base = promotion.hours * (member ? payer.home_recommend_rate : settings.first_invite)
      break
    case '4':
      base = member ? payer.refresh_rate : settings.refresh
      break
    case '5':
      base = promotion.raise * promotion.markupNum
      break
    case '6':
      base = promotion.places * promotion.price
      break
  }
  wholeCents('cost', base)
  const withFee = promotion.order_type === '5' || promotion.order_type === '6'
  const fee = withFee ? feeOf(base, feeRate(payer, settings, now), 'down') : 0
  return { base, fee, total: base + fee }
}

/**
 * Whether the `money` a client sent (cents, possibly with a fraction: the form rounds to 12 significant
 * digits, not to cents) is the cost: it must differ by less than one cent.
 */
export function matchesCost(cost: number, money: number): boolean {
  return Number.isFinite(money) && Math.abs(money - cost) < 1
}
