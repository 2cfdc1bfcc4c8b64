// The withdrawal form's checks and the amount it sends.
import type { PayoutKind } from '@orvanta/contract'
import { filterPointMoney, round12 } from '@/utils/filters'
import { payoutLabel } from './payout'

export const OVER_BALANCE = '输入金额超过余额'

/** The typed amount, yuan; NaN when it is not a number, 0 when empty. */
const yuanOf = (amount: string | number) => Number(String(amount).trim() || 0)

/** True when the amount typed (yuan) is above the balance (cents). */
export function isOverBalance(amount: string | number, balance: number): boolean {
  return yuanOf(amount) > filterPointMoney(balance)
}

/** The first thing wrong with a withdrawal amount, or '' when it may be applied for. */
export function checkWithdraw(amount: string | number, balance: number): string {
  if (isOverBalance(amount, balance)) return OVER_BALANCE
  const yuan = yuanOf(amount)
  if (!yuan) return '请选择提现金额'
  return ''
}

/** The amount typed in yuan, as cents (not rounded to whole cents: the server judges a fraction). */
export function withdrawMoney(amount: string | number): number {
  return round12(yuanOf(amount) * 100)
}

/** Why a withdrawal to `kind` cannot go yet. */
export function bindFirstMessage(kind: PayoutKind): string {
  return `请先绑定${payoutLabel[kind]}账户`
}
