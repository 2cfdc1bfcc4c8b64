// The recharge form's check and the amount it sends.
import { round12 } from '@/utils/filters'

/**
 * The first thing wrong with a recharge amount typed in yuan, or '' when it may be paid: empty, finer than
 * a cent, or below the smallest recharge (`minRecharge`, cents; an amount equal to it passes).
 */
export function checkRecharge(amount: string | number, minRecharge: number | undefined): string {
  if (String(amount).trim() === '') return '请输入充值金额'
  const cents = round12(100 * Number(amount))
  if (!Number.isInteger(cents)) return '金额只能精确到分'
  const least = Number(minRecharge ?? 0)
  if (cents < least) return `充值金额必须大于 ${round12(least / 100)} 元`
  return ''
}
