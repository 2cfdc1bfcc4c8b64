// What publishing a task costs: the places at the unit price, and the service fee on top, at the member's
// rate while the membership runs, else at the platform's. Every step is rounded to 12 significant digits.
import { round12 } from '@/utils/filters'

export interface FeeInput {
  /** Unit price, yuan (as typed). */
  price: unknown
  num: unknown
  /** The member flag of the screen. */
  member: boolean
  /** The member's fee rate (`userInfo.service_charge_rate`): fee = amount × rate. */
  memberRate: unknown
  /** The platform's fee (`settings.publish_task_fee`), ten-thousandths of the amount. */
  publishTaskFee: unknown
}

/** Amounts in yuan. */
export interface Fee {
  taskMoney: number
  poundage: number
  totalCost: number
}

const isEmpty = (value: unknown) => value === '' || value === null || value === undefined

/**
 * The cost of the task; undefined while the price or the number is empty, or while an amount or the rate
 * that applies cannot be read (the settings or the user record not loaded yet).
 */
export function computedPrice({ price, num, member, memberRate, publishTaskFee }: FeeInput): Fee | undefined {
  if (isEmpty(price) || isEmpty(num)) return undefined
  const taskMoney = round12(Number(price) * Number(num))
  const rate = member ? memberRate : publishTaskFee
  if (isEmpty(rate)) return undefined
  const poundage = member ? round12(taskMoney * Number(rate)) : round12((taskMoney * Number(rate)) / 10000)
  const totalCost = round12(taskMoney + poundage)
  return Number.isFinite(totalCost) ? { taskMoney, poundage, totalCost } : undefined
}

/** The red part of "预计花费": "3.465 ( 手续费0.165元 )". */
export function feeText({ totalCost, poundage }: Fee): string {
  return `${totalCost} ( 手续费${poundage}元 )`
}

/** Shown while nothing can be computed. */
export const NOT_COMPUTED = '暂未核算'
