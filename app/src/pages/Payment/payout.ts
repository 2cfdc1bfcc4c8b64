// The payout accounts as the wallet screens name and link them.
import type { PayoutAccount, PayoutKind } from '@orvanta/contract'

/** The name of each kind of payout account. */
export const payoutLabel: Record<PayoutKind, string> = { alipay: '支付宝', wechat: '微信' }

/** The kind a query names: "wechat", or else Alipay. */
export function payoutKindOf(value: unknown): PayoutKind {
  return value === 'wechat' ? 'wechat' : 'alipay'
}

/** The account a `app/user/account` reply holds; undefined for an empty reply (none bound). */
export function boundAccount(data: unknown): PayoutAccount | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined
  const account = data as Partial<PayoutAccount>
  return typeof account.account === 'string' && account.account !== ''
    ? (account as PayoutAccount)
    : undefined
}

/** The payout account screen for a kind; a bound account is changed there. */
export function bindUrl(kind: PayoutKind, bound: boolean): string {
  return `/pages/Payment/BindPaymentMethod/BindPaymentMethod?type=${kind}${bound ? '&change=true' : ''}`
}
